import { Completer } from '../core/completer';
import type { ConnectionKind } from '../platform/connectivity_source';
import { MemoryConnectivitySource } from '../platform/memory/connectivity_source';
import {
  BrowserConnectivitySource,
  type BrowserOnlineState,
} from '../platform/web/connectivity_source';
import { ConnectivityService, LinkAvailability, resolveAvailability } from './connectivity_service';

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function monitor(source: MemoryConnectivitySource): {
  service: ConnectivityService;
  events: LinkAvailability[];
} {
  const service = new ConnectivityService(source);
  const events: LinkAvailability[] = [];
  service.availabilityStream.listen((value) => events.push(value));
  service.startMonitoring();
  return { service, events };
}

describe('resolveAvailability', () => {
  it.each<[readonly ConnectionKind[], LinkAvailability]>([
    [['wifi', 'none'], 'available'],
    [['vpn'], 'available'],
    [['bluetooth'], 'available'],
    [['none'], 'none'],
    [['none', 'none'], 'none'],
    [[], 'none'],
  ])('%j gives %s', (kinds, expected) => {
    expect(resolveAvailability(kinds)).toBe(expected);
  });
});

describe('ConnectivityService', () => {
  it('publishes nothing for a device that starts online', async () => {
    const { service, events } = monitor(new MemoryConnectivitySource());
    await settle();
    expect(events).toEqual([]);
    expect(service.availability).toBe('available');
  });

  it('publishes one none for a device that starts offline', async () => {
    const source = new MemoryConnectivitySource();
    source.kinds = ['none'];
    const { service, events } = monitor(source);
    expect(service.availability).toBe('available');
    await settle();
    expect(events).toEqual(['none']);
    expect(service.availability).toBe('none');
  });

  it('drops an initial check that answers after a change event', async () => {
    const source = new MemoryConnectivitySource();
    const check = new Completer<readonly ConnectionKind[]>();
    source.check = () => check.promise;
    const { service, events } = monitor(source);
    source.emit(['none']);
    check.complete(['wifi']);
    await settle();
    expect(events).toEqual(['none']);
    expect(service.availability).toBe('none');
  });

  it('ignores a failing initial check and keeps listening', async () => {
    const source = new MemoryConnectivitySource();
    source.check = () => Promise.reject(new Error('no platform answer'));
    const { events } = monitor(source);
    await settle();
    source.emit(['none']);
    expect(events).toEqual(['none']);
  });

  it('publishes a value only when it differs from the last one', async () => {
    const source = new MemoryConnectivitySource();
    const { events } = monitor(source);
    await settle();
    source.emit(['wifi']);
    source.emit(['mobile']);
    source.emit(['none']);
    source.emit(['none']);
    source.emit(['ethernet']);
    expect(events).toEqual(['none', 'available']);
  });

  it('subscribes once however often monitoring is started', () => {
    const source = new MemoryConnectivitySource();
    const { service } = monitor(source);
    service.startMonitoring();
    expect(source.listenerCount).toBe(1);
    expect(source.checkCount).toBe(1);
  });

  it('publishes nothing after dispose, also for a check still running', async () => {
    const source = new MemoryConnectivitySource();
    const check = new Completer<readonly ConnectionKind[]>();
    source.check = () => check.promise;
    const { service, events } = monitor(source);
    service.dispose();
    service.dispose();
    expect(source.listenerCount).toBe(0);
    source.emit(['none']);
    check.complete(['none']);
    await settle();
    expect(events).toEqual([]);
    service.startMonitoring();
    expect(source.checkCount).toBe(1);
  });
});

describe('BrowserConnectivitySource', () => {
  class FakeWindow implements BrowserOnlineState {
    readonly navigator = { onLine: true };
    readonly listeners = new Map<string, Set<() => void>>();
    addEventListener(type: string, listener: () => void): void {
      if (!this.listeners.has(type)) this.listeners.set(type, new Set());
      this.listeners.get(type)?.add(listener);
    }
    removeEventListener(type: string, listener: () => void): void {
      this.listeners.get(type)?.delete(listener);
    }
    go(online: boolean): void {
      this.navigator.onLine = online;
      for (const listener of this.listeners.get(online ? 'online' : 'offline') ?? []) listener();
    }
  }

  it('reports the online flag and its changes until cancelled', async () => {
    const fake = new FakeWindow();
    const source = new BrowserConnectivitySource(() => fake);
    const service = new ConnectivityService(source);
    const events: LinkAvailability[] = [];
    service.availabilityStream.listen((value) => events.push(value));
    fake.navigator.onLine = false;
    service.startMonitoring();
    await settle();
    fake.go(true);
    fake.go(false);
    service.dispose();
    fake.go(true);
    expect(events).toEqual(['none', 'available', 'none']);
    expect([...fake.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });
});
