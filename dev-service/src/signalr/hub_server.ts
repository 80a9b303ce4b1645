// A server of the SignalR JSON hub protocol over WebSockets, for one hub path: negotiation
// (version 1, WebSockets with text frames only), the handshake, invocations answered with
// completions, server-to-client invocations to connections, users and groups, keep-alive pings
// and Close messages. The cookie authenticates both the negotiation and the upgrade.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { requestUrl } from '../http_util';

import {
  closeRecord,
  completionError,
  completionResult,
  HANDSHAKE_OK,
  handshakeError,
  invocationRecord,
  MessageType,
  parseClientMessage,
  parseHandshake,
  PING,
  ProtocolError,
  RecordReader,
  type ClientMessage,
} from './hub_protocol';

type Invocation = Extract<ClientMessage, { type: typeof MessageType.invocation }>;

/**
 * One frozen object of this shape serves a connection for its whole life: hub methods, send
 * filters and onDisconnected receive the same one.
 */
export interface HubConnectionContext {
  readonly connectionId: string;
  readonly userId: string;
}

/** Thrown by a hub method: its message goes back to the caller as the completion's error. */
export class HubError extends Error {}

export interface HubDefinition {
  readonly path: string;
  /** The user id the request's Cookie header signs in, or null (refused with 401). */
  authenticate(request: IncomingMessage): string | null;
  readonly methods: Readonly<
    Record<string, (ctx: HubConnectionContext, args: readonly unknown[]) => unknown>
  >;
  onDisconnected?(ctx: HubConnectionContext): void;
  /** The account a user id (a session) belongs to, for the bound per account. */
  accountOf?(userId: string): string | null;
}

export interface HubServerOptions {
  /** Interval of the server's pings; the client gives up after 30 s of silence. */
  readonly pingIntervalMs?: number;
  /** A connection that sends nothing for this long is dropped (clients ping every 15 s). */
  readonly clientTimeoutMs?: number;
  /** Time for the handshake after the upgrade. */
  readonly handshakeTimeoutMs?: number;
  /** Time between the negotiation and the upgrade that consumes its token. */
  readonly negotiationTimeoutMs?: number;
  /** Longest record a client may send, in characters. */
  readonly maxMessageLength?: number;
  /** Largest WebSocket frame a client may send, in bytes (the connection is closed with 1009). */
  readonly maxFrameBytes?: number;
  /** Most records one frame may carry. */
  readonly maxRecordsPerFrame?: number;
  /** Most invocations of one connection waiting for their turn. */
  readonly maxQueuedInvocations?: number;
  /** Most connections, open or negotiated, of one user id at once (refused with 429). */
  readonly maxConnectionsPerUser?: number;
  /** Most connections, open or negotiated, of one account over all its sessions (429). */
  readonly maxConnectionsPerAccount?: number;
  /**
   * Most records (pings included) one connection may send a second; beyond it the connection
   * is closed with an error.
   */
  readonly maxRecordsPerSecond?: number;
  /** Where failures of hub code (not of clients) are reported; console.error by default. */
  readonly logError?: (message: string, error: unknown) => void;
}

/**
 * Links the two requests that make a connection. It is stored under the token, holds the public id
 * the connection will get, and is removed by the upgrade or by its timer, whichever comes first.
 */
interface Negotiation {
  readonly connectionId: string;
  readonly userId: string;
  readonly timer: NodeJS.Timeout;
}

interface Connection {
  readonly context: HubConnectionContext;
  readonly socket: WebSocket;
  readonly reader: RecordReader;
  readonly groups: Set<string>;
  handshakeTimer: NodeJS.Timeout | null;
  open: boolean;
  lastReceived: number;
  invocations: Promise<void>;
  queuedInvocations: number;
  /** The start of the current second of the rate bound, and the records received in it. */
  windowStart: number;
  windowRecords: number;
}

const WEBSOCKET_ONLY = { transport: 'WebSockets', transferFormats: ['Text'] } as const;
/**
 * How long a client may take to complete the closing handshake during shutdown before its socket
 * is cut.
 */
const SHUTDOWN_GRACE_MS = 1000;
const EVERY_CONNECTION = (): boolean => true;

/**
 * Random bytes in the URL-friendly base64 alphabet, so the result fits a query string unescaped.
 * 16 bytes give 22 characters and 32 bytes give 43.
 */
function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The length is counted in bytes, not characters, since the two differ for text outside ASCII.
 * no-store keeps answers, which may hold a connection token, out of caches.
 */
function jsonResponse(
  res: ServerResponse,
  status: number,
  body: object,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/**
 * Writes the HTTP response by hand, because an upgrade request comes with a raw socket and no
 * ServerResponse.
 */
function refuseUpgrade(socket: Duplex, status: number, error: string): void {
  const body = JSON.stringify({ error });
  // The HTTP server no longer watches an upgraded socket: a peer reset must not go unhandled.
  socket.on('error', () => socket.destroy());
  // Destroys the socket once the response is flushed, without waiting for the peer to close its
  // half.
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${String(Buffer.byteLength(body))}\r\n\r\n${body}`,
  );
}

function unexpectedError(target: string): string {
  return `An unexpected error occurred invoking '${target}' on the server.`;
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  // The pieces are joined before decoding because a character may be split between them: decoding
  // the two bytes of 'é' separately would give two replacement characters.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export class HubServer {
  private readonly _definition: HubDefinition;
  private readonly _pingIntervalMs: number;
  private readonly _clientTimeoutMs: number;
  private readonly _handshakeTimeoutMs: number;
  private readonly _negotiationTimeoutMs: number;
  private readonly _maxMessageLength: number;
  private readonly _maxRecordsPerFrame: number;
  private readonly _maxQueuedInvocations: number;
  private readonly _maxConnectionsPerUser: number;
  private readonly _maxConnectionsPerAccount: number;
  private readonly _maxRecordsPerSecond: number;
  private readonly _logError: (message: string, error: unknown) => void;
  private readonly _wss: WebSocketServer;
  /**
   * Keyed by connection token, not by connection id.
   */
  private readonly _negotiations = new Map<string, Negotiation>();
  /** Every accepted socket, before and after its handshake. */
  private readonly _sockets = new Map<WebSocket, Connection>();
  /** Connections whose handshake completed, by connection id. */
  private readonly _connections = new Map<string, Connection>();
  /**
   * Connection ids by user id. A set is removed when its last connection leaves, so the map holds
   * no empty ones.
   */
  private readonly _users = new Map<string, Set<string>>();
  private readonly _groups = new Map<string, Set<string>>();
  private readonly _pingTimer: NodeJS.Timeout;
  /**
   * Set by close() and not reset; from then on negotiations and upgrades are refused with 503.
   */
  private _closed = false;

  constructor(definition: HubDefinition, options: HubServerOptions = {}) {
    this._definition = definition;
    this._pingIntervalMs = options.pingIntervalMs ?? 10_000;
    this._clientTimeoutMs = options.clientTimeoutMs ?? 30_000;
    this._handshakeTimeoutMs = options.handshakeTimeoutMs ?? 15_000;
    this._negotiationTimeoutMs = options.negotiationTimeoutMs ?? 15_000;
    this._maxMessageLength = options.maxMessageLength ?? 64 * 1024;
    this._maxRecordsPerFrame = options.maxRecordsPerFrame ?? 32;
    this._maxQueuedInvocations = options.maxQueuedInvocations ?? 64;
    this._maxConnectionsPerUser = options.maxConnectionsPerUser ?? 8;
    this._maxConnectionsPerAccount = options.maxConnectionsPerAccount ?? 32;
    this._maxRecordsPerSecond = options.maxRecordsPerSecond ?? 200;
    this._wss = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      perMessageDeflate: false,
      maxPayload: options.maxFrameBytes ?? 128 * 1024,
    });
    this._logError = options.logError ?? ((message, error) => console.error(message, error));
    this._pingTimer = setInterval(() => this._keepAlive(), this._pingIntervalMs);
    this._pingTimer.unref();
  }

  /**
   * Returns false, with the request untouched, for paths that are not the hub's; the caller must
   * then answer. True means that a response has been sent.
   */
  handleRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const pathname = this._pathname(req);
    if (pathname === `${this._definition.path}/negotiate`) {
      // The body is not used, but it has to be drained so that it does not block the connection.
      req.resume();
      this._negotiate(req, res);
      return true;
    }
    if (pathname === this._definition.path) {
      req.resume();
      jsonResponse(res, 400, { error: 'This endpoint accepts only WebSocket connections.' });
      return true;
    }
    return false;
  }

  /**
   * False leaves the socket to the caller, true means the hub has taken it over. The checks run
   * from the sign-in to the token's owner, and the token is consumed only when all of them pass.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    if (this._pathname(req) !== this._definition.path) return false;
    if (this._closed) {
      refuseUpgrade(socket, 503, 'The hub is shutting down.');
      return true;
    }
    const userId = this._authenticate(req);
    if (userId === null) {
      refuseUpgrade(socket, 401, 'Not signed in.');
      return true;
    }
    // The query's 'id' carries the connection token from the negotiation, not the connection id.
    const id = requestUrl(req)?.searchParams.get('id') ?? null;
    if (id === null || id === '') {
      refuseUpgrade(socket, 400, 'Connection ID required.');
      return true;
    }
    const negotiation = this._negotiations.get(id);
    if (negotiation === undefined) {
      refuseUpgrade(socket, 404, 'No connection with that ID.');
      return true;
    }
    // The negotiation is left in place, so its owner can still use the token.
    if (negotiation.userId !== userId) {
      refuseUpgrade(socket, 403, 'The connection belongs to another user.');
      return true;
    }
    // Removed before the WebSocket handshake, so a second upgrade with the same token finds
    // nothing. The token is spent even if that handshake then fails.
    this._negotiations.delete(id);
    clearTimeout(negotiation.timer);
    this._wss.handleUpgrade(req, socket, head, (ws) =>
      this._accept(ws, { connectionId: negotiation.connectionId, userId }),
    );
    return true;
  }

  /**
   * An id that is unknown, closed or still before its handshake is ignored without an error, so
   * callers need not check first.
   */
  send(connectionId: string, method: string, args: readonly unknown[]): void {
    const connection = this._connections.get(connectionId);
    if (connection !== undefined) this._write(connection, invocationRecord(method, args));
  }

  sendToUser(userId: string, method: string, args: readonly unknown[]): void {
    this._sendToAll(this._users.get(userId), method, args, EVERY_CONNECTION);
  }

  /** Sends to the group's connections that `accept` lets through (all of them by default). */
  sendToGroup(
    group: string,
    method: string,
    args: readonly unknown[],
    accept: (context: HubConnectionContext) => boolean = EVERY_CONNECTION,
  ): void {
    this._sendToAll(this._groups.get(group), method, args, accept);
  }

  /** A connection that is gone (or not yet connected) joins nothing. */
  addToGroup(connectionId: string, group: string): void {
    const connection = this._connections.get(connectionId);
    if (connection === undefined) return;
    // Written on both sides: the connection's set drives the cleanup on close, the group's set
    // drives sending. Joining twice changes nothing, as both are sets.
    connection.groups.add(group);
    let members = this._groups.get(group);
    if (members === undefined) {
      members = new Set();
      this._groups.set(group, members);
    }
    members.add(connectionId);
  }

  /**
   * Also runs while a connection is being cleaned up, when it is no longer in _connections. The
   * group's side is therefore updated even if the connection is not found.
   */
  removeFromGroup(connectionId: string, group: string): void {
    this._connections.get(connectionId)?.groups.delete(group);
    const members = this._groups.get(group);
    if (members === undefined) return;
    members.delete(connectionId);
    // Without this, each group name ever used would leave an empty set behind.
    if (members.size === 0) this._groups.delete(group);
  }

  groupsOf(connectionId: string): readonly string[] {
    return [...(this._connections.get(connectionId)?.groups ?? [])];
  }

  /** Ends every connection of the user with a Close message that forbids reconnecting. */
  disconnectUser(userId: string, reason: string): void {
    for (const connectionId of [...(this._users.get(userId) ?? [])]) {
      const connection = this._connections.get(connectionId);
      if (connection === undefined) continue;
      // Must come before close(): once the socket is closing, _write drops the text and the client
      // would not learn the reason.
      this._write(connection, closeRecord(reason, false));
      connection.socket.close(1000);
    }
    // A token handed out before this call could otherwise still open a connection.
    for (const [token, negotiation] of this._negotiations) {
      if (negotiation.userId !== userId) continue;
      clearTimeout(negotiation.timer);
      this._negotiations.delete(token);
    }
  }

  connections(): readonly HubConnectionContext[] {
    return [...this._connections.values()].map((connection) => connection.context);
  }

  /** Abruptly closes one connection, without a Close message; its client reconnects. */
  drop(connectionId: string): void {
    // The maps are not touched here; the socket's 'close' event brings about the cleanup.
    this._connections.get(connectionId)?.socket.terminate();
  }

  /** Abruptly closes every connection, without a Close message; clients reconnect. */
  dropAll(): void {
    // Goes through _sockets, so sockets still waiting for their handshake are closed too.
    for (const socket of this._sockets.keys()) socket.terminate();
  }

  /** Sends every client a Close message that allows reconnecting, then closes the sockets. */
  async close(): Promise<void> {
    // Set first, so that nothing new is negotiated or upgraded while the existing sockets are
    // closing.
    this._closed = true;
    clearInterval(this._pingTimer);
    for (const negotiation of this._negotiations.values()) clearTimeout(negotiation.timer);
    this._negotiations.clear();
    const closing = [...this._sockets.entries()].map(
      ([socket, connection]) =>
        new Promise<void>((resolve) => {
          // A socket that is already closed emits no further 'close' event, and waiting for one
          // would keep close() from resolving.
          if (socket.readyState === WebSocket.CLOSED) {
            resolve();
            return;
          }
          // _accept attached its own 'close' listener earlier, and listeners run in order. Each
          // connection is thus cleaned up and reported before its promise resolves.
          socket.once('close', () => resolve());
          if (connection.open) {
            this._write(connection, closeRecord(null, true));
            socket.close(1001, 'Server shutting down');
            // Cuts off a client that does not complete the closing handshake, which would
            // otherwise delay the shutdown. On a socket that has closed by then it has no effect.
            setTimeout(() => socket.terminate(), SHUTDOWN_GRACE_MS).unref();
          } else {
            // Before the handshake the client does not expect protocol messages, so there is no
            // Close message to send.
            socket.terminate();
          }
        }),
    );
    await Promise.all(closing);
    this._wss.close();
  }

  private _pathname(req: IncomingMessage): string {
    return requestUrl(req)?.pathname ?? '';
  }

  /**
   * An authenticate that throws counts as not signed in: the error goes to the log and the client
   * gets a 401.
   */
  private _authenticate(req: IncomingMessage): string | null {
    try {
      return this._definition.authenticate(req);
    } catch (error) {
      this._logError('hub: authenticate failed', error);
      return null;
    }
  }

  private _negotiate(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'POST') {
      jsonResponse(res, 405, { error: 'Method not allowed.' }, { Allow: 'POST' });
      return;
    }
    if (this._closed) {
      jsonResponse(res, 503, { error: 'The hub is shutting down.' });
      return;
    }
    const userId = this._authenticate(req);
    if (userId === null) {
      jsonResponse(res, 401, { error: 'Not signed in.' });
      return;
    }
    const version = requestUrl(req)?.searchParams.get('negotiateVersion') ?? null;
    if (version === null || !/^[1-9][0-9]{0,5}$/.test(version)) {
      jsonResponse(res, 400, { error: 'Negotiate version 1 is required.' });
      return;
    }
    if (
      this._connectionCountOf(userId) >= this._maxConnectionsPerUser ||
      this._accountConnectionCount(userId) >= this._maxConnectionsPerAccount
    ) {
      jsonResponse(res, 429, { error: 'Too many hub connections.' });
      return;
    }
    const connectionId = token(16);
    const connectionToken = token(32);
    const timer = setTimeout(
      () => this._negotiations.delete(connectionToken),
      this._negotiationTimeoutMs,
    );
    timer.unref();
    this._negotiations.set(connectionToken, { connectionId, userId, timer });
    jsonResponse(res, 200, {
      negotiateVersion: 1,
      connectionId,
      connectionToken,
      availableTransports: [WEBSOCKET_ONLY],
    });
  }

  /** Open connections and negotiations not yet taken up, of one user. */
  private _connectionCountOf(userId: string): number {
    // Counts over _sockets rather than _connections, so that sockets before their handshake take a
    // place as well. An upgrade moves a client from one map to the other, so it is not counted
    // twice.
    let count = 0;
    for (const connection of this._sockets.values()) {
      if (connection.context.userId === userId) count += 1;
    }
    for (const negotiation of this._negotiations.values()) {
      if (negotiation.userId === userId) count += 1;
    }
    return count;
  }

  /** Open connections and negotiations not yet taken up, of every session of the user's account. */
  private _accountConnectionCount(userId: string): number {
    const accountOf = this._definition.accountOf;
    if (accountOf === undefined) return 0;
    const account = accountOf(userId);
    if (account === null) return 0;
    let count = 0;
    for (const connection of this._sockets.values()) {
      if (accountOf(connection.context.userId) === account) count += 1;
    }
    for (const negotiation of this._negotiations.values()) {
      if (accountOf(negotiation.userId) === account) count += 1;
    }
    return count;
  }

  private _accept(socket: WebSocket, context: HubConnectionContext): void {
    const connection: Connection = {
      context: Object.freeze({ ...context }),
      socket,
      reader: new RecordReader(this._maxMessageLength),
      groups: new Set(),
      handshakeTimer: null,
      open: false,
      lastReceived: Date.now(),
      invocations: Promise.resolve(),
      queuedInvocations: 0,
      windowStart: Date.now(),
      windowRecords: 0,
    };
    this._sockets.set(socket, connection);
    connection.handshakeTimer = setTimeout(
      () => this._fail(connection, 'The handshake did not arrive in time.'),
      this._handshakeTimeoutMs,
    );
    socket.on('message', (data, isBinary) => this._receive(connection, data, isBinary));
    socket.on('close', () => this._onSocketClosed(connection));
    // A socket error is always followed by 'close', where the connection is cleaned up.
    socket.on('error', () => undefined);
  }

  private _receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (connection.socket.readyState !== WebSocket.OPEN) return;
    connection.lastReceived = Date.now();
    try {
      if (isBinary) throw new ProtocolError('Binary messages are not supported.');
      const records = connection.reader.push(rawText(data));
      if (records.length > this._maxRecordsPerFrame) {
        throw new ProtocolError('Too many messages in one frame.');
      }
      const now = connection.lastReceived;
      if (now - connection.windowStart >= 1000) {
        connection.windowStart = now;
        connection.windowRecords = 0;
      }
      connection.windowRecords += records.length;
      if (connection.windowRecords > this._maxRecordsPerSecond) {
        throw new ProtocolError(
          `Too many messages: at most ${String(this._maxRecordsPerSecond)} a second.`,
        );
      }
      for (const record of records) {
        if (connection.socket.readyState !== WebSocket.OPEN) return;
        if (connection.open) this._dispatch(connection, parseClientMessage(record));
        else this._handshake(connection, record);
      }
    } catch (error) {
      if (error instanceof ProtocolError) {
        this._fail(connection, error.message);
      } else {
        this._logError('hub: a message could not be handled', error);
        this._fail(connection, 'Connection closed with an error.');
      }
    }
  }

  private _handshake(connection: Connection, record: string): void {
    const request = parseHandshake(record);
    if (request.protocol !== 'json') {
      throw new ProtocolError(`The protocol '${request.protocol}' is not supported.`);
    }
    if (request.version !== 1) {
      throw new ProtocolError(
        `The server does not support version ${String(request.version)} of the 'json' protocol.`,
      );
    }
    // Reached only by an accepted handshake. After a refused one the timer keeps running until the
    // socket closes, and if it fires meanwhile, _fail finds the socket closing and does nothing.
    if (connection.handshakeTimer !== null) clearTimeout(connection.handshakeTimer);
    connection.handshakeTimer = null;
    connection.open = true;
    // Sent before the connection is registered for sends, so it is the first record the client
    // receives.
    this._write(connection, HANDSHAKE_OK);
    const { connectionId, userId } = connection.context;
    this._connections.set(connectionId, connection);
    let userConnections = this._users.get(userId);
    if (userConnections === undefined) {
      userConnections = new Set();
      this._users.set(userId, userConnections);
    }
    userConnections.add(connectionId);
  }

  private _dispatch(connection: Connection, message: ClientMessage): void {
    switch (message.type) {
      case MessageType.invocation:
        // The count goes down in a later microtask, after the whole frame has been dispatched.
        // With a limit of 3, the fourth call in one frame is therefore refused even if the methods
        // are quick.
        if (connection.queuedInvocations >= this._maxQueuedInvocations) {
          throw new ProtocolError('Too many invocations waiting.');
        }
        connection.queuedInvocations += 1;
        // One invocation at a time per connection, in the order they arrived.
        connection.invocations = connection.invocations
          .then(() => this._invoke(connection, message))
          .catch((error: unknown) => this._logError('hub: invocation failed', error))
          .finally(() => {
            // Runs after failures too, otherwise each failed call would use up a place for good.
            connection.queuedInvocations -= 1;
          });
        break;
      case MessageType.close:
        connection.socket.close(1000);
        break;
      case MessageType.completion:
      // The server never calls a client method that expects a result, so a completion
      // answers nothing; like an unknown invocation id, it is ignored.
      case MessageType.ping:
        break;
    }
  }

  private async _invoke(connection: Connection, message: Invocation): Promise<void> {
    // Calls still queued when the connection ended are skipped. One already running is not
    // interrupted, but _write drops its answer.
    if (!connection.open) return;
    const { target, invocationId } = message;
    const outcome = await this._run(connection.context, target, message.arguments);
    // Without an invocation id the caller expects no answer, so the method has run and both its
    // result and its error are left unsent.
    if (invocationId === null) return;
    let text: string;
    try {
      text =
        'error' in outcome
          ? completionError(invocationId, outcome.error)
          : completionResult(invocationId, outcome.result);
    } catch (error) {
      // A result may have no JSON form, such as an object that contains itself. The caller still
      // gets a completion, since its call would otherwise stay pending.
      this._logError(`hub: the result of ${target} is not JSON`, error);
      text = completionError(invocationId, unexpectedError(target));
    }
    this._write(connection, text);
  }

  private async _run(
    context: HubConnectionContext,
    target: string,
    args: readonly unknown[],
  ): Promise<{ readonly result: unknown } | { readonly error: string }> {
    const methods = this._definition.methods;
    // The target is text from the client. A plain lookup of 'constructor' or 'toString' would find
    // functions inherited from Object.prototype.
    const method = Object.hasOwn(methods, target) ? methods[target] : undefined;
    if (method === undefined) return { error: `Unknown hub method '${target}'.` };
    try {
      // The await inside the try also catches the rejection of an async method. The method gets a
      // frozen copy of the argument list.
      return { result: await method(context, Object.freeze([...args])) };
    } catch (error) {
      // A HubError without a message would tell the caller nothing, so it is treated like an
      // unexpected error.
      if (error instanceof HubError && error.message !== '') return { error: error.message };
      this._logError(`hub: ${target} failed`, error);
      return { error: unexpectedError(target) };
    }
  }

  private _sendToAll(
    connectionIds: ReadonlySet<string> | undefined,
    method: string,
    args: readonly unknown[],
    accept: (context: HubConnectionContext) => boolean,
  ): void {
    if (connectionIds === undefined || connectionIds.size === 0) return;
    // Built at the first connection that passes and reused for the rest, so the arguments are
    // serialized once, or not at all when nobody is to receive them.
    let text: string | null = null;
    for (const connectionId of connectionIds) {
      const connection = this._connections.get(connectionId);
      if (connection === undefined || !accept(connection.context)) continue;
      text ??= invocationRecord(method, args);
      this._write(connection, text);
    }
  }

  private _write(connection: Connection, text: string): void {
    // Text for a socket that is closing or closed is dropped, which lets callers write without
    // checking.
    if (connection.socket.readyState === WebSocket.OPEN) connection.socket.send(text);
  }

  /** Ends a connection that broke the protocol, telling the client why. */
  private _fail(connection: Connection, error: string): void {
    // The first failure wins: a second one finds the socket closing and sends nothing more.
    if (connection.socket.readyState !== WebSocket.OPEN) return;
    this._write(connection, connection.open ? closeRecord(error, false) : handshakeError(error));
    connection.socket.close(1000);
  }

  private _keepAlive(): void {
    const now = Date.now();
    for (const connection of this._connections.values()) {
      // Silence is noticed only on a ping tick. With the defaults, a client last heard 1 s after
      // the timer started is 29 s silent at the 30 s tick and still gets a ping, then is cut at 40
      // s. Connections before their handshake are left to their own timer.
      if (now - connection.lastReceived > this._clientTimeoutMs) connection.socket.terminate();
      else this._write(connection, PING);
    }
  }

  private _onSocketClosed(connection: Connection): void {
    // Done first and for every socket, since it frees the user's place in the connection count.
    this._sockets.delete(connection.socket);
    if (connection.handshakeTimer !== null) clearTimeout(connection.handshakeTimer);
    // Without a completed handshake the connection was not entered in the other maps, and the hub
    // code is not told of its end.
    if (!connection.open) return;
    connection.open = false;
    const { connectionId, userId } = connection.context;
    this._connections.delete(connectionId);
    const userConnections = this._users.get(userId);
    userConnections?.delete(connectionId);
    if (userConnections?.size === 0) this._users.delete(userId);
    // The connection has left _connections by now, so removeFromGroup changes only the hub's side
    // and not the set this loop walks. That set is cleared afterwards.
    for (const group of connection.groups) this.removeFromGroup(connectionId, group);
    connection.groups.clear();
    try {
      // Caught because this runs inside a socket event listener, where an error thrown by hub code
      // would go unhandled.
      this._definition.onDisconnected?.(connection.context);
    } catch (error) {
      this._logError('hub: onDisconnected failed', error);
    }
  }
}
