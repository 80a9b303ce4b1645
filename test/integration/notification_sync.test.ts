import { startDevService, type DevService } from '../../dev-service/src/index';
import { Broadcast } from '../../src/core/broadcast';
import { MemoryBiometricAuthenticator } from '../../src/platform/memory/biometric_authenticator';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { MemorySecureValueStore } from '../../src/platform/memory/secure_value_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { AuthProvider, SESSION_CHANGE_FAILED_TEXT } from '../../src/providers/auth_provider';
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { BiometricSessionService } from '../../src/services/biometric_session_service';
import { CookieJar } from '../../src/services/cookie_jar';
import {
  ApiNotificationTokenRegistrar,
  DisabledNotificationPlatform,
  NotificationService,
  type NotificationDelivery,
} from '../../src/services/notification_service';
import { OfflineCacheService } from '../../src/services/offline_cache_service';
import { demoAccount, directWithBen } from '../support/seed';

/** A device that has a push token. */
class DeviceWithToken extends DisabledNotificationPlatform {
  override readonly platformName = 'android';
  override readonly deliveries = new Broadcast<NotificationDelivery>();
  override readonly tokenChanges = new Broadcast<string | null>();

  override async initialToken(): Promise<string | null> {
    return 'device-token-1';
  }
}

let service: DevService;
let http: NodeHttpClient;
let notifications: NotificationService;
let provider: AuthProvider;

beforeEach(async () => {
  service = await startDevService({ port: 0 });
  http = new NodeHttpClient();
  const api = new ApiService(new CookieJar(), http, service.url);
  notifications = new NotificationService(
    api,
    new DeviceWithToken(),
    new ApiNotificationTokenRegistrar(api),
  );
  await notifications.initialize();
  // Wired as at start-up: the binding is released before any session change.
  provider = new AuthProvider(
    new AuthService(api),
    new OfflineCacheService(new MemoryPreferencesStore()),
    new BiometricSessionService(new MemorySecureValueStore(), new MemoryBiometricAuthenticator()),
    {
      onSessionStarted: () => undefined,
      onSessionEnded: () => undefined,
      onWorkspaceSwitched: () => undefined,
      onResetChatSession: () => undefined,
      onPrepareSessionChange: () => notifications.unbindSession(),
      onServerLogout: () => notifications.acknowledgeServerDeactivation(),
    },
  );
});

afterEach(async () => {
  provider.dispose();
  notifications.dispose();
  http.close();
  await service.close();
});

/** What the app root does on every change while signed in. */
async function bindCurrentSession(): Promise<boolean> {
  const user = provider.user;
  return notifications.bindSession(user?.userId ?? '', user?.workspaceId ?? '');
}

describe('push-token sync against the local service', () => {
  it('registers under the session, moves on a workspace switch, and is dropped at sign-out', async () => {
    await provider.login('fiona', demoAccount(service, 'fiona').password);
    const [northwind, personal] = provider.workspaces;
    await provider.switchWorkspace(northwind?.workspaceId ?? '');
    expect(await bindCurrentSession()).toBe(true);
    expect(service.control.tokenRegistrations()).toEqual([
      {
        username: 'fiona',
        workspaceId: northwind?.workspaceId,
        token: 'device-token-1',
        platform: 'android',
      },
    ]);
    const team = service.control
      .conversationsOf('fiona')
      .find((c) => c.workspaceId === northwind?.workspaceId && c.memberUsernames.includes('anna'));
    service.control.sendAs('anna', team?.id ?? '', 'Refund policy updated');
    expect(service.control.pushes().map((push) => push.username)).toEqual(['fiona']);

    await provider.switchWorkspace(personal?.workspaceId ?? '');
    expect(await bindCurrentSession()).toBe(true);
    expect(service.control.tokenRegistrations()).toMatchObject([
      { workspaceId: personal?.workspaceId },
    ]);
    // Re-registered under the other workspace: Northwind's messages no longer reach the device.
    service.control.sendAs('anna', team?.id ?? '', 'And the labels too');
    expect(service.control.pushes()).toHaveLength(1);

    await provider.logout();
    expect(provider.user).toBeNull();
    expect(service.control.tokenRegistrations()).toEqual([]);
    expect(service.control.tokenEvents().map((event) => event.kind)).toEqual([
      'register',
      'unregister',
      'register',
      'unregister',
      'logout',
    ]);
  });

  it('refuses to sign in another user while the binding cannot be released', async () => {
    await provider.login('anna', demoAccount(service, 'anna').password);
    expect(await bindCurrentSession()).toBe(true);
    service.control.injectFault(
      { path: '/api/mobile/unregister-token', method: 'POST' },
      { kind: 'status', status: 500, body: { error: 'Unavailable' } },
    );
    service.control.clearRequests();
    const result = await provider.login('ben', demoAccount(service, 'ben').password);
    expect(result.error).toBe(SESSION_CHANGE_FAILED_TEXT);
    expect(provider.user?.username).toBe('anna');
    const paths = service.control.requests().map((request) => request.path);
    expect(paths).not.toContain('/api/mobile/login');
    expect(service.control.tokenRegistrations()).toMatchObject([{ username: 'anna' }]);
  });

  it('brings the pushes of the bound workspace to the device until sign-out', async () => {
    await provider.login('ben', demoAccount(service, 'ben').password);
    expect(await bindCurrentSession()).toBe(true);
    const direct = directWithBen(service);
    service.control.sendAs('anna', direct, 'Are you there?');
    expect(service.control.pushes().map((push) => [push.token, push.platform])).toEqual([
      ['device-token-1', 'android'],
    ]);
    expect(service.control.pushes()[0]?.payload).toMatchObject({
      kind: 'message',
      conversationId: direct,
      workspaceId: provider.user?.workspaceId,
    });

    await provider.logout();
    service.control.sendAs('anna', direct, 'Still there?');
    expect(service.control.pushes()).toHaveLength(1);
  });
});
