import { Completer } from '../core/completer';
import { DeferredHubConnection, deferredHubConnections } from './deferred_hub_connection';
import type { HubConnection } from './hub_connection';
import { MemoryHubConnection } from './memory/memory_hub_connection';

const OPTIONS = { url: 'https://inbox.example.com/hubs/chat', headers: {} };

/** A connection whose client arrives when the test says so. */
function deferred(): { connection: DeferredHubConnection; loads: Completer<HubConnection>[] } {
  const loads: Completer<HubConnection>[] = [];
  const connection = new DeferredHubConnection(() => {
    const load = new Completer<HubConnection>();
    loads.push(load);
    return load.promise;
  });
  return { connection, loads };
}

describe('DeferredHubConnection', () => {
  it('loads the client on the first start and hands it the handlers registered before', async () => {
    const { connection, loads } = deferred();
    const calls: unknown[][] = [];
    const events: string[] = [];
    connection.on('MessageReceived', (...args) => calls.push(args));
    connection.onReconnecting(() => events.push('reconnecting'));
    connection.onReconnected(() => events.push('reconnected'));
    connection.onClose(() => events.push('closed'));
    expect(connection.state).toBe('Disconnected');
    expect(loads).toHaveLength(0);

    const started = connection.start();
    expect(connection.state).toBe('Connecting');
    expect(loads).toHaveLength(1);
    const real = new MemoryHubConnection(OPTIONS);
    loads[0]?.complete(real);
    await started;

    expect(connection.state).toBe('Connected');
    real.emit('MessageReceived', 'a', 1);
    real.simulateReconnecting();
    real.simulateReconnected();
    connection.on('Later', (...args) => calls.push(args));
    real.emit('Later', 'b');
    await connection.invoke('JoinConversation', 'c');
    await connection.stop();
    expect(calls).toEqual([['a', 1], ['b']]);
    expect(events).toEqual(['reconnecting', 'reconnected', 'closed']);
    expect(real.invocations).toEqual([{ method: 'JoinConversation', args: ['c'] }]);
  });

  it('refuses an invocation before the client is there, as a connection not connected does', async () => {
    const { connection } = deferred();
    await expect(connection.invoke('JoinConversation', 'c')).rejects.toThrow(
      "Cannot send data if the connection is not in the 'Connected' State.",
    );
    await expect(connection.stop()).resolves.toBeUndefined();
  });

  it('ends a start that waits for the client when the connection is stopped meanwhile', async () => {
    const { connection, loads } = deferred();
    const started = connection.start();
    await connection.stop();
    const real = new MemoryHubConnection(OPTIONS);
    loads[0]?.complete(real);
    await expect(started).rejects.toThrow('The connection was stopped before it started.');
    expect(real.startCalls).toBe(0);
    expect(connection.state).toBe('Disconnected');
    // A start after the stop goes ahead on the client already loaded.
    await connection.start();
    expect(connection.state).toBe('Connected');
    expect(loads).toHaveLength(1);
  });

  it('fails the start when the client cannot be loaded, and loads it again on the next start', async () => {
    const { connection, loads } = deferred();
    const first = connection.start();
    loads[0]?.reject(new Error('Loading module signalr failed'));
    await expect(first).rejects.toThrow('Loading module signalr failed');
    expect(connection.state).toBe('Disconnected');

    const second = connection.start();
    expect(loads).toHaveLength(2);
    loads[1]?.complete(new MemoryHubConnection(OPTIONS));
    await second;
    expect(connection.state).toBe('Connected');
  });

  it('builds each connection of the factory with its own options from the loaded client', async () => {
    const built: MemoryHubConnection[] = [];
    const create = deferredHubConnections(async () => (options) => {
      const connection = new MemoryHubConnection(options);
      built.push(connection);
      return connection;
    });
    const chat = create(OPTIONS);
    const voice = create({ ...OPTIONS, url: 'https://inbox.example.com/hubs/voice' });
    await Promise.all([chat.start(), voice.start()]);
    expect(built.map((connection) => connection.options.url)).toEqual([
      'https://inbox.example.com/hubs/chat',
      'https://inbox.example.com/hubs/voice',
    ]);
  });
});
