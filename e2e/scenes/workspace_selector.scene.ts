import { signIn } from '../support/sign_in';
import type { Scene } from './registry';

/** The workspace selector of fiona, a member of two workspaces. */
export const scene: Scene = {
  name: 'workspace-selector',
  description: 'the workspace selector with two workspaces',
  async drive(page, { service }) {
    await signIn(page, service, 'fiona', { endsOn: 'workspace-selector' });
    await page.getByTestId('workspace-list').first().waitFor({ timeout: 15_000 });
  },
};
