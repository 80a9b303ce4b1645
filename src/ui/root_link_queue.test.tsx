import { ChangeNotifier } from '../core/change_notifier';
import { MemoryDeepLinkSource } from '../platform/memory/deep_link_source';
import type { AuthProvider } from '../providers/auth_provider';
import { DeepLink, DeepLinkService } from '../services/deep_link_service';
import type { NotificationService } from '../services/notification_service';
import { RootLinkQueue, deepLinkKey, type RootNavigator } from './root_link_queue';

const A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/** The few fields of the authentication state the queue reads, changed by hand. */
class FakeAuth extends ChangeNotifier {
  isLoading = false;
  user: { userId: string; workspaceId: string | null } | null = null;

  set(user: { userId: string; workspaceId: string | null } | null): void {
    this.user = user;
    this.notifyListeners();
  }
}

class FakeNotifications {
  readonly links = new (class {
    listen(): { cancel(): void } {
      return { cancel: () => undefined };
    }
  })();
  readonly calls: string[] = [];
  get linkStream(): NotificationService['linkStream'] {
    return this.links as unknown as NotificationService['linkStream'];
  }
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  bindSession(userId: string, workspaceId: string): Promise<boolean> {
    this.calls.push(`bind ${userId} ${workspaceId}`);
    return Promise.resolve(true);
  }
  unbindSession(): Promise<boolean> {
    this.calls.push('unbind');
    return Promise.resolve(true);
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

class FakeNavigator implements RootNavigator {
  ready = true;
  readonly opened: string[] = [];
  readonly closers: (() => void)[] = [];
  returns = 0;
  isReady(): boolean {
    return this.ready;
  }
  openLinkedChat(link: DeepLink, onClosed: () => void): void {
    this.opened.push(deepLinkKey(link));
    this.closers.push(onClosed);
  }
  returnToRoot(): void {
    this.returns += 1;
  }
}

function setUp() {
  const source = new MemoryDeepLinkSource();
  const frames: (() => void)[] = [];
  const auth = new FakeAuth();
  const notifications = new FakeNotifications();
  const navigator = new FakeNavigator();
  const selected: string[] = [];
  const queue = new RootLinkQueue({
    deepLinkService: new DeepLinkService({ host: 'inbox.example.com', source }),
    notificationService: notifications as unknown as NotificationService,
    selectConversation: (id, channel) => selected.push(`${channel}:${id}`),
    navigator,
    afterNextFrame: (callback) => frames.push(callback),
  });
  queue.observe(auth as unknown as AuthProvider);
  const frame = (): void => {
    for (const callback of frames.splice(0)) callback();
  };
  return { source, queue, auth, notifications, navigator, selected, frame };
}

describe('deepLinkKey', () => {
  it('keeps the channel as written and lowers the id', () => {
    expect(deepLinkKey(new DeepLink(A.toUpperCase(), 'email'))).toBe(`conversation:email:${A}`);
    expect(deepLinkKey(new DeepLink(A, 'Email'))).not.toBe(deepLinkKey(new DeepLink(A, 'email')));
  });
});

describe('RootLinkQueue', () => {
  it('opens a link only after the next frame and once a workspace is signed in', () => {
    const { queue, auth, navigator, frame, selected } = setUp();
    queue.handleDeepLink(new DeepLink(A, 'native'));
    frame();
    expect(navigator.opened).toEqual([]);
    auth.set({ userId: 'u1', workspaceId: null });
    frame();
    expect(navigator.opened).toEqual([]);
    auth.set({ userId: 'u1', workspaceId: 'w1' });
    expect(navigator.opened).toEqual([]);
    frame();
    expect(navigator.opened).toEqual([`conversation:native:${A}`]);
    expect(selected).toEqual([`native:${A}`]);
  });

  it('ignores the open link, opens another on top, and opens the first again once closed', () => {
    const { queue, auth, navigator, frame } = setUp();
    auth.set({ userId: 'u1', workspaceId: 'w1' });
    queue.handleDeepLink(new DeepLink(A, 'native'));
    frame();
    queue.handleDeepLink(new DeepLink(A.toUpperCase(), 'native'));
    frame();
    expect(navigator.opened).toHaveLength(1);
    queue.handleDeepLink(new DeepLink(B, 'native'));
    frame();
    expect(navigator.opened).toEqual([`conversation:native:${A}`, `conversation:native:${B}`]);
    // A closes after B opened: the opening key is B's and stays.
    navigator.closers[0]?.();
    expect(queue.openingKey).toBe(`conversation:native:${B}`);
    navigator.closers[1]?.();
    expect(queue.openingKey).toBeNull();
    queue.handleDeepLink(new DeepLink(A, 'native'));
    frame();
    expect(navigator.opened).toHaveLength(3);
  });

  it('keeps only the newest pending link and waits while loading or before the navigator', () => {
    const { queue, auth, navigator, frame } = setUp();
    auth.isLoading = true;
    auth.set({ userId: 'u1', workspaceId: 'w1' });
    navigator.ready = false;
    queue.handleDeepLink(new DeepLink(A, 'native'));
    queue.handleDeepLink(new DeepLink(B, 'email'));
    frame();
    expect(queue.pendingLink?.conversationId).toBe(B);
    auth.isLoading = false;
    auth.set({ userId: 'u1', workspaceId: 'w1' });
    frame();
    expect(navigator.opened).toEqual([]);
    navigator.ready = true;
    queue.observe(auth as unknown as AuthProvider);
    frame();
    expect(navigator.opened).toEqual([`conversation:email:${B}`]);
  });

  it('binds the push registration while signed in, and drops a pending link on a change away', () => {
    const { queue, auth, notifications, navigator, frame } = setUp();
    auth.set({ userId: 'u1', workspaceId: null });
    queue.handleDeepLink(new DeepLink(A, 'native'));
    auth.set(null);
    expect(queue.pendingLink).toBeNull();
    expect(navigator.returns).toBe(1);
    auth.set({ userId: 'u2', workspaceId: 'w2' });
    auth.set({ userId: 'u2', workspaceId: 'w3' });
    frame();
    expect(navigator.opened).toEqual([]);
    expect(notifications.calls).toEqual(['unbind', 'bind u2 w2', 'bind u2 w3']);
  });

  it('after dispose takes no link, and disposes both link services', () => {
    const { queue, notifications, source } = setUp();
    queue.dispose();
    queue.handleDeepLink(new DeepLink(A, 'native'));
    expect(queue.pendingLink).toBeNull();
    expect(notifications.calls).toEqual(['dispose']);
    expect(source.listenerCount).toBe(0);
  });
});
