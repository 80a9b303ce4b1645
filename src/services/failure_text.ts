import { TimeoutError } from '../core/timeout';
import { HttpAbortError, HttpClientError } from '../platform/http_client';
import { ApiException } from './api_service';

/** Kept for a failure in which the service could not be reached or did not answer in time. */
export const CONNECTION_FAILURE_TEXT =
  'No connection to the service. Check your network and try again.';
/** Kept for any other failure: never the error's class name, status number or stack. */
export const GENERIC_FAILURE_TEXT = 'An error occurred';

/**
 * True for a failure of the connection itself: a time-out, a transport error of the HTTP client
 * (not a deliberate abort), or the engine's own fetch failure (a `TypeError` thrown by `fetch`
 * when no answer arrived, as the hub client's requests raise it).
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  if (error instanceof HttpAbortError) return false;
  if (error instanceof HttpClientError) return true;
  return (
    error instanceof TypeError &&
    /failed to fetch|network ?request failed|fetch failed|load failed|networkerror/i.test(
      error.message,
    )
  );
}

/**
 * The text a state object keeps for a failure: the service's own message for a refusal, the
 * connection text when the service was not reached, and the generic text otherwise. Views turn
 * these into the interface's language (`errorMessageText` in `src/l10n/`).
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) {
    return error.message.trim() === '' ? GENERIC_FAILURE_TEXT : error.message;
  }
  return isConnectionFailure(error) ? CONNECTION_FAILURE_TEXT : GENERIC_FAILURE_TEXT;
}
