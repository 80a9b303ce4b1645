import { TimeoutError } from '../core/timeout';
import { FormatError, StateError } from '../core/state_error';
import { HttpAbortError, HttpClientError, HttpSocketError } from '../platform/http_client';
import { SESSION_CHANGE_FAILED_TEXT } from '../providers/auth_provider';
import { errorText } from '../providers/chat/chat_state';
import {
  ApiException,
  retryAfterSecondsOf,
  TOKEN_UNAVAILABLE_MESSAGE,
} from '../services/api_service';
import {
  CHALLENGE_MISSING_TEXT,
  CONNECTION_ERROR_TEXT,
  PASSWORD_FIRST_TEXT,
} from '../services/auth_service';
import { failureText } from '../services/failure_text';
import { lookupAppLocalizations } from './app_localizations';
import { errorMessageText, waitText } from './error_text';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');
const ru = lookupAppLocalizations('ru');

describe('errorMessageText', () => {
  it.each<[string, unknown, string, string]>([
    [
      'a refusal of the service',
      new ApiException(400, 'The message is too long.'),
      'The message is too long.',
      'The message is too long.',
    ],
    [
      'a refusal in the service’s language',
      new ApiException(401, 'Неверный код.'),
      'Неверный код.',
      'Неверный код.',
    ],
    ['a refusal with an empty message', new ApiException(500, ' '), en.commonError, de.commonError],
    [
      'a refusal with the default message',
      new ApiException(502, 'Request failed'),
      en.commonError,
      de.commonError,
    ],
    [
      'a transport failure',
      new HttpSocketError('Failed to fetch'),
      en.commonNoConnection,
      de.commonNoConnection,
    ],
    [
      'a failure of the HTTP client',
      new HttpClientError('socket hang up'),
      en.commonNoConnection,
      de.commonNoConnection,
    ],
    ['a time-out', new TimeoutError(10_000), en.commonNoConnection, de.commonNoConnection],
    [
      'the engine’s fetch failure',
      new TypeError('Failed to fetch'),
      en.commonNoConnection,
      de.commonNoConnection,
    ],
    ['an abort', new HttpAbortError(), en.commonError, de.commonError],
    [
      'a malformed answer',
      new FormatError('The sign-in answer is not a JSON object'),
      en.commonError,
      de.commonError,
    ],
    [
      'a parse failure',
      new SyntaxError('Unexpected token < in JSON'),
      en.commonError,
      de.commonError,
    ],
    [
      'a fault of the client',
      new StateError('Enrollment incomplete'),
      en.commonError,
      de.commonError,
    ],
    ['a thrown text', 'boom', 'boom', 'boom'],
    ['nothing useful', undefined, en.commonError, de.commonError],
    [
      'the kept connection text',
      CONNECTION_ERROR_TEXT,
      en.commonNoConnection,
      de.commonNoConnection,
    ],
    [
      'the kept session-change text',
      SESSION_CHANGE_FAILED_TEXT,
      en.commonSessionChangeFailed,
      de.commonSessionChangeFailed,
    ],
    [
      'the kept password-first text',
      PASSWORD_FIRST_TEXT,
      en.loginPasswordFirst,
      de.loginPasswordFirst,
    ],
    [
      'the kept missing-challenge text',
      CHALLENGE_MISSING_TEXT,
      en.loginPasswordFirst,
      de.loginPasswordFirst,
    ],
    [
      'the kept token text',
      TOKEN_UNAVAILABLE_MESSAGE,
      en.loginPasswordFirst,
      de.loginPasswordFirst,
    ],
    [
      'an exception’s string form',
      'ApiException(400): The message is too long.',
      en.commonError,
      de.commonError,
    ],
    ['an error’s string form', 'HttpSocketError: Failed to fetch', en.commonError, de.commonError],
    ['an empty text', '', en.commonError, de.commonError],
  ])('shows %s readably', (_case, error, english, german) => {
    expect(errorMessageText(error, en)).toBe(english);
    expect(errorMessageText(error, de)).toBe(german);
  });

  it('never shows a class name, a status number or a stack for a thrown error', () => {
    const errors: unknown[] = [
      new ApiException(403, 'Forbidden.'),
      new HttpSocketError('ECONNREFUSED'),
      new TimeoutError(5),
      new Error('x'),
      new RangeError('y'),
    ];
    for (const error of errors) {
      for (const l10n of [en, de, ru]) {
        const text = errorMessageText(error, l10n);
        expect(text).not.toMatch(/Error|Exception|\(\d{3}\)|\n\s+at /);
      }
    }
  });

  it('is what the chat state keeps: the service’s message or the client’s own text', () => {
    expect(errorText(new ApiException(400, 'The message is too long.'))).toBe(
      'The message is too long.',
    );
    expect(errorText(new HttpSocketError('Failed to fetch'))).toBe(CONNECTION_ERROR_TEXT);
    expect(failureText(new Error('boom'))).toBe('An error occurred');
  });
});

describe('waitText', () => {
  it.each([
    [892, '14:52'],
    [60, '1:00'],
    [59, '0:59'],
    [0.2, '0:01'],
    [0, '0:00'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});

describe('retryAfterSecondsOf', () => {
  const now = Date.parse('2026-12-20T10:00:00Z');
  it.each<[string | undefined, number | null]>([
    [undefined, null],
    ['892', 892],
    [' 30 ', 30],
    ['0', 0],
    ['-5', null],
    ['1.5', null],
    ['soon', null],
    ['Sun, 20 Dec 2026 10:14:52 GMT', 892],
    ['Sun, 20 Dec 2026 09:00:00 GMT', 0],
  ])('reads %p as %p', (header, seconds) => {
    expect(retryAfterSecondsOf(header, now)).toBe(seconds);
  });
});
