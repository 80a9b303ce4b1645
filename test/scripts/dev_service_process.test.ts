/*
 * Starts the service through npm as a real child process, reads the chosen port from its output
 * and probes that port before and after SIGTERM. The port must accept connections first and refuse
 * them once npm has exited.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';

import { bounded } from '../support/waits';

const ROOT = join(__dirname, '..', '..');

/** Whether something accepts connections on the port of 127.0.0.1. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm run dev-service', () => {
  it('lets go of its port when npm receives SIGTERM', async () => {
    const npm = spawn('npm', ['run', '--silent', 'dev-service', '--', '--port', '0'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that whatever it leaves behind can be stopped afterwards.
      detached: true,
    });
    // Listens from the start, because an exit that happens before the listener is attached would
    // be missed.
    const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
    try {
      const port = await bounded(
        new Promise<number>((resolve) => {
          // Output can arrive split at any point, so the pattern is tried on all text so far
          // rather than on one chunk.
          let output = '';
          npm.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
            if (found !== null) resolve(Number(found[1]));
          });
        }),
        'the local service to print its address',
        15_000,
      );
      expect(await accepts(port)).toBe(true);

      // Signals npm alone, not its group, so the port closes only if the service ends too.
      npm.kill('SIGTERM');
      await bounded(exited, 'npm to exit after SIGTERM', 10_000);
      expect(await accepts(port)).toBe(false);
    } finally {
      try {
        // A negative process id addresses the whole group, which reaches children that outlived
        // npm.
        process.kill(-(npm.pid ?? 0), 'SIGKILL');
      } catch {
        // The group is gone: nothing was left behind.
      }
      npm.stdout.destroy();
      npm.stderr.destroy();
    }
  }, 30_000);
});
