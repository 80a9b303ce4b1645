import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { Subscription } from '../../core/broadcast';
import { ConnectionKind, type ConnectivitySource } from '../connectivity_source';

const kindOfType: Readonly<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.none]: ConnectionKind.none,
  // Not known yet: no connection is assumed lost until the platform says so.
  [NetInfoStateType.unknown]: ConnectionKind.other,
  [NetInfoStateType.cellular]: ConnectionKind.mobile,
  [NetInfoStateType.wifi]: ConnectionKind.wifi,
  [NetInfoStateType.bluetooth]: ConnectionKind.bluetooth,
  [NetInfoStateType.ethernet]: ConnectionKind.ethernet,
  [NetInfoStateType.wimax]: ConnectionKind.mobile,
  [NetInfoStateType.vpn]: ConnectionKind.vpn,
  [NetInfoStateType.other]: ConnectionKind.other,
};

/** The connection kinds of one NetInfo state: its active network, or `none` when it has none. */
export function connectionKindsOf(state: NetInfoState): readonly ConnectionKind[] {
  if (state.isConnected === false) return [ConnectionKind.none];
  return [kindOfType[state.type] ?? ConnectionKind.other];
}

/** The device's connections through NetInfo. */
export class NetInfoConnectivitySource implements ConnectivitySource {
  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return connectionKindsOf(await NetInfo.fetch());
  }

  onConnectivityChanged(onChange: (kinds: readonly ConnectionKind[]) => void): Subscription {
    let last: string | null = null;
    const unsubscribe = NetInfo.addEventListener((state) => {
      const kinds = connectionKindsOf(state);
      // NetInfo repeats a state when a detail other than the connection changes.
      const key = kinds.join(',');
      if (key === last) return;
      last = key;
      onChange(kinds);
    });
    return { cancel: unsubscribe };
  }
}
