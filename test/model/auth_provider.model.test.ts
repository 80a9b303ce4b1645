// Model-based test of the sign-in state over the real AuthService and ApiService: random user
// actions, with every HTTP exchange held until a step answers it (in any order, with success,
// a refusal or a broken connection). A failing sequence is shrunk and printed as its steps.
import * as fc from 'fast-check';

import { Completer } from '../../src/core/completer';
import {
  HttpSocketError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http_client';
import { MemoryBiometricAuthenticator } from '../../src/platform/memory/biometric_authenticator';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { MemorySecureValueStore } from '../../src/platform/memory/secure_value_store';
import { AuthProvider } from '../../src/providers/auth_provider';
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { BiometricSessionService } from '../../src/services/biometric_session_service';
import { CookieJar } from '../../src/services/cookie_jar';
import { OfflineCacheService } from '../../src/services/offline_cache_service';
import { checkModel, disposeCommand, modelSteps } from './model_run';

interface Exchange {
  readonly index: number;
  readonly method: string;
  readonly path: string;
  /** How many local session resets had happened when the request was sent. */
  readonly resetsBefore: number;
  readonly answer: Completer<HttpResponse>;
  settled: boolean;
}

function response(status: number, body: unknown, cookie?: string): HttpResponse {
  const text = body === null ? '' : JSON.stringify(body);
  return {
    status,
    headers: cookie === undefined ? {} : { 'set-cookie': cookie },
    text: async () => text,
    chunks: async function* () {
      yield new TextEncoder().encode(text);
    },
  };
}

/** Holds every exchange until a step answers it. */
class HeldHttpClient implements HttpClient {
  readonly exchanges: Exchange[] = [];
  resets = 0;

  send(request: HttpRequest): Promise<HttpResponse> {
    const exchange: Exchange = {
      index: this.exchanges.length,
      method: request.method,
      path: new URL(request.url).pathname.replace(/^\/api\/mobile/, ''),
      resetsBefore: this.resets,
      answer: new Completer<HttpResponse>(),
      settled: false,
    };
    this.exchanges.push(exchange);
    return exchange.answer.promise;
  }

  close(): void {}

  pending(): Exchange[] {
    return this.exchanges.filter((exchange) => !exchange.settled);
  }
}

const user = (workspaceId: string | null) => ({
  userId: 'u-1',
  username: 'anna',
  email: 'anna@example.test',
  displayName: 'Anna',
  workspaceId,
  twoFactorEnabled: true,
});

/** The service's success answer to an exchange, tagged with the exchange's index. */
function success(exchange: Exchange): HttpResponse {
  switch (exchange.path) {
    case '/api/antiforgery/token':
      return response(200, { requestToken: `t${exchange.index}` });
    case '/login':
      return response(200, user('w-1'), `session=s${exchange.index}`);
    case '/me':
      return response(200, user('w-1'));
    case '/workspaces':
      return response(200, {
        workspaces: [
          {
            workspaceId: 'w-1',
            workspaceName: `x${exchange.index}`,
            workspaceType: 'Team',
            role: 'Member',
          },
        ],
      });
    case '/logout':
      return response(200, {}, 'session=; Max-Age=0');
    default:
      return response(200, {});
  }
}

interface Model {
  steps: number;
  disposed: boolean;
}

interface Real {
  readonly http: HeldHttpClient;
  readonly api: ApiService;
  readonly provider: AuthProvider;
  /** The lifecycle callbacks in the order they came. */
  readonly lifecycle: string[];
  notifications: number;
  notificationsAtDispose: number;
  /** User actions that have not ended yet. */
  running: number;
}

/** Counts the action as running until it ends, whatever its outcome. */
function track(real: Real, action: Promise<unknown>): void {
  real.running += 1;
  void action
    .catch(() => undefined)
    .finally(() => {
      real.running -= 1;
    });
}

type Command = fc.AsyncCommand<Model, Real>;

async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** `settled`: every exchange has been answered and every operation has ended. */
function checkInvariants(model: Model, real: Real, settled = false): void {
  const { provider, http } = real;
  if (model.disposed) {
    if (real.notifications !== real.notificationsAtDispose) {
      throw new Error('a listener was called after dispose');
    }
    return;
  }
  // Only a workspace list asked for since the last local session reset is shown.
  for (const workspace of provider.workspaces) {
    const exchange = http.exchanges[Number(workspace.workspaceName.slice(1))];
    if (exchange === undefined || exchange.path !== '/workspaces') {
      throw new Error(`the workspace ${workspace.workspaceName} came from no list request`);
    }
    if (exchange.resetsBefore !== http.resets) {
      throw new Error(`the list of request ${exchange.index} was asked for before a session reset`);
    }
  }
  // Once the last session has ended and every action has ended, nothing of it is shown. While
  // actions run, a sign-in may have taken up a session before it calls back.
  if (
    settled &&
    real.lifecycle.at(-1) === 'ended' &&
    (provider.user !== null || provider.workspaces.length > 0)
  ) {
    throw new Error('the user or the workspaces are still shown after the session ended');
  }
  // The notice of a session the service ended is shown on the sign-in screen alone.
  if (settled && provider.sessionEndedNotice !== null && provider.user !== null) {
    throw new Error('the notice of an ended session is set while a user is signed in');
  }
}

const step = modelSteps<Model, Real>(settle, checkInvariants);

type AnswerKind = 'success' | 'refusal' | 'unauthorized' | 'broken';

function answerStep(kind: AnswerKind, pick: number): Command {
  return step(
    `answer held exchange #${pick} with ${kind}`,
    (real) => {
      const held = real.http.pending();
      const exchange = held[pick % Math.max(1, held.length)];
      if (exchange === undefined) return;
      exchange.settled = true;
      if (kind === 'success') exchange.answer.complete(success(exchange));
      else if (kind === 'refusal') {
        const status = exchange.path === '/logout' ? 401 : 500;
        exchange.answer.complete(response(status, { error: 'Refused' }));
      } else if (kind === 'unauthorized') {
        exchange.answer.complete(response(401, { error: 'Not signed in.' }));
      } else exchange.answer.reject(new HttpSocketError('connection reset'));
    },
    () => true,
  );
}

/** Answers with success every held exchange but the workspace lists, as a slow list would. */
const answerAllButLists = step(
  'answer every held exchange but the workspace lists',
  (real) => {
    for (const exchange of real.http.pending()) {
      if (exchange.path === '/workspaces') continue;
      exchange.settled = true;
      exchange.answer.complete(success(exchange));
    }
  },
  () => true,
);

const answerOldestList = step(
  'answer the oldest held workspace list',
  (real) => {
    const exchange = real.http.pending().find((held) => held.path === '/workspaces');
    if (exchange === undefined) return;
    exchange.settled = true;
    exchange.answer.complete(success(exchange));
  },
  () => true,
);

const commands: fc.Arbitrary<Command>[] = [
  fc.constant(answerAllButLists),
  fc.constant(answerOldestList),
  fc.constant(step('login(anna)', (real) => track(real, real.provider.login('anna', 'secret')))),
  fc.constant(step('loadWorkspaces()', (real) => track(real, real.provider.loadWorkspaces()))),
  fc.constant(
    step('switchWorkspace(w-2)', (real) => track(real, real.provider.switchWorkspace('w-2'))),
  ),
  fc.constant(step('logout()', (real) => track(real, real.provider.logout()))),
  fc.constant(step('a chat read', (real) => track(real, real.api.get('/conversations')))),
  fc.constant(step('enableBiometric()', (real) => track(real, real.provider.enableBiometric()))),
  fc
    .tuple(
      fc.constantFrom(
        'success',
        'success',
        'refusal',
        'unauthorized',
        'broken',
      ) as fc.Arbitrary<AnswerKind>,
      fc.nat({ max: 9 }),
    )
    .map(([kind, pick]) => answerStep(kind, pick)),
  disposeCommand(step, (real) => {
    real.provider.dispose();
    real.notificationsAtDispose = real.notifications;
  }),
];

/** Answers every held exchange, and those that follow, until every action has ended. */
async function drain(real: Real): Promise<void> {
  for (let round = 0; round < 50; round++) {
    const held = real.http.pending();
    if (held.length === 0 && real.running === 0) return;
    for (const exchange of held) {
      exchange.settled = true;
      exchange.answer.complete(success(exchange));
    }
    await settle();
  }
  throw new Error('actions still running after 50 rounds of answers');
}

it('keeps its guards under random sign-in actions and answers in any order', async () => {
  await checkModel(commands, async (sequence) => {
    const http = new HeldHttpClient();
    const lifecycle: string[] = [];
    const api = new ApiService(new CookieJar(), http, 'https://inbox.test');
    const provider = new AuthProvider(
      new AuthService(api),
      new OfflineCacheService(new MemoryPreferencesStore()),
      new BiometricSessionService(new MemorySecureValueStore(), new MemoryBiometricAuthenticator()),
      {
        onSessionStarted: () => void lifecycle.push('started'),
        onSessionEnded: () => void lifecycle.push('ended'),
        onWorkspaceSwitched: () => void lifecycle.push('switched'),
        onResetChatSession: () => {
          http.resets += 1;
        },
        onPrepareSessionChange: async () => true,
        onServerLogout: async () => undefined,
      },
    );
    const real: Real = {
      http,
      api,
      provider,
      lifecycle,
      notifications: 0,
      notificationsAtDispose: 0,
      running: 0,
    };
    provider.addListener(() => {
      real.notifications += 1;
    });
    const model: Model = { steps: 0, disposed: false };
    await fc.asyncModelRun(() => ({ model, real }), sequence);
    await drain(real);
    checkInvariants(model, real, true);
    if (!model.disposed) {
      const stuck = Object.entries({
        isLoading: provider.isLoading,
        isInitializing: provider.isInitializing,
        isLoadingWorkspaces: provider.isLoadingWorkspaces,
      }).filter(([, value]) => value);
      if (stuck.length > 0) {
        throw new Error(
          `still set once every request settled: ${stuck.map(([n]) => n).join(', ')}`,
        );
      }
      provider.dispose();
    }
  });
});
