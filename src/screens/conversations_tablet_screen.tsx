import { ConversationsScreen } from './conversations_screen';

/** The signed-in destination on a wide screen; until the inbox is built, the phone form. */
export function ConversationsTabletScreen(): React.JSX.Element {
  return <ConversationsScreen />;
}
