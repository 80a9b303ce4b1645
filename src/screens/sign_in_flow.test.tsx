import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as OTPAuth from 'otpauth';
import { Linking } from 'react-native';

import {
  DEFAULT_SEED_PATH,
  loadSeedFile,
  startDevService,
  type DemoAccount,
  type DevService,
} from '../../dev-service/src/index';
import { enabled, FLOW_MS, gone, renderApp, shown, shownText } from '../../test/views/app_harness';
import { MemoryTextExport } from '../platform/memory/text_export';
import { readShippedLibraries } from '../ui/shipped_libraries';
import { NodeHttpClient } from '../platform/node/http_client';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { CookieJar } from '../services/cookie_jar';

jest.setTimeout(FLOW_MS);

let service: DevService;
let http: NodeHttpClient;

beforeAll(async () => {
  const seed = loadSeedFile(DEFAULT_SEED_PATH);
  // Clara, who has two-factor and two workspaces, chooses one after every sign-in.
  const users = seed.users.map((user) =>
    user.username === 'clara' ? { ...user, defaultWorkspaceId: null } : user,
  );
  // Frank's password was reset by an administrator, which the service says with the demand.
  const erik = users.find((user) => user.username === 'erik');
  if (erik === undefined) throw new Error('The seed has no erik');
  users.push({
    ...erik,
    id: '0c6f2a8e-5d1b-4f7a-9e3c-2b8d4a6f1e05',
    username: 'frank',
    email: 'frank@northwind.example',
    displayName: 'Frank Holm',
    passwordChangeReason: 'An administrator reset your password. Choose a new one of your own.',
  });
  service = await startDevService({ port: 0, seed: { ...seed, users } });
  http = new NodeHttpClient();
});

afterEach(() => service.control.clearFaults());

afterAll(async () => {
  http.close();
  await service.close();
});

function account(username: string): DemoAccount {
  const found = service.control.accounts().find((item) => item.username === username);
  if (found === undefined) throw new Error(`No demo account ${username}`);
  return found;
}

/** How many requests of this method and API path the service has seen. */
function count(method: string, path: string): number {
  return service.control
    .requests()
    .filter((request) => request.method === method && request.path === `/api/mobile${path}`).length;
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

describe('a sign-in refused for too many attempts', () => {
  // A service of its own: the tries it uses up would refuse the other tests' sign-ins.
  let limited: DevService;
  beforeAll(async () => {
    limited = await startDevService({ port: 0 });
  });
  afterAll(() => limited.close());

  it('counts the wait down with Sign In disabled until it ends', async () => {
    // Ten wrong passwords from this address use up gustav's tries for fifteen minutes.
    const api = new ApiService(new CookieJar(), http, limited.url);
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await new AuthService(api).login('gustav', 'not the password');
    }
    await renderApp({ origin: limited.url, httpClient: http });
    const gustav = limited.control.accounts().find((item) => item.username === 'gustav');
    fireEvent.changeText(screen.getByTestId('login-username'), 'gustav');
    fireEvent.changeText(screen.getByTestId('login-password'), gustav?.password ?? '');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await shown('login-wait');
    expect(screen.getByTestId('login-wait')).toHaveTextContent(
      /^Too many attempts\. Try again in 1[45]:\d\d\.$/,
    );
    expect(screen.queryByText(/seconds/)).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeDisabled();

    const start = Date.now();
    const clock = jest.spyOn(Date, 'now');
    try {
      clock.mockReturnValue(start + 5 * 60_000);
      await shownText(/Try again in (9|10):\d\d\./);
      expect(screen.getByTestId('login-submit')).toBeDisabled();
      clock.mockReturnValue(start + 16 * 60_000);
      await gone('login-wait', 'the wait to end');
      await enabled('login-submit', 'Sign In to be enabled again');
    } finally {
      clock.mockRestore();
    }
  });
});

describe('the two-factor screen', () => {
  it('checks the code on the device, shows the service refusal, and switches modes cleanly', async () => {
    await renderApp({ origin: service.url, httpClient: http });
    await signInWithPassword('clara');
    await shown('two-factor-screen');
    const verifies = count('POST', '/2fa/verify');

    fireEvent.press(screen.getByTestId('two-factor-verify'));
    expect(screen.getByTestId('two-factor-error')).toHaveTextContent('Please enter a code');
    fireEvent.changeText(screen.getByTestId('two-factor-code'), '12a345');
    expect(screen.getByTestId('two-factor-code').props.value).toBe('12345');
    fireEvent(screen.getByTestId('two-factor-code'), 'submitEditing');
    expect(screen.getByTestId('two-factor-error')).toHaveTextContent(
      'Code must be exactly 6 digits',
    );
    expect(count('POST', '/2fa/verify')).toBe(verifies);

    // A code of another time step is refused by the service, and its text is shown.
    const stale = new OTPAuth.TOTP({
      secret: OTPAuth.Secret.fromBase32(account('clara').totpSecret ?? ''),
    }).generate({ timestamp: Date.now() - 10 * 60_000 });
    fireEvent.changeText(screen.getByTestId('two-factor-code'), stale);
    fireEvent.press(screen.getByTestId('two-factor-verify'));
    await shown('two-factor-error');
    await enabled('two-factor-verify', 'the verify button after the refusal');
    expect(screen.getByTestId('two-factor-error')).not.toHaveTextContent(
      'Code must be exactly 6 digits',
    );
    expect(count('POST', '/2fa/verify')).toBe(verifies + 1);

    fireEvent.press(screen.getByTestId('two-factor-switch'));
    expect(screen.queryByTestId('two-factor-error')).toBeNull();
    expect(screen.getByTestId('two-factor-code').props.value).toBe('');
    expect(screen.getByTestId('two-factor-verify')).toHaveTextContent('Use Recovery Code');
    fireEvent.changeText(screen.getByTestId('two-factor-code'), 'ab-12');
    expect(screen.getByTestId('two-factor-code').props.value).toBe('ab-12');
    fireEvent.press(screen.getByTestId('two-factor-switch'));
    expect(screen.getByTestId('two-factor-code').props.value).toBe('');
    expect(screen.getByTestId('two-factor-verify')).toHaveTextContent('Verify');
  });

  it('signs in with a recovery code', async () => {
    await renderApp({ origin: service.url, httpClient: http });
    const clara = await signInWithPassword('clara');
    await shown('two-factor-screen');
    fireEvent.press(screen.getByTestId('two-factor-switch'));
    fireEvent.changeText(screen.getByTestId('two-factor-code'), clara.recoveryCodes[0] ?? '');
    fireEvent.press(screen.getByTestId('two-factor-verify'));
    await shown('workspace-selector-screen');
    await gone('two-factor-screen', 'the two-factor screen to close');
  });
});

describe('the sign-in screen', () => {
  it('validates under the fields and sends one request however fast the taps', async () => {
    await renderApp({ origin: service.url, httpClient: http });
    fireEvent.changeText(screen.getByTestId('login-username'), '   ');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('login-username-error')).toHaveTextContent(
      'Enter your username or email',
    );
    expect(screen.getByTestId('login-password-error')).toHaveTextContent('Enter your password');

    const logins = count('POST', '/login');
    fireEvent.changeText(screen.getByTestId('login-username'), 'anna');
    // A password of spaces passes and is sent as typed (the service refuses it).
    fireEvent.changeText(screen.getByTestId('login-password'), '   ');
    expect(screen.queryByTestId('login-username-error')).toBeNull();
    const submit = screen.getByTestId('login-submit');
    fireEvent.press(submit);
    fireEvent.press(submit);
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await shown('login-error');
    await enabled('login-submit', 'the sign-in button after the refusal');
    expect(count('POST', '/login')).toBe(logins + 1);
  });

  it('shows and hides the password with the eye button', async () => {
    await renderApp({ origin: service.url, httpClient: http });
    const password = screen.getByTestId('login-password');
    expect(password.props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show password')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
  });
});

describe('a session the service ended', () => {
  it('lands on sign-in with the notice once, which Dismiss hides', async () => {
    const app = await renderApp({ origin: service.url, httpClient: http });
    await signInWithPassword('anna');
    await shown('conversations_screen');
    expect(service.control.endSession('anna')).toBe(1);
    await act(() => app.services.chatProvider.loadConversations());
    const notice = await shown('login-session-ended');
    expect(notice.props.role).toBe('status');
    expect(
      within(notice).getByText('You were signed out by the service. Sign in again.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('login-session-ended-dismiss'));
    await gone('login-session-ended', 'the notice to go when dismissed');
    expect(app.services.authProvider.sessionEndedNotice).toBeNull();
  });
});

describe('forced steps after the password', () => {
  it('stays on the enrolment with its generic text when signing out fails', async () => {
    await renderApp({ origin: service.url, httpClient: http });
    await signInWithPassword('david');
    await shown('mfa-enrollment-screen');
    service.control.injectFault(
      { path: '/api/mobile/logout', method: 'POST', times: 1 },
      { kind: 'status', status: 503, body: { error: 'unavailable' } },
    );
    fireEvent.press(screen.getByTestId('mfa-sign-out'));
    await shown('mfa-error');
    expect(screen.getByTestId('mfa-error')).toHaveTextContent(
      'Unable to complete this step. Check your password or code and connection, then retry.',
    );
    expect(screen.getByTestId('mfa-enrollment-screen')).toBeTruthy();
    await enabled('mfa-sign-out', 'the sign-out button after the failure');
  });

  it('enrols an authenticator through to the recovery codes, shown once', async () => {
    const app = await renderApp({ origin: service.url, httpClient: http });
    const david = await signInWithPassword('david');
    await shown('mfa-enrollment-screen');
    const setups = count('POST', '/2fa/setup');

    // An empty password is named on the device; a wrong one keeps the step and its input and
    // says what the service said.
    fireEvent.press(screen.getByTestId('mfa-begin'));
    expect(screen.getByTestId('mfa-error')).toHaveTextContent('Enter your password to continue.');
    fireEvent.changeText(screen.getByTestId('mfa-password'), 'not-the-password');
    fireEvent.press(screen.getByTestId('mfa-begin'));
    await shownText('The password is incorrect.');
    await enabled('mfa-begin', 'the set-up button after the refusal');
    expect(screen.getByTestId('mfa-password').props.value).toBe('not-the-password');

    fireEvent.changeText(screen.getByTestId('mfa-password'), david.password);
    fireEvent.press(screen.getByTestId('mfa-begin'));
    fireEvent.press(screen.getByTestId('mfa-begin'));
    const key = await shown('mfa-setup-key');
    expect(count('POST', '/2fa/setup')).toBe(setups + 2);
    expect(screen.getByTestId('mfa-qr-code')).toBeTruthy();
    const setupKey = String(key.props.children).replace(/\s/g, '');

    // No code and five digits fail on the device, each with its own text; a wrong code is
    // refused by the service.
    const verifies = count('POST', '/2fa/verify-setup');
    fireEvent.press(screen.getByTestId('mfa-verify'));
    expect(screen.getByTestId('mfa-error')).toHaveTextContent('Please enter a code');
    fireEvent.changeText(screen.getByTestId('mfa-code'), '12345');
    fireEvent.press(screen.getByTestId('mfa-verify'));
    expect(screen.getByTestId('mfa-error')).toHaveTextContent('Code must be exactly 6 digits');
    expect(count('POST', '/2fa/verify-setup')).toBe(verifies);
    fireEvent.changeText(screen.getByTestId('mfa-code'), '000000');
    fireEvent.press(screen.getByTestId('mfa-verify'));
    await shownText('Invalid verification code.');
    await enabled('mfa-verify', 'the verify button after the refusal');

    const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(setupKey) }).generate();
    fireEvent.changeText(screen.getByTestId('mfa-code'), code);
    fireEvent(screen.getByTestId('mfa-code'), 'submitEditing');
    const codes = await shown('mfa-recovery-codes');
    expect(screen.queryByTestId('mfa-setup-key')).toBeNull();
    const lines = String(within(codes).getByText(/\S/).props.children).split('\n');
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.every((line) => /^\S+$/.test(line))).toBe(true);

    // Save hands the codes out as a text file, one a line; a failure says so and offers the copy.
    const saved = app.services.textExport;
    if (!(saved instanceof MemoryTextExport)) throw new Error('The memory form was not used');
    fireEvent.press(screen.getByTestId('mfa-save-codes'));
    await shownText('Recovery codes saved as qelto-recovery-codes.txt');
    expect(saved.saved).toEqual([
      { fileName: 'qelto-recovery-codes.txt', text: `${lines.join('\n')}\n` },
    ]);
    saved.failure = new Error('No app to share with');
    fireEvent.press(screen.getByTestId('mfa-save-codes'));
    await shownText('The codes could not be saved. Copy them instead.');
    expect(saved.saved).toHaveLength(1);

    fireEvent.press(screen.getByTestId('mfa-continue'));
    await shown('conversations_screen');
    await gone('mfa-enrollment-screen', 'the enrolment screen to give way');
  });

  it('changes an expired password, refusing what the rules refuse before any request', async () => {
    await renderApp({ origin: service.url, httpClient: http });
    const erik = await signInWithPassword('erik');
    await shown('change-password-screen');
    // The service gave no reason: the screen says why in its own words.
    expect(screen.getByText('Your password has expired. Choose a new one.')).toBeTruthy();
    const changes = count('POST', '/change-password');

    const fill = (current: string, next: string, confirmation: string): void => {
      fireEvent.changeText(screen.getByTestId('password-current'), current);
      fireEvent.changeText(screen.getByTestId('password-next'), next);
      fireEvent.changeText(screen.getByTestId('password-confirmation'), confirmation);
      fireEvent.press(screen.getByTestId('password-save'));
    };
    fill('', 'a'.repeat(11), 'a'.repeat(11));
    expect(screen.getByTestId('password-current-error')).toHaveTextContent('Required field');
    expect(screen.getByTestId('password-next-error')).toHaveTextContent(
      'Use between 12 and 1024 characters.',
    );
    fill(erik.password, 'b'.repeat(1025), 'b'.repeat(1025));
    expect(screen.getByTestId('password-next-error')).toBeTruthy();
    fill(erik.password, 'c'.repeat(12), `${'c'.repeat(12)} `);
    expect(screen.queryByTestId('password-next-error')).toBeNull();
    expect(screen.getByTestId('password-confirmation-error')).toHaveTextContent(
      'Passwords do not match.',
    );
    expect(count('POST', '/change-password')).toBe(changes);

    const next = `${'d'.repeat(1023)}!`;
    fill(erik.password, next, next);
    await shown('conversations_screen');
    await gone('change-password-screen', 'the password change to close');
    expect(count('POST', '/change-password')).toBe(changes + 1);
  });

  it('says why the service demands the change when it gives a reason', async () => {
    await renderApp({ origin: service.url, httpClient: http });
    await signInWithPassword('frank');
    await shown('change-password-screen');
    expect(
      screen.getByText('An administrator reset your password. Choose a new one of your own.'),
    ).toBeTruthy();
    expect(screen.queryByText('Your password has expired. Choose a new one.')).toBeNull();
  });
});

describe('the workspace selector', () => {
  it('shows the loading, failure and empty bodies of the list', async () => {
    service.control.injectFault(
      { path: '/api/mobile/workspaces', method: 'GET', times: 1 },
      { kind: 'status', status: 500, body: { error: 'down' } },
    );
    const app = await renderApp({ origin: service.url, httpClient: http });
    await signInWithPassword('gustav');
    await shown('workspace-load-error');
    expect(screen.getByLabelText("Couldn't load workspaces.")).toBeTruthy();

    service.control.injectFault(
      { path: '/api/mobile/workspaces', method: 'GET', times: 1 },
      { kind: 'delay', ms: 300 },
    );
    fireEvent.press(screen.getByTestId('workspace-load-retry'));
    await shown('workspace-loading');
    expect(screen.getByLabelText('Loading...')).toBeTruthy();
    await shown('workspace-empty');
    expect(screen.getByText('Contact your administrator to get access.')).toBeTruthy();
    expect(app.services.authProvider.workspacesLoaded).toBe(true);
  });

  it('keeps a held list under the stale banner when a reload fails, and marks personal ones', async () => {
    const app = await renderApp({ origin: service.url, httpClient: http });
    await signInWithPassword('fiona');
    await shown('workspace-list');
    expect(screen.getByText('Personal · Owner')).toBeTruthy();
    expect(screen.getByText('Team · Supervisor')).toBeTruthy();

    service.control.injectFault(
      { path: '/api/mobile/workspaces', method: 'GET', times: 1 },
      { kind: 'status', status: 503, body: { error: 'busy' } },
    );
    await act(() => app.services.authProvider.loadWorkspaces());
    await shown('workspace-stale-banner');
    expect(screen.getByTestId('workspace-list')).toBeTruthy();
    expect(screen.getByLabelText('Showing previous workspaces.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('workspace-stale-retry'));
    await gone('workspace-stale-banner', 'the stale banner to go after a reload');
  });
});

describe('settings', () => {
  it('refuses biometric unlock without two-factor and signs out at once', async () => {
    const app = await renderApp({ origin: service.url, httpClient: http });
    await signInWithPassword('anna');
    await shown('conversations_screen');
    // The menu's items are there from the press on, and one press on an item lands.
    fireEvent.press(screen.getByTestId('conversations_menu'));
    fireEvent.press(screen.getByTestId('menu_settings'));
    await shown('settings-screen');
    expect(screen.queryByTestId('menu_settings')).toBeNull();
    expect(screen.getByText('Anna Berg')).toBeTruthy();
    expect(screen.getByTestId('settings-avatar')).toHaveTextContent('A');
    expect(screen.getByText('Disabled')).toBeTruthy();

    fireEvent(screen.getByTestId('settings-biometric-switch'), 'valueChange', true);
    await shownText('Biometric unlock requires 2FA and a supported device');
    expect(screen.getByTestId('settings-biometric-switch').props.value).toBe(false);

    // Two-factor is managed on the service's web page, opened in the browser.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('settings-two-factor'));
    expect(opened).toHaveBeenCalledWith(`${service.url}/account/two-factor`);
    opened.mockRestore();

    // A language chosen here applies at once, and is kept for the next start.
    fireEvent.press(screen.getByTestId('settings-language'));
    await shown('settings-language-dialog');
    fireEvent.press(screen.getByTestId('settings-language-dialog-de'));
    await shownText('Einstellungen');
    expect(within(screen.getByTestId('settings-language')).getByText('Deutsch')).toBeTruthy();
    await app.services.displaySettings.setLanguage(null);
    await shownText('Settings');

    // The service's answer to the sign-out is held; the navigator returns at once regardless.
    service.control.injectFault(
      { path: '/api/mobile/logout', method: 'POST', times: 1 },
      { kind: 'delay', ms: 500 },
    );
    fireEvent.press(screen.getByTestId('settings-sign-out'));
    await gone('settings-screen', 'settings to close at once');
    expect(app.services.authProvider.user).not.toBeNull();
    await shown('login-screen');
  });

  it('lists the shipped libraries with their versions and licences from About', async () => {
    await renderApp({ origin: service.url, httpClient: http });
    await signInWithPassword('anna');
    await shown('conversations_screen');
    fireEvent.press(screen.getByTestId('conversations_menu'));
    fireEvent.press(screen.getByTestId('menu_settings'));
    await shown('settings-screen');
    fireEvent.press(screen.getByTestId('settings-licences'));
    await shown('licences-screen');
    expect(screen.getByTestId('licences-note')).toHaveTextContent(
      /Each is used under the licence named with it/,
    );
    // The list as the build wrote it, from its first library on.
    const [first] = readShippedLibraries();
    if (first === undefined) throw new Error('No library is listed');
    const row = await shown(`licence-${first.name}`);
    expect(row).toHaveTextContent(`${first.name}${first.version} · ${first.licence}`);
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await gone('licences-screen', 'the licences to close');
    await shown('settings-screen');
  });
});
