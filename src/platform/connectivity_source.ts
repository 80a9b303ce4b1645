import type { Subscription } from '../core/broadcast';

/** One kind of network connection the device has; `none` stands for no connection at all. */
export const ConnectionKind = {
  wifi: 'wifi',
  mobile: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  satellite: 'satellite',
  other: 'other',
  none: 'none',
} as const;
export type ConnectionKind = (typeof ConnectionKind)[keyof typeof ConnectionKind];

/**
 * The device's network connections: a query of the current kinds and a stream of changes, one
 * list each time the set of connections changes. A list holding only `none` means no connection.
 */
export interface ConnectivitySource {
  checkConnectivity(): Promise<readonly ConnectionKind[]>;
  /** Delivers each new list to `onChange` until the subscription is cancelled. */
  onConnectivityChanged(onChange: (kinds: readonly ConnectionKind[]) => void): Subscription;
}
