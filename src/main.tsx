import { registerRootComponent } from 'expo';

import { QeltoApp } from './app';
import { loadServiceHost } from './config';
import { NativeHttpClient } from './platform/native/http_client';
import { ApiService } from './services/api_service';
import { CookieJar } from './services/cookie_jar';

/**
 * Start-up: builds every long-lived object once, in a fixed order, and starts the view tree.
 * Each object keeps its place in this sequence; none is retried.
 */
export function main(): void {
  // 1. The setting is checked before anything talks to the service.
  const host = loadServiceHost();
  // 2-3. The cookie jar lives inside the one REST client.
  const cookieJar = new CookieJar();
  const api = new ApiService(cookieJar, new NativeHttpClient(), host.origin);
  void api;
  // 10. The view tree.
  registerRootComponent(QeltoApp);
}
