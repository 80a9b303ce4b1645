import { TOKEN_UNAVAILABLE_MESSAGE } from '../services/api_service';
import { CHALLENGE_MISSING_TEXT, PASSWORD_FIRST_TEXT } from '../services/auth_service';
import {
  CONNECTION_FAILURE_TEXT,
  failureText,
  GENERIC_FAILURE_TEXT,
} from '../services/failure_text';
import { SESSION_CHANGE_FAILED_TEXT } from '../providers/auth_provider';
import type { AppLocalizations } from './catalogue';

/** The client's own failure texts, as services and state objects keep them, by catalogue entry. */
const clientTexts: ReadonlyMap<string, (l10n: AppLocalizations) => string> = new Map([
  [CONNECTION_FAILURE_TEXT, (l10n) => l10n.commonNoConnection],
  [GENERIC_FAILURE_TEXT, (l10n) => l10n.commonError],
  ['Request failed', (l10n) => l10n.commonError],
  [SESSION_CHANGE_FAILED_TEXT, (l10n) => l10n.commonSessionChangeFailed],
  [PASSWORD_FIRST_TEXT, (l10n) => l10n.loginPasswordFirst],
  [CHALLENGE_MISSING_TEXT, (l10n) => l10n.loginPasswordFirst],
  [TOKEN_UNAVAILABLE_MESSAGE, (l10n) => l10n.loginPasswordFirst],
]);

/** "ApiException(400): …", "HttpSocketError: …": an error's string form, never for a person. */
const CLASS_NAME_FORM = /^[A-Z][A-Za-z]*(?:Error|Exception)\b/;

/**
 * Any failure as a person reads it, in the interface's language: a thrown error or the text a
 * state object kept for one. Connection failures give `commonNoConnection`; a refusal of the
 * service gives the service's own message, as it arrived; the client's own texts give their
 * catalogue entry; anything else, and any text in an error's string form, gives `commonError`.
 */
export function errorMessageText(error: unknown, l10n: AppLocalizations): string {
  const text = typeof error === 'string' ? error : failureText(error);
  const known = clientTexts.get(text);
  if (known !== undefined) return known(l10n);
  if (text.trim() === '' || CLASS_NAME_FORM.test(text)) return l10n.commonError;
  return text;
}

/** A wait in whole seconds as minutes and seconds ("14:52"), with hours once it reaches one. */
export function waitText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  const two = (value: number): string => String(value).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return hours > 0
    ? `${hours}:${two(minutes)}:${two(whole % 60)}`
    : `${minutes}:${two(whole % 60)}`;
}
