// A voice service over in-memory hubs and WebRTC, with the REST steps on the HTTP client a test
// hands in and idempotency keys counted up, so that a test can name every key it expects.
import type { HttpClient } from '../../src/platform/http_client';
import { MemoryHubConnectionFactory } from '../../src/platform/memory/memory_hub_connection';
import { MemoryWebRtc } from '../../src/platform/memory/memory_webrtc';
import { ApiService } from '../../src/services/api_service';
import { CookieJar } from '../../src/services/cookie_jar';
import { VoiceService } from '../../src/services/voice_service';

/** The voice service, signed in with a session cookie; `apiHttp` carries the REST client's calls. */
export function memoryVoiceService(
  http: HttpClient,
  host: string,
  apiHttp: HttpClient = http,
): {
  voice: VoiceService;
  api: ApiService;
  hubs: MemoryHubConnectionFactory;
  webrtc: MemoryWebRtc;
} {
  const api = new ApiService(new CookieJar(), apiHttp, host);
  api.setSessionCookie('qelto.session=abc');
  const hubs = new MemoryHubConnectionFactory();
  const webrtc = new MemoryWebRtc();
  let uuids = 0;
  const voice = new VoiceService(api, hubs.create, webrtc, {
    httpClient: http,
    randomUuid: () => {
      uuids += 1;
      return `00000000-0000-4000-8000-${String(uuids).padStart(12, '0')}`;
    },
  });
  return { voice, api, hubs, webrtc };
}
