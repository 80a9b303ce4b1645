/*
 * Records which push tokens are registered, for the two POST routes at the end. Both handlers
 * validate the token and platform first, then change the shared list of current registrations and
 * append to a log of events. A refused request throws before either is touched.
 */
import { ApiError, requiredString } from './http_util';
import { apiPath, type MemberContext, type Route, type RouteAnswer } from './routes';

const MAX_TOKEN_LENGTH = 512;
const MAX_PLATFORM_LENGTH = 32;

function tokenAndPlatform(context: MemberContext): { token: string; platform: string } {
  const token = requiredString(context.body, 'token');
  const platform = requiredString(context.body, 'platform');
  // A token with blanks around it is refused rather than trimmed, because registrations are
  // matched by exact comparison.
  if (token === '' || token.length > MAX_TOKEN_LENGTH || token.trim() !== token) {
    throw new ApiError(400, 'The push token is not valid.');
  }
  if (platform === '' || platform.length > MAX_PLATFORM_LENGTH) {
    throw new ApiError(400, 'The platform is not valid.');
  }
  return { token, platform };
}

/** A device token belongs to one user and workspace at a time: registering it moves it. */
function registerToken(context: MemberContext): RouteAnswer {
  const { state, account, session, workspaceId } = context;
  const { token, platform } = tokenAndPlatform(context);
  const list = state.tokenRegistrations;
  // Walks backwards because `splice` shifts the later entries down; going forwards would skip the
  // entry after each removal. The owner is not compared, so another user's entry for this token
  // goes too.
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]?.token === token) list.splice(i, 1);
  }
  list.push({
    userId: account.id,
    username: account.username,
    workspaceId,
    token,
    platform,
    sessionId: session.id,
  });
  state.tokenEvents.push({
    kind: 'register',
    username: account.username,
    workspaceId,
    token,
    platform,
  });
  return { body: {} };
}

function unregisterToken(context: MemberContext): RouteAnswer {
  const { state, account, workspaceId } = context;
  const { token, platform } = tokenAndPlatform(context);
  const list = state.tokenRegistrations;
  for (let i = list.length - 1; i >= 0; i--) {
    const entry = list[i];
    // Removes the token only from the caller's own registrations, in whichever workspace they were
    // made. With no match the list stays as it is, yet the event is still logged and the answer is
    // the same.
    if (entry?.token === token && entry.userId === account.id) list.splice(i, 1);
  }
  state.tokenEvents.push({
    kind: 'unregister',
    username: account.username,
    workspaceId,
    token,
    platform,
  });
  return { body: {} };
}

export const pushRoutes: readonly Route[] = [
  { method: 'POST', pattern: apiPath('/register-token'), access: 'member', handle: registerToken },
  {
    method: 'POST',
    pattern: apiPath('/unregister-token'),
    access: 'member',
    handle: unregisterToken,
  },
];
