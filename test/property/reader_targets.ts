// Every reader of outside input, with the inputs to throw at it and the properties it must keep.
// The property tests run a few thousand inputs of each; `npm run fuzz` runs 100,000.
//
// Properties: nothing but the documented error escapes; what is returned is a whole record of
// the documented types (never a partial one); a record read back from its own JSON form is
// equal; cleaned file names stay within 255 code units, keep their extension and clean to
// themselves; text neutralised for display neutralises to itself.
import { deepStrictEqual, ok, strictEqual } from 'node:assert';

import * as fc from 'fast-check';

import { FormatError } from '../../src/core/state_error';
import { isGuid } from '../../src/core/guid';
import { Conversation, ConversationPage } from '../../src/models/conversation';
import {
  AiDraftReply,
  AiInsight,
  AiSummary,
  AiTaskSuggestion,
  ConversationAiState,
} from '../../src/models/conversation_ai';
import { Attachment, Message, MessagePage } from '../../src/models/message';
import { MobileChannelCapabilities } from '../../src/models/mobile_channel_capabilities';
import { User, Workspace } from '../../src/models/user';
import { MemoryBiometricAuthenticator } from '../../src/platform/memory/biometric_authenticator';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { MemorySecureValueStore } from '../../src/platform/memory/secure_value_store';
import { ApiService } from '../../src/services/api_service';
import {
  AttachmentValidationCode,
  AttachmentValidationService,
} from '../../src/services/attachment_validation_service';
import {
  BiometricSessionService,
  TRUSTED_SESSION_KEY,
} from '../../src/services/biometric_session_service';
import {
  CookieJar,
  MAX_COOKIE_BYTES,
  MAX_COOKIE_HEADER_BYTES,
  MAX_COOKIES,
} from '../../src/services/cookie_jar';
import { DeepLinkService } from '../../src/services/deep_link_service';
import { parseNotificationPayload } from '../../src/services/notification_payload';
import {
  CACHED_CONVERSATIONS_KEY,
  OfflineCacheService,
} from '../../src/services/offline_cache_service';
import { normalizeServerEvent } from '../../src/services/signalr_service';
import {
  eventMatchesSession,
  eventOf,
  signalMatchesGeneration,
  VoiceCall,
} from '../../src/services/voice/voice_call';

/** One reader and how to test it: `check` throws when a property is broken. */
export interface ReaderTarget {
  readonly name: string;
  /** Checks `runs` inputs; resolves with fast-check's report (failed, counterexample, …). */
  run(runs: number, seed?: number): Promise<fc.RunDetails<unknown>>;
}

function syncTarget<I>(
  name: string,
  inputs: fc.Arbitrary<I>,
  check: (input: I) => void,
): ReaderTarget {
  return {
    name,
    run: async (runs, seed) =>
      fc.check(fc.property(inputs, check), {
        numRuns: runs,
        ...(seed === undefined ? {} : { seed }),
      }) as fc.RunDetails<unknown>,
  };
}

function asyncTarget<I>(
  name: string,
  inputs: fc.Arbitrary<I>,
  check: (input: I) => Promise<void>,
): ReaderTarget {
  return {
    name,
    run: (runs, seed) =>
      fc.check(fc.asyncProperty(inputs, check), {
        numRuns: runs,
        ...(seed === undefined ? {} : { seed }),
      }) as Promise<fc.RunDetails<unknown>>,
  };
}

// ---- Inputs ---------------------------------------------------------------------------------

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Texts with the awkward parts of Unicode: controls, invisible formatting, lone surrogates. */
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('', ' ', '\u202e', '\u0000', '\ud800', '__proto__', 'constructor', 'null'),
);

/** A date-time text of the service, or something near it. */
const dateText = fc.oneof(
  fc
    .date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true })
    .map((date) => date.toISOString()),
  fc.constantFrom(
    '2024-05-01T07:05:00Z',
    '2024-05-01 07:05',
    '2024-02-30T00:00:00Z',
    '2024-05-01T09:05:00.123456789+02:00',
    '+275760-09-13T00:00:00.001Z',
    '2024-13-01',
    'yesterday',
  ),
  text,
);

const anyJson: fc.Arbitrary<Json> = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>;

/** Each known key absent, null, of its type, or of a random JSON type. */
function objectOf(fields: Record<string, fc.Arbitrary<Json>>): fc.Arbitrary<Json> {
  const entries = Object.entries(fields).map(([key, value]) => [
    key,
    fc.option(fc.oneof({ weight: 4, arbitrary: value }, { weight: 1, arbitrary: anyJson }), {
      nil: undefined,
      freq: 6,
    }),
  ]);
  return fc
    .tuple(
      fc.record(Object.fromEntries(entries) as Record<string, fc.Arbitrary<Json | undefined>>),
      fc.dictionary(text, anyJson, { maxKeys: 2 }),
    )
    .map(([known, extra]) => {
      const object: Record<string, Json> = {};
      for (const [key, value] of Object.entries(extra)) object[key] = value;
      for (const [key, value] of Object.entries(known))
        if (value !== undefined) object[key] = value;
      return object;
    });
}

const nullable = (value: fc.Arbitrary<Json>): fc.Arbitrary<Json> => fc.option(value, { nil: null });
const int = fc.oneof(fc.integer(), fc.constantFrom(0, -1, 2 ** 53, 1.5, Number.MAX_VALUE));

const attachmentJson = objectOf({
  id: text,
  fileName: text,
  mediaCategory: text,
  sizeBytes: int,
  isDownloadable: fc.boolean(),
  lifecycleStatus: fc.oneof(text, fc.constantFrom('PendingScan', '_Ready', '__x', 'QUARANTINED')),
  mimeType: text,
});

const messageJson = objectOf({
  id: text,
  senderDisplayName: nullable(text),
  body: text,
  sentAtUtc: dateText,
  isOwn: fc.boolean(),
  replyToBody: nullable(text),
  replyToSenderName: nullable(text),
  editedAtUtc: nullable(dateText),
  isDeleted: fc.boolean(),
  deliveryStatus: nullable(text),
  isImportant: fc.boolean(),
  attachments: fc.array(attachmentJson, { maxLength: 3 }),
  direction: text,
  replyToMessageId: nullable(text),
});

const conversationJson = objectOf({
  channel: fc.oneof(text, fc.constantFrom('native', ' Email ', 'telegram', 'whatsapp')),
  conversationId: text,
  title: text,
  conversationType: text,
  lastMessageAtUtc: nullable(dateText),
  lastMessagePreview: nullable(text),
  lastMessageSenderName: nullable(text),
  unreadCount: int,
  hasImportantMessages: fc.boolean(),
  canSend: fc.boolean(),
  sendDisabledReason: nullable(text),
  connectionId: nullable(text),
  connectionLabel: nullable(text),
  mailboxAddress: nullable(text),
});

const aiJson = objectOf({
  aiEnabled: fc.boolean(),
  hasPermission: fc.boolean(),
  summary: objectOf({ summaryText: text, language: text }),
  insight: objectOf({
    topic: text,
    urgency: text,
    sentiment: text,
    clientIntent: text,
    needsAction: fc.boolean(),
  }),
  taskSuggestions: fc.array(
    fc.oneof(objectOf({ title: text, description: nullable(text), priority: text }), anyJson),
    { maxLength: 3 },
  ),
  draftReplies: fc.array(fc.oneof(objectOf({ draftText: text, language: text }), anyJson), {
    maxLength: 3,
  }),
  disabledReason: nullable(text),
  scopeLabel: nullable(text),
  wasTruncated: fc.boolean(),
});

const userJson = objectOf({
  userId: text,
  username: text,
  email: text,
  displayName: text,
  workspaceId: nullable(text),
  workspaceName: nullable(text),
  workspaceType: nullable(text),
  role: nullable(text),
  twoFactorEnabled: fc.boolean(),
});

const workspaceJson = objectOf({
  workspaceId: text,
  workspaceName: text,
  workspaceType: text,
  role: text,
});

/** The valid-looking objects most of the time, anything JSON now and then. */
function outside(json: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return fc.oneof({ weight: 5, arbitrary: json }, { weight: 1, arbitrary: anyJson });
}

// ---- The records' own JSON forms (what the service sends for them) ---------------------------

const iso = (date: Date | null): string | null => (date === null ? null : date.toISOString());

/** The status as the service would send it so that reading normalises it to itself. */
function statusJson(status: string): string {
  return status === '' || status.startsWith('_') ? `_${status}` : status;
}

function attachmentToJson(a: Attachment): Json {
  return {
    id: a.id,
    fileName: a.fileName,
    mediaCategory: a.mediaCategory,
    sizeBytes: a.sizeBytes,
    isDownloadable: a.isDownloadable,
    lifecycleStatus: statusJson(a.lifecycleStatus),
  };
}

function messageToJson(m: Message): Json {
  return {
    id: m.id,
    senderDisplayName: m.senderDisplayName,
    body: m.body,
    sentAtUtc: m.sentAtUtc.toISOString(),
    isOwn: m.isOwn,
    replyToBody: m.replyToBody,
    replyToSenderName: m.replyToSenderName,
    editedAtUtc: iso(m.editedAtUtc),
    isDeleted: m.isDeleted,
    deliveryStatus: m.deliveryStatus,
    isImportant: m.isImportant,
    attachments: m.attachments.map(attachmentToJson),
  };
}

function conversationToJson(c: Conversation): Json {
  return {
    channel: c.channel,
    conversationId: c.conversationId,
    title: c.title,
    conversationType: c.conversationType,
    lastMessageAtUtc: iso(c.lastMessageAtUtc),
    lastMessagePreview: c.lastMessagePreview,
    lastMessageSenderName: c.lastMessageSenderName,
    unreadCount: c.unreadCount,
    hasImportantMessages: c.hasImportantMessages,
    canSend: c.canSend,
    sendDisabledReason: c.sendDisabledReason,
    connectionId: c.connectionId,
    connectionLabel: c.connectionLabel,
    mailboxAddress: c.mailboxAddress,
  };
}

function aiToJson(s: ConversationAiState): Json {
  return {
    aiEnabled: s.aiEnabled,
    hasPermission: s.hasPermission,
    disabledReason: s.disabledReason,
    summary: s.summary === null ? null : { summaryText: s.summary.summaryText },
    insight:
      s.insight === null
        ? null
        : { topic: s.insight.topic, urgency: s.insight.urgency, sentiment: s.insight.sentiment },
    taskSuggestions: s.taskSuggestions.map((t) => ({
      title: t.title,
      description: t.description,
      priority: t.priority,
    })),
    draftReplies: s.draftReplies.map((d) => ({ draftText: d.draftText })),
  };
}

// ---- What a whole record looks like ----------------------------------------------------------

const isText = (value: unknown): boolean => typeof value === 'string';
const isTextOrNull = (value: unknown): boolean => value === null || typeof value === 'string';
const isFlag = (value: unknown): boolean => typeof value === 'boolean';
const isDate = (value: unknown): boolean => value instanceof Date && !Number.isNaN(value.getTime());
const isDateOrNull = (value: unknown): boolean => value === null || isDate(value);
const isCount = (value: unknown): boolean => Number.isSafeInteger(value) || Number.isInteger(value);

/** A frozen instance of `type` whose every field passes its check, and nothing more. */
function whole(
  record: unknown,
  type: abstract new (...args: never[]) => object,
  fields: Record<string, (value: unknown) => boolean>,
): void {
  ok(record instanceof type, `not a ${type.name}`);
  ok(Object.isFrozen(record), `${type.name} is not frozen`);
  const object = record as unknown as Record<string, unknown>;
  for (const [key, check] of Object.entries(fields)) {
    ok(check(object[key]), `${type.name}.${key} has the wrong type: ${String(object[key])}`);
  }
}

function wholeAttachment(a: unknown): void {
  whole(a, Attachment, {
    id: isText,
    fileName: isText,
    mediaCategory: isText,
    sizeBytes: (v) => v === null || isCount(v),
    isDownloadable: isFlag,
    // "_" reads as the empty status: one leading underscore is dropped after the conversion.
    lifecycleStatus: (v) => typeof v === 'string' && !/[A-Z]/.test(v),
  });
}

function wholeMessage(m: unknown): void {
  whole(m, Message, {
    id: isText,
    senderDisplayName: isTextOrNull,
    body: isText,
    sentAtUtc: isDate,
    isOwn: isFlag,
    replyToBody: isTextOrNull,
    replyToSenderName: isTextOrNull,
    editedAtUtc: isDateOrNull,
    isDeleted: isFlag,
    deliveryStatus: isTextOrNull,
    isImportant: isFlag,
    attachments: (v) => Array.isArray(v) && Object.isFrozen(v),
  });
  (m as Message).attachments.forEach(wholeAttachment);
}

function wholeConversation(c: unknown): void {
  whole(c, Conversation, {
    channel: isText,
    conversationId: isText,
    title: isText,
    conversationType: isText,
    lastMessageAtUtc: isDateOrNull,
    lastMessagePreview: isTextOrNull,
    lastMessageSenderName: isTextOrNull,
    unreadCount: isCount,
    hasImportantMessages: isFlag,
    canSend: isFlag,
    sendDisabledReason: isTextOrNull,
    connectionId: isTextOrNull,
    connectionLabel: isTextOrNull,
    mailboxAddress: isTextOrNull,
  });
}

function wholeAi(s: unknown): void {
  whole(s, ConversationAiState, {
    aiEnabled: isFlag,
    hasPermission: isFlag,
    taskSuggestions: (v) => Array.isArray(v) && Object.isFrozen(v),
    draftReplies: (v) => Array.isArray(v) && Object.isFrozen(v),
  });
  const state = s as ConversationAiState;
  if (state.summary !== null) whole(state.summary, AiSummary, { summaryText: isText });
  if (state.insight !== null) {
    whole(state.insight, AiInsight, { topic: isText, urgency: isText, sentiment: isText });
  }
  for (const task of state.taskSuggestions) {
    whole(task, AiTaskSuggestion, { title: isText, description: isTextOrNull, priority: isText });
  }
  for (const draft of state.draftReplies) whole(draft, AiDraftReply, { draftText: isText });
}

/**
 * A record as text with the class of every object in it, for comparing records: times by their
 * instant, and -0 like 0 (JSON has one zero).
 */
function described(record: unknown): string {
  return JSON.stringify(record, (_key, value: unknown) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { class: value.constructor.name, ...value }
      : value,
  );
}

/**
 * Reads `input`: a `FormatError` is the one documented failure; a result must be whole and read
 * back equal from its own JSON form.
 */
function recordReader<R>(
  read: (json: unknown) => R,
  isWhole: (record: unknown) => void,
  toJson: (record: R) => Json,
): (input: Json) => void {
  return (input) => {
    let record: R;
    try {
      record = read(input);
    } catch (error) {
      ok(error instanceof FormatError, `threw ${String(error)} instead of a FormatError`);
      return;
    }
    isWhole(record);
    // Through text, as the service's answer arrives.
    const again = read(JSON.parse(JSON.stringify(toJson(record))));
    strictEqual(described(again), described(record), 'read back from its JSON form it differs');
  };
}

function pageOf(
  items: fc.Arbitrary<Json>,
  listKey: string,
  flagKey: string,
  cursorKey: string,
): fc.Arbitrary<Json> {
  return objectOf({
    [listKey]: fc.array(items, { maxLength: 4 }),
    [flagKey]: fc.boolean(),
    [cursorKey]: nullable(text),
  });
}

const voiceCallJson = objectOf({
  sessionId: text,
  conversationId: text,
  callerUserId: text,
  calleeUserId: text,
  state: nullable(text),
});

export const recordTargets: readonly ReaderTarget[] = [
  syncTarget(
    'VoiceCall.fromJson',
    outside(voiceCallJson),
    recordReader(
      VoiceCall.fromJson,
      (call) =>
        whole(call, VoiceCall, {
          sessionId: isText,
          conversationId: isText,
          callerUserId: isText,
          calleeUserId: isText,
        }),
      (call) => ({
        sessionId: call.sessionId,
        conversationId: call.conversationId,
        callerUserId: call.callerUserId,
        calleeUserId: call.calleeUserId,
      }),
    ),
  ),
  syncTarget(
    'Attachment.fromJson',
    outside(attachmentJson),
    recordReader(Attachment.fromJson, wholeAttachment, attachmentToJson),
  ),
  syncTarget(
    'Message.fromJson',
    outside(messageJson),
    recordReader(Message.fromJson, wholeMessage, messageToJson),
  ),
  syncTarget(
    'MessagePage.fromJson',
    outside(pageOf(messageJson, 'messages', 'hasOlder', 'olderCursor')),
    recordReader(
      MessagePage.fromJson,
      (page) => {
        whole(page, MessagePage, { hasOlder: isFlag, olderCursor: isTextOrNull });
        (page as MessagePage).messages.forEach(wholeMessage);
      },
      (page) => ({
        messages: page.messages.map(messageToJson),
        hasOlder: page.hasOlder,
        olderCursor: page.olderCursor,
      }),
    ),
  ),
  syncTarget(
    'Conversation.fromJson',
    outside(conversationJson),
    recordReader(Conversation.fromJson, wholeConversation, conversationToJson),
  ),
  syncTarget(
    'ConversationPage.fromJson',
    outside(pageOf(conversationJson, 'conversations', 'hasMore', 'nextCursor')),
    recordReader(
      ConversationPage.fromJson,
      (page) => {
        whole(page, ConversationPage, { hasMore: isFlag, nextCursor: isTextOrNull });
        (page as ConversationPage).conversations.forEach(wholeConversation);
      },
      (page) => ({
        conversations: page.conversations.map(conversationToJson),
        hasMore: page.hasMore,
        nextCursor: page.nextCursor,
      }),
    ),
  ),
  syncTarget(
    'ConversationAiState.fromJson',
    outside(aiJson),
    recordReader(ConversationAiState.fromJson, wholeAi, aiToJson),
  ),
  syncTarget(
    'User.fromJson',
    outside(userJson),
    recordReader(
      User.fromJson,
      (u) =>
        whole(u, User, {
          userId: isText,
          username: isText,
          email: isText,
          displayName: isText,
          workspaceId: isTextOrNull,
          workspaceName: isTextOrNull,
          workspaceType: isTextOrNull,
          role: isTextOrNull,
          twoFactorEnabled: isFlag,
        }),
      (u) => ({ ...u }),
    ),
  ),
  syncTarget(
    'Workspace.fromJson',
    outside(workspaceJson),
    recordReader(
      Workspace.fromJson,
      (w) =>
        whole(w, Workspace, {
          workspaceId: isText,
          workspaceName: isText,
          workspaceType: isText,
          role: isText,
        }),
      (w) => ({ ...w }),
    ),
  ),
];

// ---- Texts from outside: cookies, links, hub calls, file names ------------------------------

const tokenText = fc.stringMatching(/^[A-Za-z0-9!#$%&'*+.^_`|~-]{1,12}$/);
const cookieValue = fc.stringMatching(/^[A-Za-z0-9!#$%&'()*+./:<>?@[\]^_`{|}~-]{1,16}$/);
const attribute = fc.constantFrom(
  '; Path=/',
  '; HttpOnly',
  '; Secure',
  '; SameSite=Strict',
  '; Expires=Wed, 21 Oct 2015 07:28:00 GMT',
  '; Max-Age=3600',
  '; max-age = 0 ',
  '; Domain=example.com',
);

interface CookieSpec {
  readonly name: string;
  readonly value: string;
  readonly attributes: string;
}

const cookieSpec: fc.Arbitrary<CookieSpec> = fc.record({
  name: tokenText,
  value: fc.oneof({ weight: 8, arbitrary: cookieValue }, { weight: 1, arbitrary: fc.constant('') }),
  attributes: fc.array(attribute, { maxLength: 3 }).map((list) => list.join('')),
});

/** What a browser-like jar holds after these cookies, in order, within the jar's limits. */
function expectedCookies(specs: readonly CookieSpec[]): Map<string, string> {
  const jar = new Map<string, string>();
  for (const { name, value, attributes } of specs) {
    if (value === '' || /(^|;)\s*max-age\s*=\s*0\s*(;|$)/i.test(attributes)) {
      jar.delete(name);
      continue;
    }
    if (Buffer.byteLength(name) + Buffer.byteLength(value) > MAX_COOKIE_BYTES) continue;
    jar.set(name, value);
    while (jar.size > MAX_COOKIES) jar.delete(jar.keys().next().value as string);
  }
  return jar;
}

function headerOf(jar: Map<string, string>): string | null {
  return jar.size === 0 ? null : [...jar].map(([n, v]) => `${n}=${v}`).join('; ');
}

const noNetwork = {
  send: () => Promise.reject(new Error('no network')),
  close: () => undefined,
};

/** The voice hub's payload readers: an event is its first argument when that is an object. */
const voiceEventTarget = syncTarget(
  'voice hub events (eventOf, session and generation matching)',
  fc.tuple(
    fc.array(fc.oneof(objectOf({ sessionId: text, generation: int }), anyJson, fc.anything()), {
      maxLength: 3,
    }),
    fc.option(text, { nil: null }),
    int,
  ),
  ([args, sessionId, generation]) => {
    const event = eventOf(args);
    const first: unknown = args[0];
    const isObject = typeof first === 'object' && first !== null && !Array.isArray(first);
    ok(event === null || isObject, 'an event from a first argument that is not an object');
    if (isObject) ok(event === first, 'the event is not the first argument');
    const matches = eventMatchesSession(event, sessionId);
    ok(!matches || (sessionId !== null && event?.['sessionId'] === sessionId), 'a wrong match');
    ok(
      !signalMatchesGeneration(event, sessionId, generation) ||
        (matches && event?.['generation'] === generation),
      'a wrong generation match',
    );
  },
);

export const textTargets: readonly ReaderTarget[] = [
  voiceEventTarget,
  syncTarget(
    'parseNotificationPayload',
    fc.oneof(
      anyJson,
      objectOf({
        kind: fc.constantFrom('message', 'call', 'typing', 'MESSAGE'),
        conversationId: fc.oneof(fc.uuid(), text),
        channel: fc.oneof(fc.constantFrom('native', 'email', 'telegram', 'whatsapp'), text),
        workspaceId: fc.oneof(fc.uuid(), text),
        title: text,
        body: text,
      }),
    ),
    (data) => {
      const payload = parseNotificationPayload(data);
      if (payload === null) return;
      // Only a whole payload of the documented shape gets through, read back as it was.
      ok(payload.kind === 'message' || payload.kind === 'call', 'an unknown kind');
      ok(isGuid(payload.conversationId), 'a conversation id that is no GUID');
      ok(
        payload.channel.trim() !== '' && payload.workspaceId !== '',
        'a blank channel or workspace',
      );
      deepStrictEqual(parseNotificationPayload(JSON.parse(JSON.stringify(payload))), payload);
    },
  ),
  syncTarget(
    'CookieJar (joined Set-Cookie values)',
    fc.oneof(
      fc.array(cookieSpec, { minLength: 1, maxLength: 8 }).map((specs) => ({ specs, raw: null })),
      fc
        .array(fc.oneof(text, fc.string({ unit: fc.constantFrom(',', ';', '=', ' ', 'a', '1') })), {
          maxLength: 4,
        })
        .map((raw) => ({ specs: null, raw })),
    ),
    ({ specs, raw }) => {
      const jar = new CookieJar();
      if (specs !== null) {
        jar.updateFromHeaders([specs.map((s) => `${s.name}=${s.value}${s.attributes}`).join(', ')]);
        strictEqual(jar.cookieHeader, headerOf(expectedCookies(specs)));
      } else {
        jar.updateFromHeaders(raw);
      }
      const header = jar.cookieHeader;
      if (header === null) return;
      const pairs = header.split('; ');
      ok(pairs.length <= MAX_COOKIES, 'more cookies than the limit');
      // The Cookie header the jar gives is loaded back whole by the trusted-session restore.
      const api = new ApiService(new CookieJar(), noNetwork, 'https://inbox.example');
      api.setSessionCookie(header);
      if (specs !== null) strictEqual(api.getSessionCookie(), header);
    },
  ),
  syncTarget(
    'CookieJar (floods of large cookies beside the session cookie)',
    fc.record({
      session: cookieValue,
      flood: fc.array(
        fc.record({
          name: tokenText,
          size: fc.oneof(fc.integer({ min: 1, max: 64 }), fc.integer({ min: 1000, max: 4080 })),
          session: fc.oneof(
            { weight: 1, arbitrary: fc.constant(true) },
            { weight: 9, arbitrary: fc.constant(false) },
          ),
        }),
        { maxLength: 70 },
      ),
    }),
    ({ session, flood }) => {
      const jar = new CookieJar();
      jar.updateFromHeaders([`qelto.session=${session}; HttpOnly`], { session: true });
      let sessionNamed = false;
      for (const cookie of flood) {
        jar.updateFromHeaders([`${cookie.name}=${'v'.repeat(cookie.size)}`], {
          session: cookie.session,
        });
        sessionNamed ||= cookie.session || cookie.name === 'qelto.session';
      }
      const header = jar.cookieHeader ?? '';
      ok(Buffer.byteLength(header) <= MAX_COOKIE_HEADER_BYTES, 'a Cookie header beyond its bound');
      ok(header.split('; ').length <= MAX_COOKIES, 'more cookies than the limit');
      // Only another session cookie (or the same name) may take the session cookie's place.
      if (!sessionNamed) strictEqual(jar.get('qelto.session'), session);
    },
  ),
  syncTarget(
    'DeepLinkService.parseLink',
    fc.oneof(
      text,
      fc
        .tuple(
          fc.constantFrom(
            'qelto://chat/',
            'QELTO://CHAT/',
            'https://inbox.example/chat/',
            'https://www.inbox.example/chat/',
            'https://evil.example/chat/',
            'qelto://chat//',
            'https://inbox.example/x/../chat/',
            'qelto:chat/',
          ),
          fc.oneof(fc.uuid(), text),
          fc.option(
            fc.tuple(
              fc.constantFrom('?channel=', '?x=1&channel=', '?channel=%', '#'),
              fc.oneof(
                fc.constantFrom('native', 'email', 'telegram', 'whatsapp', 'EMAIL', '%E0%A4%A'),
                text,
              ),
            ),
            { nil: null },
          ),
        )
        .map(([prefix, id, query]) => `${prefix}${id}${query === null ? '' : query.join('')}`),
    ),
    (link) => {
      const service = new DeepLinkService({ host: 'inbox.example', source: null });
      const parsed = service.parseLink(link);
      service.dispose();
      if (parsed === null) return;
      ok(Object.isFrozen(parsed), 'the link is not frozen');
      ok(isGuid(parsed.conversationId), `not a GUID: ${parsed.conversationId}`);
      ok(link.includes(parsed.conversationId), 'the id is not the one written in the link');
      ok(
        MobileChannelCapabilities.forChannel(parsed.channel).canOpen,
        'a channel that cannot open',
      );
      strictEqual(parsed.type, 'conversation');
    },
  ),
  syncTarget(
    'normalizeServerEvent',
    fc.tuple(
      fc.oneof(
        fc.constantFrom(
          'MessageCreated',
          'MessageUpdated',
          'MessageDeleted',
          'ReadCursorChanged',
          'ConversationUpdated',
          'ParticipantChanged',
          'ParticipantRemovedFromConversation',
          'UnreadCountChanged',
          'toString',
          '__proto__',
          'hasOwnProperty',
        ),
        text,
      ),
      fc.option(fc.array(fc.oneof(anyJson, fc.anything()), { maxLength: 3 }), { nil: null }),
    ),
    ([method, args]) => {
      const event = normalizeServerEvent(method, args);
      if (event === null) return;
      ok(['new_message', 'message_updated', 'conversation_updated'].includes(event.type));
      const payload = args?.[0] as Record<string, unknown>;
      for (const key of Object.keys(payload)) {
        if (key === 'type' || (key === 'conversationId' && method === 'ConversationUpdated'))
          continue;
        ok(Object.is(event[key], payload[key]), `the entry ${key} was not copied`);
      }
      if (method === 'ConversationUpdated') {
        const given = payload['conversationId'];
        const expected = given === undefined || given === null ? (payload['id'] ?? null) : given;
        ok(Object.is(event['conversationId'], expected), 'conversationId not taken from id');
      }
    },
  ),
];

const fileNameText = fc.oneof(
  text,
  fc.string({
    unit: fc.oneof(
      fc.constantFrom(
        '/',
        '\\',
        '.',
        ' ',
        ':',
        '*',
        '?',
        '"',
        '<',
        '>',
        '|',
        '\t',
        '\u202e',
        '\u200b',
        '\ud83d\ude00',
        '\ud800',
        'a',
        'Z',
        '0',
      ),
      fc.string({ minLength: 1, maxLength: 1, unit: 'binary' }),
    ),
    maxLength: 30,
  }),
  fc
    .tuple(
      fc.string({ minLength: 200, maxLength: 400 }),
      fc.constantFrom('', '.pdf', '.tar.gz', '.' + 'x'.repeat(300), '. '),
    )
    .map(([name, extension]) => name + extension),
);

const validationCodes = new Set<string>(Object.values(AttachmentValidationCode));

export const fileNameTargets: readonly ReaderTarget[] = [
  syncTarget('AttachmentValidationService.sanitizeFileName', fileNameText, (raw) => {
    const cleaned = AttachmentValidationService.sanitizeFileName(raw);
    ok(cleaned.length <= 255, `longer than 255 code units: ${cleaned.length}`);
    strictEqual(AttachmentValidationService.sanitizeFileName(cleaned), cleaned, 'not idempotent');
    ok(!/[/\\]/.test(cleaned), 'a path separator is left');
    const trimmed = raw.trim();
    const part = trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
    const dot = part.lastIndexOf('.');
    const extension = dot < 0 ? '' : part.slice(dot);
    if (
      extension.length > 0 &&
      extension.length < 255 &&
      !/[\u0000-\u001f:*?"<>|]/.test(extension)
    ) {
      ok(cleaned.endsWith(extension.trimEnd()), `the extension ${extension} was not kept`);
    }
  }),
  syncTarget('AttachmentValidationService.neutralizeForDisplay', fileNameText, (raw) => {
    const shown = AttachmentValidationService.neutralizeForDisplay(raw);
    strictEqual(AttachmentValidationService.neutralizeForDisplay(shown), shown, 'not idempotent');
    ok(shown.length <= raw.length, 'longer than the text');
    ok(
      !/[\u0000-\u0008\u000a-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/.test(
        shown,
      ),
      'an invisible character is left',
    );
  }),
  syncTarget(
    'AttachmentValidationService.validate',
    fc.tuple(
      fileNameText,
      fc.oneof(
        fc.integer({ min: -1, max: 60_000_000 }),
        fc.constantFrom(0, 52_428_800, 52_428_801, Number.NaN),
      ),
      fc.oneof(text, fc.constantFrom('image/png', ' IMAGE/PNG ', 'application/pdf; charset=x')),
    ),
    ([name, size, mime]) => {
      const code = AttachmentValidationService.validate(name, size, mime);
      ok(code === null || validationCodes.has(code), `an unknown code ${String(code)}`);
      if (code === null) {
        ok(AttachmentValidationService.sanitizeFileName(name).length > 0, 'passed with no name');
      }
    },
  ),
];

// ---- What the app itself stored: the trusted session and the offline cache -------------------

const storedText = fc.oneof(
  text,
  anyJson.map((json) => JSON.stringify(json)),
  objectOf({ cookie: text, userId: text, workspaceId: text }).map((json) => JSON.stringify(json)),
  fc.array(outside(conversationJson), { maxLength: 4 }).map((list) => JSON.stringify(list)),
  fc.constantFrom('', '[', '{"cookie":"a"}', 'null', '[null]'),
);

export const storeTargets: readonly ReaderTarget[] = [
  asyncTarget(
    'trusted-session record (BiometricSessionService.unlock)',
    storedText,
    async (stored) => {
      const store = new MemorySecureValueStore();
      store.entries.set(TRUSTED_SESSION_KEY, stored);
      const service = new BiometricSessionService(store, new MemoryBiometricAuthenticator());
      const record = await service.unlock();
      let decoded: unknown = null;
      try {
        decoded = JSON.parse(stored);
      } catch {
        // Not JSON: no record, and the entry is gone.
      }
      const fields = decoded as Record<string, unknown> | null;
      const wellFormed =
        typeof decoded === 'object' &&
        decoded !== null &&
        !Array.isArray(decoded) &&
        typeof fields?.['cookie'] === 'string' &&
        typeof fields['userId'] === 'string' &&
        typeof fields['workspaceId'] === 'string';
      if (!wellFormed) {
        strictEqual(record, null);
        strictEqual(store.entries.has(TRUSTED_SESSION_KEY), false, 'a malformed entry was kept');
        return;
      }
      ok(record !== null && Object.isFrozen(record));
      deepStrictEqual(
        { cookie: record.cookie, userId: record.userId, workspaceId: record.workspaceId },
        { cookie: fields['cookie'], userId: fields['userId'], workspaceId: fields['workspaceId'] },
      );
      // Stored again by the service, it reads back the same.
      await service.disable();
      ok(
        await service.enable(
          record.cookie === '' ? 'c' : record.cookie,
          record.userId,
          record.workspaceId,
        ),
      );
      const again = await service.unlock();
      deepStrictEqual(again === null ? null : [again.userId, again.workspaceId], [
        record.userId,
        record.workspaceId,
      ]);
    },
  ),
  asyncTarget('offline cache entries (OfflineCacheService)', storedText, async (stored) => {
    const preferences = new MemoryPreferencesStore();
    await preferences.setItem(CACHED_CONVERSATIONS_KEY, stored);
    const cache = new OfflineCacheService(preferences);
    const list = await cache.getCachedConversations();
    list.forEach(wholeConversation);
    // Written back, the list reads back as its reduced form, without any message text.
    await cache.cacheConversations(list);
    const again = await cache.getCachedConversations();
    deepStrictEqual(
      again,
      list.map((c) =>
        c.copyWith({
          lastMessagePreview: null,
          lastMessageSenderName: null,
          canSend: true,
          sendDisabledReason: null,
          connectionId: null,
          connectionLabel: null,
          mailboxAddress: null,
        }),
      ),
    );
  }),
];

export const allTargets: readonly ReaderTarget[] = [
  ...recordTargets,
  ...textTargets,
  ...fileNameTargets,
  ...storeTargets,
];
