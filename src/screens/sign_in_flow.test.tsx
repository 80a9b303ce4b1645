import { fireEvent, screen } from '@testing-library/react-native';
import * as OTPAuth from 'otpauth';

import {
  DEFAULT_SEED_PATH,
  loadSeedFile,
  startDevService,
  type DemoAccount,
  type DevService,
} from '../../dev-service/src/index';
import { gone, renderApp, shown } from '../../test/views/app_harness';
import { NodeHttpClient } from '../platform/node/http_client';

let service: DevService;
let http: NodeHttpClient;

beforeAll(async () => {
  const seed = loadSeedFile(DEFAULT_SEED_PATH);
  // Clara, who has two-factor and two workspaces, chooses one after every sign-in.
  const users = seed.users.map((user) =>
    user.username === 'clara' ? { ...user, defaultWorkspaceId: null } : user,
  );
  service = await startDevService({ port: 0, seed: { ...seed, users } });
  http = new NodeHttpClient();
});

afterAll(async () => {
  http.close();
  await service.close();
});

function account(username: string): DemoAccount {
  const found = service.control.accounts().find((item) => item.username === username);
  if (found === undefined) throw new Error(`No demo account ${username}`);
  return found;
}

function currentCode(secret: string | null): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret ?? '') }).generate();
}

async function signInWithPassword(username: string, typed = username): Promise<DemoAccount> {
  const found = account(username);
  fireEvent.changeText(screen.getByTestId('login-username'), typed);
  fireEvent.changeText(screen.getByTestId('login-password'), found.password);
  fireEvent(screen.getByTestId('login-password'), 'submitEditing');
  return found;
}

describe('signing in through the gate', () => {
  it('goes from the password through the code and the workspace choice to the inbox', async () => {
    await renderApp({ origin: service.url, httpClient: http });
    const clara = await signInWithPassword('clara', '  clara  ');
    await shown('two-factor-screen');

    fireEvent.changeText(screen.getByTestId('two-factor-code'), currentCode(clara.totpSecret));
    fireEvent.press(screen.getByTestId('two-factor-verify'));
    await shown('workspace-list');
    await gone('two-factor-screen', 'the two-factor screen to close');

    fireEvent.press(screen.getByText('Northwind Support'));
    await shown('conversations_screen');
    await gone('workspace-selector-screen', 'the workspace selector to give way');
  });
});
