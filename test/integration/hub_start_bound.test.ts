/*
 * Checks that a hub start which gets no complete answer still ends, and that the same
 * SignalRService can connect afterwards. Each test has its own service, so the count of negotiate
 * requests starts at zero. A fault that applies once holds the first negotiation; the start then
 * ends either at HUB_START_TIMEOUT_MS, reached with faked timers, or through disconnect. The next
 * connect finds the fault used up and goes through.
 */
import { startDevService, type DevService } from '../../dev-service/src/index';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { createSignalRHubConnection } from '../../src/platform/signalr_hub_connection';
import {
  HUB_START_TIMEOUT_MS,
  HubConnectionState,
  SignalRService,
} from '../../src/services/signalr_service';
import { signedInApi } from '../support/sign_in';

// A negotiation whose answer stalls after its headers, with the real SignalR client.

let service: DevService;
let httpClient: NodeHttpClient;

beforeEach(async () => {
  service = await startDevService({ port: 0 });
  httpClient = new NodeHttpClient();
});

afterEach(async () => {
  // Comes first, because a test that failed with timers still faked would leave any timer used
  // while closing unable to fire.
  jest.useRealTimers();
  httpClient.close();
  await service.close();
});

/**
 * Turns of the event loop until `condition` holds; fails naming `what` after `turns`. (Time is
 * faked here, so the waits of `test/support` do not serve.)
 */
async function until(what: string, condition: () => boolean, turns = 5000): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    if (condition()) return;
    // setImmediate lets pending socket callbacks run; an already resolved promise would yield to
    // microtasks only and starve them.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

function negotiations(): number {
  return service.control.requests().filter((r) => r.path === '/hubs/chat/negotiate').length;
}

it('stops a start whose negotiation stalls after the bound, publishes Disconnected, and connects later', async () => {
  const api = await signedInApi(service, httpClient);
  const hub = new SignalRService(api, createSignalRHubConnection);
  const states: HubConnectionState[] = [];
  hub.connectionStateStream.listen((state) => states.push(state));
  service.control.injectFault({ path: '/hubs/chat/negotiate', times: 1 }, { kind: 'stall' });

  // Must precede connect, so that the timer of the bound is created on the faked clock. nextTick
  // and setImmediate stay real because network traffic and `until` depend on them.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'],
  });
  let settled = false;
  // Not awaited here: the attempt can end only after the test has moved the clock.
  const first = hub.connect().then(() => (settled = true));
  await until('the stalled negotiation to arrive', () => negotiations() === 1);
  // A second attempt while the first runs starts nothing.
  await hub.connect();
  // Stops one millisecond short of the bound. The fifty turns that follow give an attempt ended
  // too early the chance to set `settled`; the single millisecond after them reaches the bound
  // exactly.
  jest.advanceTimersByTime(HUB_START_TIMEOUT_MS - 1);
  for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(settled).toBe(false);
  jest.advanceTimersByTime(1);
  await until('the bounded attempt to end', () => settled);
  await first;
  // A single entry also shows that the overlapping connect published no state of its own.
  expect(states).toEqual([HubConnectionState.Disconnected]);
  expect(hub.isConnected).toBe(false);
  jest.useRealTimers();

  await hub.connect();
  // The stalled request and this one make two, so the overlapping connect sent none.
  expect(negotiations()).toBe(2);
  expect(hub.isConnected).toBe(true);
  expect(states).toEqual([HubConnectionState.Disconnected, HubConnectionState.Connected]);
  expect(service.control.hubConnectionCount()).toBe(1);
  await hub.disconnect();
  expect(states.at(-1)).toBe(HubConnectionState.Disconnected);
  // The service notices the closed connection some turns after disconnect has resolved on the
  // client.
  await until('the hub connection to close', () => service.control.hubConnectionCount() === 0);
});

it('lets disconnect end a start that waits for a stalled negotiation', async () => {
  const api = await signedInApi(service, httpClient);
  const hub = new SignalRService(api, createSignalRHubConnection);
  const states: HubConnectionState[] = [];
  hub.connectionStateStream.listen((state) => states.push(state));
  service.control.injectFault({ path: '/hubs/chat/negotiate', times: 1 }, { kind: 'stall' });
  const first = hub.connect();
  await until('the stalled negotiation to arrive', () => negotiations() === 1);
  // Timers are real in this test, so nothing moves the clock to the bound; disconnect itself has
  // to settle the pending start.
  await hub.disconnect();
  await first;
  expect(states).toEqual([HubConnectionState.Disconnected]);
  await hub.connect();
  expect(hub.isConnected).toBe(true);
  await hub.disconnect();
});
