// The JSON hub protocol: records terminated by the record separator, the handshake, and the
// messages a client may send, checked field by field. Everything here is pure and synchronous.

export const RECORD_SEPARATOR = '\u001e';

/**
 * `as const` keeps the literal number types, which lets `ClientMessage` be narrowed by its `type`.
 */
export const MessageType = {
  invocation: 1,
  streamItem: 2,
  completion: 3,
  streamInvocation: 4,
  cancelInvocation: 5,
  ping: 6,
  close: 7,
  ack: 8,
  sequence: 9,
} as const;

/** A client broke the protocol; the message is sent back to it in the Close message. */
export class ProtocolError extends Error {}

/** Cuts a text stream into records; a trailing partial record waits for the next chunk. */
export class RecordReader {
  /**
   * The unterminated tail of the chunks so far, kept between calls to `push`.
   */
  private _pending = '';

  constructor(private readonly _maxRecordLength: number) {}

  /**
   * Returns the records completed by this chunk, without their separators. With `|` for the
   * separator, `a|b` gives `a` and holds `b`; a following `c|` then gives `bc`.
   */
  push(chunk: string): string[] {
    const parts = (this._pending + chunk).split(RECORD_SEPARATOR);
    // The last piece is what follows the final separator: an empty string when the chunk ends on a
    // record boundary.
    this._pending = parts.pop() ?? '';
    // The tail is checked too, so a client that never sends a separator cannot make the buffer
    // grow without limit. One oversized record fails the whole call, and complete records from the
    // same chunk are not returned. Length is counted in UTF-16 units, not bytes.
    if (
      this._pending.length > this._maxRecordLength ||
      parts.some((part) => part.length > this._maxRecordLength)
    ) {
      throw new ProtocolError(
        `A message exceeds the maximum size of ${String(this._maxRecordLength)} characters.`,
      );
    }
    return parts;
  }
}

export interface HandshakeRequest {
  readonly protocol: string;
  readonly version: number;
}

/**
 * What `parseClientMessage` lets through, narrowed by `type`. A null `invocationId` means the
 * caller gave no id to answer to.
 */
export type ClientMessage =
  | {
      readonly type: typeof MessageType.invocation;
      readonly invocationId: string | null;
      readonly target: string;
      readonly arguments: readonly unknown[];
    }
  | { readonly type: typeof MessageType.completion; readonly invocationId: string }
  | { readonly type: typeof MessageType.ping }
  | { readonly type: typeof MessageType.close; readonly error: string | null };

function parseObject(record: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(record);
  } catch {
    throw new ProtocolError('A message is not valid JSON.');
  }
  // Arrays and null also have the type `object` in JavaScript, so they need their own checks
  // before the cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProtocolError('A message is not a JSON object.');
  }
  return value as Record<string, unknown>;
}

/**
 * Treats an explicit null like an absent field; a value of another type is an error rather than
 * being converted.
 */
function optionalString(message: Record<string, unknown>, key: string): string | null {
  const value = message[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ProtocolError(`'${key}' must be a string.`);
  return value;
}

function requiredString(message: Record<string, unknown>, key: string): string {
  const value = optionalString(message, key);
  if (value === null || value === '') throw new ProtocolError(`'${key}' is required.`);
  return value;
}

/**
 * Checks only the shape: version 1 passes, 1.5 or "1" does not. Whether the named protocol and
 * version are supported is left to the caller.
 */
export function parseHandshake(record: string): HandshakeRequest {
  const message = parseObject(record);
  const protocol = message.protocol;
  const version = message.version;
  if (typeof protocol !== 'string' || typeof version !== 'number' || !Number.isInteger(version)) {
    throw new ProtocolError('The handshake needs a protocol name and an integer version.');
  }
  return { protocol, version };
}

const streamingTypes: readonly number[] = [
  MessageType.streamItem,
  MessageType.streamInvocation,
  MessageType.cancelInvocation,
];

export function parseClientMessage(record: string): ClientMessage {
  const message = parseObject(record);
  const type = message.type;
  // Headers are checked for any message type but not passed on in the result.
  if (message.headers !== undefined) {
    const headers = message.headers;
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
      throw new ProtocolError("'headers' must be an object.");
    }
  }
  switch (type) {
    case MessageType.invocation: {
      const args = message.arguments;
      if (!Array.isArray(args)) throw new ProtocolError("'arguments' must be an array.");
      const streamIds = message.streamIds;
      // An empty `streamIds` list is accepted, since it asks for no streaming.
      if (streamIds !== undefined && !(Array.isArray(streamIds) && streamIds.length === 0)) {
        throw new ProtocolError('Streaming is not supported.');
      }
      // Only a missing `invocationId` becomes null; one sent as null or as an empty string is
      // refused by `requiredString`.
      return {
        type,
        invocationId:
          message.invocationId === undefined ? null : requiredString(message, 'invocationId'),
        target: requiredString(message, 'target'),
        arguments: args as unknown[],
      };
    }
    case MessageType.completion:
      // Called only for its type check; the error text itself is discarded.
      optionalString(message, 'error');
      return { type, invocationId: requiredString(message, 'invocationId') };
    case MessageType.ping:
      return { type };
    case MessageType.close:
      return { type, error: optionalString(message, 'error') };
    default:
      // Known streaming types get their own message; others, such as 8 (`ack`), are reported by
      // value.
      if (typeof type === 'number' && streamingTypes.includes(type)) {
        throw new ProtocolError('Streaming is not supported.');
      }
      // `JSON.stringify` returns undefined for a missing type, which is then shown as `none`.
      throw new ProtocolError(`Unsupported message type: ${JSON.stringify(type) ?? 'none'}.`);
  }
}

/**
 * Line breaks or separators inside strings are escaped by `JSON.stringify`, so the only raw
 * separator is the one ending the record.
 */
function record(message: object): string {
  return JSON.stringify(message) + RECORD_SEPARATOR;
}

/**
 * A handshake answer without an `error` field, an empty object, tells the client it succeeded.
 */
export const HANDSHAKE_OK = record({});
export const PING = record({ type: MessageType.ping });

export function handshakeError(error: string): string {
  return record({ error });
}

/** A server-to-client call; it never carries an invocation id, so the client sends no answer. */
export function invocationRecord(target: string, args: readonly unknown[]): string {
  return record({ type: MessageType.invocation, target, arguments: args });
}

/** `result` undefined leaves the field out, as for a method that returns nothing. */
export function completionResult(invocationId: string, result: unknown): string {
  return record({ type: MessageType.completion, invocationId, result });
}

/**
 * Carries `error` and no `result`, as the protocol allows only one of the two in a completion.
 */
export function completionError(invocationId: string, error: string): string {
  return record({ type: MessageType.completion, invocationId, error });
}

/**
 * Leaves `error` out when it is null instead of sending a null value.
 */
export function closeRecord(error: string | null, allowReconnect: boolean): string {
  return record(
    error === null
      ? { type: MessageType.close, allowReconnect }
      : { type: MessageType.close, error, allowReconnect },
  );
}
