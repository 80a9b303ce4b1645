import type { ViewPlatform } from './app';
import { NativeCallTones } from './platform/native/call_tones';
import { NetInfoConnectivitySource } from './platform/native/connectivity_source';
import { ExpoDeepLinkSource } from './platform/native/deep_link_source';

/** The view tree's platform forms on a device. */
export function createViewPlatform(): ViewPlatform {
  return {
    connectivitySource: new NetInfoConnectivitySource(),
    deepLinkSource: new ExpoDeepLinkSource(),
    callTones: new NativeCallTones(),
  };
}
