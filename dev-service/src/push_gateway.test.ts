import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HubConnection } from '@microsoft/signalr';

import { pushLine, startDevService, type DevService } from './index';
import { serviceWithHubClients } from './testing/hub_clients';
import { RawClient, signedIn } from './testing/raw_client';

const hubs = serviceWithHubClients();
let service: DevService;

beforeAll(() => {
  service = hubs.service;
});

/** The clients a test signed in; each is signed out after it, whatever the outcome. */
const clients: RawClient[] = [];

async function member(username: string): Promise<RawClient> {
  const client = await signedIn(service, username);
  clients.push(client);
  return client;
}

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.post('/api/mobile/logout')));
});

/** A conversation of the native channel with anna, ben and at least one more member. */
function groupOfAnnaAndBen(): { id: string; members: readonly string[] } {
  const group = service.control
    .conversationsOf('anna')
    .find(
      (c) =>
        c.channel === 'native' &&
        c.memberUsernames.length >= 3 &&
        c.memberUsernames.includes('ben'),
    );
  if (group === undefined) throw new Error('The seed has no group of anna, ben and others');
  return { id: group.id, members: group.memberUsernames };
}

function directOfAnnaAndBen(): string {
  const direct = service.control
    .conversationsOf('anna')
    .find(
      (c) =>
        c.channel === 'native' &&
        c.conversationType === 'direct' &&
        c.memberUsernames.includes('ben'),
    );
  if (direct === undefined) throw new Error('The seed has no direct conversation of anna and ben');
  return direct.id;
}

async function register(client: RawClient, token: string, platform: string): Promise<void> {
  const answer = await client.post('/api/mobile/register-token', { token, platform });
  if (answer.status !== 200) throw new Error(`register-token answered ${answer.status}`);
}

/** The pushes sent while `run` ran, as token → kind and conversation. */
async function pushesDuring(run: () => Promise<void> | void): Promise<string[]> {
  const before = service.control.pushes().length;
  await run();
  return service.control
    .pushes()
    .slice(before)
    .map((p) => `${p.username}/${p.token}/${p.platform}: ${p.payload.kind}`);
}

async function joined(cookie: string, conversationId: string): Promise<HubConnection> {
  const connection = hubs.connect('/hubs/chat', cookie);
  await connection.start();
  await connection.invoke('JoinConversation', conversationId);
  return connection;
}

describe('the push gateway', () => {
  it('pushes a new message to every registered token of the other members, with the payload', async () => {
    const group = groupOfAnnaAndBen();
    const others = group.members.filter((name) => name !== 'anna' && name !== 'ben');
    const ben = await member('ben');
    const benTablet = await member('ben');
    const anna = await member('anna');
    await register(ben, 'ben-phone', 'android');
    await register(benTablet, 'ben-tablet', 'ios');
    await register(anna, 'anna-phone', 'android');

    let messageId = '';
    const sent = await pushesDuring(() => {
      messageId = service.control.sendAs('anna', group.id, 'Standup moved to 10:00');
    });
    expect(messageId).not.toBe('');
    expect(sent).toEqual(['ben/ben-phone/android: message', 'ben/ben-tablet/ios: message']);
    // Members without a token get nothing; the sender never gets her own message.
    expect(others.length).toBeGreaterThan(0);
    expect(service.control.pushes().at(-1)?.androidChannel).toBe('messages');
    const payload = service.control.pushes().at(-1)?.payload;
    const conversation = service.control.conversationsOf('ben').find((c) => c.id === group.id);
    expect(payload).toEqual({
      kind: 'message',
      conversationId: group.id,
      channel: 'native',
      workspaceId: conversation?.workspaceId,
      title: conversation?.title,
      body: 'Anna Berg: Standup moved to 10:00',
    });
  });

  it('does not push to a member whose hub connection has the conversation open', async () => {
    const group = groupOfAnnaAndBen();
    const ben = await member('ben');
    await register(ben, 'ben-phone', 'android');
    const viewing = await joined(ben.cookieHeader(), group.id);
    expect(
      await pushesDuring(() => void service.control.sendAs('anna', group.id, 'Seen?')),
    ).toEqual([]);
    await viewing.invoke('LeaveConversation', group.id);
    expect(await pushesDuring(() => void service.control.sendAs('anna', group.id, 'Now?'))).toEqual(
      ['ben/ben-phone/android: message'],
    );
    await viewing.stop();
  });

  it.each([
    [
      'after an unregister',
      (c: RawClient) =>
        c.post('/api/mobile/unregister-token', { token: 'ben-phone', platform: 'android' }),
    ],
    ['after sign-out', (c: RawClient) => c.post('/api/mobile/logout')],
  ])('sends nothing to a token %s', async (_name, release) => {
    const direct = directOfAnnaAndBen();
    const ben = await member('ben');
    await register(ben, 'ben-phone', 'android');
    expect((await release(ben)).status).toBe(200);
    expect(await pushesDuring(() => void service.control.sendAs('anna', direct, 'Hi'))).toEqual([]);
  });

  it('pushes an incoming call to the callee only', async () => {
    const direct = directOfAnnaAndBen();
    const ben = await member('ben');
    const anna = await member('anna');
    await register(ben, 'ben-phone', 'ios');
    await register(anna, 'anna-phone', 'android');
    const sent = await pushesDuring(async () => {
      const response = await fetch(`${service.url}/api/voice/web-start`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Cookie: anna.cookieHeader(),
          'X-XSRF-TOKEN': await anna.token(),
          'Idempotency-Key': randomUUID(),
        },
        body: JSON.stringify({ conversationId: direct }),
      });
      expect(response.status).toBe(200);
    });
    expect(sent).toEqual(['ben/ben-phone/ios: call']);
    expect(service.control.pushes().at(-1)?.androidChannel).toBe('calls');
    expect(service.control.pushes().at(-1)?.payload).toMatchObject({
      kind: 'call',
      conversationId: direct,
      title: 'Anna Berg',
      body: 'Incoming voice call',
    });
  });

  it('serves no push stream without the preview', async () => {
    const ben = await member('ben');
    await register(ben, 'ben-web', 'web');
    const answer = await ben.get('/dev/push/ben-web');
    expect(answer.status).toBe(404);
  });
});

describe('pushLine', () => {
  it("prints one line with the token's last characters and no control character", () => {
    expect(
      pushLine({
        username: 'ben',
        token: 'secret-device-token-9f3a',
        platform: 'android',
        androidChannel: 'messages',
        payload: {
          kind: 'message',
          conversationId: 'c',
          channel: 'native',
          workspaceId: 'w',
          title: 'Anna\u001b[2J',
          body: 'two\nlines',
        },
        sentAtUtc: '2027-01-02T17:00:00.000Z',
      }),
    ).toBe('push message to ben (android …9f3a) Anna [2J: two lines');
  });
});

describe("the preview's push stream", () => {
  let folder: string;
  let preview: DevService;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'qelto-push-stream-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>app</title>');
    preview = await startDevService({ port: 0, webExport: folder });
  });

  afterAll(async () => {
    await preview.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The stream's text as it arrives, read until `done` holds or the stream ends. */
  async function readUntil(
    body: ReadableStream<Uint8Array>,
    done: (text: string) => boolean,
  ): Promise<{ text: string; ended: boolean }> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const timer = setTimeout(() => void reader.cancel(), 5_000);
    try {
      for (;;) {
        const { value, done: ended } = await reader.read();
        if (ended) return { text, ended: true };
        text += decoder.decode(value, { stream: true });
        if (done(text)) return { text, ended: false };
      }
    } finally {
      clearTimeout(timer);
      reader.releaseLock();
    }
  }

  it('streams the pushes of a web token to the session that registered it, and ends at sign-out', async () => {
    const account = preview.control.accounts().find((a) => a.username === 'ben');
    const ben = new RawClient(preview.url);
    expect((await ben.login('ben', account?.password ?? '')).status).toBe(200);
    expect(
      (await ben.post('/api/mobile/register-token', { token: 'ben-web', platform: 'web' })).status,
    ).toBe(200);

    expect((await new RawClient(preview.url).get('/dev/push/ben-web')).status).toBe(401);
    expect((await ben.get('/dev/push/another-token')).status).toBe(404);

    const response = await fetch(`${preview.url}/dev/push/ben-web`, {
      headers: { Cookie: ben.cookieHeader() },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const body = response.body;
    if (body === null) throw new Error('The stream has no body');
    await readUntil(body, (text) => text.includes('retry:'));
    const direct = preview.control
      .conversationsOf('anna')
      .find(
        (c) =>
          c.channel === 'native' &&
          c.conversationType === 'direct' &&
          c.memberUsernames.includes('ben'),
      );
    preview.control.sendAs('anna', direct?.id ?? '', 'Lunch at noon?');
    const pushed = await readUntil(body, (text) => text.includes('data:'));
    const data = pushed.text.split('\n').find((line) => line.startsWith('data: '));
    expect(JSON.parse(data?.slice('data: '.length) ?? 'null')).toMatchObject({
      kind: 'message',
      conversationId: direct?.id,
      title: 'Anna Berg',
      body: 'Lunch at noon?',
    });

    await ben.post('/api/mobile/logout');
    expect((await readUntil(body, () => false)).ended).toBe(true);
  });
});

describe('control.endSession', () => {
  it('ends every session of the member as a sign-out would, and no other member’s', async () => {
    const phone = await member('anna');
    const laptop = await member('anna');
    const ben = await member('ben');
    await register(phone, `t-${randomUUID()}`, 'android');
    await register(ben, `t-${randomUUID()}`, 'ios');
    const hub = hubs.connect('/hubs/chat', phone.cookieHeader());
    await hub.start();
    const closed = new Promise<void>((resolve) => hub.onclose(() => resolve()));

    expect(service.control.endSession('anna')).toBe(2);
    await closed;
    expect((await phone.get('/api/mobile/me')).status).toBe(401);
    expect((await laptop.get('/api/mobile/me')).status).toBe(401);
    expect((await ben.get('/api/mobile/me')).status).toBe(200);
    expect(service.control.tokenRegistrations().map((r) => r.username)).toEqual(['ben']);
    expect(service.control.endSession('anna')).toBe(0);
  });
});
