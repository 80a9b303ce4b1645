import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AccountStore } from './accounts';
import { AttachmentRoutes } from './attachment_routes';
import { ChatHub } from './chat_hub';
import { ChatStore } from './chat_store';
import { createControl, type DevServiceControl } from './control';
import { FaultTable } from './faults';
import { PushGateway } from './push_gateway';
import { requestUrl } from './http_util';
import { RestApi } from './rest_api';
import { VoiceCalls } from './voice_calls';
import { createVoiceControl, type VoiceControl } from './voice_control';
import { voiceRoutes } from './voice_routes';
import { loadSeedFile, parseSeed, type Seed } from './seed';
import { isSecretKey, REDACTED, ServiceState, type SeenRequest } from './service_state';
import { WebExport } from './web_preview';

export type { DemoAccount, DevServiceControl } from './control';
export { pushLine, type PushPayload, type SentPush } from './push_gateway';
export type { ControlVoiceCall, VoiceControl } from './voice_control';
export type { Fault, FaultTarget } from './faults';
export { totpCode } from './security';
export { DEFAULT_SEED_PATH, loadSeedFile, type Seed } from './seed';
export { SET_COOKIE_MIRROR_HEADER } from './web_preview';

export interface DevServiceOptions {
  /** 0 (the default) picks a free port. The service listens on 127.0.0.1 only. */
  readonly port?: number;
  /** A seed, or the path of a seed file; the default seed when absent. */
  readonly seed?: Seed | string;
  /** Interval of the hub's pings. */
  readonly hubPingIntervalMs?: number;
  /**
   * The folder of a web export to serve from the service's own origin (the browser preview).
   * With it, every Set-Cookie is repeated in the mirror header that only the preview reads.
   */
  readonly webExport?: string;
}

export interface UploadControl {
  /** The files of uploads being received, or left behind by one that failed (none, normally). */
  partialUploads(): string[];
}

export interface DevService {
  /** The web host, for example `http://127.0.0.1:8787`. */
  readonly url: string;
  readonly control: DevServiceControl & VoiceControl & UploadControl;
  close(): Promise<void>;
}

const SECRET_HEADERS = new Set(['x-xsrf-token', 'authorization']);

/**
 * The query text with the values of secret parameters replaced: the hub's connection token
 * (`id` on the hub paths) and any parameter with a secret's name.
 */
function redactQuery(path: string, search: string): string {
  const hubPath = path.startsWith('/hubs/');
  return search
    .replace(/^\?/, '')
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      let name = part.slice(0, eq);
      try {
        name = decodeURIComponent(name);
      } catch {
        // A name that does not decode is compared as it is.
      }
      const secret = isSecretKey(name) || (hubPath && name.toLowerCase() === 'id');
      return secret ? `${part.slice(0, eq)}=${REDACTED}` : part;
    })
    .join('&');
}

function seenRequest(req: IncomingMessage): SeenRequest {
  const url = requestUrl(req);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    if (name === 'cookie') {
      headers[name] = text
        .split(';')
        .map((pair) => `${pair.split('=')[0]?.trim() ?? ''}=${REDACTED}`)
        .join('; ');
    } else {
      headers[name] = SECRET_HEADERS.has(name) ? REDACTED : text;
    }
  }
  const path = url === null ? (req.url ?? '').slice(0, 2048) : url.pathname;
  return {
    method: req.method ?? 'GET',
    path,
    query: url === null ? '' : redactQuery(path, url.search),
    headers,
    body: null,
    bodyBytes: 0,
  };
}

/** Starts the local service on 127.0.0.1. */
export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const seed =
    options.seed === undefined
      ? loadSeedFile()
      : typeof options.seed === 'string'
        ? loadSeedFile(options.seed)
        : parseSeed(options.seed);
  const accounts = await AccountStore.fromSeed(seed);
  const chat = new ChatStore(seed, accounts, ChatStore.timeShiftFor(seed, Date.now()));
  const state = new ServiceState(seed, accounts, chat);
  const faults = new FaultTable();
  const hub = new ChatHub(
    state,
    options.hubPingIntervalMs === undefined ? {} : { pingIntervalMs: options.hubPingIntervalMs },
  );
  const webExport = options.webExport === undefined ? null : new WebExport(options.webExport);
  const hubOptions =
    options.hubPingIntervalMs === undefined ? {} : { pingIntervalMs: options.hubPingIntervalMs };
  const push = new PushGateway(state, (userId, conversationId) =>
    hub.isViewing(userId, conversationId),
  );
  const voice = new VoiceCalls(state, {
    ...hubOptions,
    onCallStarted: (call) => push.callStarted(call),
  });
  const rest = new RestApi(state, webExport !== null, voiceRoutes(voice));
  const attachments = new AttachmentRoutes(state);

  const server = createServer((req, res) => {
    const seen = seenRequest(req);
    state.recordRequest(seen);
    void (async () => {
      const fault = faults.take(req.method ?? 'GET', seen.path);
      if (fault !== null && fault.kind === 'delay') await faults.delay(fault.ms);
      else if (fault !== null && fault.kind === 'answerLost') faults.loseAnswer(res);
      else if (fault !== null) {
        faults.answer(req, res, fault);
        return;
      }
      if (hub.server.handleRequest(req, res) || voice.server.handleRequest(req, res)) return;
      // The preview's push stream exists only while the preview is served.
      if (webExport !== null && push.handleStream(req, res)) return;
      if (webExport?.handle(req, res) === true) return;
      if (await attachments.handle(req, res)) return;
      await rest.handle(req, res, seen);
    })().catch((error: unknown) => {
      // The answer is unusable after such a failure: the connection goes, the service stays up.
      console.error('dev-service: request failed', seen.method, seen.path, error);
      res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    state.recordRequest(seenRequest(req));
    if (hub.server.handleUpgrade(req, socket, head)) return;
    if (!voice.server.handleUpgrade(req, socket, head)) socket.destroy();
  });
  server.headersTimeout = 15_000;
  server.requestTimeout = 30_000;

  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error): void => {
      // A service that never started keeps no uploads folder.
      attachments.close();
      reject(error);
    };
    server.once('error', failed);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', failed);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | null = null;

  return {
    url: `http://127.0.0.1:${port}`,
    control: {
      ...createControl(state, seed, faults, hub, push),
      ...createVoiceControl(voice, accounts, state.sessions),
      partialUploads: () => attachments.partialUploads(),
    },
    close: () => {
      closing ??= (async () => {
        faults.shutdown();
        push.close();
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        await Promise.all([hub.close(), voice.close(), webExport?.close()]);
        server.closeAllConnections();
        await stopped;
        attachments.close();
      })();
      return closing;
    },
  };
}
