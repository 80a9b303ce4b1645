import { FormatError } from '../../core/state_error';
import { withTimeout } from '../../core/timeout';
import { isJsonObject, type JsonFields } from '../../models/json_fields';
import type { HttpClient } from '../../platform/http_client';
import { ApiException, type ApiService, type JsonObject } from '../api_service';

/** Every remote step of a call waits at most this long: hub start and invocations, REST steps. */
export const REMOTE_STEP_MS = 5_000;

export const VOICE_REQUEST_FAILED = 'Voice request failed';

/** The path of a call's REST step, with the server's session id as one path segment. */
export function callPath(sessionId: string, step: string): string {
  return `/api/voice/calls/${encodeURIComponent(sessionId)}/${step}`;
}

/**
 * The voice REST calls: POSTs to the service's web host (not under `/api/mobile`) through the
 * voice service's own HTTP client, each with the anti-forgery headers of the REST client.
 */
export class VoiceRest {
  private readonly _origin: string;

  constructor(
    private readonly _api: ApiService,
    private readonly _http: HttpClient,
    private readonly _randomUuid: () => string,
  ) {
    this._origin = _api.host.replace(/\/+$/, '');
  }

  /** A new idempotency key: every call draws one, nothing is retried with the same key. */
  newKey(): string {
    return this._randomUuid();
  }

  /**
   * Begins fetching the anti-forgery headers of one post, so that the fetch runs beside the steps
   * that come before that post (the hub start, the microphone); hand the result to that `post`
   * only. A fetch whose post never comes is dropped without a trace.
   */
  headers(): Promise<Record<string, string>> {
    const headers = this._api.mutationHeaders();
    headers.catch(() => undefined);
    return headers;
  }

  /**
   * Posts `body` as JSON with `headers` (by default fetched now). The headers are waited for at
   * most 5 s from here, the answer at most 5 s more. An empty answer counts as an empty object;
   * any other answer must be a JSON object. A status outside 200–299 raises an `ApiException`
   * with the answer's `error` text.
   */
  async post(
    path: string,
    body: JsonObject,
    idempotencyKey: string | null,
    mutationHeaders: Promise<Record<string, string>> = this.headers(),
  ): Promise<JsonFields> {
    // The session the request goes out in (a refusal of an earlier one says nothing of this).
    const epoch = this._api.sessionEpoch;
    const headers: Record<string, string> = {
      ...(await withTimeout(mutationHeaders, REMOTE_STEP_MS)),
    };
    if (idempotencyKey !== null) headers['Idempotency-Key'] = idempotencyKey;
    const controller = new AbortController();
    const exchange = async (): Promise<{ status: number; text: string }> => {
      const response = await this._http.send({
        method: 'POST',
        url: this._origin + path,
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      return { status: response.status, text: await response.text() };
    };
    const { status, text } = await withTimeout(exchange(), REMOTE_STEP_MS, () =>
      controller.abort(),
    );
    if (status === 401) this._api.reportSessionRefused(this._origin + path, epoch);
    const decoded: unknown = text.length === 0 ? {} : JSON.parse(text);
    if (!isJsonObject(decoded)) throw new FormatError('The voice answer is not a JSON object');
    if (status >= 200 && status <= 299) return decoded;
    const error = decoded['error'];
    throw new ApiException(status, typeof error === 'string' ? error : VOICE_REQUEST_FAILED);
  }

  /** Aborts the exchanges in flight; later posts fail. */
  close(): void {
    this._http.close();
  }
}
