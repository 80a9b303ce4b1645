import {
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';

/**
 * The app's one navigator. `home` is the authentication gate, which picks the screen that fills
 * the app; every other route is pushed on top of it.
 */
export type RootStackParamList = {
  /**
   * On a tablet the conversation open in the split's chat pane, so that the address names it;
   * nothing on a phone, where a chat is a route of its own.
   */
  home: ConversationRouteParams | undefined;
  twoFactor: { userId: string };
  /**
   * Forced at sign-in, with the service's `reason` when it gave one; `voluntary` when opened
   * from the settings.
   */
  changePassword: { voluntary?: boolean; reason?: string } | undefined;
  settings: undefined;
  /** The libraries the app ships and their licences, from the settings' About. */
  licences: undefined;
  workspaceSelector: undefined;
  /** `openId` marks a chat opened from a link, so the root view can tell when it closes. */
  chat: ConversationRouteParams & { showConnectivityBanner: boolean; openId?: string };
};

/** The conversation a route shows: its channel key and id as the chat state selects them. */
export interface ConversationRouteParams {
  readonly channel: string;
  readonly conversationId: string;
}

export type RootNavigation = NavigationProp<RootStackParamList>;

/** The navigator of the views below the root. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

export type RootNavigationRef = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

export function createRootNavigationRef(): RootNavigationRef {
  return createNavigationContainerRef<RootStackParamList>();
}
