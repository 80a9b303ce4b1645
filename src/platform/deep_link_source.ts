import type { Subscription } from '../core/broadcast';

/**
 * The platform's links that open the app from outside: the link that started the app (if any)
 * and every link that arrives while it runs, each as text.
 */
export interface DeepLinkSource {
  /** Starts delivering link texts to `onLink` until the subscription is cancelled. */
  listen(onLink: (link: string) => void): Subscription;
}
