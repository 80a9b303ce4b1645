// The command line of `npm run demo`, read strictly: an unknown flag or a bad value stops the demo
// with the usage text before anything is built.
import { createServer } from 'node:net';

export const DEFAULT_PORT = 8787;

export const USAGE = [
  'Usage: npm run demo -- [--port N] [--colleague NAME]',
  '       npm run demo -- --headless [--keep]',
  '',
  '  --port N           serve on 127.0.0.1:N instead of 8787 (0 picks a free port)',
  '  --colleague NAME   also sign in that demo member, who answers messages and calls',
  '  --headless         run the console walk-through of the client instead of the browser app',
  '  --keep             with --headless: keep the local service running afterwards',
].join('\n');

/** A command line the demo does not accept; its message says what is wrong. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface DemoOptions {
  readonly headless: boolean;
  readonly keep: boolean;
  readonly port: number;
  readonly colleague: string | null;
}

/** Reads the demo's arguments; throws `UsageError` for anything it does not know. */
export function parseDemoArgs(args: readonly string[]): DemoOptions {
  let headless = false;
  let keep = false;
  let port: number | null = null;
  let colleague: string | null = null;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const value = (): string => {
      const next = args[i + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      i += 1;
      return next;
    };
    switch (arg) {
      case '--headless':
        headless = true;
        break;
      case '--keep':
        keep = true;
        break;
      case '--port': {
        const raw = value();
        const parsed = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
        if (!(parsed >= 0 && parsed <= 65535)) throw new UsageError(`Not a port number: ${raw}`);
        port = parsed;
        break;
      }
      case '--colleague':
        colleague = value();
        break;
      default:
        throw new UsageError(`Unknown argument: ${arg}`);
    }
  }
  if (keep && !headless) throw new UsageError('--keep goes with --headless');
  if (headless && (port !== null || colleague !== null)) {
    throw new UsageError('--port and --colleague go with the browser demo, not --headless');
  }
  return { headless, keep, port: port ?? DEFAULT_PORT, colleague };
}

/**
 * Refuses a port that is already taken on 127.0.0.1, with the hint to pick another; port 0
 * always passes (the system picks a free one).
 */
export async function checkPortFree(port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new UsageError(`Port ${port} on 127.0.0.1 is in use. Choose another with --port N.`)
          : error,
      );
    });
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve()));
  });
}
