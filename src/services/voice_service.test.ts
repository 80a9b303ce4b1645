import { Completer } from '../core/completer';
import { FormatError } from '../core/state_error';
import { TimeoutError } from '../core/timeout';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http_client';
import { HttpAbortError } from '../platform/http_client';
import type { MemoryHubConnection } from '../platform/memory/memory_hub_connection';
import type { MemoryPeerConnection } from '../platform/memory/memory_webrtc';
import { ApiException } from './api_service';
import { PendingRemoteIceQueue, RetiredSessions } from './voice/voice_call';
import { VoiceRest } from './voice/voice_rest';
import { VoiceCall, VoiceService } from './voice_service';
import { memoryVoiceService } from '../../test/support/memory_voice';

const HOST = 'https://inbox.example';
const CONVERSATION = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

interface SentRequest {
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

function response(answer: Answer): HttpResponse {
  return {
    status: answer.status,
    headers: {},
    text: async () => answer.body,
    chunks: async function* () {
      yield new TextEncoder().encode(answer.body);
    },
  };
}

function callJson(sessionId: string): Record<string, string> {
  return {
    sessionId,
    conversationId: CONVERSATION,
    callerUserId: 'caller',
    calleeUserId: 'callee',
    state: 'ringing',
  };
}

/**
 * The voice service's side of the service in memory: the token endpoint, and the voice REST
 * steps answered by path (`web-start` hands out sessions s-1, s-2, …). `hold(path)` keeps the
 * next answer for that path until the test completes the returned completer.
 */
class VoiceHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  readonly answers = new Map<string, Answer>();
  private readonly _held = new Map<string, Completer<void>[]>();
  private _sessions = 0;
  /** Anti-forgery tokens handed out. */
  tokens = 0;
  closed = false;

  hold(path: string): Completer<void> {
    const gate = new Completer<void>();
    this._held.set(path, [...(this._held.get(path) ?? []), gate]);
    return gate;
  }

  paths(): string[] {
    return this.sent.map((request) => request.path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpAbortError('The client is closed');
    const path = new URL(request.url).pathname;
    if (path === '/api/antiforgery/token') {
      this.tokens += 1;
      return response({ status: 200, body: '{"requestToken":"token"}' });
    }
    const body = typeof request.body === 'string' ? (JSON.parse(request.body) as unknown) : null;
    this.sent.push({ path, headers: request.headers, body });
    const gate = this._held.get(path)?.shift();
    if (gate !== undefined) await gate.promise;
    if (this.closed) throw new HttpAbortError();
    const scripted = this.answers.get(path);
    if (scripted !== undefined) return response(scripted);
    if (path === '/api/voice/web-start') {
      this._sessions += 1;
      return response({ status: 200, body: JSON.stringify(callJson(`s-${this._sessions}`)) });
    }
    if (path.endsWith('/ice-configuration')) {
      return response({ status: 200, body: '{"iceServers":[],"forceRelay":false}' });
    }
    return response({ status: 200, body: '' });
  }

  close(): void {
    this.closed = true;
  }
}

/** Lets pending promise chains run until `condition` holds; fails, naming it, after a bound. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 200; turn += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

function setup() {
  const http = new VoiceHttp();
  const apiHttp = new VoiceHttp();
  const { voice, api, hubs, webrtc } = memoryVoiceService(http, HOST, apiHttp);
  const states: string[] = [];
  voice.addListener(() => states.push(voice.state));
  const hub = (): MemoryHubConnection => hubs.latest;
  const invocations = (method: string) =>
    hubs.connections.flatMap((connection) =>
      connection.invocations.filter((invocation) => invocation.method === method),
    );
  const signal = (method: string, index = 0): Record<string, unknown> => {
    const found = invocations(method)[index];
    if (found === undefined) throw new Error(`No ${method} #${index}`);
    return found.args[0] as Record<string, unknown>;
  };
  return { http, apiHttp, api, hubs, hub, webrtc, voice, states, invocations, signal };
}

type Harness = ReturnType<typeof setup>;

/** The caller has placed a call (s-1) and the callee has joined: the offer is out. */
async function callerOffered(h: Harness): Promise<MemoryPeerConnection> {
  await h.voice.start(CONVERSATION);
  h.hub().emit('PeerJoined', { sessionId: 's-1' });
  await until(() => h.invocations('SendOffer').length === 1, 'the offer');
  return h.webrtc.latestPeer;
}

/** The callee was offered call `sessionId` and accepted it; no offer has arrived yet. */
async function calleeAccepted(h: Harness, sessionId = 'in-1'): Promise<void> {
  await h.voice.connect();
  h.hub().emit('VoiceCallStarted', callJson(sessionId));
  await h.voice.accept();
}

function ice(sessionId: string, generation: number, candidate: string): Record<string, unknown> {
  return { sessionId, generation, candidate, sdpMid: '0', sdpMLineIndex: 0 };
}

describe('VoiceCall.fromJson', () => {
  it.each([
    ['a complete call', callJson('s-9'), 's-9'],
    ['a call without state', { ...callJson('s-8'), state: undefined }, 's-8'],
  ])('reads %s', (_name, json, sessionId) => {
    expect(VoiceCall.fromJson(json).sessionId).toBe(sessionId);
  });

  it.each([
    ['a number as session id', { ...callJson('x'), sessionId: 7 }],
    ['no callee', { ...callJson('x'), calleeUserId: undefined }],
    ['a state that is not a text', { ...callJson('x'), state: 3 }],
    ['a list', [callJson('x')]],
  ])('refuses %s', (_name, json) => {
    expect(() => VoiceCall.fromJson(json)).toThrow(FormatError);
  });
});

describe('the static tests', () => {
  it.each([
    [{ sessionId: 'a' }, 'a', true],
    [{ sessionId: 'a' }, 'b', false],
    [null, 'a', false],
    [{ sessionId: 'a' }, null, false],
    [{}, 'a', false],
  ])('eventMatchesSession(%j, %j) is %s', (event, sessionId, expected) => {
    expect(VoiceService.eventMatchesSession(event, sessionId)).toBe(expected);
  });

  it.each([
    [{ sessionId: 'a', generation: 2 }, 2, true],
    [{ sessionId: 'a', generation: 2 }, 1, false],
    [{ sessionId: 'a', generation: '2' }, 2, false],
    [{ sessionId: 'b', generation: 2 }, 2, false],
  ])('signalMatchesGeneration(%j, a, %d) is %s', (event, generation, expected) => {
    expect(VoiceService.signalMatchesGeneration(event, 'a', generation)).toBe(expected);
  });

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('shouldSendOffer(caller %s, offered %s) is %s', (isCaller, offerSent, expected) => {
    expect(VoiceService.shouldSendOffer(isCaller, offerSent, { sessionId: 'a' }, 'a')).toBe(
      expected,
    );
  });

  it.each([
    [{ iceServers: [{ urls: 'stun:a', extra: 1 }], forceRelay: true }, true],
    [{ iceServers: [], forceRelay: false }, false],
    [{ forceRelay: 'true' }, false],
    [{}, false],
  ])('rtcConfiguration(%j)', (answer: Record<string, unknown>, relay) => {
    const configuration = VoiceService.rtcConfiguration(answer);
    expect(configuration.iceServers).toEqual(answer['iceServers'] ?? []);
    expect('iceTransportPolicy' in configuration).toBe(relay);
    if (relay) expect(configuration.iceTransportPolicy).toBe('relay');
  });

  it('refuses ICE servers that are not a list of objects', () => {
    expect(() => VoiceService.rtcConfiguration({ iceServers: 'stun:a' })).toThrow(FormatError);
    expect(() => VoiceService.rtcConfiguration({ iceServers: ['stun:a'] })).toThrow(FormatError);
  });
});

describe('PendingRemoteIceQueue and RetiredSessions', () => {
  it('drains a copy in arrival order, waiting for each', async () => {
    const queue = new PendingRemoteIceQueue();
    queue.add({ n: 1 });
    queue.add({ n: 2 });
    const applied: unknown[] = [];
    const drained = await queue.drain(async (event) => {
      applied.push(event['n']);
      queue.add({ n: 99 });
      await Promise.resolve();
    });
    expect(drained).toBe(2);
    expect(applied).toEqual([1, 2]);
    expect(queue.length).toBe(2);
  });

  it('keeps the 64 most recent session ids', () => {
    const retired = new RetiredSessions(64);
    for (let index = 0; index < 65; index += 1) retired.add(`s-${index}`);
    expect(retired.size).toBe(64);
    expect(retired.has('s-0')).toBe(false);
    expect(retired.has('s-1')).toBe(true);
    expect(retired.has('s-64')).toBe(true);
  });
});

describe('VoiceService connection', () => {
  it('opens the voice hub with the session cookie, and not without one', async () => {
    const h = setup();
    await h.voice.connect();
    expect(h.hub().options).toEqual({
      url: `${HOST}/hubs/voice`,
      headers: { Cookie: 'qelto.session=abc' },
    });
    expect(h.hub().handledMethods).toHaveLength(11);
    await h.voice.connect();
    expect(h.hubs.connections).toHaveLength(1);

    const signedOut = setup();
    signedOut.api.setSessionCookie(null);
    await signedOut.voice.connect();
    expect(signedOut.hubs.connections).toHaveLength(0);
  });

  it('gives up a hub start after 5 s, and stops that connection if it comes up after being replaced', async () => {
    jest.useFakeTimers();
    try {
      const h = setup();
      h.hubs.prepare = (connection) => connection.holdStart();
      const first = h.voice.connect();
      const failed = expect(first).rejects.toBeInstanceOf(TimeoutError);
      await jest.advanceTimersByTimeAsync(5_000);
      await failed;
      const late = h.hubs.connections[0];
      h.hubs.prepare = null;
      await h.voice.connect();
      expect(h.hubs.connections).toHaveLength(2);
      late?.completeStart();
      await jest.advanceTimersByTimeAsync(0);
      expect(late?.stopCalls).toBe(1);
      expect(h.hubs.latest.stopCalls).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('drops the events of a replaced connection', async () => {
    const h = setup();
    await h.voice.connect();
    const old = h.hub();
    old.simulateReconnecting();
    await h.voice.connect();
    expect(h.hubs.connections).toHaveLength(2);
    expect(old.stopCalls).toBe(1);
    old.emit('VoiceCallStarted', callJson('late'));
    expect(h.voice.state).toBe('idle');
    h.hub().emit('VoiceCallStarted', callJson('now'));
    expect(h.voice.state).toBe('incoming');
    expect(h.voice.call?.sessionId).toBe('now');
  });
});

describe('VoiceService caller', () => {
  it('places a call: key per request, JoinCall, one offer for two PeerJoined', async () => {
    const h = setup();
    await h.voice.start(CONVERSATION);
    expect(h.voice.state).toBe('connecting');
    expect(h.voice.call?.sessionId).toBe('s-1');
    expect(h.webrtc.latestStream.constraints).toEqual({ audio: true, video: false });
    expect(h.invocations('JoinCall').map((call) => call.args)).toEqual([['s-1']]);
    const start = h.http.sent[0];
    expect(start?.body).toEqual({ conversationId: CONVERSATION });
    expect(start?.headers['X-XSRF-TOKEN']).toBe('token');
    expect(start?.headers['Idempotency-Key']).toMatch(/^00000000-0000-4000-8000-/);

    h.hub().emit('PeerJoined', { sessionId: 'other' });
    h.hub().emit('PeerJoined', { sessionId: 's-1' });
    h.hub().emit('PeerJoined', { sessionId: 's-1' });
    await until(() => h.invocations('SendOffer').length === 1, 'the offer');
    await settle();
    expect(h.invocations('SendOffer')).toHaveLength(1);
    expect(h.webrtc.peers).toHaveLength(1);
    const offer = h.signal('SendOffer');
    expect(Object.keys(offer)).toEqual(['type', 'sessionId', 'sdp', 'generation', 'messageId']);
    expect(offer).toMatchObject({ type: 'offer', sessionId: 's-1', generation: 1 });
    const iceRequest = h.http.sent.find((request) => request.path.endsWith('/ice-configuration'));
    expect(iceRequest?.headers['Idempotency-Key']).toBeUndefined();
    const keys = h.http.sent.map((request) => request.headers['Idempotency-Key']);
    expect(new Set(keys.filter((key) => key !== undefined)).size).toBe(1);

    h.webrtc.latestPeer.emitTrack();
    expect(h.voice.state).toBe('connected');
  });

  it('holds local candidates until the answer, then sends them in order, later ones at once', async () => {
    const h = setup();
    const peer = await callerOffered(h);
    peer.emitIceCandidate({ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 });
    peer.emitIceCandidate({ candidate: '', sdpMid: '0', sdpMLineIndex: 0 });
    peer.emitIceCandidate(null);
    peer.emitIceCandidate({ candidate: 'c2', sdpMid: null, sdpMLineIndex: null });
    await settle();
    expect(h.invocations('SendIceCandidate')).toHaveLength(0);

    h.hub().emit('ReceiveAnswer', { sessionId: 's-1', generation: 1, sdp: 'remote-answer' });
    await until(() => h.invocations('SendIceCandidate').length === 2, 'the held candidates');
    peer.emitIceCandidate({ candidate: 'c3', sdpMid: '0', sdpMLineIndex: 0 });
    await until(() => h.invocations('SendIceCandidate').length === 3, 'the later candidate');
    expect([0, 1, 2].map((index) => h.signal('SendIceCandidate', index)['candidate'])).toEqual([
      'c1',
      'c2',
      'c3',
    ]);
    expect(h.signal('SendIceCandidate', 1)).toMatchObject({
      type: 'ice-candidate',
      sessionId: 's-1',
      sdpMid: null,
      sdpMLineIndex: null,
      generation: 1,
    });
    expect(peer.remoteDescription).toEqual({ type: 'answer', sdp: 'remote-answer' });
  });

  it('queues remote candidates before the answer, applies them in order, and filters generations', async () => {
    const h = setup();
    const peer = await callerOffered(h);
    h.hub().emit('ReceiveIceCandidate', ice('s-1', 1, 'r1'));
    h.hub().emit('ReceiveIceCandidate', ice('s-1', 2, 'wrong-generation'));
    h.hub().emit('ReceiveIceCandidate', ice('other', 1, 'wrong-session'));
    h.hub().emit('ReceiveIceCandidate', ice('s-1', 1, 'r2'));
    await settle();
    expect(peer.addedCandidates).toEqual([]);
    h.hub().emit('ReceiveAnswer', { sessionId: 's-1', generation: 2, sdp: 'stale-answer' });
    await settle();
    expect(peer.remoteDescription).toBeNull();

    h.hub().emit('ReceiveAnswer', { sessionId: 's-1', generation: 1, sdp: 'answer' });
    await until(() => peer.addedCandidates.length === 2, 'the queued candidates');
    h.hub().emit('ReceiveIceCandidate', ice('s-1', 1, 'r3'));
    await until(() => peer.addedCandidates.length === 3, 'the later candidate');
    expect(peer.addedCandidates.map((candidate) => candidate.candidate)).toEqual([
      'r1',
      'r2',
      'r3',
    ]);
    const answerAt = peer.log.indexOf('setRemoteDescription:answer:answer');
    expect(peer.log.indexOf('addIceCandidate:r1')).toBeGreaterThan(answerAt);
  });

  it('fails the negotiation for a candidate without text, and ends the call on the server', async () => {
    const h = setup();
    const peer = await callerOffered(h);
    h.hub().emit('ReceiveAnswer', { sessionId: 's-1', generation: 1, sdp: 'answer' });
    await until(() => peer.remoteDescription !== null, 'the answer');
    h.hub().emit('ReceiveIceCandidate', { sessionId: 's-1', generation: 1, sdpMid: 7 });
    await until(() => h.voice.state === 'error', 'the failure');
    expect(h.voice.failure).toBe('negotiationFailed');
    await until(() => h.http.paths().includes('/api/voice/calls/s-1/end'), 'the server end');
    expect(peer.closed).toBe(true);
    expect(h.webrtc.latestStream.disposed).toBe(true);
    expect(h.invocations('LeaveCall').map((call) => call.args)).toEqual([['s-1']]);
  });

  it.each([
    ['a SignalError for its own offer', 'negotiationFailed', true],
    ['a SignalError for a message it never sent', null, false],
  ])('%s', async (_name, failure, own) => {
    const h = setup();
    await callerOffered(h);
    const messageId = own ? h.signal('SendOffer')['messageId'] : 'never-sent';
    h.hub().emit('SignalError', { messageId, error: 'refused' });
    await settle();
    expect(h.voice.failure).toBe(failure);
    expect(h.voice.state).toBe(own ? 'error' : 'connecting');
  });

  it('ignores a SignalError for an acknowledged signal', async () => {
    const h = setup();
    await callerOffered(h);
    const messageId = h.signal('SendOffer')['messageId'];
    h.hub().emit('SignalAck', { messageId });
    h.hub().emit('SignalError', { messageId });
    await settle();
    expect(h.voice.state).toBe('connecting');
  });

  it.each([
    [
      'the start-a-call refusal',
      (h: Harness) =>
        h.http.answers.set('/api/voice/web-start', { status: 403, body: '{"error":"no"}' }),
      'startFailed',
    ],
    [
      'an unreadable call',
      (h: Harness) => h.http.answers.set('/api/voice/web-start', { status: 200, body: '[]' }),
      'startFailed',
    ],
    [
      'a refused microphone',
      (h: Harness) => h.webrtc.fail('getUserMedia', new Error('denied')),
      'microphoneUnavailable',
    ],
    [
      'a failing JoinCall',
      (h: Harness) =>
        (h.hubs.prepare = (hub) => {
          hub.invokeError = new Error('no');
        }),
      'startFailed',
    ],
  ])('turns %s into its failure; end clears it', async (_name, arrange, failure) => {
    const h = setup();
    arrange(h);
    await h.voice.start(CONVERSATION);
    expect(h.voice.state).toBe('error');
    expect(h.voice.failure).toBe(failure);
    await h.voice.end();
    expect(h.voice.state).toBe('idle');
    expect(h.voice.failure).toBeNull();
  });

  it('ends a call whose start answer arrives after end, on the server, and ignores its start event', async () => {
    const h = setup();
    const answer = h.http.hold('/api/voice/web-start');
    const starting = h.voice.start(CONVERSATION);
    await until(() => h.http.paths().includes('/api/voice/web-start'), 'the start request');
    await h.voice.end();
    expect(h.voice.state).toBe('idle');
    answer.complete();
    await starting;
    await until(() => h.http.paths().includes('/api/voice/calls/s-1/end'), 'the server end');
    expect(h.voice.call).toBeNull();
    expect(h.invocations('JoinCall')).toHaveLength(0);
    h.hub().emit('VoiceCallStarted', callJson('s-1'));
    expect(h.voice.state).toBe('idle');
  });

  it('ignores an incoming call while placing one, even before the start answer', async () => {
    const h = setup();
    await h.voice.connect();
    const answer = h.http.hold('/api/voice/web-start');
    const starting = h.voice.start(CONVERSATION);
    await until(() => h.http.paths().includes('/api/voice/web-start'), 'the start request');
    h.hub().emit('VoiceCallStarted', callJson('in-1'));
    expect(h.voice.call).toBeNull();
    answer.complete();
    await starting;
    expect(h.voice.call?.sessionId).toBe('s-1');
    await h.voice.start(CONVERSATION);
    expect(h.http.paths().filter((path) => path === '/api/voice/web-start')).toHaveLength(1);
  });

  it('waits for the previous call to release its media before opening the microphone', async () => {
    const h = setup();
    const peer = await callerOffered(h);
    const closing = h.webrtc.hold('closePeer');
    const ending = h.voice.end();
    const second = h.voice.start(CONVERSATION);
    await settle();
    expect(h.webrtc.streams).toHaveLength(1);
    closing.complete();
    await Promise.all([ending, second]);
    expect(peer.closed).toBe(true);
    expect(h.webrtc.streams).toHaveLength(2);
    expect(h.voice.call?.sessionId).toBe('s-2');
  });
});

describe('VoiceService callee', () => {
  it('answers the last of several early offers after accept, with its generation', async () => {
    const h = setup();
    await h.voice.connect();
    h.hub().emit('VoiceCallStarted', callJson('in-1'));
    expect(h.voice.state).toBe('incoming');
    h.hub().emit('ReceiveOffer', { sessionId: 'in-1', generation: 1, sdp: 'first' });
    h.hub().emit('ReceiveOffer', { sessionId: 'in-1', generation: 0, sdp: 'generation-zero' });
    h.hub().emit('ReceiveOffer', { sessionId: 'in-1', generation: 1.5, sdp: 'not-integer' });
    h.hub().emit('ReceiveOffer', { sessionId: 'in-1', generation: 3, sdp: 'last' });
    h.hub().emit('ReceiveIceCandidate', ice('in-1', 3, 'early'));
    await settle();
    expect(h.webrtc.peers).toHaveLength(0);

    await h.voice.accept();
    await until(() => h.invocations('SendAnswer').length === 1, 'the answer');
    const peer = h.webrtc.latestPeer;
    expect(peer.log.filter((entry) => entry.startsWith('setRemoteDescription'))).toEqual([
      'setRemoteDescription:offer:last',
    ]);
    expect(h.voice.generation).toBe(3);
    expect(h.signal('SendAnswer')).toMatchObject({
      type: 'answer',
      sessionId: 'in-1',
      generation: 3,
    });
    expect(h.http.paths()).toEqual([
      '/api/voice/calls/in-1/accept',
      '/api/voice/calls/in-1/ice-configuration',
    ]);
    expect(h.invocations('JoinCall').map((call) => call.args)).toEqual([['in-1']]);
  });

  it('queues candidates that come before the offer, drops other generations when draining, applies the rest in order', async () => {
    const h = setup();
    await calleeAccepted(h);
    h.hub().emit('ReceiveIceCandidate', ice('in-1', 1, 'a'));
    h.hub().emit('ReceiveIceCandidate', ice('in-1', 1, 'b'));
    await settle();
    // The offer moves the call to generation 2: the queued candidates of generation 1 are stale.
    h.hub().emit('ReceiveOffer', { sessionId: 'in-1', generation: 2, sdp: 'offer' });
    await until(() => h.invocations('SendAnswer').length === 1, 'the answer');
    await settle();
    const peer = h.webrtc.latestPeer;
    expect(peer.addedCandidates).toEqual([]);
    h.hub().emit('ReceiveIceCandidate', ice('in-1', 2, 'c'));
    h.hub().emit('ReceiveIceCandidate', ice('in-1', 1, 'old'));
    await until(() => peer.addedCandidates.length === 1, 'the current candidate');
    await settle();
    expect(peer.addedCandidates.map((candidate) => candidate.candidate)).toEqual(['c']);
  });

  it('applies queued candidates of the offered generation in arrival order after the answer', async () => {
    const h = setup();
    await calleeAccepted(h);
    for (const name of ['a', 'b', 'c']) h.hub().emit('ReceiveIceCandidate', ice('in-1', 1, name));
    h.hub().emit('ReceiveOffer', { sessionId: 'in-1', generation: 1, sdp: 'offer' });
    const peerAdded = () => h.webrtc.peers[0]?.addedCandidates.length ?? 0;
    await until(() => peerAdded() === 3, 'the queued candidates');
    const peer = h.webrtc.latestPeer;
    expect(peer.addedCandidates.map((candidate) => candidate.candidate)).toEqual(['a', 'b', 'c']);
    expect(peer.log.indexOf('addIceCandidate:a')).toBeGreaterThan(
      peer.log.indexOf('setLocalDescription:answer'),
    );
    peer.emitIceCandidate({ candidate: 'mine', sdpMid: '0', sdpMLineIndex: 0 });
    await until(() => h.invocations('SendIceCandidate').length === 1, 'the local candidate');
    expect(h.signal('SendIceCandidate')).toMatchObject({ candidate: 'mine', generation: 1 });
  });

  it('rejects: back to idle, the session retired, the server told', async () => {
    const h = setup();
    await h.voice.connect();
    h.hub().emit('VoiceCallStarted', callJson('in-1'));
    await h.voice.reject();
    expect(h.voice.state).toBe('idle');
    expect(h.http.paths()).toEqual(['/api/voice/calls/in-1/reject']);
    h.hub().emit('VoiceCallStarted', callJson('in-1'));
    expect(h.voice.state).toBe('idle');
    h.hub().emit('VoiceCallStarted', callJson('in-2'));
    expect(h.voice.state).toBe('incoming');
  });

  it('sends a best-effort end when the refusal itself is refused', async () => {
    const h = setup();
    await h.voice.connect();
    h.hub().emit('VoiceCallStarted', callJson('in-1'));
    h.http.answers.set('/api/voice/calls/in-1/reject', { status: 500, body: '' });
    await h.voice.reject();
    expect(h.http.paths()).toEqual(['/api/voice/calls/in-1/reject', '/api/voice/calls/in-1/end']);
  });

  it('turns an accept refusal into acceptFailed', async () => {
    const h = setup();
    await h.voice.connect();
    h.hub().emit('VoiceCallStarted', callJson('in-1'));
    h.http.answers.set('/api/voice/calls/in-1/accept', { status: 409, body: '{"error":"gone"}' });
    await h.voice.accept();
    expect(h.voice.state).toBe('error');
    expect(h.voice.failure).toBe('acceptFailed');
    expect(h.webrtc.latestStream.disposed).toBe(true);
  });

  it('turns a refused microphone on accept into microphoneUnavailable and ends the call', async () => {
    const h = setup();
    await h.voice.connect();
    h.hub().emit('VoiceCallStarted', callJson('in-1'));
    h.webrtc.fail('getUserMedia', new Error('NotAllowedError'));
    await h.voice.accept();
    expect(h.voice.state).toBe('error');
    expect(h.voice.failure).toBe('microphoneUnavailable');
    expect(h.voice.call).toBeNull();
    // Never accepted on the server: the call is ended there, so the caller stops waiting.
    expect(h.http.paths()).toEqual(['/api/voice/calls/in-1/end']);
  });

  it('mutes and unmutes the tracks of the call, before and after the microphone opens', async () => {
    const h = setup();
    await h.voice.connect();
    h.voice.setMuted(true);
    expect(h.voice.muted).toBe(false);
    const microphone = h.webrtc.hold('getUserMedia');
    h.hub().emit('VoiceCallStarted', callJson('in-1'));
    h.voice.setMuted(true);
    expect(h.voice.muted).toBe(false);
    const accepting = h.voice.accept();
    await settle();
    const notified: boolean[] = [];
    h.voice.addListener(() => notified.push(h.voice.muted));
    h.voice.setMuted(true);
    h.voice.setMuted(true);
    expect(notified).toEqual([true]);
    microphone.complete();
    await accepting;
    const track = h.webrtc.latestStream.tracks[0];
    expect(track?.enabled).toBe(false);
    h.voice.setMuted(false);
    expect([h.voice.muted, track?.enabled]).toEqual([false, true]);
    h.voice.setMuted(true);
    await h.voice.end();
    expect(h.voice.muted).toBe(false);
    h.hub().emit('VoiceCallStarted', callJson('in-2'));
    expect(h.voice.muted).toBe(false);
  });

  it.each([
    [
      'PeerDisconnected of the call',
      (hub: MemoryHubConnection) => hub.emit('PeerDisconnected', { sessionId: 'in-1' }),
    ],
    ['a hub Error', (hub: MemoryHubConnection) => hub.emit('Error')],
    ['the hub closing', (hub: MemoryHubConnection) => hub.simulateClose()],
    [
      'a failed RejoinCall',
      (hub: MemoryHubConnection) => {
        hub.invokeError = new Error('unknown call');
        hub.simulateReconnected();
      },
    ],
  ])('loses the connection on %s', async (_name, act) => {
    const h = setup();
    await calleeAccepted(h);
    act(h.hub());
    await until(() => h.voice.state === 'error', 'the failure');
    expect(h.voice.failure).toBe('connectionLost');
  });

  it('rejoins the call after a reconnection, and ends it when the server ends it', async () => {
    const h = setup();
    await calleeAccepted(h);
    h.hub().simulateReconnecting();
    h.hub().simulateReconnected();
    await until(() => h.invocations('RejoinCall').length === 1, 'the rejoin');
    expect(h.invocations('RejoinCall')[0]?.args).toEqual(['in-1']);
    expect(h.voice.state).toBe('connecting');
    h.hub().emit('VoiceCallEnded', { sessionId: 'other' });
    expect(h.voice.state).toBe('connecting');
    h.hub().emit('VoiceCallEnded', { sessionId: 'in-1' });
    expect(h.voice.state).toBe('idle');
    expect(h.voice.failure).toBeNull();
  });
});

describe('VoiceService set-up work', () => {
  const handed = { iceServers: [{ urls: 'turn:relay.example' }], forceRelay: true };
  const isIceRequest = (path: string) => path.endsWith('/ice-configuration');

  it('builds the caller peer while the callee is rung, from the ICE configuration of the start answer', async () => {
    const h = setup();
    h.http.answers.set('/api/voice/web-start', {
      status: 200,
      body: JSON.stringify({ ...callJson('s-1'), iceConfiguration: handed }),
    });
    await h.voice.start(CONVERSATION);
    await until(() => h.webrtc.peers[0]?.hasTrackCallback === true, 'the prepared peer');
    expect(h.webrtc.latestPeer.configuration).toEqual({
      iceServers: handed.iceServers,
      iceTransportPolicy: 'relay',
    });
    expect(h.webrtc.latestPeer.log).toEqual(['addTrack:audio']);
    h.hub().emit('PeerJoined', { sessionId: 's-1' });
    await until(() => h.invocations('SendOffer').length === 1, 'the offer');
    expect(h.webrtc.peers).toHaveLength(1);
    expect(h.http.paths().filter(isIceRequest)).toEqual([]);
  });

  it('builds the callee peer before the offer, from the ICE configuration of the accept answer', async () => {
    const h = setup();
    h.http.answers.set('/api/voice/calls/in-1/accept', {
      status: 200,
      body: JSON.stringify({ ...callJson('in-1'), iceConfiguration: handed }),
    });
    await calleeAccepted(h);
    await until(() => h.webrtc.peers[0]?.hasTrackCallback === true, 'the prepared peer');
    expect(h.webrtc.latestPeer.configuration.iceTransportPolicy).toBe('relay');
    h.hub().emit('ReceiveOffer', { sessionId: 'in-1', generation: 1, sdp: 'offer' });
    await until(() => h.invocations('SendAnswer').length === 1, 'the answer');
    expect(h.webrtc.peers).toHaveLength(1);
    expect(h.http.paths()).toEqual(['/api/voice/calls/in-1/accept']);
  });

  it.each([
    ['a text', 'stun:a'],
    ['a list', [handed]],
    ['null', null],
  ])(
    'fetches the ICE configuration when the start answer carries %s in its place',
    async (_name, value) => {
      const h = setup();
      h.http.answers.set('/api/voice/web-start', {
        status: 200,
        body: JSON.stringify({ ...callJson('s-1'), iceConfiguration: value }),
      });
      await h.voice.start(CONVERSATION);
      await until(() => h.webrtc.peers.length === 1, 'the prepared peer');
      expect(h.http.paths().filter(isIceRequest)).toEqual([
        '/api/voice/calls/s-1/ice-configuration',
      ]);
      expect(h.webrtc.latestPeer.configuration).toEqual({ iceServers: [] });
    },
  );

  it.each([
    ['the ICE configuration', 'ice', 0],
    ['the peer creation', 'createPeerConnection', 1],
    ['adding the tracks', 'addTrack', 1],
  ])('leaves no peer open when the call ends during %s', async (_name, step, peers) => {
    const h = setup();
    const gate =
      step === 'ice' ? h.http.hold('/api/voice/calls/s-1/ice-configuration') : h.webrtc.hold(step);
    await h.voice.start(CONVERSATION);
    await settle();
    expect(h.http.paths()).toContain('/api/voice/calls/s-1/ice-configuration');
    if (step === 'addTrack') expect(h.webrtc.latestPeer.log).toEqual(['addTrack:audio']);
    await h.voice.end();
    gate.complete();
    await settle();
    expect(h.voice.state).toBe('idle');
    expect(h.webrtc.peers).toHaveLength(peers);
    expect(h.webrtc.peers.every((peer) => peer.closed)).toBe(true);
    expect(h.invocations('SendOffer')).toHaveLength(0);
  });

  it('fails the negotiation when the peer cannot be prepared while the callee is rung', async () => {
    const h = setup();
    h.http.answers.set('/api/voice/calls/s-1/ice-configuration', { status: 500, body: '' });
    await h.voice.start(CONVERSATION);
    await until(() => h.voice.state === 'error', 'the failure');
    expect(h.voice.failure).toBe('negotiationFailed');
    await until(() => h.http.paths().includes('/api/voice/calls/s-1/end'), 'the server end');
    h.hub().emit('PeerJoined', { sessionId: 's-1' });
    await settle();
    expect(h.invocations('SendOffer')).toHaveLength(0);
    expect(h.webrtc.latestStream.disposed).toBe(true);
  });

  it.each([
    ['start', (h: Harness) => h.voice.start(CONVERSATION)],
    [
      'accept',
      async (h: Harness) => {
        await h.voice.connect();
        h.hub().emit('VoiceCallStarted', callJson('in-1'));
        return h.voice.accept();
      },
    ],
  ])('fetches the anti-forgery token of %s while the microphone opens', async (_name, act) => {
    const h = setup();
    const microphone = h.webrtc.hold('getUserMedia');
    const acting = act(h);
    await until(() => h.webrtc.streams.length === 0 && h.apiHttp.tokens === 1, 'the token');
    expect(h.http.paths()).toEqual([]);
    microphone.complete();
    await acting;
    await settle();
    expect(h.http.sent[0]?.headers['X-XSRF-TOKEN']).toBe('token');
    // Still one token for each post, fetched for it alone.
    expect(h.apiHttp.tokens).toBe(h.http.sent.length);
  });
});

describe('VoiceService guards', () => {
  it('keeps a new call untouched by a failure of an old call that arrives late', async () => {
    const h = setup();
    await h.voice.start(CONVERSATION);
    h.hub().emit('PeerJoined', { sessionId: 's-1' });
    await until(() => h.http.paths().some((path) => path.endsWith('/ice-configuration')), 'ICE');
    // The old call's offer is still being made when the call ends and a new one begins.
    const offer = h.webrtc.hold('createOffer');
    h.webrtc.fail('createOffer', new Error('engine failure'));
    await until(() => h.webrtc.peers.length === 1, 'the old peer');
    await h.voice.end();
    await h.voice.start(CONVERSATION);
    expect(h.voice.call?.sessionId).toBe('s-2');
    offer.complete();
    await settle();
    expect(h.voice.state).toBe('connecting');
    expect(h.voice.failure).toBeNull();
    expect(h.voice.call?.sessionId).toBe('s-2');
  });

  it('keeps the error of a hub that closes while in error as connectionLost', async () => {
    const h = setup();
    await callerOffered(h);
    h.hub().emit('SignalError', { messageId: h.signal('SendOffer')['messageId'] });
    await until(() => h.voice.state === 'error', 'the failure');
    h.hub().simulateClose();
    await until(() => h.voice.failure === 'connectionLost', 'the lost connection');
    expect(h.voice.state).toBe('error');
  });

  it('notifies nobody after dispose, handles no hub message, and closes its HTTP client', async () => {
    const h = setup();
    await calleeAccepted(h);
    const hub = h.hub();
    const before = h.states.length;
    h.voice.dispose();
    hub.emit('VoiceCallStarted', callJson('in-2'));
    hub.emit('ReceiveOffer', { sessionId: 'in-1', generation: 1, sdp: 'offer' });
    await h.voice.start(CONVERSATION);
    await settle();
    expect(h.states.length).toBe(before);
    expect(h.http.closed).toBe(true);
    expect(hub.stopCalls).toBe(1);
    expect(h.webrtc.peers).toHaveLength(0);
  });

  it('drops a microphone that opens after the call ended', async () => {
    const h = setup();
    const microphone = h.webrtc.hold('getUserMedia');
    const starting = h.voice.start(CONVERSATION);
    await until(() => h.hubs.connections.length === 1, 'the hub');
    await h.voice.end();
    microphone.complete();
    await starting;
    expect(h.webrtc.latestStream.disposed).toBe(true);
    expect(h.webrtc.latestStream.tracks.every((track) => track.stopped)).toBe(true);
    expect(h.http.paths()).toEqual([]);
  });

  it.each([
    [{ status: 400, body: '{}' }, new ApiException(400, 'Voice request failed')],
    [{ status: 404, body: '{"error":"Not found."}' }, new ApiException(404, 'Not found.')],
    [{ status: 200, body: '[1]' }, new FormatError('The voice answer is not a JSON object')],
  ])('reads a voice answer %j as %s', async (answer, expected) => {
    const h = setup();
    h.http.answers.set('/api/voice/web-start', answer);
    const rest = new VoiceRest(h.api, h.http, () => 'key');
    const failure = await rest.post('/api/voice/web-start', {}, 'key').catch((e: unknown) => e);
    expect(String(failure)).toBe(String(expected));
    expect(failure).toBeInstanceOf(expected.constructor);
  });

  it('reads an empty success as an empty object', async () => {
    const h = setup();
    const rest = new VoiceRest(h.api, h.http, () => 'key');
    await expect(rest.post('/api/voice/calls/x/end', {}, rest.newKey())).resolves.toEqual({});
    expect(h.http.sent[0]?.headers['Idempotency-Key']).toBe('key');
  });
});
