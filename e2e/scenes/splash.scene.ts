import type { Scene } from './registry';
import { settle } from './sign_in_support';

/** The splash while the session restore waits for the service. */
export const scene: Scene = {
  name: 'splash',
  description: 'the splash during start-up',
  async drive(page, { service }) {
    // The restore's question stays unanswered, so the splash stays.
    service.control.injectFault({ path: '/api/mobile/me', method: 'GET' }, { kind: 'stall' });
    await page.reload();
    await page.getByTestId('splash').first().waitFor({ state: 'visible', timeout: 15_000 });
    await settle(page);
  },
};
