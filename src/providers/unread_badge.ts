import type { NotificationService } from '../services/notification_service';
import type { AuthProvider } from './auth_provider';
import type { ChatProvider } from './chat/chat_provider';

/** The total unread count of the inbox's loaded list; 0 when nobody is signed in to a workspace. */
export function unreadBadgeCount(chat: ChatProvider, auth: AuthProvider): number {
  if (auth.user?.workspaceId == null) return 0;
  let total = 0;
  for (const conversation of chat.conversations) total += Math.max(0, conversation.unreadCount);
  return total;
}

/**
 * Keeps the app's badge at the inbox's unread count: on every change of the chat state or of the
 * signed-in user (so a sign-out clears it). The notification service sets it only when it changed.
 */
export function keepUnreadBadge(
  chat: ChatProvider,
  auth: AuthProvider,
  notifications: NotificationService,
): void {
  const update = (): void => notifications.showUnreadCount(unreadBadgeCount(chat, auth));
  chat.addListener(update);
  auth.addListener(update);
  update();
}
