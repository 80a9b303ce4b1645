import type { ViewPlatform } from './app';
import { appLog } from './core/app_log';
import { WebCallTones } from './platform/web/call_tones';
import { BrowserConnectivitySource } from './platform/web/connectivity_source';
import { ExpoDeepLinkSource } from './platform/native/deep_link_source';
import { WindowGlobalErrorSource } from './platform/web/global_errors';
import { LazyPart } from './ui/lazy_part';

/**
 * The view tree's platform forms in a browser: the page's online state, the page's address, and
 * the signed-in screens as a chunk of the bundle of their own, fetched on demand.
 */
export function createViewPlatform(): ViewPlatform {
  return {
    connectivitySource: new BrowserConnectivitySource(),
    deepLinkSource: new ExpoDeepLinkSource(),
    globalErrors: new WindowGlobalErrorSource(),
    callTones: new WebCallTones(),
    signedInScreens: new LazyPart(
      () => import('./signed_in_screens').then((module) => module.signedInScreens),
      { onFailure: (error) => appLog.error('rejection', error) },
    ),
  };
}
