// `npm run demo`: the whole app in a browser. Builds the web export, starts the local service
// with the demo seed serving it from its own origin on 127.0.0.1, prints the address and the
// demo accounts with their current authenticator codes, and runs until Ctrl-C or SIGTERM.
//
//   --port N            another port than 8787 (0 picks a free one)
//   --colleague NAME    also sign in that member here, who answers what others write
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { accountListing } from '../dev-service/src/account_listing';
import { pushLine, startDevService, type DevService } from '../dev-service/src/index';
import { startColleague, type Colleague } from './colleague';
import { buildWebExport } from './web_export';

const DEFAULT_PORT = 8787;

function optionValue(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

function portOf(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Not a port number: ${raw}`);
  }
  return port;
}

/** Runs the browser demo until a signal stops it; resolves once everything is released. */
export async function runInBrowser(args: readonly string[]): Promise<void> {
  const port = portOf(optionValue(args, '--port'));
  const colleagueName = optionValue(args, '--colleague');

  const stopping = new AbortController();
  const stopped = new Promise<string>((resolve) => {
    const stop = (signal: NodeJS.Signals): void => {
      if (stopping.signal.aborted) {
        console.error(`\n${signal} again: leaving at once.`);
        process.exit(130);
      }
      stopping.abort();
      resolve(signal);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });

  const webExport = mkdtempSync(join(tmpdir(), 'qelto-demo-web-'));
  let service: DevService | null = null;
  let colleague: Colleague | null = null;
  try {
    console.log('Building the web app (about 10 s)...');
    await buildWebExport(webExport, stopping.signal);
    if (stopping.signal.aborted) return;
    service = await startDevService({ port, webExport });
    service.control.onPush((push) => console.log(pushLine(push)));
    const accounts = service.control.accounts();
    if (colleagueName !== undefined) {
      const account = accounts.find((entry) => entry.username === colleagueName);
      if (account === undefined) throw new Error(`The seed has no member "${colleagueName}"`);
      colleague = await startColleague(service.url, account, (line) => console.log(line));
    }
    console.log(
      [
        '',
        `Qelto is running at ${service.url}  (open it in a browser; a window wider than`,
        '768 pixels shows the tablet layout; the browser language list picks the language)',
        '',
        'DEMO accounts (codes change every 30 seconds; press Enter for fresh ones):',
        ...accountListing(accounts),
        ...(colleague === null
          ? []
          : ['', `${colleague.displayName} (${colleagueName}) is signed in here and answers.`]),
        '',
        'Press Ctrl+C to stop.',
      ].join('\n'),
    );
    const current = service;
    const refresh = (): void => console.log(accountListing(current.control.accounts()).join('\n'));
    if (process.stdin.isTTY) process.stdin.on('data', refresh);
    await stopped;
    process.stdin.off('data', refresh);
    process.stdin.pause();
    console.log('\nStopping...');
  } finally {
    await colleague?.stop().catch((error: unknown) => console.error('colleague:', error));
    await service?.close();
    rmSync(webExport, { recursive: true, force: true });
  }
}
