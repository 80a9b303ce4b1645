import { randomUUID } from 'node:crypto';

import type { HubConnection } from '@microsoft/signalr';

import { totpCode } from './index';
import { nextClose, serviceWithHubClients } from './testing/hub_clients';
import { MAX_RINGING_CALLS } from './voice_calls';
import { field, RawClient, signedIn, type RawAnswer } from './testing/raw_client';

const WAIT_MS = 5_000;
const bed = serviceWithHubClients();

function conversation(username: string, test: (title: string, members: string) => boolean) {
  const found = bed.service.control
    .conversationsOf(username)
    .find((c) =>
      test(c.title, `${c.channel}/${c.conversationType}/${c.memberUsernames.join('+')}`),
    );
  if (found === undefined) throw new Error(`No such conversation of ${username}`);
  return found.id;
}

/** Clara passes her second factor too. */
async function signedInClara(): Promise<RawClient> {
  const account = bed.service.control.accounts().find((entry) => entry.username === 'clara');
  const client = new RawClient(bed.service.url);
  const login = await client.login('clara', account?.password ?? '');
  const verified = await client.post('/api/mobile/2fa/verify', {
    userId: field(login.body, 'userId'),
    challengeToken: field(login.body, 'challengeToken'),
    code: totpCode(account?.totpSecret ?? ''),
  });
  expect(verified.status).toBe(200);
  return client;
}

const annaAndBen = () => conversation('anna', (_t, m) => m === 'native/direct/anna+ben');

function voiceHub(client: RawClient): HubConnection {
  return bed.connect('/hubs/voice', client.cookieHeader());
}

/** Every call of the listed methods on the connection, in arrival order. */
function recorder(connection: HubConnection, methods: readonly string[]) {
  const seen: { method: string; payload: Record<string, unknown> }[] = [];
  const waiters: (() => void)[] = [];
  for (const method of methods) {
    connection.on(method, (payload: Record<string, unknown>) => {
      seen.push({ method, payload });
      for (const waiter of waiters.splice(0)) waiter();
    });
  }
  const next = (method: string, from = 0): Promise<Record<string, unknown>> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No ${method} arrived`)), WAIT_MS);
      const check = (): void => {
        const found = seen.slice(from).find((entry) => entry.method === method);
        if (found === undefined) {
          waiters.push(check);
          return;
        }
        clearTimeout(timer);
        resolve(found.payload);
      };
      check();
    });
  return { seen, next, methods: () => seen.map((entry) => entry.method) };
}

const VOICE_EVENTS = [
  'VoiceCallStarted',
  'VoiceCallRejected',
  'VoiceCallEnded',
  'PeerJoined',
  'PeerDisconnected',
  'ReceiveOffer',
  'ReceiveAnswer',
  'ReceiveIceCandidate',
  'SignalAck',
  'SignalError',
  'Error',
];

/** A voice POST with its own idempotency key header (the raw client sends none of its own). */
async function keyed(
  client: RawClient,
  path: string,
  body: unknown,
  key: string | null,
): Promise<RawAnswer> {
  const token = await client.token();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Cookie: client.cookieHeader(),
    'X-XSRF-TOKEN': token,
  };
  if (key !== null) headers['Idempotency-Key'] = key;
  const response = await fetch(bed.service.url + path, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : JSON.parse(text), setCookies: [] };
}

async function startCall(caller: RawClient, conversationId = annaAndBen()): Promise<string> {
  const answer = await keyed(caller, '/api/voice/web-start', { conversationId }, randomUUID());
  expect(answer.status).toBe(200);
  const sessionId = field(answer.body, 'sessionId');
  if (typeof sessionId !== 'string') throw new Error('No session id');
  return sessionId;
}

describe('voice REST', () => {
  it('starts a call only in a direct native conversation of two members, once per key', async () => {
    const anna = await signedIn(bed.service, 'anna');
    const conversationId = annaAndBen();
    const group = conversation('anna', (_t, m) => m.startsWith('native/group/'));
    const other = conversation('anna', (_t, m) => !m.startsWith('native/'));
    const start = '/api/voice/web-start';
    const cases: [unknown, string | null, number][] = [
      [{ conversationId }, null, 400],
      [{ conversationId }, 'not-a-uuid', 400],
      [{ conversationId: group }, randomUUID(), 400],
      [{ conversationId: other }, randomUUID(), 400],
      [{ conversationId: randomUUID() }, randomUUID(), 404],
      [{ conversationId: 7 }, randomUUID(), 400],
    ];
    for (const [body, key, status] of cases) {
      expect([body, key, (await keyed(anna, start, body, key)).status]).toEqual([
        body,
        key,
        status,
      ]);
    }
    const before = bed.service.control.voiceCalls().length;
    const key = randomUUID();
    const first = await keyed(anna, start, { conversationId }, key);
    const again = await keyed(anna, start, { conversationId }, key);
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(first.body).toMatchObject({
      conversationId,
      state: 'ringing',
      iceConfiguration: { iceServers: [], forceRelay: false },
    });
    expect(bed.service.control.voiceCalls()).toHaveLength(before + 1);
    const call = bed.service.control.voiceCalls().at(-1);
    expect(call).toMatchObject({ callerUsername: 'anna', calleeUsername: 'ben', state: 'ringing' });
  });

  it('binds a key to its path and body: another body is refused, another step runs', async () => {
    const anna = await signedIn(bed.service, 'anna');
    const key = randomUUID();
    const first = await keyed(anna, '/api/voice/web-start', { conversationId: annaAndBen() }, key);
    expect(first.status).toBe(200);
    const sessionId = String(field(first.body, 'sessionId'));
    const otherBody = await keyed(
      anna,
      '/api/voice/web-start',
      { conversationId: randomUUID() },
      key,
    );
    expect([otherBody.status, field(otherBody.body, 'error')]).toEqual([
      422,
      'The Idempotency-Key was used with another request body.',
    ]);
    const ended = await keyed(anna, `/api/voice/calls/${sessionId}/end`, {}, key);
    expect([ended.status, field(ended.body, 'state')]).toEqual([200, 'ended']);
    expect(bed.service.control.voiceCalls().find((c) => c.sessionId === sessionId)?.state).toBe(
      'ended',
    );
  });

  it('lets only a few calls ring at once for the same members, with a clear refusal', async () => {
    const anna = await signedIn(bed.service, 'anna');
    const ben = await signedIn(bed.service, 'ben');
    const ringing: string[] = [];
    try {
      // Calls of earlier tests that still ring count as well.
      const already = bed.service.control
        .voiceCalls()
        .filter((call) => call.state === 'ringing').length;
      for (let i = already; i < MAX_RINGING_CALLS; i++) ringing.push(await startCall(anna));
      const refused = await keyed(
        anna,
        '/api/voice/web-start',
        { conversationId: annaAndBen() },
        randomUUID(),
      );
      expect([refused.status, field(refused.body, 'error')]).toEqual([
        429,
        'Too many calls are ringing for these members.',
      ]);
      const first = ringing[0] ?? '';
      expect((await keyed(ben, `/api/voice/calls/${first}/reject`, {}, randomUUID())).status).toBe(
        200,
      );
      ringing.shift();
      ringing.push(await startCall(anna));
    } finally {
      for (const sessionId of ringing) {
        await keyed(anna, `/api/voice/calls/${sessionId}/end`, {}, randomUUID());
      }
    }
  });

  it('needs the session cookie and a fresh anti-forgery token', async () => {
    const anna = await signedIn(bed.service, 'anna');
    const noToken = await anna.post(
      '/api/voice/web-start',
      { conversationId: annaAndBen() },
      { token: null },
    );
    expect(noToken.status).toBe(400);
    const anonymous = await fetch(`${bed.service.url}/api/voice/web-start`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': randomUUID() },
      body: '{}',
    });
    expect(anonymous.status).toBe(401);
  });

  it('lets only the callee accept or reject, once; either party ends; strangers see nothing', async () => {
    const anna = await signedIn(bed.service, 'anna');
    const ben = await signedIn(bed.service, 'ben');
    const clara = await signedInClara();
    const sessionId = await startCall(anna);
    const path = (step: string) => `/api/voice/calls/${sessionId}/${step}`;
    expect((await keyed(anna, path('accept'), {}, randomUUID())).status).toBe(403);
    expect((await keyed(clara, path('accept'), {}, randomUUID())).status).toBe(404);
    const key = randomUUID();
    const accepted = await keyed(ben, path('accept'), {}, key);
    expect(accepted.status).toBe(200);
    expect((await keyed(ben, path('accept'), {}, key)).body).toEqual(accepted.body);
    expect((await keyed(ben, path('accept'), {}, randomUUID())).status).toBe(409);
    expect((await keyed(ben, path('reject'), {}, randomUUID())).status).toBe(409);
    const ice = await keyed(anna, path('ice-configuration'), {}, null);
    expect(ice).toMatchObject({ status: 200, body: { iceServers: [], forceRelay: false } });
    // The accept answer carries the same ICE configuration, so the callee needs no ICE step.
    expect(accepted.body).toMatchObject({ sessionId, iceConfiguration: ice.body });
    expect((await keyed(ben, path('end'), {}, randomUUID())).body).toMatchObject({
      state: 'ended',
    });
    expect((await keyed(anna, path('end'), {}, randomUUID())).status).toBe(200);
    expect(bed.service.control.voiceCalls().find((c) => c.sessionId === sessionId)?.state).toBe(
      'ended',
    );
    expect((await keyed(anna, '/api/voice/calls/not-a-guid/end', {}, randomUUID())).status).toBe(
      404,
    );
  });
});

describe('voice hub', () => {
  it('rings the callee, joins both, relays signals with acknowledgements, and ends for both', async () => {
    const anna = await signedIn(bed.service, 'anna');
    const ben = await signedIn(bed.service, 'ben');
    const annaHub = voiceHub(anna);
    const benHub = voiceHub(ben);
    const annaSeen = recorder(annaHub, VOICE_EVENTS);
    const benSeen = recorder(benHub, VOICE_EVENTS);
    await Promise.all([annaHub.start(), benHub.start()]);

    const sessionId = await startCall(anna);
    expect(await benSeen.next('VoiceCallStarted')).toMatchObject({
      sessionId,
      conversationId: annaAndBen(),
      state: 'ringing',
    });
    await annaHub.invoke('JoinCall', sessionId);
    await expect(benHub.invoke('JoinCall', sessionId)).rejects.toThrow(/not been accepted/);
    await keyed(ben, `/api/voice/calls/${sessionId}/accept`, {}, randomUUID());
    await benHub.invoke('JoinCall', sessionId);
    expect(await annaSeen.next('PeerJoined')).toEqual({ sessionId });

    const offer = { type: 'offer', sessionId, sdp: 'v=0 offer', generation: 1, messageId: 'm1' };
    await annaHub.invoke('SendOffer', offer);
    expect(await benSeen.next('ReceiveOffer')).toEqual({
      sessionId,
      sdp: 'v=0 offer',
      generation: 1,
    });
    expect(await annaSeen.next('SignalAck')).toEqual({ messageId: 'm1' });
    const candidate = {
      type: 'ice-candidate',
      sessionId,
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
      generation: 1,
      messageId: 'm2',
    };
    await benHub.invoke('SendIceCandidate', candidate);
    expect(await annaSeen.next('ReceiveIceCandidate')).toEqual({
      sessionId,
      generation: 1,
      candidate: candidate.candidate,
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    expect(await benSeen.next('SignalAck')).toEqual({ messageId: 'm2' });

    const bad: [string, Record<string, unknown>][] = [
      ['SendAnswer', { ...offer, messageId: 'm3' }],
      ['SendAnswer', { type: 'answer', sessionId, sdp: 'x', generation: 0, messageId: 'm4' }],
      [
        'SendAnswer',
        { type: 'answer', sessionId: 'other', sdp: 'x', generation: 1, messageId: 'm5' },
      ],
    ];
    for (const [method, signal] of bad) await benHub.invoke(method, signal);
    for (const id of ['m3', 'm4', 'm5']) {
      const errors = benSeen.seen.filter((entry) => entry.method === 'SignalError');
      expect(errors.map((entry) => entry.payload['messageId'])).toContain(id);
    }
    bed.service.control.injectSignalError({ username: 'ben', method: 'SendAnswer' });
    const answer = { type: 'answer', sessionId, sdp: 'v=0 answer', generation: 1 };
    const from = benSeen.seen.length;
    await benHub.invoke('SendAnswer', { ...answer, messageId: 'm6' });
    expect(await benSeen.next('SignalError', from)).toMatchObject({ messageId: 'm6' });
    await benHub.invoke('SendAnswer', { ...answer, messageId: 'm7' });
    expect(await annaSeen.next('ReceiveAnswer')).toEqual({
      sessionId,
      sdp: 'v=0 answer',
      generation: 1,
    });
    expect(annaSeen.seen.filter((entry) => entry.method === 'ReceiveAnswer')).toHaveLength(1);

    await keyed(anna, `/api/voice/calls/${sessionId}/end`, {}, randomUUID());
    expect(await annaSeen.next('VoiceCallEnded')).toEqual({ sessionId });
    expect(await benSeen.next('VoiceCallEnded')).toEqual({ sessionId });
    await expect(annaHub.invoke('RejoinCall', sessionId)).rejects.toThrow(/over/);
  });

  it("closes a signed-out session's hub connections for good and tells the call's peer", async () => {
    const anna = await signedIn(bed.service, 'anna');
    const ben = await signedIn(bed.service, 'ben');
    const benElsewhere = await signedIn(bed.service, 'ben');
    const annaHub = voiceHub(anna);
    const benHub = voiceHub(ben);
    const benChat = bed.connect('/hubs/chat', ben.cookieHeader());
    const benOtherChat = bed.connect('/hubs/chat', benElsewhere.cookieHeader());
    const annaSeen = recorder(annaHub, VOICE_EVENTS);
    await Promise.all([annaHub, benHub, benChat, benOtherChat].map((hub) => hub.start()));
    const sessionId = await startCall(anna);
    await annaHub.invoke('JoinCall', sessionId);
    await keyed(ben, `/api/voice/calls/${sessionId}/accept`, {}, randomUUID());
    await benHub.invoke('JoinCall', sessionId);

    const closed = Promise.all([benHub, benChat].map(nextClose));
    expect((await ben.post('/api/mobile/logout', {})).status).toBe(200);
    expect(await annaSeen.next('PeerDisconnected')).toEqual({ sessionId });
    const signedOut = {
      error: expect.objectContaining({ message: expect.stringContaining('Signed out.') }),
      reconnected: false,
    };
    expect(await closed).toEqual([signedOut, signedOut]);
    // Ben's other session is still signed in, and so is its connection.
    expect(benOtherChat.state).toBe('Connected');
    await benOtherChat.stop();
  });

  it('tells the caller when the callee rejects, and when the callee hub drops; a rejoin takes the call back', async () => {
    const anna = await signedIn(bed.service, 'anna');
    const ben = await signedIn(bed.service, 'ben');
    const annaHub = voiceHub(anna);
    const benHub = voiceHub(ben);
    const annaSeen = recorder(annaHub, VOICE_EVENTS);
    await Promise.all([annaHub.start(), benHub.start()]);

    const rejected = await startCall(anna);
    await keyed(ben, `/api/voice/calls/${rejected}/reject`, {}, randomUUID());
    expect(await annaSeen.next('VoiceCallRejected')).toEqual({ sessionId: rejected });

    const sessionId = await startCall(anna);
    await annaHub.invoke('JoinCall', sessionId);
    await keyed(ben, `/api/voice/calls/${sessionId}/accept`, {}, randomUUID());
    await benHub.invoke('JoinCall', sessionId);
    const reconnected = new Promise<void>((resolve) => benHub.onreconnected(() => resolve()));
    bed.service.control.dropVoiceHub('ben');
    expect(await annaSeen.next('PeerDisconnected')).toEqual({ sessionId });
    await reconnected;
    await benHub.invoke('RejoinCall', sessionId);
    expect(bed.service.control.voiceCalls().find((c) => c.sessionId === sessionId)).toMatchObject({
      callerJoined: true,
      calleeJoined: true,
      state: 'accepted',
    });
    bed.service.control.sendVoiceHubError('anna', 'broken');
    expect(await annaSeen.next('Error')).toEqual({ error: 'broken' });
  });
});
