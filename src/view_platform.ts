import type { ViewPlatform } from './app';
import { NetInfoConnectivitySource } from './platform/native/connectivity_source';
import { ExpoDeepLinkSource } from './platform/native/deep_link_source';
import { NativeGlobalErrorSource } from './platform/native/global_errors';
import { NativeLaunchScreen } from './platform/native/launch_screen';

/** The view tree's platform forms on a device. */
export function createViewPlatform(): ViewPlatform {
  return {
    connectivitySource: new NetInfoConnectivitySource(),
    deepLinkSource: new ExpoDeepLinkSource(),
    globalErrors: new NativeGlobalErrorSource(),
    launchScreen: new NativeLaunchScreen(),
  };
}
