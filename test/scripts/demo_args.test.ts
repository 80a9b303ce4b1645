import { execFile } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';

import { checkPortFree, DEFAULT_PORT, parseDemoArgs, UsageError } from '../../scripts/demo_args';

describe('the demo command line', () => {
  it.each<[string[], object]>([
    [[], { headless: false, keep: false, port: DEFAULT_PORT, colleague: null }],
    [['--port', '8822'], { port: 8822, colleague: null }],
    [['--port', '0', '--colleague', 'ben'], { port: 0, colleague: 'ben' }],
    [['--headless'], { headless: true, keep: false }],
    [['--headless', '--keep'], { headless: true, keep: true }],
  ])('reads %j', (args, expected) => {
    expect(parseDemoArgs(args)).toMatchObject(expected);
  });

  it.each([
    [['--prot', '8813'], 'Unknown argument: --prot'],
    [['8813'], 'Unknown argument: 8813'],
    [['--port'], '--port needs a value'],
    [['--port', '--headless'], '--port needs a value'],
    [['--port', '65536'], 'Not a port number: 65536'],
    [['--port', '80a'], 'Not a port number: 80a'],
    [['--port', '-1'], 'Not a port number: -1'],
    [['--colleague'], '--colleague needs a value'],
    [['--keep'], '--keep goes with --headless'],
    [['--headless', '--port', '8822'], '--port and --colleague go with the browser demo'],
  ])('refuses %j', (args, message) => {
    expect(() => parseDemoArgs(args)).toThrow(UsageError);
    expect(() => parseDemoArgs(args)).toThrow(message);
  });

  it('refuses a port in use with the hint to choose another, and passes a free one', async () => {
    const busy: Server = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const { port } = busy.address() as AddressInfo;
    try {
      await expect(checkPortFree(port)).rejects.toThrow(
        `Port ${port} on 127.0.0.1 is in use. Choose another with --port N.`,
      );
    } finally {
      await new Promise<void>((resolve) => busy.close(() => resolve()));
    }
    await expect(checkPortFree(port)).resolves.toBeUndefined();
    await expect(checkPortFree(0)).resolves.toBeUndefined();
  });

  it('stops with the usage text and exit code 2 before building anything', async () => {
    const outcome = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
      (resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', 'scripts/demo.ts', '--prot', '8813'],
          { timeout: 60_000 },
          (error, stdout, stderr) =>
            resolve({ code: error === null ? 0 : (error.code as number), stdout, stderr }),
        );
      },
    );
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toContain('Unknown argument: --prot');
    expect(outcome.stderr).toContain('Usage: npm run demo');
    expect(outcome.stdout).not.toContain('Building');
  }, 65_000);
});
