import { Broadcast, type Subscription } from '../core/broadcast';
import { withTimeout } from '../core/timeout';
import { isJsonObject } from '../models/json_fields';
import {
  HubRefusedError,
  type HubConnection,
  type HubConnectionFactory,
} from '../platform/hub_connection';
import { REQUEST_TIMEOUT_MS, type ApiService } from './api_service';

/**
 * The longest a connection's start may take (the REST client's bound); then the attempt is
 * stopped and `Disconnected` published, so that a later `connect` starts afresh.
 */
export const HUB_START_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

/** The connection states the chat hub service publishes. */
export const HubConnectionState = {
  Connected: 'Connected',
  Reconnecting: 'Reconnecting',
  Disconnected: 'Disconnected',
} as const;
export type HubConnectionState = (typeof HubConnectionState)[keyof typeof HubConnectionState];

export type ChatEventType = 'new_message' | 'message_updated' | 'conversation_updated';

/**
 * A chat change pushed by the service: every entry of the object the server passed, with `type`
 * set by the service. Only `type` and `conversationId` are read; events are never applied as data.
 */
export interface ChatEvent {
  readonly type: ChatEventType;
  readonly [key: string]: unknown;
}

/** A stream that can only be listened to; a listener receives only later events. */
export interface EventStream<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/** The server methods of the chat hub and the event type each becomes. */
const serverMethods: Readonly<Record<string, ChatEventType>> = {
  MessageCreated: 'new_message',
  MessageUpdated: 'message_updated',
  MessageDeleted: 'message_updated',
  ReadCursorChanged: 'message_updated',
  ConversationUpdated: 'conversation_updated',
  ParticipantChanged: 'conversation_updated',
  ParticipantRemovedFromConversation: 'conversation_updated',
  UnreadCountChanged: 'conversation_updated',
};

/**
 * Turns a server call into a chat event: the first argument must be a JSON object; its entries
 * are copied and `type` is set. `ConversationUpdated` without a `conversationId` takes its `id`.
 * Unknown methods, missing arguments and non-object arguments give `null`.
 */
export function normalizeServerEvent(
  method: string,
  args: readonly unknown[] | null,
): ChatEvent | null {
  const type = Object.hasOwn(serverMethods, method) ? serverMethods[method] : undefined;
  if (type === undefined || args === null || args.length === 0) return null;
  const payload = args[0];
  if (!isJsonObject(payload)) return null;
  const event: Record<string, unknown> = { ...payload, type };
  if (
    method === 'ConversationUpdated' &&
    (event['conversationId'] === undefined || event['conversationId'] === null)
  ) {
    event['conversationId'] = event['id'] ?? null;
  }
  return event as ChatEvent;
}

/**
 * The client side of the chat hub. It connects with the REST client's session cookie, turns the
 * server's chat calls into events, publishes them and the connection state, and joins and leaves
 * conversation groups. Nothing here raises to its callers.
 *
 * Every `disconnect` bumps `_connectGeneration`; a connect attempt or a connection callback whose
 * captured generation is no longer current, or whose connection is no longer `_connection`,
 * does nothing (an overtaken attempt stops the connection it built instead of publishing it).
 */
export class SignalRService {
  private _connection: HubConnection | null = null;
  private readonly _eventController = new Broadcast<ChatEvent>();
  private readonly _stateController = new Broadcast<HubConnectionState>();
  private _connecting = false;
  private _connectGeneration = 0;
  private readonly _hubUrl: string;

  constructor(
    private readonly _api: ApiService,
    private readonly _createConnection: HubConnectionFactory,
  ) {
    this._hubUrl = `${_api.apiBase.replace(/\/api\/mobile$/, '')}/hubs/chat`;
  }

  get messageStream(): EventStream<ChatEvent> {
    return this._eventController;
  }

  get connectionStateStream(): EventStream<HubConnectionState> {
    return this._stateController;
  }

  get isConnected(): boolean {
    return this._connection !== null && this._connection.state === 'Connected';
  }

  async connect(): Promise<void> {
    if (this.isConnected) return;
    if (this._connecting) return;
    this._connecting = true;
    const generation = this._connectGeneration;
    const old = this._connection;
    this._connection = null;
    let connection: HubConnection | null = null;
    let epoch: number | null = null;
    try {
      if (old !== null) await old.stop();
      if (generation !== this._connectGeneration) return;
      const cookie = this._api.getSessionCookie();
      if (cookie === null || cookie.length === 0) return;
      epoch = this._api.sessionEpoch;
      connection = this._createConnection({
        url: this._hubUrl,
        headers: { Cookie: cookie, ...this._api.languageHeaders() },
      });
      this._connection = connection;
      this._registerCallbacks(connection, generation);
      const starting = connection;
      await withTimeout(connection.start(), HUB_START_TIMEOUT_MS, () => {
        starting.stop().catch(() => undefined);
      });
      if (this._isCurrent(connection, generation)) {
        this._stateController.add(HubConnectionState.Connected);
      } else {
        await connection.stop();
      }
    } catch (error) {
      if (error instanceof HubRefusedError && error.statusCode === 401 && epoch !== null) {
        this._api.reportSessionRefused(this._hubUrl, epoch);
      }
      if (connection !== null && this._connection === connection) this._connection = null;
      if (generation === this._connectGeneration) {
        this._stateController.add(HubConnectionState.Disconnected);
      }
    } finally {
      if (generation === this._connectGeneration) this._connecting = false;
    }
  }

  async disconnect(): Promise<void> {
    this._connectGeneration += 1;
    this._connecting = false;
    const old = this._connection;
    this._connection = null;
    try {
      if (old !== null) await old.stop();
    } catch {
      // The connection is abandoned either way; a failed stop leaves nothing to undo.
    }
    this._stateController.add(HubConnectionState.Disconnected);
  }

  async joinConversation(conversationId: string): Promise<void> {
    await this._invokeIfConnected('JoinConversation', conversationId);
  }

  async leaveConversation(conversationId: string): Promise<void> {
    await this._invokeIfConnected('LeaveConversation', conversationId);
  }

  private _isCurrent(connection: HubConnection, generation: number): boolean {
    return generation === this._connectGeneration && connection === this._connection;
  }

  private _registerCallbacks(connection: HubConnection, generation: number): void {
    const publishState = (state: HubConnectionState) => () => {
      if (this._isCurrent(connection, generation)) this._stateController.add(state);
    };
    connection.onClose(publishState(HubConnectionState.Disconnected));
    connection.onReconnecting(publishState(HubConnectionState.Reconnecting));
    connection.onReconnected(publishState(HubConnectionState.Connected));
    for (const method of Object.keys(serverMethods)) {
      connection.on(method, (...args: unknown[]) => {
        const event = normalizeServerEvent(method, args);
        if (event !== null && this._isCurrent(connection, generation)) {
          this._eventController.add(event);
        }
      });
    }
  }

  private async _invokeIfConnected(method: string, conversationId: string): Promise<void> {
    const connection = this._connection;
    if (connection === null || connection.state !== 'Connected') return;
    try {
      await connection.invoke(method, conversationId);
    } catch {
      // Group membership is best effort: the next selection joins again.
    }
  }
}
