import { HubConnectionState, type HubConnection } from '@microsoft/signalr';

import { nextClose, serviceWithHubClients } from './testing/hub_clients';
import { RawClient } from './testing/raw_client';

const bed = serviceWithHubClients();

async function signIn(username: string): Promise<RawClient> {
  const client = new RawClient(bed.service.url);
  const password =
    bed.service.control.accounts().find((a) => a.username === username)?.password ?? '';
  expect((await client.login(username, password)).status).toBe(200);
  return client;
}

async function cookieOf(username: string): Promise<string> {
  return (await signIn(username)).cookieHeader();
}

/** Counts the calls of `method` on the connection from now on. */
function counter(connection: HubConnection, method: string): { readonly count: number } {
  const seen = { count: 0 };
  connection.on(method, () => (seen.count += 1));
  return seen;
}

function hub(cookie: string): HubConnection {
  return bed.connect('/hubs/chat', cookie);
}

/** The next call of `method` on the connection. */
function next(connection: HubConnection, method: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const handler = (payload: Record<string, unknown>): void => {
      connection.off(method, handler);
      resolve(payload);
    };
    connection.on(method, handler);
  });
}

function conversation(username: string, title: string): string {
  const found = bed.service.control.conversationsOf(username).find((c) => c.title === title);
  if (found === undefined) throw new Error(title);
  return found.id;
}

/** The member signed in with the conversation's workspace selected and its group joined. */
async function joinedHome(username: string, title: string) {
  const client = await signIn(username);
  const home = bed.service.control.conversationsOf(username).find((c) => c.title === title);
  if (home === undefined) throw new Error(title);
  const switched = await client.post('/api/mobile/workspaces/switch', {
    workspaceId: home.workspaceId,
  });
  expect(switched.status).toBe(200);
  const connection = hub(client.cookieHeader());
  await connection.start();
  await connection.invoke('JoinConversation', home.id);
  return { connection: { client, hub: connection }, home };
}

/** Counters of the three pushes a new message makes. */
function countPushes(connection: HubConnection) {
  return ['MessageCreated', 'ConversationUpdated', 'UnreadCountChanged'].map((m) =>
    counter(connection, m),
  );
}

describe('chat hub', () => {
  it('refuses a connection without a session cookie', async () => {
    const negotiate = await fetch(`${bed.service.url}/hubs/chat/negotiate?negotiateVersion=1`, {
      method: 'POST',
    });
    expect(negotiate.status).toBe(401);
    await expect(hub('qelto.session=forged').start()).rejects.toThrow();
  });

  it('joins only conversations the member may see', async () => {
    const connection = hub(await cookieOf('anna'));
    await connection.start();
    await expect(
      connection.invoke('JoinConversation', conversation('ben', 'Clara Novak')),
    ).rejects.toThrow('Conversation not found.');
    await expect(
      connection.invoke('JoinConversation', conversation('fiona', 'My notes')),
    ).rejects.toThrow('Conversation not found.');
    await expect(connection.invoke('JoinConversation', 42)).rejects.toThrow();
    await expect(
      connection.invoke('JoinConversation', conversation('anna', 'Support team')),
    ).resolves.toBeNull();
    await connection.stop();
  });

  it('pushes MessageCreated to the group, and list changes to every member', async () => {
    const id = conversation('anna', 'Ben Keller');
    const anna = hub(await cookieOf('anna'));
    await anna.start();
    await anna.invoke('JoinConversation', id);
    const created = next(anna, 'MessageCreated');
    const updated = next(anna, 'ConversationUpdated');
    const unread = next(anna, 'UnreadCountChanged');
    const messageId = bed.service.control.sendAs('ben', id, 'Ping from Ben');
    expect(await created).toEqual(
      expect.objectContaining({ conversationId: id, messageId, channel: 'native' }),
    );
    expect(await updated).toEqual(
      expect.objectContaining({ conversationId: id, lastMessagePreview: 'Ping from Ben' }),
    );
    expect(await unread).toEqual({
      conversationId: id,
      channel: 'native',
      unreadCount: bed.service.control.unreadCount('anna', id),
    });

    const readCursor = next(anna, 'ReadCursorChanged');
    bed.service.control.markReadAs('anna', id, messageId);
    const edited = next(anna, 'MessageUpdated');
    bed.service.control.editMessage(messageId, 'Ping from Ben (edited)');
    const deleted = next(anna, 'MessageDeleted');
    bed.service.control.deleteMessage(messageId);
    expect(await readCursor).toEqual(expect.objectContaining({ conversationId: id, messageId }));
    expect(await edited).toEqual(expect.objectContaining({ conversationId: id, messageId }));
    expect(await deleted).toEqual(expect.objectContaining({ conversationId: id, messageId }));

    // The completion follows every call sent before it on the same connection.
    await anna.invoke('LeaveConversation', id);
    let groupCalls = 0;
    anna.on('MessageCreated', () => (groupCalls += 1));
    // A member's list update follows the group's call for the same message.
    const listUpdate = next(anna, 'UnreadCountChanged');
    bed.service.control.sendAs('ben', id, 'After leaving');
    await listUpdate;
    expect(groupCalls).toBe(0);
    await anna.stop();
  });

  it('tells a removed member and the others, and the removed one hears no more', async () => {
    const id = conversation('anna', 'Support team');
    const ben = hub(await cookieOf('ben'));
    const anna = hub(await cookieOf('anna'));
    await Promise.all([ben.start(), anna.start()]);
    await ben.invoke('JoinConversation', id);
    const removed = next(ben, 'ParticipantRemovedFromConversation');
    const changed = next(anna, 'ParticipantChanged');
    bed.service.control.removeMember('ben', id);
    expect(await changed).toEqual(expect.objectContaining({ conversationId: id, added: false }));
    expect(await removed).toEqual({ conversationId: id, channel: 'native' });
    const created = counter(ben, 'MessageCreated');
    const updated = counter(ben, 'ConversationUpdated');
    bed.service.control.sendAs('anna', id, 'Ben is gone');
    await expect(ben.invoke('JoinConversation', id)).rejects.toThrow('Conversation not found.');
    expect([created.count, updated.count]).toEqual([0, 0]);
    bed.service.control.addMember('ben', id);
    await Promise.all([ben.stop(), anna.stop()]);
  });

  it('pushes nothing of a conversation to a connection whose session switched workspace', async () => {
    const { connection, home } = await joinedHome('fiona', 'Support team');
    const personal = bed.service.control
      .conversationsOf('fiona')
      .find((c) => c.title === 'My notes')?.workspaceId;
    const switched = await connection.client.post('/api/mobile/workspaces/switch', {
      workspaceId: personal,
    });
    expect(switched.status).toBe(200);
    const calls = countPushes(connection.hub);
    bed.service.control.sendAs('anna', home.id, 'Nobody should hear this');
    // The answer to a call comes after every push written before it on the same connection.
    await expect(connection.hub.invoke('JoinConversation', home.id)).rejects.toThrow(
      'Conversation not found.',
    );
    expect(calls.map((c) => c.count)).toEqual([0, 0, 0]);
    await connection.hub.stop();
  });

  it('closes the connection of a session that signs out, for good, before anything more is pushed', async () => {
    const { connection, home } = await joinedHome('anna', 'Ben Keller');
    const calls = countPushes(connection.hub);
    const closed = nextClose(connection.hub);
    expect((await connection.client.post('/api/mobile/logout')).status).toBe(200);
    bed.service.control.sendAs('ben', home.id, 'Nobody should hear this');
    const { error, reconnected } = await closed;
    expect([error?.message, reconnected]).toEqual([expect.stringContaining('Signed out.'), false]);
    expect(calls.map((c) => c.count)).toEqual([0, 0, 0]);
  });

  it('reconnects after the service drops every connection, and events flow again', async () => {
    const id = conversation('anna', 'Ben Keller');
    const anna = hub(await cookieOf('anna'));
    await anna.start();
    const reconnected = new Promise<void>((resolve) => anna.onreconnected(() => resolve()));
    bed.service.control.dropHubConnections();
    await reconnected;
    expect(anna.state).toBe(HubConnectionState.Connected);
    await anna.invoke('JoinConversation', id);
    const created = next(anna, 'MessageCreated');
    const messageId = bed.service.control.sendAs('ben', id, 'After the drop');
    expect(await created).toEqual(expect.objectContaining({ messageId }));
    await anna.stop();
  });

  it('delivers a raw server call exactly as given', async () => {
    const anna = hub(await cookieOf('anna'));
    await anna.start();
    const raw = next(anna, 'MessageCreated');
    bed.service.control.pushRaw('anna', 'MessageCreated', ['not an object']);
    expect(await raw).toBe('not an object');
    await anna.stop();
  });
});

describe('hub connections of one account', () => {
  it('are bounded over all its sessions, and another account is still served', async () => {
    const negotiate = (cookie: string): Promise<number> =>
      fetch(`${bed.service.url}/hubs/chat/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { Cookie: cookie },
      }).then(async (response) => {
        await response.text();
        return response.status;
      });
    const sessions = await Promise.all(Array.from({ length: 5 }, () => cookieOf('anna')));
    const statuses: number[] = [];
    // Eight a session, the most one session may hold: 40 over the account's five.
    for (const cookie of sessions) {
      for (let i = 0; i < 8; i++) statuses.push(await negotiate(cookie));
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(32);
    expect(statuses.filter((status) => status === 429)).toHaveLength(8);
    expect(await negotiate(await cookieOf('ben'))).toBe(200);
  });
});
