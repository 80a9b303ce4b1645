import type { Conversation } from '../../models/conversation';

/**
 * The conversation list in display order, with an index from conversation key to position kept
 * beside it, so that merging a page costs the page's length and not the list's.
 *
 * Merging keeps the existing order, appends conversations of new keys in the order received, and
 * puts a conversation whose key is already listed in that element's place (the newer data wins,
 * the order does not change). Positions never move: the list only grows, and entries are only
 * replaced by entries of the same key, so the index stays true for the whole life of the list.
 */
export class ConversationIndex {
  private readonly _items: Conversation[] = [];
  private readonly _positions = new Map<string, number>();

  /** A list of `incoming`, its duplicate keys collapsed into the first one's place. */
  constructor(incoming: readonly Conversation[] = []) {
    this.merge(incoming);
  }

  /** The list itself, changed in place by `merge` and `replaceAt`. */
  get items(): readonly Conversation[] {
    return this._items;
  }

  merge(incoming: readonly Conversation[]): void {
    for (const conversation of incoming) {
      const key = conversation.key;
      const position = this._positions.get(key);
      if (position === undefined) {
        this._positions.set(key, this._items.length);
        this._items.push(conversation);
      } else {
        this._items[position] = conversation;
      }
    }
  }

  /** Puts `conversation` at `position`, whose entry must have the same key. */
  replaceAt(position: number, conversation: Conversation): void {
    const current = this._items[position];
    if (current === undefined || current.key !== conversation.key) {
      throw new RangeError(`No entry of key ${conversation.key} at position ${position}`);
    }
    this._items[position] = conversation;
  }
}
