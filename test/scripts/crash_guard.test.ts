import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { bounded } from '../support/waits';

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

// A server whose handler leaves an error event nobody listens to (as a request stream of a
// broken upload did), guarded as the local service's main is.
const SCRIPT = `
import { createServer } from 'node:http';
import { EventEmitter } from 'node:events';
import { keepServingOnStrayErrors } from './dev-service/src/crash_guard';
keepServingOnStrayErrors();
const server = createServer((req, res) => {
  if (req.url === '/stray') {
    setImmediate(() => new EventEmitter().emit('error', new Error('stray error of one request')));
    setImmediate(() => void Promise.reject(new Error('stray failure of one request')));
    res.end('left');
    return;
  }
  res.end('still serving');
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address !== null && typeof address === 'object') console.log('port ' + address.port);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

describe('the local service process', () => {
  it('logs an error that escapes a request and goes on serving', async () => {
    const child = spawn(TSX, ['-e', SCRIPT], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const port = await bounded(
        new Promise<number>((resolve) => {
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            const found = /port (\d+)/.exec(output);
            if (found !== null) resolve(Number(found[1]));
          });
        }),
        'the guarded server to print its port',
      );
      const base = `http://127.0.0.1:${port}`;
      expect(await (await fetch(`${base}/stray`)).text()).toBe('left');
      const logged = bounded(
        new Promise<void>((resolve) => {
          const check = (): void => {
            if (errors.includes('stray failure of one request')) resolve();
          };
          child.stderr.on('data', check);
          check();
        }),
        'both stray errors to be logged',
      );
      await logged;
      expect(errors).toContain('stray error of one request');
      expect(await (await fetch(`${base}/`)).text()).toBe('still serving');
      child.kill('SIGTERM');
      expect(await bounded(exited, 'the guarded server to stop')).toBe(0);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
