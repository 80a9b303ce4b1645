import type { PreferencesStore } from '../../platform/preferences_store';
import type { ChatContext } from './chat_state';
import { type ChatScope, ScopedRecord } from './scoped_record';

const RECORD_PREFIX = 'qelto.drafts.v1.';

/**
 * The composer text of every conversation, by conversation key, kept per user and workspace
 * beside the outbox. A change notifies only when a conversation gains or loses its draft (the
 * inbox shows which have one); the text itself is read when a view renders.
 */
export class Drafts {
  private _drafts = new Map<string, string>();
  private readonly _record: ScopedRecord;

  constructor(
    private readonly _context: ChatContext,
    store: PreferencesStore | null,
  ) {
    this._record = new ScopedRecord(store, RECORD_PREFIX);
  }

  /** The draft of the conversation, or "" without one. */
  draft(key: string): string {
    return this._drafts.get(key) ?? '';
  }

  setDraft(key: string, text: string): void {
    if (this._context.isDisposed) return;
    const had = this._drafts.has(key);
    if (text === '') this._drafts.delete(key);
    else this._drafts.set(key, text);
    this._save();
    if (had !== this._drafts.has(key)) this._context.notify();
  }

  /** Takes up the scope's kept drafts; a draft typed meanwhile wins over the kept one. */
  async openScope(scope: ChatScope | null): Promise<void> {
    const epoch = this._context.sessionEpoch;
    const stored = await this._record.open(scope);
    if (!this._context.isCurrentEpoch(epoch)) return;
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
    const merged = new Map<string, string>();
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value === 'string' && value !== '') merged.set(key, value);
    }
    for (const [key, value] of this._drafts) merged.set(key, value);
    this._drafts = merged;
    this._save();
    this._context.notify();
  }

  private _save(): void {
    void this._record.save(this._drafts.size === 0 ? null : Object.fromEntries(this._drafts));
  }

  /** Session reset: the drafts and their record are gone. */
  reset(): void {
    this._drafts = new Map();
    void this._record.wipe();
  }
}
