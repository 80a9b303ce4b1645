import type { Subscription } from '../../core/broadcast';
import type { DeepLinkSource } from '../deep_link_source';

/** Links from outside in memory, for tests: `emit` delivers a link text to the listeners. */
export class MemoryDeepLinkSource implements DeepLinkSource {
  private readonly _listeners = new Set<(link: string) => void>();
  listenFailure: Error | null = null;
  cancelFailure: Error | null = null;

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(onLink: (link: string) => void): Subscription {
    if (this.listenFailure !== null) throw this.listenFailure;
    const entry = (link: string): void => onLink(link);
    this._listeners.add(entry);
    return {
      cancel: () => {
        this._listeners.delete(entry);
        if (this.cancelFailure !== null) throw this.cancelFailure;
      },
    };
  }

  emit(link: string): void {
    for (const listener of [...this._listeners]) listener(link);
  }
}
