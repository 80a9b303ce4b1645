import { startDevService, type DevService } from '../../dev-service/src/index';
import { createAppServices, type AppServices } from '../../src/app_services';
import { closeNodeApp, nodePlatform } from '../../src/node_platform';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { DisabledNotificationPlatform } from '../../src/services/notification_service';
import { demoAccount, directWithBen, loadWholeList } from '../support/seed';

/** A device that records its badge. */
class BadgeDevice extends DisabledNotificationPlatform {
  readonly badges: number[] = [];

  override setBadgeCount(count: number): void {
    this.badges.push(count);
  }
}

let service: DevService;
let http: NodeHttpClient;
let app: AppServices;
let device: BadgeDevice;

beforeEach(async () => {
  service = await startDevService({ port: 0 });
  http = new NodeHttpClient();
  device = new BadgeDevice();
  app = await createAppServices(nodePlatform(service.url, http, { notificationPlatform: device }));
});

afterEach(async () => {
  await closeNodeApp(app, http);
  await service.close();
});

describe('the app badge', () => {
  it('is the unread total of the loaded list, follows it, and is cleared at sign-out', async () => {
    expect(device.badges).toEqual([0]);
    await app.authProvider.login('ben', demoAccount(service, 'ben').password);
    const loadedTotal = (): number =>
      app.chatProvider.conversations.reduce((sum, c) => sum + c.unreadCount, 0);
    await loadWholeList(app.chatProvider, {});
    const total = loadedTotal();
    expect(total).toBeGreaterThan(0);
    expect(device.badges.at(-1)).toBe(total);

    // Anna writes: her conversation rises to the top of a list read again, one more unread.
    const direct = directWithBen(service);
    const before = app.chatProvider.conversations.find((c) => c.conversationId === direct);
    service.control.sendAs('anna', direct, 'One more');
    await app.chatProvider.loadConversations({});
    const after = app.chatProvider.conversations.find((c) => c.conversationId === direct);
    expect(after?.unreadCount).toBe((before?.unreadCount ?? 0) + 1);
    expect(device.badges.at(-1)).toBe(loadedTotal());

    await app.authProvider.logout();
    expect(device.badges.at(-1)).toBe(0);
    // Set only when it changed.
    expect(device.badges.filter((count, i) => count === device.badges[i - 1])).toEqual([]);
  });
});
