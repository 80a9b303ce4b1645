import { useEffect } from 'react';

import { useNotificationService } from './app_context';

/**
 * Tells the notification service which conversation the calling view shows, while it shows it:
 * its messages then arrive on screen instead of as notifications.
 */
export function useConversationOnScreen(
  conversationId: string | null,
  channel: string | null,
): void {
  const notifications = useNotificationService();
  useEffect(() => {
    if (conversationId === null || channel === null) return;
    notifications.setConversationOnScreen({ conversationId, channel });
    return () => notifications.setConversationOnScreen(null);
  }, [notifications, conversationId, channel]);
}
