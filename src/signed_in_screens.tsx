import { ChatRoute } from './screens/chat_screen';
import { ConversationsScreen } from './screens/conversations_screen';
import { ConversationsTabletScreen } from './screens/conversations_tablet_screen';
import { LicencesScreen } from './screens/licences_screen';
import { MfaEnrollmentScreen } from './screens/mfa_enrollment_screen';
import { SettingsScreen } from './screens/settings_screen';
import { WorkspaceSelectorScreen } from './screens/workspace_selector_screen';

/**
 * The screens after the password step, with everything only they use: the enrolment of a second
 * factor the service demands (with its QR code), and a signed-in user's inbox, chat, attachment,
 * AI and voice views and settings. The browser loads this module as a chunk of its
 * own, fetched while the sign-in screen shows, so the first bundle holds only the signed-out
 * start; a device's bundle holds it from the start.
 */
export const signedInScreens = {
  ChatRoute,
  ConversationsScreen,
  ConversationsTabletScreen,
  LicencesScreen,
  MfaEnrollmentScreen,
  SettingsScreen,
  WorkspaceSelectorScreen,
};

export type SignedInScreens = typeof signedInScreens;
