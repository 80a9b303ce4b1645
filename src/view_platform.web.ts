import type { ViewPlatform } from './app';
import { BrowserConnectivitySource } from './platform/web/connectivity_source';
import { ExpoDeepLinkSource } from './platform/native/deep_link_source';
import { WindowGlobalErrorSource } from './platform/web/global_errors';

/** The view tree's platform forms in a browser: the page's online state, the page's address. */
export function createViewPlatform(): ViewPlatform {
  return {
    connectivitySource: new BrowserConnectivitySource(),
    deepLinkSource: new ExpoDeepLinkSource(),
    globalErrors: new WindowGlobalErrorSource(),
  };
}
