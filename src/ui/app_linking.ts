import type { NavigationState, PartialState } from '@react-navigation/native';

import { normalizeChannelKey } from '../models/conversation';
import {
  conversationPath,
  type DeepLink,
  parseConversationPath,
} from '../services/deep_link_service';
import type { ConversationRouteParams, RootStackParamList } from './navigation';

/** The prefix of the app's own links on devices; its scheme is the one in app.json. */
export const APP_LINK_PREFIX = 'qelto://';

/** What reading a path needs to know of the app at that moment. */
export interface PathContext {
  /** The window shows the tablet split, whose chat pane shows the conversation of `home`. */
  readonly tablet: boolean;
  /** A user is signed in to a workspace, so that a conversation may be shown now. */
  readonly signedIn: boolean;
  /** Keeps a conversation named while nobody is signed in, to be opened after the sign-in. */
  readonly hold: (link: DeepLink) => void;
  /** Keeps the screens above the inbox an address named while nobody is signed in. */
  readonly holdScreens: (routes: readonly RootRoute[]) => void;
}

export type RootRoute = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends undefined
    ? { name: Name; params?: undefined }
    : undefined extends RootStackParamList[Name]
      ? { name: Name; params?: RootStackParamList[Name] }
      : { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

export type RootLinkState = PartialState<NavigationState<RootStackParamList>>;

function stack(...routes: RootRoute[]): RootLinkState {
  return { index: routes.length - 1, routes } as RootLinkState;
}

/** The address of each screen that has one of its own; every other screen is the inbox, `/`. */
const screenPaths = {
  settings: '/settings',
  workspaceSelector: '/workspaces',
  password: '/settings/password',
  licences: '/settings/licences',
} as const;

/**
 * The navigation state an address opens (the browser's path and query, or what follows
 * `qelto://`). A conversation is accepted only as the deep-link parser accepts it; while nobody
 * is signed in it is handed to `hold` and the inbox (the sign-in) is opened. `undefined` for a
 * path the app does not know, which the browser opens as the inbox and a device ignores (the
 * older `qelto://chat/<id>` links go through the link queue, not through here).
 */
export function stateFromPath(path: string, context: PathContext): RootLinkState | undefined {
  const link = parseConversationPath(path);
  if (link !== null) {
    if (!context.signedIn) {
      context.hold(link);
      return stack({ name: 'home' });
    }
    const params = { channel: link.channel, conversationId: link.conversationId };
    return context.tablet
      ? stack({ name: 'home', params })
      : stack(
          { name: 'home' },
          { name: 'chat', params: { ...params, showConnectivityBanner: true } },
        );
  }
  const bare = path.replace(/[?#].*$/, '').replace(/\/+$/, '');
  if (bare === '') return stack({ name: 'home' });
  const screens = screensAbove(bare.startsWith('/') ? bare : `/${bare}`);
  if (screens === undefined) return undefined;
  if (context.signedIn) return stack({ name: 'home' }, ...screens);
  // The screens of a session are not there before it: the sign-in shows, and they after it.
  context.holdScreens(screens);
  return stack({ name: 'home' });
}

/** The routes an address of a screen puts above the inbox. */
function screensAbove(screen: string): RootRoute[] | undefined {
  switch (screen) {
    case screenPaths.settings:
      return [{ name: 'settings' }];
    case screenPaths.workspaceSelector:
      return [{ name: 'workspaceSelector' }];
    case screenPaths.password:
      return [{ name: 'settings' }, { name: 'changePassword', params: { voluntary: true } }];
    case screenPaths.licences:
      return [{ name: 'settings' }, { name: 'licences' }];
    default:
      return undefined;
  }
}

function routeConversation(params: object | undefined): ConversationRouteParams | null {
  if (params === undefined) return null;
  const { channel, conversationId } = params as Partial<ConversationRouteParams>;
  if (typeof channel !== 'string' || typeof conversationId !== 'string') return null;
  return { channel, conversationId };
}

/**
 * The address of a navigation state: that of its focused route. Sign-in steps (two-factor, a
 * password change the sign-in demands) are the inbox's address, so that no user id or step
 * stands in the address and a reload starts the sign-in again.
 */
export function pathFromState(state: {
  readonly index?: number;
  readonly routes: readonly { readonly name: string; readonly params?: object }[];
}): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route === undefined) return '/';
  switch (route.name) {
    case 'home':
    case 'chat': {
      const conversation = routeConversation(route.params);
      return conversation === null
        ? '/'
        : conversationPath(conversation.conversationId, normalizeChannelKey(conversation.channel));
    }
    case 'settings':
      return screenPaths.settings;
    case 'workspaceSelector':
      return screenPaths.workspaceSelector;
    case 'licences':
      return screenPaths.licences;
    case 'changePassword': {
      const voluntary = (route.params as { voluntary?: unknown } | undefined)?.voluntary === true;
      return voluntary ? screenPaths.password : '/';
    }
    default:
      return '/';
  }
}
