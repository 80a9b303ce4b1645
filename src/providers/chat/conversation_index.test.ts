/*
 * Checks that order and positions survive merging and replacing, mostly through `key:unreadCount`
 * strings that compare order, identity and data at once.
 */
import { ConversationIndex } from './conversation_index';
import { conversation } from './test_fakes';

describe('ConversationIndex', () => {
  it('keeps existing order, appends new keys in order and replaces known keys in place', () => {
    const list = new ConversationIndex([
      conversation('a'),
      conversation('b', { channel: 'email' }),
    ]);
    const items = list.items;
    // ` EMAIL ` gives the key `email:b` and replaces position 1, while `b` without a channel is
    // `native:b`, a new key. The second `c` finds the first one, added earlier in the same call,
    // and replaces it at position 2.
    list.merge([
      conversation('c'),
      conversation('b', { channel: ' EMAIL ', unreadCount: 4 }),
      conversation('b'),
      conversation('c', { unreadCount: 1 }),
    ]);
    expect(list.items.map((item) => `${item.key}:${item.unreadCount}`)).toEqual([
      'native:a:0',
      'email:b:4',
      'native:c:1',
      'native:b:0',
    ]);
    expect(list.items).toBe(items);
  });

  it('collapses duplicates inside the first page into the place of the first', () => {
    const list = new ConversationIndex([
      conversation('a'),
      conversation('b'),
      conversation('a', { unreadCount: 2 }),
    ]);
    expect(list.items.map((item) => `${item.key}:${item.unreadCount}`)).toEqual([
      'native:a:2',
      'native:b:0',
    ]);
  });

  it('replaces an entry only by one of the same key', () => {
    const list = new ConversationIndex([conversation('a')]);
    list.replaceAt(0, conversation('a', { unreadCount: 3 }));
    expect(list.items[0]?.unreadCount).toBe(3);
    // A different key and a position past the end are both refused before anything is written.
    expect(() => list.replaceAt(0, conversation('b'))).toThrow(RangeError);
    expect(() => list.replaceAt(1, conversation('a'))).toThrow(RangeError);
  });
});
