import type { Subscription } from '../../core/broadcast';
import { ConnectionKind, type ConnectivitySource } from '../connectivity_source';

/** What the connectivity form needs of a browser window: its online flag and the two events. */
export interface BrowserOnlineState {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The browser's online state: a browser names no kind of connection, so online is `other`.
 * `window` is read when a check or a subscription starts, never while the module loads.
 */
export class BrowserConnectivitySource implements ConnectivitySource {
  constructor(private readonly _window: () => BrowserOnlineState = () => window) {}

  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return this._kinds();
  }

  onConnectivityChanged(onChange: (kinds: readonly ConnectionKind[]) => void): Subscription {
    const target = this._window();
    const listener = (): void => onChange(this._kinds());
    target.addEventListener('online', listener);
    target.addEventListener('offline', listener);
    return {
      cancel: () => {
        target.removeEventListener('online', listener);
        target.removeEventListener('offline', listener);
      },
    };
  }

  private _kinds(): readonly ConnectionKind[] {
    return [this._window().navigator.onLine ? ConnectionKind.other : ConnectionKind.none];
  }
}
