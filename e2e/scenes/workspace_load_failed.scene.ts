import { signIn } from '../support/sign_in';
import type { Scene } from './registry';
import { settle } from './sign_in_support';

/** The workspace list that could not be loaded, with its retry button. */
export const scene: Scene = {
  name: 'workspace-load-failed',
  description: 'the workspace list failed to load',
  async drive(page, { service }) {
    service.control.injectFault(
      { path: '/api/mobile/workspaces', method: 'GET' },
      { kind: 'status', status: 503, body: { error: 'busy' } },
    );
    await signIn(page, service, 'fiona', { endsOn: 'workspace-selector' });
    await page.getByTestId('workspace-load-error').first().waitFor({ timeout: 15_000 });
    await settle(page);
  },
};
