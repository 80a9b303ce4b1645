import type { Subscription } from '../core/broadcast';
import type { DeepLinkSource } from './deep_link_source';

/** How many links arriving with nobody listening are kept; older ones are dropped first. */
export const HELD_LINKS = 16;

/**
 * The platform's links, listened to from the moment the root view appears: links that arrive
 * while nobody listens (start-up still building the app's objects) are held and handed, in order,
 * to the next listener; later links go straight to the listener. The platform source is listened
 * to once, so the link that opened the app is delivered once however often the listener changes.
 */
export class HeldDeepLinkSource implements DeepLinkSource {
  private _subscription: Subscription | null = null;
  private _listener: ((link: string) => void) | null = null;
  private _held: string[] = [];

  constructor(private readonly _platform: DeepLinkSource) {}

  /** Starts listening to the platform; a failure to listen leaves the source silent. */
  start(): void {
    if (this._subscription !== null) return;
    try {
      this._subscription = this._platform.listen((link) => this._receive(link));
    } catch {
      this._subscription = null;
    }
  }

  /** Stops listening to the platform and forgets held links. */
  stop(): void {
    const subscription = this._subscription;
    this._subscription = null;
    this._held = [];
    try {
      subscription?.cancel();
    } catch {
      // The platform's listener is gone either way.
    }
  }

  listen(onLink: (link: string) => void): Subscription {
    this._listener = onLink;
    const held = this._held;
    this._held = [];
    for (const link of held) onLink(link);
    return {
      cancel: () => {
        if (this._listener === onLink) this._listener = null;
      },
    };
  }

  private _receive(link: string): void {
    if (this._listener !== null) {
      this._listener(link);
      return;
    }
    this._held.push(link);
    if (this._held.length > HELD_LINKS) this._held.shift();
  }
}
