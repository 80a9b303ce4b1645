// Model-based test of the voice service: random starts, answers, rejections, ends, hub pushes
// of call events (current and stale sessions) and hub loss, with every voice REST step held
// until a step answers it. A failing sequence is shrunk and printed as its steps.
import * as fc from 'fast-check';

import { Completer } from '../../src/core/completer';
import {
  HttpAbortError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http_client';
import { MemoryHubConnectionFactory } from '../../src/platform/memory/memory_hub_connection';
import { MemoryWebRtc } from '../../src/platform/memory/memory_webrtc';
import { VoiceService } from '../../src/services/voice_service';
import { memoryVoiceService } from '../support/memory_voice';
import { checkModel, disposeCommand, modelSteps } from './model_run';

const CONVERSATION = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

interface HeldStep {
  readonly path: string;
  readonly answer: Completer<HttpResponse>;
  settled: boolean;
}

function response(status: number, body: string): HttpResponse {
  return {
    status,
    headers: {},
    text: async () => body,
    chunks: async function* () {
      yield new TextEncoder().encode(body);
    },
  };
}

const callJson = (sessionId: string): Record<string, string> => ({
  sessionId,
  conversationId: CONVERSATION,
  callerUserId: 'caller',
  calleeUserId: 'callee',
  state: 'ringing',
});

/** The voice REST steps, each held until answered; `web-start` hands out s-1, s-2, … */
class HeldVoiceHttp implements HttpClient {
  readonly held: HeldStep[] = [];
  sessions = 0;
  closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpAbortError('The client is closed');
    const path = new URL(request.url).pathname;
    if (path === '/api/antiforgery/token') return response(200, '{"requestToken":"t"}');
    const step: HeldStep = { path, answer: new Completer<HttpResponse>(), settled: false };
    this.held.push(step);
    return step.answer.promise;
  }

  pending(): HeldStep[] {
    return this.held.filter((step) => !step.settled);
  }

  answer(step: HeldStep, ok: boolean): void {
    step.settled = true;
    if (!ok) {
      step.answer.complete(response(500, '{"error":"Chaos"}'));
      return;
    }
    if (step.path === '/api/voice/web-start') {
      this.sessions += 1;
      step.answer.complete(response(200, JSON.stringify(callJson(`s-${this.sessions}`))));
    } else if (step.path.endsWith('/ice-configuration')) {
      step.answer.complete(response(200, '{"iceServers":[],"forceRelay":false}'));
    } else {
      step.answer.complete(response(200, ''));
    }
  }

  close(): void {
    this.closed = true;
    for (const step of this.pending()) {
      step.settled = true;
      step.answer.reject(new HttpAbortError());
    }
  }
}

interface Model {
  steps: number;
  disposed: boolean;
}

interface Real {
  readonly voice: VoiceService;
  readonly http: HeldVoiceHttp;
  readonly hubs: MemoryHubConnectionFactory;
  readonly webrtc: MemoryWebRtc;
  /** Session ids pushed as incoming calls by the hub so far. */
  readonly pushed: string[];
  notifications: number;
  notificationsAtDispose: number;
}

type Command = fc.AsyncCommand<Model, Real>;

async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

function check(model: Model, real: Real): void {
  const { voice } = real;
  if (model.disposed) {
    if (real.notifications !== real.notificationsAtDispose) {
      throw new Error('a listener was called after dispose');
    }
    return;
  }
  if (voice.state === 'idle' && voice.call !== null) throw new Error('idle with a call held');
  if (voice.state !== 'error' && voice.failure !== null) throw new Error('a failure outside error');
  if (voice.muted && voice.state !== 'connecting' && voice.state !== 'connected') {
    throw new Error(`muted while ${voice.state}`);
  }
  // The microphone of the call carries sound exactly while the call is not muted.
  const open = real.webrtc.streams.filter((stream) => stream.tracks.some((t) => !t.stopped));
  for (const track of open.at(-1)?.tracks ?? []) {
    if (!track.stopped && voice.state !== 'idle' && track.enabled === voice.muted) {
      throw new Error(`a track ${track.enabled ? 'carries sound' : 'is silent'} against muted`);
    }
  }
  const sessionId = voice.call?.sessionId;
  if (sessionId !== undefined) {
    const known = /^s-(\d+)$/.exec(sessionId);
    const handedOut = known !== null && Number(known[1]) <= real.http.sessions;
    if (!handedOut && !real.pushed.includes(sessionId)) {
      throw new Error(`the call ${sessionId} was never started nor pushed`);
    }
  }
}

const step = modelSteps<Model, Real>(settle, check);

const quietly = (operation: Promise<unknown>): void => void operation.catch(() => undefined);

const sessionIds = fc.constantFrom('s-1', 's-2', 'in-1', 'in-2');

const commands: fc.Arbitrary<Command>[] = [
  fc.constant(step('start()', (real) => quietly(real.voice.start(CONVERSATION)))),
  fc.constant(step('accept()', (real) => quietly(real.voice.accept()))),
  fc.constant(step('reject()', (real) => quietly(real.voice.reject()))),
  fc.constant(step('end()', (real) => quietly(real.voice.end()))),
  fc.constant(step('connect()', (real) => quietly(real.voice.connect()))),
  fc.boolean().map((muted) => step(`setMuted(${muted})`, (real) => real.voice.setMuted(muted))),
  fc.constant(step('disconnect()', (real) => quietly(real.voice.disconnect()))),
  sessionIds.map((sessionId) =>
    step(`hub pushes an incoming call ${sessionId}`, (real) => {
      const hub = real.hubs.connections.at(-1);
      if (hub === undefined) return;
      real.pushed.push(sessionId);
      hub.emit('VoiceCallStarted', callJson(sessionId));
    }),
  ),
  fc
    .tuple(
      fc.constantFrom('VoiceCallEnded', 'VoiceCallRejected', 'PeerJoined', 'VoiceCallAccepted'),
      sessionIds,
    )
    .map(([method, sessionId]) =>
      step(`hub pushes ${method}(${sessionId})`, (real) =>
        real.hubs.connections.at(-1)?.emit(method, { sessionId }),
      ),
    ),
  fc.constantFrom('PeerJoined', 'VoiceCallEnded', 'VoiceCallAccepted').map((method) =>
    step(`hub pushes ${method} for the current call`, (real) => {
      const sessionId = real.voice.call?.sessionId;
      if (sessionId !== undefined) real.hubs.connections.at(-1)?.emit(method, { sessionId });
    }),
  ),
  fc.constant(
    step(
      'the service answers every held REST step',
      (real) => {
        for (const held of real.http.pending()) real.http.answer(held, true);
      },
      () => true,
    ),
  ),
  fc.constant(
    step('hub connection lost for good', (real) => {
      real.hubs.connections.at(-1)?.simulateClose();
    }),
  ),
  fc.tuple(fc.boolean(), fc.nat({ max: 5 })).map(([ok, pick]) =>
    step(
      `the service ${ok ? 'answers' : 'refuses'} held REST step #${pick}`,
      (real) => {
        const held = real.http.pending();
        const target = held[pick % Math.max(1, held.length)];
        if (target !== undefined) real.http.answer(target, ok);
      },
      () => true,
    ),
  ),
  disposeCommand(step, (real) => {
    real.voice.dispose();
    real.notificationsAtDispose = real.notifications;
  }),
];

async function drain(real: Real): Promise<void> {
  for (let round = 0; round < 50; round++) {
    const held = real.http.pending();
    if (held.length === 0) return;
    for (const target of held) real.http.answer(target, true);
    await settle();
  }
  throw new Error('REST steps kept coming after 50 rounds of answers');
}

it('ends every call cleanly and never revives a stale one, whatever the order of events', async () => {
  await checkModel(commands, async (sequence) => {
    const http = new HeldVoiceHttp();
    const { voice, hubs, webrtc } = memoryVoiceService(http, 'https://inbox.test');
    const real: Real = {
      voice,
      http,
      hubs,
      webrtc,
      pushed: [],
      notifications: 0,
      notificationsAtDispose: 0,
    };
    voice.addListener(() => {
      real.notifications += 1;
    });
    const model: Model = { steps: 0, disposed: false };
    await voice.connect();
    await fc.asyncModelRun(() => ({ model, real }), sequence);
    if (!model.disposed) {
      // Hanging up (and declining) always comes back to idle with every medium released.
      quietly(voice.end());
      quietly(voice.reject());
      await settle();
      await drain(real);
      await settle();
      if (voice.state !== 'idle' && voice.state !== 'error') {
        throw new Error(`still ${voice.state} after end and reject`);
      }
      if (voice.state === 'error') {
        quietly(voice.end());
        await settle();
        await drain(real);
      }
      if (voice.state !== 'idle') throw new Error(`still ${voice.state} after a second end`);
    }
    await drain(real);
    await settle();
    const openPeers = webrtc.peers.filter((peer) => !peer.closed).length;
    const liveTracks = webrtc.streams
      .flatMap((stream) => stream.tracks)
      .filter((track) => !track.stopped).length;
    if (openPeers + liveTracks > 0) {
      throw new Error(`${openPeers} peers and ${liveTracks} tracks still open once the call ended`);
    }
    check(model, real);
    voice.dispose();
  });
});
