// A bounded chaos run against the local service on loopback: several members signed in through
// the real client (the app's start-up wiring, REST client, hub clients, attachment service on a
// real file system, voice service with Node WebRTC) write, read, mark read, upload, download
// and call, while the service injects random delays, 5xx answers, malformed and truncated
// bodies, stalled bodies and hub drops. At the end it checks what must hold whatever happened:
// no flag stuck, no temporary file left, no message lost or duplicated, no secret in anything
// the client printed or stored. Exits 1 on any violation.
//
//   npm run chaos                               about a minute
//   npm run chaos -- --seconds 20 --operations 300 --seed 7
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';

import { request } from 'undici';

import { generatedBuffer } from '../dev-service/src/attachment_content';
import { startDevService, type DevService, type Fault } from '../dev-service/src/index';
import { createAppServices, type AppServices } from '../src/app_services';
import { nodePlatform } from '../src/node_platform';
import { ATTACHMENT_DIRECTORY_NAME } from '../src/platform/file_ops';
import { MemoryPreferencesStore } from '../src/platform/memory/preferences_store';
import { MemorySecureValueStore } from '../src/platform/memory/secure_value_store';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { InitialMessageLifecycle } from '../src/providers/chat/chat_state';

// ---- Options and randomness --------------------------------------------------------------------

function option(name: string): string | null {
  const index = process.argv.indexOf(`--${name}`);
  return index < 0 ? null : (process.argv[index + 1] ?? null);
}

function positive(name: string, fallback: number): number {
  const text = option(name);
  if (text === null) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    process.stderr.write(`--${name} must be a positive number, not ${text}\n`);
    process.exit(2);
  }
  return value;
}

const SECONDS = positive('seconds', 60);
const MAX_OPERATIONS = positive('operations', 100_000);
const SEED = Math.floor(positive('seed', (Date.now() % 2 ** 31) + 1));
/** The longest an operation may take before the run counts it as hung (the 30 s transfer bound plus slack). */
const OPERATION_LIMIT_MS = 45_000;

let randomState = SEED;
/** mulberry32: a small seeded generator, so that a run can be replayed by its seed. */
function random(): number {
  randomState = (randomState + 0x6d2b79f5) | 0;
  let t = randomState;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

// ---- What the client prints ----------------------------------------------------------------------

/** Everything printed through the console while the client runs (the run prints to stdout). */
const printed: string[] = [];
for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  console[level] = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
}
const say = (line: string): void => void process.stdout.write(`${line}\n`);

// ---- The members --------------------------------------------------------------------------------

interface Member {
  readonly name: string;
  readonly app: AppServices;
  readonly http: NodeHttpClient;
  readonly preferences: MemoryPreferencesStore;
  readonly secure: MemorySecureValueStore;
  readonly attachmentDirectory: string;
  readonly conversations: readonly string[];
  readonly direct: Map<string, string>;
}

interface SendRecord {
  readonly body: string;
  readonly conversationId: string;
  readonly reported: 'sent' | 'failed';
}

const counts = {
  operations: 0,
  ok: 0,
  clearErrors: 0,
  faults: new Map<string, number>(),
};
const violations: string[] = [];
const sends: SendRecord[] = [];
const sessionCookies = new Set<string>();

function violation(text: string): void {
  violations.push(text);
}

async function bounded<T>(
  what: string,
  operation: Promise<T>,
  ms = OPERATION_LIMIT_MS,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not settle within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([operation, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Polls `condition` until it holds (true) or `ms` have passed (false). */
async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return true;
}

let deviceCount = 0;

async function signIn(service: DevService, root: string, name: string): Promise<Member> {
  const account = service.control.accounts().find((a) => a.username === name);
  if (account === undefined) throw new Error(`No demo account ${name}`);
  const http = new NodeHttpClient();
  const preferences = new MemoryPreferencesStore();
  const secure = new MemorySecureValueStore();
  deviceCount += 1;
  const fileRoot = join(root, `${name}-${deviceCount}`);
  const app = await createAppServices(
    nodePlatform(service.url, http, {
      secureStore: secure,
      preferences,
      fileSystem: new NodeFileSystem(fileRoot),
    }),
  );
  if (!(await until(() => !app.authProvider.isInitializing, 10_000))) {
    throw new Error(`${name}'s start-up restore did not end`);
  }
  const result = await app.authProvider.login(name, account.password);
  if (!result.success) throw new Error(`${name} could not sign in: ${result.error ?? ''}`);
  const cookie = app.api.getSessionCookie() ?? '';
  for (const pair of cookie.split('; ')) sessionCookies.add(pair.slice(pair.indexOf('=') + 1));
  const own = service.control
    .conversationsOf(name)
    .filter((c) => c.channel === 'native' && c.workspaceId === app.authProvider.user?.workspaceId);
  const direct = new Map<string, string>();
  for (const c of own) {
    if (c.conversationType === 'direct' && c.memberUsernames.length === 2) {
      const other = c.memberUsernames.find((u) => u !== name);
      if (other !== undefined) direct.set(other, c.id);
    }
  }
  return {
    name: `${name}#${deviceCount}`,
    app,
    http,
    preferences,
    secure,
    attachmentDirectory: join(fileRoot, ATTACHMENT_DIRECTORY_NAME),
    conversations: own.filter((c) => !/archiv/i.test(c.title)).map((c) => c.id),
    direct,
  };
}

// ---- Faults -------------------------------------------------------------------------------------

const faultTargets: readonly { name: string; path: RegExp; method?: string }[] = [
  { name: 'conversation list', path: /^\/api\/mobile\/conversations$/ },
  { name: 'message pages', path: /^\/api\/mobile\/conversations\/[^/]+\/messages$/, method: 'GET' },
  { name: 'send', path: /^\/api\/mobile\/conversations\/[^/]+\/messages$/, method: 'POST' },
  { name: 'read mark', path: /^\/api\/mobile\/conversations\/[^/]+\/read$/ },
  { name: 'anti-forgery token', path: /^\/api\/antiforgery\/token$/ },
  { name: 'AI', path: /^\/api\/mobile\/conversations\/[^/]+\/ai/ },
  { name: 'upload', path: /^\/api\/mobile\/conversations\/[^/]+\/upload$/, method: 'POST' },
  { name: 'download', path: /^\/chat\/attachments\/[^/]+\/download$/ },
  { name: 'hub negotiation', path: /^\/hubs\/(chat|voice)\/negotiate$/ },
  { name: 'voice REST', path: /^\/api\/voice\// },
];

function randomFault(): { kind: string; fault: Fault } {
  const roll = random();
  if (roll < 0.3) {
    const ms = 50 + Math.floor(random() * 2500);
    return { kind: 'delay', fault: { kind: 'delay', ms } };
  }
  if (roll < 0.55) {
    const status = pick([500, 502, 503]);
    return {
      kind: `status ${status}`,
      fault: { kind: 'status', status, body: { error: 'Chaos' } },
    };
  }
  if (roll < 0.65) {
    return {
      kind: 'HTML error page',
      fault: {
        kind: 'text',
        status: 502,
        text: `<html>${'<p>Bad gateway</p>'.repeat(500)}</html>`,
      },
    };
  }
  if (roll < 0.8) return { kind: 'malformed body', fault: { kind: 'malformedJson' } };
  if (roll < 0.97) return { kind: 'truncated body', fault: { kind: 'truncated' } };
  return { kind: 'stalled body', fault: { kind: 'stall' } };
}

function injectFault(service: DevService): void {
  if (random() < 0.1) {
    service.control.dropHubConnections();
    counts.faults.set('hub drop', (counts.faults.get('hub drop') ?? 0) + 1);
    return;
  }
  const target = pick(faultTargets);
  const { kind, fault } = randomFault();
  service.control.injectFault(
    {
      path: target.path,
      ...(target.method === undefined ? {} : { method: target.method }),
      times: 1,
    },
    fault,
  );
  counts.faults.set(kind, (counts.faults.get(kind) ?? 0) + 1);
}

// ---- Operations ---------------------------------------------------------------------------------

type Outcome = 'ok' | 'clear error';

async function ensureSelected(member: Member): Promise<string> {
  const chat = member.app.chatProvider;
  if (chat.selectedConversationId === null) {
    await chat.selectConversation(pick(member.conversations), 'native');
  }
  return chat.selectedConversationId ?? '';
}

let sendCount = 0;
let pickCount = 0;

const operations: readonly {
  readonly name: string;
  readonly weight: number;
  run(member: Member, members: readonly Member[]): Promise<Outcome>;
}[] = [
  {
    name: 'send',
    weight: 5,
    run: async (member) => {
      const conversationId = await ensureSelected(member);
      sendCount += 1;
      const body = `chaos ${SEED}-${sendCount} from ${member.name}`;
      const sent = await member.app.chatProvider.sendMessage(body);
      sends.push({ body, conversationId, reported: sent ? 'sent' : 'failed' });
      return sent ? 'ok' : 'clear error';
    },
  },
  {
    name: 'open a conversation',
    weight: 3,
    run: async (member) => {
      const chat = member.app.chatProvider;
      await chat.selectConversation(pick(member.conversations), 'native');
      return chat.initialMessageLifecycle === InitialMessageLifecycle.success
        ? 'ok'
        : 'clear error';
    },
  },
  {
    name: 'load the list',
    weight: 2,
    run: async (member) => {
      const chat = member.app.chatProvider;
      await chat.loadConversations({ channel: pick([null, 'native']) });
      return chat.conversationsFailed ? 'clear error' : 'ok';
    },
  },
  {
    name: 'load older messages',
    weight: 2,
    run: async (member) => {
      await ensureSelected(member);
      const chat = member.app.chatProvider;
      await chat.loadOlderMessages();
      return chat.olderLoadError === null ? 'ok' : 'clear error';
    },
  },
  {
    name: 'mark read',
    weight: 2,
    run: async (member) => {
      await ensureSelected(member);
      const chat = member.app.chatProvider;
      const newest = [...chat.currentMessages].reverse().find((m) => !m.isOwn);
      if (newest === undefined) return 'ok';
      return (await chat.markAsRead(newest.id)) ? 'ok' : 'clear error';
    },
  },
  {
    name: 'AI state',
    weight: 1,
    run: async (member) => {
      await ensureSelected(member);
      const chat = member.app.chatProvider;
      await chat.loadAiState('en');
      return chat.aiError === null ? 'ok' : 'clear error';
    },
  },
  {
    name: 'upload',
    weight: 2,
    run: async (member) => {
      await ensureSelected(member);
      const chat = member.app.chatProvider;
      pickCount += 1;
      const path = join(
        member.attachmentDirectory,
        `pick_${pickCount.toString(16).padStart(8, '0')}`,
      );
      const kind = pick([
        { mime: 'application/pdf', name: 'minutes.pdf' },
        { mime: 'image/png', name: 'photo.png' },
        { mime: 'text/plain', name: 'notes.txt' },
      ]);
      // The picker's copy lives in the attachment directory, like every temporary file.
      await mkdir(member.attachmentDirectory, { recursive: true });
      await writeFile(path, generatedBuffer(1000 + Math.floor(random() * 300_000), kind.mime));
      chat.setSelectedPickerFile(path);
      const uploaded = await chat.uploadFile(path, kind.mime, kind.name);
      if (!uploaded && chat.uploadErrorCode === null) violation('an upload failed without a code');
      return uploaded ? 'ok' : 'clear error';
    },
  },
  {
    // A client that sends an upload whose form ends early (inside the file part, a part header
    // or the framing), with a declared length or chunked: the service refuses it and stays up.
    name: 'truncated upload',
    weight: 1,
    run: async (member) => {
      const conversationId = await ensureSelected(member);
      const boundary = `chaos-${counts.operations}`;
      const form = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="channel"\r\n\r\nnative\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cut.txt"\r\n` +
          `Content-Type: text/plain\r\n\r\n${'x'.repeat(Math.floor(random() * 200_000))}\r\n` +
          `--${boundary}--\r\n`,
      );
      const cut = form.subarray(0, Math.floor(random() * (form.length - boundary.length - 8)));
      const chunked = random() < 0.5;
      let status: number;
      try {
        const answer = await request(
          `${member.app.api.host}/api/mobile/conversations/${conversationId}/upload`,
          {
            method: 'POST',
            headers: {
              cookie: member.app.api.getSessionCookie() ?? '',
              'content-type': `multipart/form-data; boundary=${boundary}`,
            },
            body: chunked ? Readable.from([cut]) : cut,
          },
        );
        await answer.body.text();
        status = answer.statusCode;
      } catch {
        // An injected fault may cut the answer.
        return 'clear error';
      }
      if (status === 200) violation('a truncated upload was stored');
      if (status === 500) violation('a truncated upload failed inside the service');
      return 'ok';
    },
  },
  {
    name: 'download',
    weight: 2,
    run: async (member) => {
      const conversationId = await ensureSelected(member);
      const chat = member.app.chatProvider;
      const withFile = chat.currentMessages.filter((m) =>
        m.attachments.some((a) => a.isDownloadable),
      );
      if (withFile.length === 0) return 'ok';
      const message = pick(withFile);
      const attachment = pick(message.attachments.filter((a) => a.isDownloadable));
      const done = await chat.downloadAttachment(
        attachment.id,
        'native',
        conversationId,
        message.id,
      );
      if (!done && chat.downloadErrorCode(attachment.id) === null) {
        violation('a download failed without a code');
      }
      return done ? 'ok' : 'clear error';
    },
  },
  {
    name: 'call',
    weight: 1,
    run: async (member, members) => {
      const callee = members.find((m) => member.direct.has(m.name.split('#')[0] ?? ''));
      const conversationId =
        callee === undefined ? undefined : member.direct.get(callee.name.split('#')[0] ?? '');
      if (callee === undefined || conversationId === undefined) return 'ok';
      const caller = member.app.voiceService;
      const answerer = callee.app.voiceService;
      // Read afresh each time: the calls below change the states.
      const callerState = (): string => caller.state;
      const answererState = (): string => answerer.state;
      if (callerState() !== 'idle' || answererState() !== 'idle') return 'ok';
      // A hub dropped by a fault may still be reconnecting: a call needs both open.
      try {
        await caller.connect();
        await answerer.connect();
      } catch {
        return 'clear error';
      }
      await caller.start(conversationId);
      if (await until(() => answererState() === 'incoming', 5000)) await answerer.accept();
      // Node WebRTC takes about 10 s to connect a call on loopback.
      await until(() => ['connected', 'error', 'idle'].includes(callerState()), 20_000);
      const outcome: Outcome = callerState() === 'connected' ? 'ok' : 'clear error';
      await caller.end();
      if (answererState() === 'incoming') await answerer.reject();
      if (answererState() !== 'idle') await answerer.end();
      return outcome;
    },
  },
];

function pickOperation(): (typeof operations)[number] {
  const total = operations.reduce((sum, op) => sum + op.weight, 0);
  let roll = random() * total;
  for (const op of operations) {
    roll -= op.weight;
    if (roll <= 0) return op;
  }
  return operations[0] as (typeof operations)[number];
}

// ---- Invariants ---------------------------------------------------------------------------------

function stuckFlags(member: Member): string[] {
  const chat = member.app.chatProvider;
  const auth = member.app.authProvider;
  const flags: Record<string, boolean> = {
    'list loading': chat.isLoading,
    'more loading': chat.isLoadingMoreConversations,
    'older loading': chat.isLoadingOlder,
    'messages loading': chat.isLoadingMessages,
    'initial load': chat.initialMessageLifecycle === InitialMessageLifecycle.loading,
    sending: chat.isSending,
    'AI loading': chat.aiLoading,
    uploading: chat.uploadState === 'uploading' || chat.uploadState === 'cancelling',
    'sign-in loading': auth.isLoading,
    'workspaces loading': auth.isLoadingWorkspaces,
  };
  return Object.entries(flags)
    .filter(([, set]) => set)
    .map(([name]) => `${member.name}: ${name}`);
}

async function leftFiles(member: Member): Promise<string[]> {
  try {
    return (await readdir(member.attachmentDirectory)).map((f) => `${member.name}/${f}`);
  } catch {
    return [];
  }
}

function secretsOf(service: DevService): string[] {
  const secrets = new Set<string>(sessionCookies);
  for (const account of service.control.accounts()) {
    secrets.add(account.password);
    if (account.totpSecret !== null) secrets.add(account.totpSecret);
    for (const code of account.recoveryCodes) secrets.add(code);
  }
  return [...secrets].filter((secret) => secret.length >= 8);
}

async function storedTexts(member: Member): Promise<string[]> {
  const chat = member.app.chatProvider;
  return [
    ...member.preferences.entries.values(),
    ...member.secure.entries.values(),
    String(member.app.authProvider.error),
    JSON.stringify(chat.sendFailure),
    String(chat.markReadError),
    String(chat.uploadError),
    String(chat.olderLoadError),
    String(chat.aiError),
  ];
}

// ---- The run ------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const service = await startDevService({ port: 0 });
  const root = await mkdtemp(join(tmpdir(), 'qelto-chaos-'));
  const members: Member[] = [];
  const started = performance.now();
  try {
    // Two members of one workspace, one of them on two devices at once.
    for (const name of ['anna', 'ben', 'anna']) members.push(await signIn(service, root, name));
    say(
      `chaos: seed ${SEED}, ${SECONDS} s or ${MAX_OPERATIONS} operations, members ${members.map((m) => m.name).join(', ')}`,
    );
    const deadline = started + SECONDS * 1000;
    const byOperation = new Map<string, { tried: number; ok: number; errors: number }>();
    while (performance.now() < deadline && counts.operations < MAX_OPERATIONS) {
      if (random() < 0.45) injectFault(service);
      const member = pick(members);
      const operation = pickOperation();
      const figures = byOperation.get(operation.name) ?? { tried: 0, ok: 0, errors: 0 };
      byOperation.set(operation.name, figures);
      counts.operations += 1;
      figures.tried += 1;
      try {
        const outcome = await bounded(operation.name, operation.run(member, members));
        if (outcome === 'ok') {
          counts.ok += 1;
          figures.ok += 1;
        } else {
          counts.clearErrors += 1;
          figures.errors += 1;
        }
      } catch (error) {
        violation(`${operation.name} by ${member.name} threw or hung: ${String(error)}`);
      }
    }
    service.control.clearFaults();

    // No flag may stay set once the service answers again.
    for (const member of members) {
      if (!(await until(() => stuckFlags(member).length === 0, 40_000))) {
        violation(`stuck: ${stuckFlags(member).join(', ')}`);
      }
    }
    // Every send reported as done is on the service exactly once; every failed one is absent.
    let checkedSends = 0;
    for (const send of sends) {
      const found = service.control
        .messages(send.conversationId)
        .filter((m) => m.body === send.body).length;
      checkedSends += 1;
      if (send.reported === 'sent' && found !== 1) {
        violation(`"${send.body}" reported sent is there ${found} times`);
      }
      if (send.reported === 'failed' && found !== 0) {
        violation(`"${send.body}" reported failed is there ${found} times`);
      }
    }
    // No secret in anything the client printed or stored.
    const secrets = secretsOf(service);
    const texts = [...printed];
    for (const member of members) texts.push(...(await storedTexts(member)));
    for (const secret of secrets) {
      if (texts.some((text) => text.includes(secret))) {
        violation('a secret was printed or stored by the client');
      }
    }
    // Signing out ends every session's files: nothing is left in the attachment directories.
    for (const member of members) {
      await bounded('sign-out', member.app.authProvider.logout());
      await member.app.voiceService.disconnect();
      await member.app.signalRService.disconnect();
    }
    let files: string[] = [];
    for (let turn = 0; turn < 100; turn++) {
      files = (await Promise.all(members.map(leftFiles))).flat();
      if (files.length === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (files.length > 0) violation(`temporary files left: ${files.join(', ')}`);
    if (!(await until(() => service.control.partialUploads().length === 0, 5000))) {
      violation(`partial uploads left on the service: ${service.control.partialUploads().length}`);
    }
    const voiceLeft = members.filter((m) => m.app.voiceService.state !== 'idle');
    if (voiceLeft.length > 0) violation(`calls left: ${voiceLeft.map((m) => m.name).join(', ')}`);

    const seconds = (performance.now() - started) / 1000;
    say(`operations tried: ${counts.operations} in ${seconds.toFixed(1)} s`);
    for (const [name, figures] of byOperation) {
      say(
        `  ${name.padEnd(22)} ${String(figures.tried).padStart(5)} tried, ${String(figures.ok).padStart(5)} ok, ${String(figures.errors).padStart(5)} clear errors`,
      );
    }
    const faultTotal = [...counts.faults.values()].reduce((a, b) => a + b, 0);
    say(
      `faults injected: ${faultTotal} (${[...counts.faults].map(([k, v]) => `${k} ${v}`).join(', ')})`,
    );
    say(`ended in a clear error: ${counts.clearErrors}; ended well: ${counts.ok}`);
    say('invariants checked:');
    say(`  no stuck flag (${members.length} members)`);
    say(`  no temporary file left in the attachment directories`);
    say(`  no partial upload left on the service`);
    say(
      `  no message lost or duplicated (${checkedSends} sends: ${sends.filter((s) => s.reported === 'sent').length} reported sent, ${sends.filter((s) => s.reported === 'failed').length} reported failed)`,
    );
    say(`  no secret in ${texts.length} printed or stored texts (${secrets.length} secrets)`);
    say(`  no call left`);
    say(`violations: ${violations.length}`);
    for (const text of violations) say(`  ${text}`);
  } finally {
    for (const member of members) {
      member.app.voiceService.dispose();
      member.app.authProvider.dispose();
      member.app.chatProvider.dispose();
      member.http.close();
    }
    await service.close();
    await rm(root, { recursive: true, force: true });
  }
  process.exit(violations.length === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  say(`chaos: the run itself failed: ${String(error)}`);
  process.exit(1);
});
