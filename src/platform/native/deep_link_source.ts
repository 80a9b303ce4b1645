import * as Linking from 'expo-linking';

import type { Subscription } from '../../core/broadcast';
import type { DeepLinkSource } from '../deep_link_source';

/** Links from outside on expo-linking: the URL that opened the app, then every later URL event. */
export class ExpoDeepLinkSource implements DeepLinkSource {
  listen(onLink: (link: string) => void): Subscription {
    let active = true;
    const deliver = (link: unknown): void => {
      if (active && typeof link === 'string') onLink(link);
    };
    const events = Linking.addEventListener('url', (event) => deliver(event.url));
    Linking.getInitialURL().then(deliver, () => undefined);
    return {
      cancel: () => {
        active = false;
        events.remove();
      },
    };
  }
}
