// The local service as the hub tests use it: started once per test file, with the official
// SignalR client connected over WebSockets; every connection is stopped before the service closes.
import {
  HttpTransportType,
  HubConnectionBuilder,
  LogLevel,
  type HubConnection,
} from '@microsoft/signalr';

import { startDevService, type DevService } from '../index';

export interface HubTestService {
  /** The running service (from the file's first `beforeAll` on). */
  readonly service: DevService;
  /** A new, not yet started client of the hub at `path`, sending `cookie`. */
  connect(path: '/hubs/chat' | '/hubs/voice', cookie: string): HubConnection;
}

/** Starts the local service before the file's tests and closes it, with its hub clients, after. */
export function serviceWithHubClients(): HubTestService {
  let service: DevService | null = null;
  const connections: HubConnection[] = [];
  beforeAll(async () => {
    service = await startDevService({ port: 0 });
  });
  afterAll(async () => {
    await Promise.all(connections.map((connection) => connection.stop()));
    await service?.close();
  });
  const running = (): DevService => {
    if (service === null) throw new Error('The local service has not started yet');
    return service;
  };
  return {
    get service() {
      return running();
    },
    connect(path, cookie) {
      const connection = new HubConnectionBuilder()
        .withUrl(`${running().url}${path}`, {
          headers: { Cookie: cookie },
          transport: HttpTransportType.WebSockets,
        })
        .withAutomaticReconnect()
        .configureLogging(LogLevel.None)
        .build();
      connections.push(connection);
      return connection;
    },
  };
}

/** How long a hub test waits for a connection to close. */
const CLOSE_MS = 5_000;

/**
 * The error the connection closes with next (undefined for a clean close), and whether it tried
 * to reconnect first; fails after a few seconds saying what it waited for.
 */
export function nextClose(
  connection: HubConnection,
): Promise<{ error: Error | undefined; reconnected: boolean }> {
  let reconnected = false;
  connection.onreconnecting(() => (reconnected = true));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Timed out after ${CLOSE_MS} ms waiting for the hub to close`)),
      CLOSE_MS,
    );
    connection.onclose((error) => {
      clearTimeout(timer);
      resolve({ error, reconnected });
    });
  });
}
