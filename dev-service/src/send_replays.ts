import { ApiError } from './http_util';
import type { Json } from './json';

/** How long a send's answer is kept for a repeated `Idempotency-Key`. */
export const SEND_REPLAY_MS = 24 * 60 * 60 * 1000;
/** At most this many answers are kept; the oldest go first. */
const MAX_REPLAYS = 10_000;

interface Replay {
  readonly request: string;
  readonly at: number;
  readonly answer: { readonly status: number; readonly body: Json };
}

/**
 * The answers of message sends and replies by session and `Idempotency-Key`: a repeated key of
 * the same session within 24 hours is answered by the first answer again (refusals included)
 * and stores nothing; the same key for another request (another conversation, reply target or
 * text) is refused with 422.
 */
export class SendReplays {
  private readonly _replays = new Map<string, Replay>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Runs `send` once per session and key; `request` names what was asked for. */
  once(
    sessionId: string,
    key: string,
    request: string,
    send: () => Json,
  ): { status: number; body: Json } {
    const id = `${sessionId}\n${key}`;
    const now = this._now();
    const earlier = this._replays.get(id);
    if (earlier !== undefined && now - earlier.at < SEND_REPLAY_MS) {
      if (earlier.request !== request) {
        throw new ApiError(422, 'The Idempotency-Key was already used for another message.');
      }
      return earlier.answer;
    }
    let answer: { status: number; body: Json };
    try {
      answer = { status: 200, body: send() };
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      answer = { status: error.status, body: { error: error.message } };
    }
    this._replays.delete(id);
    this._replays.set(id, { request, at: now, answer });
    this._forgetOld(now);
    return answer;
  }

  private _forgetOld(now: number): void {
    for (const [id, replay] of this._replays) {
      if (this._replays.size <= MAX_REPLAYS && now - replay.at < SEND_REPLAY_MS) break;
      this._replays.delete(id);
    }
  }
}
