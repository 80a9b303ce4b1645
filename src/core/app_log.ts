/**
 * The app's one error log. Everything that ends up here (a render error, an error thrown in an
 * event handler, a promise rejection nobody handled) is written through `redactSecrets`, so a
 * session cookie, a token, a password or a one-time code never reaches the device log, a crash
 * console or a pasted report.
 */

/**
 * Each pattern's first group is the name, kept; what follows it is replaced. Names are matched
 * without regard to case; values end at white space, a quote, `;`, `,` or `&`.
 */
const SECRET_PATTERNS: readonly (readonly [RegExp, string])[] = [
  // Header lines: `Cookie: a=b; c=d`, `Set-Cookie: …`, `Authorization: Bearer …`.
  [/((?:set-)?cookie\s*:\s*)[^\r\n]*/gi, '$1[redacted]'],
  [/(authorization\s*:\s*)[^\r\n]*/gi, '$1[redacted]'],
  // JSON fields and query or form parameters that hold secrets.
  [
    /("(?:password|newPassword|currentPassword|token|accessToken|refreshToken|code|recoveryCode|secret|cookie)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
    '$1"[redacted]"',
  ],
  [/(\b(?:password|(?:access_)?token|code|secret|session|sid)=)[^\s;,&"']+/gi, '$1[redacted]'],
  // A bearer token or a JSON web token wherever it stands.
  [/(\bbearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1[redacted]'],
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '[redacted]'],
];

/** The text with every secret it carries replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  let result = text;
  for (const [pattern, replacement] of SECRET_PATTERNS)
    result = result.replace(pattern, replacement);
  return result;
}

/** An error as readable text: its name and message, and its stack where it has one. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const head = `${error.name}: ${error.message}`;
    const stack = error.stack ?? '';
    // A stack usually repeats the head as its first line.
    return redactSecrets(stack.startsWith(head) ? stack : [head, stack].filter(Boolean).join('\n'));
  }
  if (typeof error === 'string') return redactSecrets(error);
  try {
    return redactSecrets(JSON.stringify(error) ?? String(error));
  } catch {
    return redactSecrets(String(error));
  }
}

export type ErrorOrigin = 'render' | 'handler' | 'rejection';

export interface LoggedError {
  readonly origin: ErrorOrigin;
  /** The redacted description, safe to show and to copy. */
  readonly text: string;
}

/** Where logged errors are written; the console by default. */
export type LogSink = (entry: LoggedError) => void;

const consoleSink: LogSink = (entry) => {
  console.error(`[qelto] ${entry.origin} error: ${entry.text}`);
};

/** The log itself. The sink is replaceable so that tests read what would be written. */
export class AppLog {
  constructor(private readonly _sink: LogSink = consoleSink) {}

  /** Logs an error with where it came from; `detail` (a component stack) is appended. */
  error(origin: ErrorOrigin, error: unknown, detail?: string): LoggedError {
    const text = [describeError(error), detail === undefined ? '' : redactSecrets(detail.trim())]
      .filter((part) => part.length > 0)
      .join('\n');
    const entry = { origin, text };
    this._sink(entry);
    return entry;
  }
}

/** The log of the running app. */
export const appLog = new AppLog();
