import type { Page } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import { seen, signIn, tapInboxMenuItem } from './support/sign_in';
import type { DevService } from '../dev-service/src/index';
import type { SizeName } from './support/browser';

const chromium = chromiumPerFile();

/** The seeded workspaces of clara, the member of two. */
const NORTHWIND = '5736c1cf-600e-41e6-9e79-5fcad3fd297c';
const COMPLIANCE = '0720dc57-379f-466a-a73c-8bec0a6a1511';

/** The row key of a conversation of the workspace that clara sees. */
function rowIn(service: DevService, workspaceId: string): string {
  const found = service.control
    .conversationsOf('clara')
    .find((item) => item.workspaceId === workspaceId);
  if (found === undefined) throw new Error(`clara has no conversation in ${workspaceId}`);
  return `conversation_${found.channel}:${found.id}`;
}

async function switchWorkspace(page: Page, name: string): Promise<void> {
  await tapInboxMenuItem(page, 'menu_settings');
  await page.getByTestId('settings-workspace').click();
  await seen(page, 'workspace-list', 'the workspace list');
  await page.getByTestId('workspace-list').getByText(name).click();
  await page
    .getByTestId('workspace-selector-screen')
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => {
      throw new Error('The workspace selector stayed open after the switch');
    });
}

describe('the inbox after a workspace switch', () => {
  it.each<SizeName>(['phone', 'tablet'])(
    "shows the other workspace's rows on a %s without a refresh",
    (size) =>
      withApp(chromium(), { size }, async ({ page, service }) => {
        await signIn(page, service, 'clara');
        await seen(page, rowIn(service, NORTHWIND), 'a Northwind row');
        await switchWorkspace(page, 'Compliance Desk');
        await seen(page, rowIn(service, COMPLIANCE), 'a Compliance Desk row');
        await switchWorkspace(page, 'Northwind Support');
        await seen(page, rowIn(service, NORTHWIND), 'a Northwind row again');
      }),
  );
});
