import { signIn } from '../support/sign_in';
import type { Scene } from './registry';
import { settle } from './sign_in_support';

/** A member of no workspace: the empty state with its hint. */
export const scene: Scene = {
  name: 'workspace-empty',
  description: 'a member without any workspace',
  async drive(page, { service }) {
    await signIn(page, service, 'gustav', { endsOn: 'workspace-selector' });
    await page.getByTestId('workspace-empty').first().waitFor({ timeout: 15_000 });
    await settle(page);
  },
};
