import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWebExport } from '../../scripts/web_export';

/**
 * Builds the web export once for all browser tests, unless the caller (the test script) names one
 * it built already in QELTO_WEB_EXPORT. QELTO_WEB_EXPORT_BUILT_HERE tells the tear-down to remove
 * the one built here.
 */
export default async function globalSetup(): Promise<void> {
  const given = process.env.QELTO_WEB_EXPORT;
  if (given !== undefined && given !== '') return;
  const dir = mkdtempSync(join(tmpdir(), 'qelto-web-'));
  process.env.QELTO_WEB_EXPORT = dir;
  process.env.QELTO_WEB_EXPORT_BUILT_HERE = '1';
  await buildWebExport(dir);
}
