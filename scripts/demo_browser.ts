// `npm run demo`: the whole app in a browser. Builds the web export, starts the local service
// with the demo seed serving it from its own origin on 127.0.0.1, prints the address and the
// demo accounts with their current authenticator codes, and runs until Ctrl-C or SIGTERM.
//
//   --port N            another port than 8787 (0 picks a free one)
//   --colleague NAME    also sign in that member here, who answers what others write
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

import { accountListing } from '../dev-service/src/account_listing';
import type { DemoAccount } from '../dev-service/src/control';
import { pushLine, startDevService, type DevService } from '../dev-service/src/index';
import { startColleague, type Colleague } from './colleague';
import { checkPortFree, type DemoOptions, UsageError } from './demo_args';
import { buildWebExport } from './web_export';

/** What signing in as each demo member shows, by user name. */
const SHOWS: Readonly<Record<string, string>> = {
  anna: 'the inbox of Northwind Support (owner), calls with ben',
  ben: 'the inbox of Northwind Support (agent); the usual --colleague',
  clara: 'two-factor sign-in (code or recovery code), two workspaces',
  david: 'enrolment of an authenticator (Compliance Desk demands two-factor)',
  erik: 'the forced change of an expired password',
  fiona: 'the workspace selector: a team and a personal workspace',
  gustav: 'a member of no workspace',
};
const CODE_PERIOD_MS = 30_000;

/** The table of the demo accounts: who, what each shows, and how to sign in. */
function accountTable(accounts: readonly DemoAccount[]): string[] {
  return [
    `  ${'user'.padEnd(8)} shows`,
    ...accounts.map(
      (account) => `  ${account.username.padEnd(8)} ${SHOWS[account.username] ?? ''}`,
    ),
    '',
    ...accountListing(accounts),
  ];
}

/** The authenticator address of each two-factor account, with a QR code to scan it from. */
async function authenticatorLines(accounts: readonly DemoAccount[]): Promise<string[]> {
  const lines: string[] = [];
  for (const account of accounts) {
    if (account.totpSecret === null) continue;
    const uri = `otpauth://totp/Qelto:${encodeURIComponent(account.username)}?secret=${account.totpSecret}&issuer=Qelto&digits=6&period=30`;
    lines.push(
      '',
      `${account.username}'s authenticator (add it to an authenticator app by the address or the QR code):`,
      `  ${uri}`,
      await QRCode.toString(uri, { type: 'terminal', small: true }),
    );
  }
  return lines;
}

const SEED_PATH = join(__dirname, '..', 'dev-service', 'seed', 'default.json');

/** The user names of the demo seed, read before anything is built. */
function seedUsernames(): string[] {
  const seed = JSON.parse(readFileSync(SEED_PATH, 'utf8')) as {
    users?: readonly { username?: unknown }[];
  };
  return (seed.users ?? []).flatMap((account) =>
    typeof account.username === 'string' ? [account.username] : [],
  );
}

/** Runs the browser demo until a signal stops it; resolves once everything is released. */
export async function runInBrowser(options: DemoOptions): Promise<void> {
  const { port } = options;
  const colleagueName = options.colleague ?? undefined;
  if (colleagueName !== undefined && !seedUsernames().includes(colleagueName)) {
    throw new UsageError(
      `The demo seed has no member "${colleagueName}" (members: ${seedUsernames().join(', ')}).`,
    );
  }
  await checkPortFree(port);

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
        'DEMO accounts (fresh codes are printed every 30 seconds; Enter prints them at once;',
        '"end NAME" and Enter ends that member\'s sessions as the service would):',
        ...accountTable(accounts),
        ...(await authenticatorLines(accounts)),
        ...(colleague === null
          ? []
          : ['', `${colleague.displayName} (${colleagueName}) is signed in here and answers.`]),
        '',
        'Press Ctrl+C to stop.',
      ].join('\n'),
    );
    const current = service;
    const refresh = (): void => {
      const withCodes = current.control.accounts().filter((account) => account.totpSecret !== null);
      console.log(`\nCodes at ${new Date().toLocaleTimeString()}:`);
      console.log(accountListing(withCodes).join('\n'));
    };
    // Fresh codes at the start of every code period, whatever stdout is (a terminal, a pipe, a file).
    let timer: NodeJS.Timeout | null = null;
    const schedule = (): void => {
      timer = setTimeout(
        () => {
          refresh();
          schedule();
        },
        CODE_PERIOD_MS - (Date.now() % CODE_PERIOD_MS) + 50,
      );
    };
    schedule();
    const typed = (data: Buffer): void => {
      const ending = /^end\s+(\S+)\s*$/.exec(data.toString('utf8').trim());
      if (ending === null) return refresh();
      const username = ending[1] ?? '';
      if (!current.control.accounts().some((account) => account.username === username)) {
        console.log(`No member "${username}".`);
        return;
      }
      const ended = current.control.endSession(username);
      console.log(`Ended ${ended} session(s) of ${username}.`);
    };
    if (process.stdin.isTTY) process.stdin.on('data', typed);
    await stopped;
    if (timer !== null) clearTimeout(timer);
    process.stdin.off('data', typed);
    process.stdin.pause();
    console.log('\nStopping...');
  } finally {
    await colleague?.stop().catch((error: unknown) => console.error('colleague:', error));
    await service?.close();
    rmSync(webExport, { recursive: true, force: true });
  }
}
