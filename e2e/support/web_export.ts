import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The environment variable that names an already built web export for the browser runs. */
export const WEB_EXPORT_SETTING = 'QELTO_WEB_EXPORT';

/** The web export named by the setting; throws when it is unset or holds no export. */
export function builtWebExport(): string {
  const dir = process.env.QELTO_WEB_EXPORT;
  if (dir === undefined || dir === '' || !existsSync(join(dir, 'index.html'))) {
    throw new Error(
      `${WEB_EXPORT_SETTING} must name a web export folder (built by the browser tests' set-up ` +
        'or `EXPO_OFFLINE=1 npx expo export --platform web --output-dir DIR`)',
    );
  }
  return dir;
}
