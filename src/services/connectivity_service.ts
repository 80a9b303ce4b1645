import { Broadcast, type Subscription } from '../core/broadcast';
import { ConnectionKind, type ConnectivitySource } from '../platform/connectivity_source';

/** Whether the device has any network link. */
export const LinkAvailability = { available: 'available', none: 'none' } as const;
export type LinkAvailability = (typeof LinkAvailability)[keyof typeof LinkAvailability];

/** A listen-only view of the availability changes. */
export type LinkAvailabilityStream = Pick<Broadcast<LinkAvailability>, 'listen'>;

/** Any connection of any kind counts, also one without internet access (a VPN alone). */
export function resolveAvailability(kinds: readonly ConnectionKind[]): LinkAvailability {
  return kinds.some((kind) => kind !== ConnectionKind.none)
    ? LinkAvailability.available
    : LinkAvailability.none;
}

/**
 * Watches the device's network connections and publishes changes of availability. It assumes a
 * link at start and reports `none` only once the platform says so. It tests no host: its readers
 * are the connectivity banner and the outbox (which holds its sends while there is no link), and
 * nothing waits for it.
 */
export class ConnectivityService {
  private _availability: LinkAvailability = LinkAvailability.available;
  private readonly _controller = new Broadcast<LinkAvailability>();
  private _subscription: Subscription | null = null;
  private _monitoring = false;
  private _disposed = false;
  /** Counts change events, so that an initial check answered after one is dropped. */
  private _changeEvents = 0;

  constructor(private readonly _adapter: ConnectivitySource) {}

  /** The availability last published, or the assumed one before anything was. */
  get availability(): LinkAvailability {
    return this._availability;
  }

  /** Each event is a change: the same value never arrives twice in a row. */
  get availabilityStream(): LinkAvailabilityStream {
    return this._controller;
  }

  startMonitoring(): void {
    if (this._monitoring || this._disposed) return;
    this._monitoring = true;
    try {
      this._subscription = this._adapter.onConnectivityChanged((kinds) =>
        this._onConnectivityChanged(kinds),
      );
    } catch {
      this._subscription = null;
    }
    void this._initialCheck();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._subscription?.cancel();
    this._subscription = null;
    this._controller.close();
  }

  private async _initialCheck(): Promise<void> {
    const changeEvents = this._changeEvents;
    let kinds: readonly ConnectionKind[];
    try {
      kinds = await this._adapter.checkConnectivity();
    } catch {
      return;
    }
    // A change event that arrived meanwhile is newer than this answer.
    if (this._disposed || changeEvents !== this._changeEvents) return;
    this._applyAvailability(resolveAvailability(kinds));
  }

  private _onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    if (this._disposed) return;
    this._changeEvents += 1;
    this._applyAvailability(resolveAvailability(kinds));
  }

  private _applyAvailability(value: LinkAvailability): void {
    if (this._disposed || value === this._availability) return;
    this._availability = value;
    this._controller.add(value);
  }
}
