import { startDevService, type DevService } from './index';
import { field, RawClient, signedIn } from './testing/raw_client';

let service: DevService;
let anna: RawClient;

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  anna = await signedIn(service, 'anna');
});

afterAll(async () => {
  await service.close();
});

type Row = Record<string, unknown>;

function rows(body: unknown, key: string): Row[] {
  const list = field(body, key);
  if (!Array.isArray(list)) throw new Error(`no ${key}`);
  return list as Row[];
}

function conversationId(
  username: string,
  predicate: (c: { channel: string; title: string; memberUsernames: readonly string[] }) => boolean,
): string {
  const found = service.control.conversationsOf(username).find(predicate);
  if (found === undefined) throw new Error('no such conversation');
  return found.id;
}

/** Every page of a conversation list, following the cursors. */
async function allPages(client: RawClient, query: string): Promise<Row[][]> {
  const pages: Row[][] = [];
  let cursor: unknown = null;
  do {
    const params = new URLSearchParams(query);
    if (typeof cursor === 'string') params.set('cursor', cursor);
    const answer = await client.get(`/api/mobile/conversations?${params.toString()}`);
    expect(answer.status).toBe(200);
    pages.push(rows(answer.body, 'conversations'));
    cursor = field(answer.body, 'hasMore') === true ? field(answer.body, 'nextCursor') : null;
  } while (cursor !== null);
  return pages;
}

describe('conversation list', () => {
  it('pages through the whole list newest first, with GUID ids and no repeats', async () => {
    const pages = await allPages(anna, '');
    const all = pages.flat();
    const expected = service.control
      .conversationsOf('anna')
      .filter((c) => c.workspaceId === '5736c1cf-600e-41e6-9e79-5fcad3fd297c');
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(all.length).toBe(expected.length);
    expect(new Set(all.map((c) => c['conversationId'])).size).toBe(all.length);
    expect(all.every((c) => GUID.test(String(c['conversationId'])))).toBe(true);
    const times = all.map((c) => Date.parse(String(c['lastMessageAtUtc'])));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('filters by channel and searches title and preview without regard to case', async () => {
    const email = (await allPages(anna, 'channel=email')).flat();
    expect(email.length).toBeGreaterThan(0);
    expect(email.every((c) => c['channel'] === 'email')).toBe(true);
    expect(
      email.every(
        (c) => typeof c['mailboxAddress'] === 'string' && typeof c['connectionLabel'] === 'string',
      ),
    ).toBe(true);

    const byTitle = (await allPages(anna, 'search=SUPPORT TEAM')).flat();
    expect(byTitle.map((c) => c['title'])).toContain('Support team');
    const byPreview = (await allPages(anna, 'search=refund ticket')).flat();
    expect(
      byPreview.some((c) =>
        String(c['lastMessagePreview']).toLowerCase().includes('refund ticket'),
      ),
    ).toBe(true);
    const combined = (await allPages(anna, 'channel=telegram&search=support team')).flat();
    expect(combined).toEqual([]);
  });

  it('marks what may not be sent to, and answers the unread count of the reader', async () => {
    const all = (await allPages(anna, '')).flat();
    const whatsapp = all.filter((c) => c['channel'] === 'whatsapp');
    expect(whatsapp.length).toBeGreaterThan(0);
    expect(whatsapp.every((c) => c['canSend'] === false)).toBe(true);
    const archived = all.find((c) => c['title'] === 'Escalations (archived)');
    expect(archived?.['canSend']).toBe(false);
    expect(archived?.['sendDisabledReason']).toBe('This conversation is archived.');
    const withBen = all.find((c) => c['title'] === 'Ben Keller');
    expect(withBen?.['unreadCount']).toBe(
      service.control.unreadCount('anna', String(withBen?.['conversationId'])),
    );
    expect(all.some((c) => c['hasImportantMessages'] === true)).toBe(true);
  });

  it('refuses a tampered cursor and a cursor of another filter or user', async () => {
    const first = await anna.get('/api/mobile/conversations?channel=email');
    const cursor = String(field(first.body, 'nextCursor'));
    const [payload, signature] = cursor.split('.');
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()), ch: '' }),
    ).toString('base64url');
    const ben = await signedIn(service, 'ben');
    const cases: [string, RawClient, string][] = [
      ['tampered', anna, `channel=email&cursor=${forged}.${signature ?? ''}`],
      ['garbage', anna, 'channel=email&cursor=not-a-cursor'],
      ['other channel', anna, `channel=telegram&cursor=${encodeURIComponent(cursor)}`],
      ['no channel', anna, `cursor=${encodeURIComponent(cursor)}`],
      ['other search', anna, `channel=email&search=x&cursor=${encodeURIComponent(cursor)}`],
      ['other user', ben, `channel=email&cursor=${encodeURIComponent(cursor)}`],
    ];
    for (const [, client, query] of cases) {
      const answer = await client.get(`/api/mobile/conversations?${query}`);
      expect(answer.status).toBe(400);
      expect(field(answer.body, 'error')).toBe('The cursor is not valid for this list.');
    }
    const ok = await anna.get(
      `/api/mobile/conversations?channel=email&cursor=${encodeURIComponent(cursor)}`,
    );
    expect(ok.status).toBe(200);
  });

  it('refuses an unknown channel', async () => {
    const answer = await anna.get('/api/mobile/conversations?channel=sms');
    expect(answer.status).toBe(400);
  });
});

describe('message pages', () => {
  it('answers the newest page first, oldest first within a page, down to the first message', async () => {
    const id = conversationId('anna', (c) => c.title === 'Ben Keller');
    const stored = service.control.messages(id).map((m) => m.id);
    const seen: string[][] = [];
    let cursor: string | null = null;
    do {
      const query: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
      const answer = await anna.get(
        `/api/mobile/conversations/${id}/messages?channel=native${query}`,
      );
      expect(answer.status).toBe(200);
      seen.push(rows(answer.body, 'messages').map((m) => String(m['id'])));
      const older = field(answer.body, 'olderCursor');
      cursor = field(answer.body, 'hasOlder') === true && typeof older === 'string' ? older : null;
    } while (cursor !== null);
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect([...seen].reverse().flat()).toEqual(stored);
  });

  it('refuses an older-page cursor in another conversation', async () => {
    const id = conversationId('anna', (c) => c.title === 'Ben Keller');
    const other = conversationId('anna', (c) => c.title === 'Support team');
    const first = await anna.get(`/api/mobile/conversations/${id}/messages?channel=native`);
    const cursor = encodeURIComponent(String(field(first.body, 'olderCursor')));
    const answer = await anna.get(
      `/api/mobile/conversations/${other}/messages?channel=native&cursor=${cursor}`,
    );
    expect(answer.status).toBe(400);
  });

  it('carries replies with the quoted text and sender', async () => {
    const id = conversationId('anna', (c) => c.title === 'Support team');
    const answer = await anna.get(`/api/mobile/conversations/${id}/messages?channel=native`);
    const reply = rows(answer.body, 'messages').find((m) => m['replyToMessageId'] !== null);
    expect(reply?.['replyToBody']).toEqual(expect.any(String));
    expect(reply?.['replyToSenderName']).toEqual(expect.any(String));
  });
});

describe('what a member may see and touch', () => {
  const foreignCases = (): [string, string, string][] => [
    [
      'a conversation of the workspace without the member',
      conversationId('ben', (c) => c.title === 'Clara Novak'),
      'native',
    ],
    [
      'a conversation of another workspace',
      conversationId('fiona', (c) => c.title === 'My notes'),
      'native',
    ],
    [
      'a conversation under another channel',
      conversationId('anna', (c) => c.title === 'Support team'),
      'email',
    ],
    ['an unknown conversation', '6f1d8e0c-3a5b-4c2d-9e8f-7a6b5c4d3e2f', 'native'],
  ];

  it('answers 404 for every call on a conversation the member may not see', async () => {
    for (const [, id, channel] of foreignCases()) {
      const before =
        id === '6f1d8e0c-3a5b-4c2d-9e8f-7a6b5c4d3e2f' ? 0 : service.control.messages(id).length;
      const answers = [
        await anna.get(`/api/mobile/conversations/${id}/messages?channel=${channel}`),
        await anna.post(`/api/mobile/conversations/${id}/messages`, { body: 'hi', channel }),
        await anna.post(`/api/mobile/conversations/${id}/read`, { messageId: id, channel }),
      ];
      expect(answers.map((a) => a.status)).toEqual([404, 404, 404]);
      const after =
        id === '6f1d8e0c-3a5b-4c2d-9e8f-7a6b5c4d3e2f' ? 0 : service.control.messages(id).length;
      expect(after).toBe(before);
    }
  });
});

describe('sending, replying and read marks', () => {
  it('stores a message and a reply, and refuses to send where sending is forbidden', async () => {
    const id = conversationId('anna', (c) => c.title === 'Support team');
    const sent = await anna.post(`/api/mobile/conversations/${id}/messages`, {
      body: 'On my way',
      channel: 'native',
    });
    expect(sent.status).toBe(200);
    const messageId = String(field(sent.body, 'id'));
    expect(messageId).toMatch(GUID);
    const reply = await anna.post(`/api/mobile/conversations/${id}/messages/${messageId}/reply`, {
      body: 'Replying to myself',
      channel: 'native',
    });
    expect(field(reply.body, 'replyToBody')).toBe('On my way');
    const stored = service.control.messages(id).slice(-2);
    expect(stored.map((m) => [m.senderUsername, m.body])).toEqual([
      ['anna', 'On my way'],
      ['anna', 'Replying to myself'],
    ]);

    const archived = conversationId('anna', (c) => c.title === 'Escalations (archived)');
    const whatsapp = conversationId('anna', (c) => c.channel === 'whatsapp');
    for (const [target, channel] of [
      [archived, 'native'],
      [whatsapp, 'whatsapp'],
    ] as const) {
      const count = service.control.messages(target).length;
      const refused = await anna.post(`/api/mobile/conversations/${target}/messages`, {
        body: 'x',
        channel,
      });
      expect(refused.status).toBe(403);
      expect(typeof field(refused.body, 'error')).toBe('string');
      expect(service.control.messages(target).length).toBe(count);
    }
  });

  it("moves the reader's cursor and zeroes the reader's unread count, also in the list", async () => {
    const id = conversationId('anna', (c) => c.title === 'Ben Keller');
    const newest = service.control.sendAs('ben', id, 'Are you there?');
    expect(service.control.unreadCount('anna', id)).toBeGreaterThan(0);
    const answer = await anna.post(`/api/mobile/conversations/${id}/read`, {
      messageId: newest,
      channel: 'native',
    });
    expect(answer.status).toBe(200);
    expect(field(answer.body, 'unreadCount')).toBe(0);
    expect(service.control.unreadCount('anna', id)).toBe(0);
    expect(service.control.readCursors(id)).toEqual(
      expect.arrayContaining([{ conversationId: id, username: 'anna', messageId: newest }]),
    );
    const list = (await allPages(anna, 'channel=native')).flat();
    expect(list.find((c) => c['conversationId'] === id)?.['unreadCount']).toBe(0);
  });

  it('refuses a blank message and a reply to a message of another conversation', async () => {
    const id = conversationId('anna', (c) => c.title === 'Support team');
    const otherMessage =
      service.control.messages(conversationId('anna', (c) => c.title === 'Ben Keller'))[0]?.id ??
      '';
    expect(
      (
        await anna.post(`/api/mobile/conversations/${id}/messages`, {
          body: '   ',
          channel: 'native',
        })
      ).status,
    ).toBe(400);
    const reply = await anna.post(
      `/api/mobile/conversations/${id}/messages/${otherMessage}/reply`,
      {
        body: 'x',
        channel: 'native',
      },
    );
    expect(reply.status).toBe(404);
  });
});

describe('push tokens', () => {
  it('records registrations per user and workspace and drops them at sign-out', async () => {
    const client = await signedIn(service, 'ben');
    expect(
      (
        await client.post('/api/mobile/register-token', {
          token: 'device-token-1',
          platform: 'unknown',
        })
      ).status,
    ).toBe(200);
    expect(service.control.tokenRegistrations()).toEqual([
      {
        username: 'ben',
        workspaceId: '5736c1cf-600e-41e6-9e79-5fcad3fd297c',
        token: 'device-token-1',
        platform: 'unknown',
      },
    ]);
    expect(
      (
        await client.post('/api/mobile/unregister-token', {
          token: 'device-token-1',
          platform: 'unknown',
        })
      ).status,
    ).toBe(200);
    expect(service.control.tokenRegistrations()).toEqual([]);
    await client.post('/api/mobile/register-token', {
      token: 'device-token-2',
      platform: 'unknown',
    });
    await client.post('/api/mobile/logout');
    expect(service.control.tokenRegistrations()).toEqual([]);
    expect(service.control.tokenEvents().map((e) => e.kind)).toEqual([
      'register',
      'unregister',
      'register',
      'logout',
    ]);
    const tooLong = await anna.post('/api/mobile/register-token', {
      token: 'x'.repeat(513),
      platform: 'unknown',
    });
    expect(tooLong.status).toBe(400);
  });
});
