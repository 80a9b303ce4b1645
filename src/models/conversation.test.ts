import { FormatError } from '../core/state_error';
import { Conversation, ConversationPage, conversationKey } from './conversation';

const minimal = { channel: 'native', conversationId: 'c-1' };

const full = {
  channel: ' Telegram ',
  conversationId: 'c-2',
  title: 'Support',
  conversationType: 'group',
  lastMessageAtUtc: '2024-05-01T07:05:00Z',
  lastMessagePreview: 'See you',
  lastMessageSenderName: 'Ana',
  unreadCount: 3,
  hasImportantMessages: true,
  canSend: false,
  sendDisabledReason: 'closed',
  connectionId: 'conn-1',
  connectionLabel: 'Bot',
  mailboxAddress: 'help@inbox.example',
};

describe('Conversation.fromJson', () => {
  it('fills the defaults when only channel and id are given', () => {
    expect({ ...Conversation.fromJson(minimal) }).toEqual({
      channel: 'native',
      conversationId: 'c-1',
      title: '',
      conversationType: 'direct',
      lastMessageAtUtc: null,
      lastMessagePreview: null,
      lastMessageSenderName: null,
      unreadCount: 0,
      hasImportantMessages: false,
      canSend: true,
      sendDisabledReason: null,
      connectionId: null,
      connectionLabel: null,
      mailboxAddress: null,
    });
  });

  it('keeps every field, the channel verbatim', () => {
    const conversation = Conversation.fromJson(full);
    expect({ ...conversation, lastMessageAtUtc: null }).toEqual({
      ...full,
      lastMessageAtUtc: null,
    });
    expect(conversation.lastMessageAtUtc).toEqual(new Date(Date.UTC(2024, 4, 1, 7, 5)));
    expect(conversation.key).toBe('telegram:c-2');
  });

  it('gives the defaults for explicit nulls of optional keys', () => {
    const nulls = Object.fromEntries(
      Object.keys(full)
        .filter((key) => key !== 'channel' && key !== 'conversationId')
        .map((key) => [key, null]),
    );
    expect({ ...Conversation.fromJson({ ...minimal, ...nulls }) }).toEqual({
      ...Conversation.fromJson(minimal),
    });
  });

  it.each([
    ['yesterday', null],
    ['', null],
    ['2024-02-30T10:00:00Z', null],
    ['2024-05-01T09:05:00+02:00', new Date(Date.UTC(2024, 4, 1, 7, 5))],
  ])('reads lastMessageAtUtc %j leniently', (text, expected) => {
    expect(Conversation.fromJson({ ...minimal, lastMessageAtUtc: text }).lastMessageAtUtc).toEqual(
      expected,
    );
  });

  it.each<[string, unknown]>([
    ['channel', undefined],
    ['channel', null],
    ['channel', 5],
    ['conversationId', undefined],
    ['conversationId', null],
    ['conversationId', 42],
    ['title', 1],
    ['conversationType', true],
    ['lastMessageAtUtc', 5],
    ['lastMessagePreview', {}],
    ['lastMessageSenderName', []],
    ['unreadCount', 2.5],
    ['unreadCount', '2'],
    ['hasImportantMessages', 'true'],
    ['hasImportantMessages', 1],
    ['canSend', 0],
    ['sendDisabledReason', 3],
    ['connectionId', false],
    ['connectionLabel', 7],
    ['mailboxAddress', ['a']],
  ])('fails the whole record when %s is %j', (key, value) => {
    const json: Record<string, unknown> = { ...full, [key]: value };
    if (value === undefined) delete json[key];
    expect(() => Conversation.fromJson(json)).toThrow(FormatError);
  });

  it.each([null, 'text', 3, [], [minimal]])('fails for the non-object %j', (json) => {
    expect(() => Conversation.fromJson(json)).toThrow(FormatError);
  });

  it('is immutable, and copyWith changes only the given fields', () => {
    const conversation = Conversation.fromJson(full);
    expect(Object.isFrozen(conversation)).toBe(true);
    const read = conversation.copyWith({ unreadCount: 0 });
    expect(read.unreadCount).toBe(0);
    expect({ ...read, unreadCount: 3 }).toEqual({ ...conversation });
    expect(conversation.unreadCount).toBe(3);
  });
});

describe('Conversation.toCacheJson', () => {
  it('writes the reduced object in its key order, without preview, sender or send fields', () => {
    const cached = Conversation.fromJson({
      ...full,
      lastMessageAtUtc: '2024-05-01T09:05:00+02:00',
    }).toCacheJson();
    expect(Object.keys(cached)).toEqual([
      'channel',
      'conversationId',
      'title',
      'conversationType',
      'lastMessageAtUtc',
      'lastMessagePreview',
      'lastMessageSenderName',
      'unreadCount',
      'hasImportantMessages',
    ]);
    expect(cached).toEqual({
      channel: ' Telegram ',
      conversationId: 'c-2',
      title: 'Support',
      conversationType: 'group',
      lastMessageAtUtc: '2024-05-01T07:05:00.000Z',
      lastMessagePreview: null,
      lastMessageSenderName: null,
      unreadCount: 3,
      hasImportantMessages: true,
    });
  });

  it('reads back through fromJson to the same instant, with canSend true and the rest null', () => {
    const original = Conversation.fromJson(full);
    const restored = Conversation.fromJson(JSON.parse(JSON.stringify(original.toCacheJson())));
    expect(restored.lastMessageAtUtc?.getTime()).toBe(original.lastMessageAtUtc?.getTime());
    expect(restored).toMatchObject({
      lastMessagePreview: null,
      lastMessageSenderName: null,
      canSend: true,
      sendDisabledReason: null,
      connectionId: null,
      connectionLabel: null,
      mailboxAddress: null,
    });
    const undated = Conversation.fromJson(minimal).toCacheJson();
    expect(undated.lastMessageAtUtc).toBeNull();
  });
});

describe('conversationKey', () => {
  it.each([
    [' Telegram ', '42', 'telegram:42'],
    ['NATIVE', 'Ab-C', 'native:Ab-C'],
    ['', 'x', ':x'],
  ])('%j and %j give %j', (channel, id, key) => {
    expect(conversationKey(channel, id)).toBe(key);
  });
});

describe('ConversationPage.fromJson', () => {
  it('reads the conversations in order with the paging fields', () => {
    const page = ConversationPage.fromJson({
      conversations: [minimal, full],
      hasMore: true,
      nextCursor: 'next',
    });
    expect(page.conversations.map((c) => c.conversationId)).toEqual(['c-1', 'c-2']);
    expect(page.hasMore).toBe(true);
    expect(page.nextCursor).toBe('next');
    expect(Object.isFrozen(page.conversations)).toBe(true);
  });

  it('defaults hasMore to false and nextCursor to null', () => {
    const page = ConversationPage.fromJson({ conversations: [], hasMore: null });
    expect(page).toMatchObject({ conversations: [], hasMore: false, nextCursor: null });
  });

  it.each<[string, unknown]>([
    ['no conversations key', {}],
    ['conversations null', { conversations: null }],
    ['conversations an object', { conversations: {} }],
    ['one bad element', { conversations: [minimal, { channel: 'native' }] }],
    ['a non-object element', { conversations: [minimal, 'c-3'] }],
    ['hasMore a string', { conversations: [], hasMore: 'yes' }],
    ['nextCursor a number', { conversations: [], nextCursor: 2 }],
    ['not an object', [minimal]],
  ])('fails with %s', (_name, json) => {
    expect(() => ConversationPage.fromJson(json)).toThrow(FormatError);
  });
});
