import { ApiError } from './http_util';
import { SEND_REPLAY_MS, SendReplays } from './send_replays';

describe('SendReplays', () => {
  let now = 1_000_000;
  let runs = 0;
  const replays = new SendReplays(() => now);
  const send = (): { id: number } => {
    runs += 1;
    return { id: runs };
  };

  it('answers a repeated key of the session with the first answer, runs once, for 24 hours', () => {
    expect(replays.once('s1', 'k1', 'a', send)).toEqual({ status: 200, body: { id: 1 } });
    now += SEND_REPLAY_MS - 1;
    expect(replays.once('s1', 'k1', 'a', send)).toEqual({ status: 200, body: { id: 1 } });
    expect(runs).toBe(1);
    now += 1;
    expect(replays.once('s1', 'k1', 'a', send)).toEqual({ status: 200, body: { id: 2 } });
  });

  it('keeps keys apart per session, and refuses a key used for another request with 422', () => {
    const before = runs;
    replays.once('s2', 'k2', 'first', send);
    replays.once('s3', 'k2', 'other', send);
    expect(runs).toBe(before + 2);
    expect(() => replays.once('s2', 'k2', 'other', send)).toThrow(
      new ApiError(422, 'The Idempotency-Key was already used for another message.'),
    );
  });

  it('replays a refusal too, and lets other faults through unrecorded', () => {
    const refuse = (): never => {
      throw new ApiError(400, 'The message is too long.');
    };
    const refused = { status: 400, body: { error: 'The message is too long.' } };
    expect(replays.once('s4', 'k4', 'a', refuse)).toEqual(refused);
    expect(replays.once('s4', 'k4', 'a', send)).toEqual(refused);
    const broken = (): never => {
      throw new Error('disk full');
    };
    expect(() => replays.once('s4', 'k5', 'a', broken)).toThrow('disk full');
    expect(replays.once('s4', 'k5', 'a', send).status).toBe(200);
  });
});
