// Model-based test of the push-token sync: random binds, unbinds, token changes and sign-outs,
// with every call to the service held until a step answers it (accepted or refused). A failing
// sequence is shrunk and printed as its steps.
import * as fc from 'fast-check';

import { Broadcast } from '../../src/core/broadcast';
import { Completer } from '../../src/core/completer';
import { ApiService } from '../../src/services/api_service';
import { CookieJar } from '../../src/services/cookie_jar';
import type { DeepLink } from '../../src/services/deep_link_service';
import {
  DisabledNotificationPlatform,
  NotificationService,
  type NotificationDelivery,
  type NotificationTokenRegistrar,
} from '../../src/services/notification_service';
import { checkModel, disposeCommand, modelSteps } from './model_run';

interface HeldCall {
  readonly kind: 'register' | 'unregister';
  readonly token: string;
  readonly answer: Completer<void>;
  settled: boolean;
}

/** The service's side: which tokens it holds, and every call held until answered. */
class HeldRegistrar implements NotificationTokenRegistrar {
  readonly calls: HeldCall[] = [];
  readonly registered = new Set<string>();

  registerToken(token: string): Promise<void> {
    return this._call('register', token);
  }

  unregisterToken(token: string): Promise<void> {
    return this._call('unregister', token);
  }

  pending(): HeldCall[] {
    return this.calls.filter((call) => !call.settled);
  }

  answer(call: HeldCall, accepted: boolean): void {
    call.settled = true;
    if (!accepted) {
      call.answer.reject(new Error('Service unavailable'));
      return;
    }
    if (call.kind === 'register') this.registered.add(call.token);
    else this.registered.delete(call.token);
    call.answer.complete();
  }

  private _call(kind: HeldCall['kind'], token: string): Promise<void> {
    const call: HeldCall = { kind, token, answer: new Completer<void>(), settled: false };
    this.calls.push(call);
    return call.answer.promise;
  }
}

class ScriptedPlatform extends DisabledNotificationPlatform {
  override readonly deliveries = new Broadcast<NotificationDelivery>();
  override readonly tokenChanges = new Broadcast<string | null>();

  override async initialToken(): Promise<string | null> {
    return 'token-0';
  }
}

interface Model {
  steps: number;
  disposed: boolean;
}

interface Real {
  readonly service: NotificationService;
  readonly platform: ScriptedPlatform;
  readonly registrar: HeldRegistrar;
  readonly links: DeepLink[];
  linksAtDispose: number;
}

type Command = fc.AsyncCommand<Model, Real>;

/** Lets every chain progress, the sync's yield to the event loop included (time is faked). */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    jest.advanceTimersByTime(1);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

function check(model: Model, real: Real): void {
  if (real.registrar.registered.size > 1) {
    throw new Error(`the service holds ${real.registrar.registered.size} tokens of this device`);
  }
  if (model.disposed && real.links.length !== real.linksAtDispose) {
    throw new Error('a link was published after dispose');
  }
}

const step = modelSteps<Model, Real>(settle, check);

const sessions = fc.constantFrom(['u-1', 'w-1'], ['u-1', 'w-2'], ['u-2', 'w-1'], ['', 'w-1']);

const commands: fc.Arbitrary<Command>[] = [
  sessions.map(([userId = '', workspaceId = '']) =>
    step(`bindSession(${userId}, ${workspaceId})`, (real) => {
      void real.service.bindSession(userId, workspaceId);
    }),
  ),
  fc.constant(step('unbindSession()', (real) => void real.service.unbindSession())),
  fc
    .constantFrom('token-1', 'token-2', null, 'x'.repeat(5000))
    .map((token) =>
      step(`device token changes to ${token === null ? 'none' : token.slice(0, 12)}`, (real) =>
        real.platform.tokenChanges.add(token),
      ),
    ),
  fc.constant(
    step('service drops the registration at sign-out', (real) => {
      real.registrar.registered.clear();
      void real.service.acknowledgeServerDeactivation();
    }),
  ),
  fc.constantFrom('7f2c0a1e-3b4d-4c5e-8f60-718293a4b5c6', 'not-a-guid').map((conversationId) =>
    step(`notification tapped (${conversationId})`, (real) =>
      real.platform.deliveries.add({
        kind: 'message',
        conversationId,
        channel: null,
        workspaceId: 'w1',
      }),
    ),
  ),
  fc.boolean().map((accepted) =>
    step(
      `the service ${accepted ? 'accepts' : 'refuses'} the oldest held call`,
      (real) => {
        const call = real.registrar.pending()[0];
        if (call !== undefined) real.registrar.answer(call, accepted);
      },
      () => true,
    ),
  ),
  disposeCommand(step, (real) => {
    real.service.dispose();
    real.linksAtDispose = real.links.length;
  }),
];

/** Accepts every held call, and those that follow, until none is held. */
async function drain(real: Real): Promise<void> {
  for (let round = 0; round < 50; round++) {
    const held = real.registrar.pending();
    if (held.length === 0) return;
    for (const call of held) real.registrar.answer(call, true);
    await settle();
  }
  throw new Error('calls kept coming after 50 rounds of answers');
}

/** Runs `operation` while accepting every call it makes; its result once it has ended. */
async function answered<T>(real: Real, operation: Promise<T>): Promise<T> {
  let result: { value: T } | null = null;
  void operation.then((value) => (result = { value }));
  for (let round = 0; round < 50 && result === null; round++) {
    await drain(real);
    await settle();
  }
  if (result === null) throw new Error('the operation did not end once every call was accepted');
  return (result as { value: T }).value;
}

it('converges on the service to the bound session and token, whatever came before', async () => {
  await checkModel(commands, async (sequence) => {
    const platform = new ScriptedPlatform();
    const registrar = new HeldRegistrar();
    const service = new NotificationService(
      new ApiService(
        new CookieJar(),
        { send: () => Promise.reject(new Error('unused')), close: () => undefined },
        'https://inbox.test',
      ),
      platform,
      registrar,
    );
    const links: DeepLink[] = [];
    service.linkStream.listen((link) => void links.push(link));
    const real: Real = { service, platform, registrar, links, linksAtDispose: 0 };
    const model: Model = { steps: 0, disposed: false };
    await service.initialize();
    await fc.asyncModelRun(() => ({ model, real }), sequence);
    await drain(real);
    if (model.disposed) {
      check(model, real);
      return;
    }
    // Whatever happened, a bind with every call accepted leaves exactly the device's token
    // registered, and an unbind leaves none: no superseded session keeps a registration.
    platform.tokenChanges.add('token-final');
    if (!(await answered(real, service.bindSession('u-9', 'w-9')))) {
      throw new Error('bindSession did not converge once every call was accepted');
    }
    if ([...registrar.registered].join() !== 'token-final') {
      throw new Error(`the service holds ${[...registrar.registered].join()} after the bind`);
    }
    if (!(await answered(real, service.unbindSession()))) {
      throw new Error('unbindSession did not converge once every call was accepted');
    }
    if (registrar.registered.size !== 0) {
      throw new Error(`the service still holds ${[...registrar.registered].join()} after unbind`);
    }
    service.dispose();
  });
});
