import { ChatRoute } from './screens/chat_screen';
import { ConversationsScreen } from './screens/conversations_screen';
import { ConversationsTabletScreen } from './screens/conversations_tablet_screen';
import { LicencesScreen } from './screens/licences_screen';
import { SettingsScreen } from './screens/settings_screen';
import { WorkspaceSelectorScreen } from './screens/workspace_selector_screen';

/**
 * The screens of a signed-in user, with everything only they use (the inbox and chat views, the
 * attachment, AI and voice views, the settings). The browser loads this module as a chunk of its
 * own, fetched while the sign-in screen shows, so the first bundle holds only the signed-out
 * start; a device's bundle holds it from the start.
 */
export const signedInScreens = {
  ChatRoute,
  ConversationsScreen,
  ConversationsTabletScreen,
  LicencesScreen,
  SettingsScreen,
  WorkspaceSelectorScreen,
};

export type SignedInScreens = typeof signedInScreens;
