import type { DevService } from '../dev-service/src/index';
import { LoopbackServer } from '../test/support/loopback_server';
import { directWithBen } from '../test/support/seed';
import { eventually } from '../test/support/waits';
import { chromiumPerFile } from './support/app_fixture';
import { startPreviewService } from './support/service';

const chromium = chromiumPerFile();

let service: DevService;
let elsewhere: LoopbackServer;

beforeAll(async () => {
  [service, elsewhere] = await Promise.all([startPreviewService(), LoopbackServer.start()]);
});

afterAll(async () => {
  await Promise.all([service?.close(), elsewhere?.close()]);
});

/** A page of another port of the same host that posts a file into the conversation. */
function postingPage(uploadUrl: string): string {
  return `<!doctype html><title>elsewhere</title><script>
    const form = new FormData();
    form.append('channel', 'native');
    form.append('file', new Blob(['%PDF-1.4 planted'], { type: 'application/pdf' }), 'planted.pdf');
    fetch(${JSON.stringify(uploadUrl)}, { method: 'POST', mode: 'no-cors', credentials: 'include', body: form })
      .then(() => { document.title = 'posted'; }, () => { document.title = 'posted'; });
  </script>`;
}

describe('a page on another port of the host', () => {
  it("cannot upload into a member's conversation with the member's cookie", async () => {
    const context = await chromium().newContext();
    try {
      // The member signs in in this browser: the session cookie is the browser's.
      const account = service.control.accounts().find((a) => a.username === 'anna');
      const tokenAnswer = await context.request.get(`${service.url}/api/antiforgery/token`);
      const { requestToken } = (await tokenAnswer.json()) as { requestToken: string };
      const login = await context.request.post(`${service.url}/api/mobile/login`, {
        headers: { 'X-XSRF-TOKEN': requestToken },
        data: { usernameOrEmail: 'anna', password: account?.password ?? '' },
      });
      expect(login.status()).toBe(200);

      const conversationId = directWithBen(service);
      const uploadPath = `/api/mobile/conversations/${conversationId}/upload`;
      const before = service.control.messages(conversationId).length;
      elsewhere.answer('/', (_request, response) =>
        response
          .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
          .end(postingPage(service.url + uploadPath)),
      );
      const page = await context.newPage();
      await page.goto(`${elsewhere.origin}/`);
      await page.waitForFunction(() => document.title === 'posted', null, { timeout: 15_000 });
      await eventually(
        () => service.control.requests().some((r) => r.path === uploadPath),
        'the planted upload to reach the local service',
      );
      const planted = service.control.requests().find((r) => r.path === uploadPath);
      // The browser sent the member's cookie: the refusal is the service's own.
      expect(planted?.headers['cookie']).toContain('qelto.session=');
      expect(planted?.headers['origin']).toBe(elsewhere.origin);
      expect(service.control.messages(conversationId)).toHaveLength(before);
    } finally {
      await context.close();
    }
  });
});
