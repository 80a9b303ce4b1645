import { rmSync } from 'node:fs';

/** Removes the web export that the set-up built. */
export default function globalTeardown(): void {
  const dir = process.env.QELTO_WEB_EXPORT;
  if (process.env.QELTO_WEB_EXPORT_BUILT_HERE === '1' && dir !== undefined) {
    rmSync(dir, { recursive: true, force: true });
  }
}
