import type { ViewPlatform } from './app';
import { NativeCallTones } from './platform/native/call_tones';
import { NetInfoConnectivitySource } from './platform/native/connectivity_source';
import { ExpoDeepLinkSource } from './platform/native/deep_link_source';
import { NativeGlobalErrorSource } from './platform/native/global_errors';
import { NativeLaunchScreen } from './platform/native/launch_screen';
import { signedInScreens } from './signed_in_screens';
import { LazyPart } from './ui/lazy_part';

/** The view tree's platform forms on a device, whose bundle holds every screen from the start. */
export function createViewPlatform(): ViewPlatform {
  return {
    connectivitySource: new NetInfoConnectivitySource(),
    deepLinkSource: new ExpoDeepLinkSource(),
    globalErrors: new NativeGlobalErrorSource(),
    launchScreen: new NativeLaunchScreen(),
    callTones: new NativeCallTones(),
    signedInScreens: LazyPart.ready(signedInScreens),
  };
}
