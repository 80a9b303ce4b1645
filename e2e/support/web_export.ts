import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The environment variable that names an already built web export for the browser runs. */
export const WEB_EXPORT_SETTING = 'QELTO_WEB_EXPORT';

const ROOT = join(__dirname, '..', '..');

/** Builds the web export offline into `outputDir` (about 7 s); rejects with the tool's output. */
export function buildWebExport(outputDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && existsSync(join(outputDir, 'index.html'))) resolve();
      else reject(new Error(`The web export failed (exit ${code}):\n${output}`));
    });
  });
}

/** The web export named by the setting; throws when it is unset or holds no export. */
export function builtWebExport(): string {
  const dir = process.env.QELTO_WEB_EXPORT;
  if (dir === undefined || dir === '' || !existsSync(join(dir, 'index.html'))) {
    throw new Error(
      `${WEB_EXPORT_SETTING} must name a web export folder (built by the e2e set-up or ` +
        '`EXPO_OFFLINE=1 npx expo export --platform web --output-dir DIR`)',
    );
  }
  return dir;
}
