import { startDevService, type DevService } from '../../dev-service/src/index';
import { builtWebExport } from './web_export';

/**
 * Starts the local service on 127.0.0.1 with an ephemeral port, serving the built web export
 * from its own origin (the browser preview).
 */
export function startPreviewService(webExport: string = builtWebExport()): Promise<DevService> {
  return startDevService({ port: 0, webExport });
}
