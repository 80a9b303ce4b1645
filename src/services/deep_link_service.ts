import { Broadcast, type Subscription } from '../core/broadcast';
import { isGuid } from '../core/guid';
import { MobileChannelCapabilities } from '../models/mobile_channel_capabilities';
import type { DeepLinkSource } from '../platform/deep_link_source';

export const DeepLinkType = { conversation: 'conversation' } as const;
export type DeepLinkType = (typeof DeepLinkType)[keyof typeof DeepLinkType];

/** A request from outside to open a conversation. */
export class DeepLink {
  readonly type: DeepLinkType = DeepLinkType.conversation;

  constructor(
    /** The conversation's GUID as written in the link (letter case kept). */
    readonly conversationId: string,
    /** The channel key as written in the link, `native` when it names none. */
    readonly channel: string,
  ) {
    Object.freeze(this);
  }
}

/** A listen-only view of a broadcast stream of links. */
export type DeepLinkStream = Pick<Broadcast<DeepLink>, 'listen'>;

const appScheme = 'qelto';
const appHost = 'chat';

/**
 * The link to a conversation with this id and channel (`null` for `native`), or `null` when the
 * id is not a GUID or the channel's conversations cannot be opened in the app.
 */
export function conversationLink(conversationId: string, channel: string | null): DeepLink | null {
  if (!isGuid(conversationId)) return null;
  const channelKey = channel ?? 'native';
  if (!MobileChannelCapabilities.forChannel(channelKey).canOpen) return null;
  return new DeepLink(conversationId, channelKey);
}

// `/c/<channel>/<id>`, the leading slash optional (paths after `qelto://` have none), one
// trailing slash allowed; a query or fragment after it is ignored. Segments are read as written:
// an escape in either never names a channel key or a GUID.
const conversationPathPattern = /^\/?c\/([^/?#]+)\/([^/?#]+)\/?(?:[?#].*)?$/;

/**
 * The conversation an app path names (`/c/<channel>/<id>`, the app's own address of a chat in
 * the browser and after `qelto://`), or `null` when the path has another form or names what
 * `conversationLink` refuses.
 */
export function parseConversationPath(path: string): DeepLink | null {
  if (forbiddenInUri.test(path)) return null;
  const match = conversationPathPattern.exec(path);
  if (match === null) return null;
  const [, channel = '', conversationId = ''] = match;
  return conversationLink(conversationId, channel);
}

/** The app path of a conversation, the form `parseConversationPath` reads. */
export function conversationPath(conversationId: string, channel: string): string {
  return `/c/${encodeURIComponent(channel)}/${encodeURIComponent(conversationId)}`;
}

/**
 * Receives links that open the app from outside and turns the few forms that name a conversation
 * into `DeepLink`s on `linkStream`; everything else is dropped silently.
 */
export class DeepLinkService {
  private readonly _host: string;
  private readonly _source: DeepLinkSource | null;
  private readonly _links = new Broadcast<DeepLink>();
  private _subscription: Subscription | null = null;
  private _initialized = false;
  private _disposed = false;
  /** The raw text of the last link emitted in the current turn of the event loop. */
  private _lastLinkText: string | null = null;
  private _forgetTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: {
    /** The service's web host name, for example `inbox.example`. */
    host: string;
    source: DeepLinkSource | null;
  }) {
    this._host = options.host.toLowerCase();
    this._source = options.source;
  }

  get linkStream(): DeepLinkStream {
    return this._links;
  }

  /** Starts listening to the platform's links once; a failure to listen is ignored. */
  initialize(): void {
    if (this._initialized || this._disposed) return;
    this._initialized = true;
    try {
      this._subscription = this._source?.listen((text) => this.handleLink(text)) ?? null;
    } catch {
      this._subscription = null;
    }
  }

  /** Parses a link text and emits it, once per turn of the event loop for the same text. */
  handleLink(text: string): void {
    if (this._disposed) return;
    const link = this.parseLink(text);
    if (link === null) return;
    if (text === this._lastLinkText) return;
    this._lastLinkText = text;
    this._links.add(link);
    if (this._forgetTimer !== null) clearTimeout(this._forgetTimer);
    this._forgetTimer = setTimeout(() => {
      this._forgetTimer = null;
      if (this._lastLinkText === text) this._lastLinkText = null;
    }, 0);
  }

  /**
   * The conversation a link names: `qelto://chat/<id>` or `https://<host>/chat/<id>` (also on
   * `www.<host>`), with an optional `channel` query parameter. `null` for anything else.
   */
  parseLink(text: string): DeepLink | null {
    const uri = parseUri(text);
    if (uri === null) return null;
    let conversationId: string;
    if (uri.scheme === appScheme) {
      if (uri.host !== appHost) return null;
      const segments = uri.path.split('/').filter((segment) => segment.length > 0);
      if (segments.length !== 1 || segments[0] === undefined) return null;
      conversationId = segments[0];
    } else if (uri.scheme === 'https') {
      if (uri.host !== this._host && uri.host !== `www.${this._host}`) return null;
      const parts = uri.path.replace(/^\//, '').split('/');
      const [first, second] = parts;
      if (parts.length !== 2 || first !== 'chat' || second === undefined || second.length === 0) {
        return null;
      }
      conversationId = second;
    } else {
      return null;
    }
    const channel = queryParameter(uri.query, 'channel');
    return channel === undefined ? null : conversationLink(conversationId, channel);
  }

  /** Once only: stops the timer, stops listening to the platform and closes the stream. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._forgetTimer !== null) clearTimeout(this._forgetTimer);
    this._forgetTimer = null;
    try {
      this._subscription?.cancel();
    } catch {
      // The platform subscription is gone either way.
    }
    this._subscription = null;
    this._links.close();
  }
}

interface ParsedUri {
  /** Lower case. */
  readonly scheme: string;
  /** Lower case, without user information and port; empty when the URI has no authority. */
  readonly host: string;
  readonly path: string;
  readonly query: string | null;
}

// scheme ":" ["//" authority] path ["?" query] ["#" fragment], after RFC 3986 appendix B, read as
// written. The global `URL` is not used. On devices it is Expo's WHATWG parser (whatwg-url-minimum,
// installed over React Native's own class, which reads hosts of http(s) URLs only); it does read
// `qelto://chat/...`, but a WHATWG parser repairs what this service refuses: it turns backslashes
// into slashes, resolves "." and ".." segments, drops tabs, newlines and surrounding blanks, and
// decodes percent-escapes in https hosts, so that `https://inbox.example/x/../chat/<id>` would
// open a conversation. It also keeps the letter case of a custom scheme's host and, unlike Node
// and the browsers, leaves non-ASCII hosts unconverted, so the same text would parse differently
// on a device, in the tests and on the web. One strict reading here is the same everywhere.
const uriPattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const forbiddenInUri = /[\s\u0000-\u001f\u007f]/;

function parseUri(text: string): ParsedUri | null {
  if (forbiddenInUri.test(text)) return null;
  const match = uriPattern.exec(text);
  if (match === null) return null;
  const [, scheme = '', authority = '', path = '', query] = match;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.replace(/:\d*$/, '');
  return { scheme: scheme.toLowerCase(), host: host.toLowerCase(), path, query: query ?? null };
}

/**
 * The decoded value of the first parameter called `name`, `null` when there is none, or
 * `undefined` when the query cannot be decoded.
 */
function queryParameter(query: string | null, name: string): string | null | undefined {
  if (query === null) return null;
  try {
    for (const pair of query.split('&')) {
      const equals = pair.indexOf('=');
      const key = equals >= 0 ? pair.slice(0, equals) : pair;
      if (decodeQueryPart(key) === name) {
        return decodeQueryPart(equals >= 0 ? pair.slice(equals + 1) : '');
      }
    }
  } catch {
    return undefined;
  }
  return null;
}

function decodeQueryPart(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, ' '));
}
