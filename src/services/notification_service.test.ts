import { Broadcast } from '../core/broadcast';
import { Completer } from '../core/completer';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http_client';
import { ApiService } from './api_service';
import { CookieJar } from './cookie_jar';
import type { DeepLink } from './deep_link_service';
import {
  ApiNotificationTokenRegistrar,
  DisabledNotificationPlatform,
  NotificationService,
  type NotificationDelivery,
  type NotificationTokenRegistrar,
} from './notification_service';

/** Records every request and answers each one with an empty success. */
class RecordingHttpClient implements HttpClient {
  readonly sent: { url: string; body: unknown }[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    const isToken = request.url.endsWith('/api/antiforgery/token');
    if (!isToken) {
      const body = typeof request.body === 'string' ? JSON.parse(request.body) : null;
      this.sent.push({ url: request.url, body });
    }
    const text = isToken ? '{"requestToken":"t"}' : '';
    return {
      status: 200,
      headers: {},
      text: async () => text,
      chunks: async function* () {
        yield new TextEncoder().encode(text);
      },
    };
  }

  close(): void {}
}

interface RegistrarCall {
  readonly kind: 'register' | 'unregister';
  readonly token: string;
  readonly platform: string;
  readonly result: Completer<void>;
}

/** A registrar whose calls succeed at once, fail at once, or wait to be answered by hand. */
class ScriptedRegistrar implements NotificationTokenRegistrar {
  readonly calls: RegistrarCall[] = [];
  mode: 'succeed' | 'fail' | 'byHand' = 'succeed';
  private _waiting: { count: number; arrived: Completer<RegistrarCall> } | null = null;

  registerToken(token: string, platform: string): Promise<void> {
    return this._call('register', token, platform);
  }

  unregisterToken(token: string, platform: string): Promise<void> {
    return this._call('unregister', token, platform);
  }

  get summary(): string[] {
    return this.calls.map((call) => `${call.kind} ${call.token}`);
  }

  /** Resolves with the `count`-th call once it has been made. */
  callNumber(count: number): Promise<RegistrarCall> {
    const arrived = new Completer<RegistrarCall>();
    const existing = this.calls[count - 1];
    if (existing !== undefined) arrived.complete(existing);
    else this._waiting = { count, arrived };
    return arrived.promise;
  }

  private _call(kind: RegistrarCall['kind'], token: string, platform: string): Promise<void> {
    const call: RegistrarCall = { kind, token, platform, result: new Completer<void>() };
    this.calls.push(call);
    if (this.mode === 'succeed') call.result.complete();
    if (this.mode === 'fail') call.result.reject(new Error('service refused'));
    if (this._waiting !== null && this._waiting.count === this.calls.length) {
      this._waiting.arrived.complete(call);
      this._waiting = null;
    }
    return call.result.promise;
  }
}

class FakePlatform extends DisabledNotificationPlatform {
  override readonly deliveries = new Broadcast<NotificationDelivery>();
  override readonly tokenChanges = new Broadcast<string | null>();
  initial = new Completer<string | null>();

  override initialToken(): Promise<string | null> {
    return this.initial.promise;
  }
}

const api = new ApiService(new CookieJar(), new RecordingHttpClient(), 'https://inbox.example');
const conversationId = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

async function setUp(initialToken: string | null = 'T'): Promise<{
  platform: FakePlatform;
  registrar: ScriptedRegistrar;
  service: NotificationService;
}> {
  const platform = new FakePlatform();
  const registrar = new ScriptedRegistrar();
  const service = new NotificationService(api, platform, registrar);
  platform.initial.complete(initialToken);
  await service.initialize();
  return { platform, registrar, service };
}

describe('NotificationService with the disabled adapter', () => {
  it('settles bind and unbind at once and sends nothing', async () => {
    const http = new RecordingHttpClient();
    const service = new NotificationService(
      new ApiService(new CookieJar(), http, 'https://inbox.example'),
    );
    await service.initialize();
    expect(await service.bindSession('u1', 'w1')).toBe(true);
    expect(await service.unbindSession()).toBe(true);
    expect(http.sent).toEqual([]);
  });
});

describe('ApiNotificationTokenRegistrar', () => {
  it('posts the token and the platform', async () => {
    const http = new RecordingHttpClient();
    const registrar = new ApiNotificationTokenRegistrar(
      new ApiService(new CookieJar(), http, 'https://inbox.example'),
    );
    await registrar.registerToken('T', 'unknown');
    await registrar.unregisterToken('T', 'unknown');
    expect(http.sent).toEqual([
      {
        url: 'https://inbox.example/api/mobile/register-token',
        body: { token: 'T', platform: 'unknown' },
      },
      {
        url: 'https://inbox.example/api/mobile/unregister-token',
        body: { token: 'T', platform: 'unknown' },
      },
    ]);
  });
});

describe('NotificationService sync pass', () => {
  it('registers the token under the bound session with the platform name "unknown"', async () => {
    const { registrar, service } = await setUp();
    expect(await service.bindSession('u1', 'w1')).toBe(true);
    expect(registrar.calls.map((call) => [call.kind, call.token, call.platform])).toEqual([
      ['register', 'T', 'unknown'],
    ]);
  });

  it('unregisters before it registers when the session changes', async () => {
    const { registrar, service } = await setUp();
    await service.bindSession('u1', 'w1');
    expect(await service.bindSession('u1', 'w2')).toBe(true);
    expect(registrar.summary).toEqual(['register T', 'unregister T', 'register T']);
  });

  it('attempts no register when the unregister fails, and keeps the old registration', async () => {
    const { registrar, service } = await setUp();
    await service.bindSession('u1', 'w1');
    registrar.mode = 'fail';
    expect(await service.bindSession('u1', 'w2')).toBe(false);
    expect(registrar.summary).toEqual(['register T', 'unregister T']);
    registrar.mode = 'succeed';
    // Back on the first session: it is still registered, so nothing is sent.
    expect(await service.bindSession('u1', 'w1')).toBe(true);
    expect(registrar.calls).toHaveLength(2);
  });

  it('answers false when the register fails, and the next bind tries again', async () => {
    const { registrar, service } = await setUp();
    registrar.mode = 'fail';
    expect(await service.bindSession('u1', 'w1')).toBe(false);
    registrar.mode = 'succeed';
    expect(await service.bindSession('u1', 'w1')).toBe(true);
    expect(registrar.summary).toEqual(['register T', 'register T']);
  });

  it('makes no call for the same ids bound twice', async () => {
    const { registrar, service } = await setUp();
    await service.bindSession('u1', 'w1');
    await service.bindSession('u1', 'w1');
    expect(registrar.calls).toHaveLength(1);
  });

  it('converges on the latest session when a bind arrives during a call', async () => {
    const { registrar, service } = await setUp();
    registrar.mode = 'byHand';
    const first = service.bindSession('u1', 'w1');
    const register = await registrar.callNumber(1);
    const second = service.bindSession('u1', 'w2');
    register.result.complete();
    (await registrar.callNumber(2)).result.complete();
    (await registrar.callNumber(3)).result.complete();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(registrar.summary).toEqual(['register T', 'unregister T', 'register T']);
    registrar.mode = 'succeed';
    expect(await service.unbindSession()).toBe(true);
    expect(registrar.summary.at(-1)).toBe('unregister T');
  });

  it.each([
    ['129 characters', 'u'.repeat(129)],
    ['a trailing space', 'u1 '],
    ['a line break', 'u\n1'],
    ['a DEL character', 'u\u007f1'],
    ['nothing', ''],
  ])('treats a user id of %s as an unbind', async (_label, userId) => {
    const { registrar, service } = await setUp();
    await service.bindSession('u1', 'w1');
    expect(await service.bindSession(userId, 'w1')).toBe(true);
    expect(registrar.summary).toEqual(['register T', 'unregister T']);
  });

  it('accepts an id of 128 characters', async () => {
    const { registrar, service } = await setUp();
    await service.bindSession('u'.repeat(128), 'w'.repeat(128));
    expect(registrar.summary).toEqual(['register T']);
  });

  it('accepts a token of 512 characters and treats one of 513 as none', async () => {
    const { platform, registrar, service } = await setUp(null);
    await service.bindSession('u1', 'w1');
    platform.tokenChanges.add('a'.repeat(512));
    expect(await service.bindSession('u1', 'w1')).toBe(true);
    platform.tokenChanges.add('b'.repeat(513));
    expect(await service.bindSession('u1', 'w1')).toBe(true);
    expect(registrar.calls.map((call) => [call.kind, call.token.length])).toEqual([
      ['register', 512],
      ['unregister', 512],
    ]);
  });

  it('lets a token change during the initial-token wait win over the initial token', async () => {
    const platform = new FakePlatform();
    const registrar = new ScriptedRegistrar();
    const service = new NotificationService(api, platform, registrar);
    const initializing = service.initialize();
    platform.tokenChanges.add('NEW');
    platform.initial.complete('OLD');
    await initializing;
    await service.bindSession('u1', 'w1');
    expect(registrar.summary).toEqual(['register NEW']);
  });

  // A request made in the turns right after a pass ends, before its completion handlers ran,
  // must start a new pass rather than join the finished one.
  it.each([0, 1, 2, 3, 4, 5])(
    'does not lose an unbind made %i microtasks after a register completes',
    async (depth) => {
      const { registrar, service } = await setUp();
      registrar.mode = 'byHand';
      const binding = service.bindSession('u1', 'w1');
      const register = await registrar.callNumber(1);
      let chain: Promise<void> = Promise.resolve();
      for (let step = 0; step < depth; step += 1) chain = chain.then(() => undefined);
      register.result.complete();
      registrar.mode = 'succeed';
      const unbinding = chain.then(() => service.unbindSession());
      await binding;
      expect(await unbinding).toBe(true);
      expect(registrar.summary).toEqual(['register T', 'unregister T']);
    },
  );

  it('forgets the registration the service dropped at sign-out', async () => {
    const { registrar, service } = await setUp();
    await service.bindSession('u1', 'w1');
    await service.acknowledgeServerDeactivation();
    expect(await service.unbindSession()).toBe(true);
    expect(registrar.summary).toEqual(['register T']);
  });

  it('undoes a register that was in flight when the service was disposed', async () => {
    const { registrar, service } = await setUp();
    registrar.mode = 'byHand';
    const binding = service.bindSession('u1', 'w1');
    const register = await registrar.callNumber(1);
    service.dispose();
    register.result.complete();
    (await registrar.callNumber(2)).result.complete();
    await binding;
    expect(registrar.summary).toEqual(['register T', 'unregister T']);
    expect(await service.bindSession('u1', 'w1')).toBe(false);
    expect(await service.unbindSession()).toBe(false);
  });

  it('can initialise again after a failed initialisation', async () => {
    const platform = new FakePlatform();
    const registrar = new ScriptedRegistrar();
    const service = new NotificationService(api, platform, registrar);
    platform.initial.reject(new Error('push unavailable'));
    await service.initialize();
    platform.tokenChanges.add('IGNORED');
    await service.bindSession('u1', 'w1');
    expect(registrar.calls).toEqual([]);
    platform.initial = new Completer();
    platform.initial.complete('T');
    await service.initialize();
    await service.bindSession('u1', 'w2');
    expect(registrar.summary).toEqual(['register T']);
  });
});

describe('NotificationService deliveries', () => {
  const tap = (
    conversation: string,
    channel: string | null,
    workspaceId = 'w1',
  ): NotificationDelivery => ({
    kind: 'message',
    conversationId: conversation,
    channel,
    workspaceId,
  });

  async function bound(): Promise<{
    platform: FakePlatform;
    service: NotificationService;
    links: DeepLink[];
    notices: string[];
  }> {
    const { platform, service } = await setUp();
    await service.bindSession('u1', 'w1');
    const links: DeepLink[] = [];
    const notices: string[] = [];
    service.linkStream.listen((link) => links.push(link));
    service.noticeStream.listen((notice) => notices.push(notice));
    return { platform, service, links, notices };
  }

  it('turns a tap into a conversation link, drops a malformed one, and none after dispose', async () => {
    const { platform, service, links } = await bound();
    platform.deliveries.add(tap(conversationId, 'email'));
    platform.deliveries.add(tap('not-a-guid', null));
    platform.deliveries.add(tap(conversationId, 'whatsapp'));
    platform.deliveries.add(tap(conversationId, null));
    service.dispose();
    platform.deliveries.add(tap(conversationId, null));
    expect(links.map((link) => link.channel)).toEqual(['email', 'native']);
  });

  it('opens nothing for a tap of another workspace and says so once for it', async () => {
    const { platform, links, notices } = await bound();
    platform.deliveries.add(tap(conversationId, null, 'w2'));
    expect(links).toEqual([]);
    expect(notices).toEqual(['otherWorkspace']);
    platform.deliveries.add(tap(conversationId, null, 'w1'));
    expect(links).toHaveLength(1);
    expect(notices).toHaveLength(1);
  });

  it.each([
    [
      'is opened once a session is bound',
      async (s: NotificationService) => s.bindSession('u1', 'w1'),
      1,
    ],
    [
      'is dropped when the session is removed first',
      async (s: NotificationService) => {
        await s.bindSession('u1', 'w1');
        await s.unbindSession();
        await s.bindSession('u1', 'w1');
      },
      1,
    ],
    [
      'is dropped by a sign-out before any session is bound',
      async (s: NotificationService) => {
        await s.unbindSession();
        await s.bindSession('u1', 'w1');
      },
      0,
    ],
  ])('a tap that arrives before a session is bound %s', async (_name, then, opened) => {
    const { platform, service } = await setUp();
    const links: DeepLink[] = [];
    service.linkStream.listen((link) => links.push(link));
    platform.deliveries.add(tap(conversationId, null));
    expect(links).toEqual([]);
    await then(service);
    expect(links).toHaveLength(opened);
  });

  it('passes the conversation on screen and changed unread counts to the platform', async () => {
    const { platform, service } = await setUp();
    const counts: number[] = [];
    platform.setBadgeCount = (count: number) => void counts.push(count);
    service.showUnreadCount(3);
    service.showUnreadCount(3);
    service.showUnreadCount(0);
    expect(counts).toEqual([3, 0]);
  });

  it('tells the platform which token the service holds', async () => {
    const { platform, registrar, service } = await setUp();
    const held: (string | null)[] = [];
    platform.registrationChanged = (token: string | null) => void held.push(token);
    await service.bindSession('u1', 'w1');
    await service.bindSession('u1', 'w2');
    await service.unbindSession();
    expect(registrar.summary).toEqual(['register T', 'unregister T', 'register T', 'unregister T']);
    expect(held).toEqual(['T', null, 'T', null]);
  });
});
