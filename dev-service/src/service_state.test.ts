/*
 * Fills a request log with about three times the text it may hold, then checks that what remains
 * is bounded in size, not trimmed too far, and an unbroken run ending at the newest request.
 */
import { AccountStore } from './accounts';
import { ChatStore } from './chat_store';
import { loadSeedFile } from './seed';
import { MAX_SEEN_REQUEST_BYTES, ServiceState, type SeenRequest } from './service_state';

function seen(index: number, padding: string): SeenRequest {
  return {
    method: 'GET',
    path: `/api/mobile/r${index}`,
    query: '',
    headers: { 'x-padding': padding },
    body: null,
    bodyBytes: 0,
  };
}

describe('ServiceState request log', () => {
  it('stays within its byte limit, dropping the oldest requests first', async () => {
    const seed = loadSeedFile();
    const accounts = await AccountStore.fromSeed(seed);
    const state = new ServiceState(seed, accounts, new ChatStore(seed, accounts, 0));
    const padding = 'x'.repeat(15_000);
    // 3 × 4,194,304 / 15,000 rounds up to 839 requests, well under the count limit of 5000, so the
    // byte limit alone does the dropping.
    const count = Math.ceil((3 * MAX_SEEN_REQUEST_BYTES) / padding.length);
    for (let index = 0; index < count; index++) state.recordRequest(seen(index, padding));
    const kept = state.seenRequests;
    expect(JSON.stringify(kept).length).toBeLessThan(MAX_SEEN_REQUEST_BYTES * 1.05);
    // The bound is about 140 entries; at an estimated 15,092 bytes each, some 277 fit.
    expect(kept.length).toBeGreaterThan(MAX_SEEN_REQUEST_BYTES / (2 * padding.length));
    expect(kept.at(-1)?.path).toBe(`/api/mobile/r${count - 1}`);
    const first = Number(kept[0]?.path.slice('/api/mobile/r'.length));
    expect(kept.map((request) => request.path)).toEqual(
      Array.from({ length: count - first }, (_, index) => `/api/mobile/r${first + index}`),
    );
  });
});
