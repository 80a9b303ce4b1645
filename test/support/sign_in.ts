// Signing in to the local service with the real REST client, for tests that need a session.
import type { DevService } from '../../dev-service/src/index';
import type { HttpClient } from '../../src/platform/http_client';
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { CookieJar } from '../../src/services/cookie_jar';
import { demoAccount } from './seed';

/** A REST client of its own cookie jar, signed in as the seeded account `username`. */
export async function signedInApi(
  service: DevService,
  httpClient: HttpClient,
  username = 'anna',
): Promise<ApiService> {
  const api = new ApiService(new CookieJar(), httpClient, service.url);
  const { password } = demoAccount(service, username);
  const result = await new AuthService(api).login(username, password);
  if (!result.success) throw new Error(`Sign-in of ${username} failed: ${result.error ?? ''}`);
  return api;
}
