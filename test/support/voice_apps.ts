// Apps built by the real start-up wiring for voice tests: each member signs in through its own
// app (its own cookie jar, HTTP client and NodeWebRtc engine) against one local service.
import { totpCode, type DevService } from '../../dev-service/src/index';
import { createAppServices, type AppServices } from '../../src/app_services';
import { Completer } from '../../src/core/completer';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http_client';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { NodeWebRtc } from '../../src/platform/node/webrtc';
import { closeNodeApp, nodePlatform } from '../../src/node_platform';
import { demoAccount } from './seed';
import { until } from './waits';

/** The bound of a call's negotiation, generous for a loaded machine (it takes well under 1 s). */
export const CALL_WAIT_MS = 30_000;

/**
 * Passes every exchange to Node's client; `holdAnswer(path)` keeps the next answer for that path
 * (the service has already acted on the request) until the test releases it.
 */
export class GatedHttpClient implements HttpClient {
  private readonly _inner = new NodeHttpClient();
  /** The path of every request sent, in order. */
  readonly paths: string[] = [];
  private readonly _held = new Map<
    string,
    { reached: Completer<void>; release: Completer<void> }
  >();

  holdAnswer(path: string): { reached: Promise<void>; release: () => void } {
    const gate = { reached: new Completer<void>(), release: new Completer<void>() };
    this._held.set(path, gate);
    return { reached: gate.reached.promise, release: () => gate.release.complete() };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    this.paths.push(path);
    const response = await this._inner.send(request);
    const gate = this._held.get(path);
    if (gate !== undefined) {
      this._held.delete(path);
      gate.reached.complete();
      await gate.release.promise;
    }
    return response;
  }

  close(): void {
    this._inner.close();
  }
}

export interface VoiceApp {
  readonly username: string;
  readonly app: AppServices;
  readonly webrtc: NodeWebRtc;
  readonly http: GatedHttpClient;
  close(): Promise<void>;
}

/**
 * Resolves once `condition` about the local service holds, checked every 10 ms (the service
 * notifies no one); fails naming `what` after the bound.
 */
export async function eventually(
  condition: () => boolean,
  what: string,
  milliseconds = CALL_WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + milliseconds;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 10));
  }
}

/** Resolves once the engine has received `count` audio packets; fails naming the side. */
export function audioPackets(engine: NodeWebRtc, count: number, side: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (engine.audioPacketsReceived >= count) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(
        new Error(`${side} received ${engine.audioPacketsReceived} of ${count} audio packets`),
      );
    }, CALL_WAIT_MS);
    const subscription = engine.onAudioPacket((received) => {
      if (received < count) return;
      clearTimeout(timer);
      subscription.cancel();
      resolve();
    });
  });
}

/**
 * Builds an app for the member and signs it in (with the second factor where due). Unless
 * `awaitVoiceHub` is false it also waits until the voice hub is open, which the session start
 * only begins.
 */
export async function signedInApp(
  service: DevService,
  username: string,
  awaitVoiceHub = true,
): Promise<VoiceApp> {
  const account = demoAccount(service, username);
  const http = new GatedHttpClient();
  const webrtc = new NodeWebRtc();
  const app = await createAppServices(nodePlatform(service.url, http, { webrtc }));
  const close = (): Promise<void> => closeNodeApp(app, http);
  const auth = app.authProvider;
  try {
    await until(auth, () => !auth.isInitializing, 'the session restore');
    let result = await auth.login(account.username, account.password);
    if (result.twoFactorRequired && result.userId !== null && account.totpSecret !== null) {
      result = await auth.verifyTwoFactor(result.userId, totpCode(account.totpSecret));
    }
    if (!result.success) throw new Error(`Sign-in of ${username} failed: ${result.error ?? ''}`);
    if (awaitVoiceHub) await app.voiceService.connect();
  } catch (error) {
    await close();
    throw error;
  }
  return {
    username,
    app,
    webrtc,
    http,
    close,
  };
}

/** The id of the direct native conversation of exactly these two members. */
export function directConversation(service: DevService, first: string, second: string): string {
  const found = service.control
    .conversationsOf(first)
    .find(
      (c) =>
        c.channel === 'native' &&
        c.conversationType === 'direct' &&
        [...c.memberUsernames].sort().join('+') === [first, second].sort().join('+'),
    );
  if (found === undefined) throw new Error(`No direct conversation of ${first} and ${second}`);
  return found.id;
}
