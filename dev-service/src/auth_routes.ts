import { timingSafeEqual } from 'node:crypto';

import type { Account } from './accounts';
import { remoteAddress, type AttemptKind, type AttemptSubject } from './attempt_limits';
import { ApiError, cookieHeader, expiredCookieHeader, requiredString } from './http_util';
import type { JsonObject } from './json';
import {
  apiPath,
  type AnonymousContext,
  type Route,
  type RouteAnswer,
  type SessionContext,
} from './routes';
import { acceptTotp, newTotpSecret, randomToken, totpUri } from './security';
import { CHALLENGE_LIFETIME_MS, SESSION_COOKIE, type Session } from './sessions';
import { languageOf, localizedRefusal } from './texts';

const WRONG_LOGIN = 'Invalid username or password.';
const WRONG_CODE = 'Invalid verification code.';
const WRONG_RECOVERY_CODE = 'Invalid recovery code.';
const CHALLENGE_GONE = 'The sign-in challenge expired. Sign in again.';
export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 1024;
/** The longest user name or e-mail address a sign-in may name. */
export const MAX_LOGIN_NAME_LENGTH = 256;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Runs one check of a password or code under the attempt limits of the account (`subject`) and
 * the caller's address: refused with 429 once they are used up, counted from before the check
 * (so that checks sent at once cannot pass the limit together) and taken back when right.
 */
async function limitedCheck(
  context: AnonymousContext,
  kind: AttemptKind,
  subject: AttemptSubject,
  check: () => boolean | Promise<boolean>,
): Promise<boolean> {
  const attempt = context.state.attempts.begin(kind, subject, remoteAddress(context.req));
  let right = false;
  try {
    right = await check();
  } finally {
    if (right) attempt.succeed();
    else attempt.fail();
  }
  return right;
}

/**
 * The answer of a sign-in step once the password (and second factor, if any) is accepted. A
 * demanded change carries its reason, when the account has one, in the asker's language.
 */
function signInAnswer(context: AnonymousContext, session: Session, account: Account): JsonObject {
  const { state } = context;
  if (account.mustChangePassword) {
    session.stage = 'passwordChange';
    const reason = account.passwordChangeReason;
    return reason === null
      ? { mustChangePassword: true, userId: account.id }
      : {
          mustChangePassword: true,
          userId: account.id,
          passwordChangeReason: localizedRefusal(
            reason,
            languageOf(context.req.headers['accept-language']),
          ),
        };
  }
  session.stage = 'active';
  return state.userJson(account, session);
}

async function login(context: AnonymousContext): Promise<RouteAnswer> {
  const { state, body } = context;
  const usernameOrEmail = requiredString(body, 'usernameOrEmail');
  const password = requiredString(body, 'password');
  // No account has a longer name: refused before anything is counted or kept for it.
  if (usernameOrEmail.length > MAX_LOGIN_NAME_LENGTH) {
    throw new ApiError(
      400,
      `'usernameOrEmail' may have at most ${MAX_LOGIN_NAME_LENGTH} characters.`,
    );
  }
  const account = state.accounts.byLogin(usernameOrEmail);
  // An unknown name is limited under its own text, so guessing names costs the same.
  const subject: AttemptSubject =
    account === null
      ? { unknownName: usernameOrEmail.trim().toLowerCase() }
      : { accountId: account.id };
  const right = await limitedCheck(
    context,
    'password',
    subject,
    async () => account !== null && (await state.accounts.checkPassword(account, password)),
  );
  if (account === null || !right) throw new ApiError(401, WRONG_LOGIN);
  // A new session on every sign-in: whatever the client held before is dropped.
  if (context.session !== null) state.sessions.delete(context.session);
  const session = state.sessions.create(account.id, 'challenge', account.defaultWorkspaceId);
  const cookies = [cookieHeader(SESSION_COOKIE, session.id)];
  if (account.totpSecret !== null) {
    session.challengeToken = randomToken();
    session.challengeExpiresAt = Date.now() + CHALLENGE_LIFETIME_MS;
    return {
      body: { twoFactorRequired: true, challengeToken: session.challengeToken, userId: account.id },
      cookies,
    };
  }
  return { body: signInAnswer(context, session, account), cookies };
}

/** The pending challenge of the session, checked against the body's user and token. */
function pendingChallenge(context: SessionContext): void {
  const { session, body } = context;
  const userId = requiredString(body, 'userId');
  const challengeToken = requiredString(body, 'challengeToken');
  if (
    session.challengeToken === null ||
    session.challengeExpiresAt <= Date.now() ||
    userId.toLowerCase() !== session.userId ||
    !sameText(challengeToken, session.challengeToken)
  ) {
    throw new ApiError(401, CHALLENGE_GONE);
  }
}

/** The second factor is accepted: the session continues under a new cookie. */
function completeChallenge(context: SessionContext): RouteAnswer {
  const { state, account } = context;
  const session = state.sessions.rotate(context.session);
  session.challengeToken = null;
  return {
    body: signInAnswer(context, session, account),
    cookies: [cookieHeader(SESSION_COOKIE, session.id)],
  };
}

async function verifyTwoFactor(context: SessionContext): Promise<RouteAnswer> {
  pendingChallenge(context);
  const code = requiredString(context.body, 'code').trim();
  const { accounts } = context.state;
  if (
    !(await limitedCheck(context, 'code', { accountId: context.account.id }, () =>
      accounts.acceptCode(context.account, code),
    ))
  ) {
    throw new ApiError(400, WRONG_CODE);
  }
  return completeChallenge(context);
}

async function recoverWithCode(context: SessionContext): Promise<RouteAnswer> {
  pendingChallenge(context);
  const code = requiredString(context.body, 'recoveryCode');
  const { accounts } = context.state;
  if (
    !(await limitedCheck(context, 'code', { accountId: context.account.id }, () =>
      accounts.useRecoveryCode(context.account, code),
    ))
  ) {
    throw new ApiError(400, WRONG_RECOVERY_CODE);
  }
  return completeChallenge(context);
}

async function changePassword(context: SessionContext): Promise<RouteAnswer> {
  const { state, session, account, body } = context;
  const currentPassword = requiredString(body, 'currentPassword');
  const newPassword = requiredString(body, 'newPassword');
  const confirmPassword = requiredString(body, 'confirmPassword');
  if (
    !(await limitedCheck(context, 'password', { accountId: account.id }, () =>
      state.accounts.checkPassword(account, currentPassword),
    ))
  ) {
    throw new ApiError(400, 'The current password is incorrect.');
  }
  if (newPassword !== confirmPassword) throw new ApiError(400, 'The new passwords do not match.');
  if (newPassword.length < MIN_PASSWORD_LENGTH || newPassword.length > MAX_PASSWORD_LENGTH) {
    throw new ApiError(
      400,
      `The new password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`,
    );
  }
  if (newPassword.trim() === '') {
    throw new ApiError(400, 'The new password may not consist of spaces only.');
  }
  if (newPassword === currentPassword) {
    throw new ApiError(400, 'The new password must differ from the current one.');
  }
  await state.accounts.setPassword(account, newPassword);
  // Whoever signed in with the old password is signed out everywhere else.
  for (const other of state.sessions.all()) {
    if (other.userId !== account.id || other.id === session.id) continue;
    state.sessions.delete(other);
    state.dropRegistrationsOf(other, account.username);
  }
  return { body: signInAnswer(context, session, account) };
}

async function beginEnrollment(context: SessionContext): Promise<RouteAnswer> {
  const { state, session, account, body } = context;
  const password = requiredString(body, 'password');
  if (account.totpSecret !== null) {
    throw new ApiError(409, 'Two-factor authentication is already enabled.');
  }
  if (
    !(await limitedCheck(context, 'password', { accountId: account.id }, () =>
      state.accounts.checkPassword(account, password),
    ))
  ) {
    throw new ApiError(400, 'The password is incorrect.');
  }
  session.pendingTotpSecret = newTotpSecret();
  return {
    body: {
      secret: session.pendingTotpSecret,
      otpauthUri: totpUri(session.pendingTotpSecret, account.email),
    },
  };
}

async function confirmEnrollment(context: SessionContext): Promise<RouteAnswer> {
  const { state, session, account, body } = context;
  const code = requiredString(body, 'code').trim();
  if (account.totpSecret !== null) {
    throw new ApiError(409, 'Two-factor authentication is already enabled.');
  }
  const secret = session.pendingTotpSecret;
  if (secret === null) throw new ApiError(400, 'Start the enrolment first.');
  // The code is checked only against the pending secret, so reading it first changes nothing.
  const step = acceptTotp(secret, code, null);
  const right = await limitedCheck(context, 'code', { accountId: account.id }, () => step !== null);
  if (!right || step === null) throw new ApiError(400, WRONG_CODE);
  session.pendingTotpSecret = null;
  const recoveryCodes = state.accounts.enableTwoFactor(account, secret, step);
  return { body: { twoFactorEnabled: true, recoveryCodes } };
}

function me(context: SessionContext): RouteAnswer {
  const { state, session, account } = context;
  if (state.enrollmentRequired(session, account)) {
    throw new ApiError(403, 'mfa_enrollment_required');
  }
  return { body: state.userJson(account, session) };
}

function workspaces(context: SessionContext): RouteAnswer {
  const { state, account } = context;
  const list = account.memberships.flatMap((membership) => {
    const workspace = state.accounts.workspace(membership.workspaceId);
    if (workspace === null) return [];
    return [
      {
        workspaceId: workspace.id,
        workspaceName: workspace.name,
        workspaceType: workspace.type,
        role: membership.role,
      },
    ];
  });
  return { body: { workspaces: list } };
}

function switchWorkspace(context: SessionContext): RouteAnswer {
  const { state, session, account, body } = context;
  const workspaceId = requiredString(body, 'workspaceId').toLowerCase();
  if (state.accounts.membership(account, workspaceId) === null) {
    throw new ApiError(404, 'Workspace not found.');
  }
  session.workspaceId = workspaceId;
  return { body: { workspaceId } };
}

function logout(context: SessionContext): RouteAnswer {
  const { state, session, account } = context;
  state.sessions.delete(session);
  state.dropRegistrationsOf(session, account.username);
  return { body: {}, cookies: [expiredCookieHeader(SESSION_COOKIE)] };
}

export const authRoutes: readonly Route[] = [
  { method: 'POST', pattern: apiPath('/login'), access: 'anonymous', handle: login },
  { method: 'POST', pattern: apiPath('/2fa/verify'), access: 'challenge', handle: verifyTwoFactor },
  {
    method: 'POST',
    pattern: apiPath('/2fa/recover'),
    access: 'challenge',
    handle: recoverWithCode,
  },
  {
    method: 'POST',
    pattern: apiPath('/change-password'),
    access: 'passwordChange',
    handle: changePassword,
  },
  { method: 'POST', pattern: apiPath('/2fa/setup'), access: 'signedIn', handle: beginEnrollment },
  {
    method: 'POST',
    pattern: apiPath('/2fa/verify-setup'),
    access: 'signedIn',
    handle: confirmEnrollment,
  },
  { method: 'GET', pattern: apiPath('/me'), access: 'signedIn', handle: me },
  { method: 'GET', pattern: apiPath('/workspaces'), access: 'signedIn', handle: workspaces },
  {
    method: 'POST',
    pattern: apiPath('/workspaces/switch'),
    access: 'signedIn',
    handle: switchWorkspace,
  },
  { method: 'POST', pattern: apiPath('/logout'), access: 'session', handle: logout },
];
