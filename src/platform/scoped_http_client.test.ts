import {
  HttpAbortError,
  ScopedHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http_client';

/** A shared client whose exchanges wait until answered by hand or aborted by their signal. */
class HeldClient implements HttpClient {
  readonly pending: { request: HttpRequest; answer: () => void }[] = [];
  closed = false;

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const signal = request.signal;
      if (signal?.aborted === true) {
        reject(new HttpAbortError());
        return;
      }
      signal?.addEventListener('abort', () => reject(new HttpAbortError()), { once: true });
      this.pending.push({
        request,
        answer: () =>
          resolve({
            status: 200,
            headers: {},
            text: async () => '{}',
            chunks: async function* () {
              yield new TextEncoder().encode('{}');
            },
          }),
      });
    });
  }

  close(): void {
    this.closed = true;
  }
}

const request: HttpRequest = { method: 'GET', url: 'https://inbox.example/x', headers: {} };

describe('ScopedHttpClient', () => {
  it('aborts only its own exchanges when closed, and refuses later ones', async () => {
    const shared = new HeldClient();
    const scoped = new ScopedHttpClient(shared);
    const mine = scoped.send(request);
    const theirs = shared.send(request);
    scoped.close();
    await expect(mine).rejects.toBeInstanceOf(HttpAbortError);
    await expect(scoped.send(request)).rejects.toBeInstanceOf(HttpAbortError);
    shared.pending[1]?.answer();
    await expect((await theirs).text()).resolves.toBe('{}');
    expect(shared.closed).toBe(false);
  });

  it('passes answers through and honours the caller signal', async () => {
    const shared = new HeldClient();
    const scoped = new ScopedHttpClient(shared);
    const answered = scoped.send(request);
    shared.pending[0]?.answer();
    await expect((await answered).text()).resolves.toBe('{}');
    const controller = new AbortController();
    const aborted = scoped.send({ ...request, signal: controller.signal });
    controller.abort();
    await expect(aborted).rejects.toBeInstanceOf(HttpAbortError);
  });
});
