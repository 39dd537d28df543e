// The shell's unread badges: the inbox's count on the Profile tab and the
// conversations' on the Chat tab. Both are asked again whenever the member
// comes back to the app and when a push arrives while it is open.

import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { onAppFocus } from '@/core/app_focus';
import { chatKeys, useUnreadMessages } from './chat_provider';
import { useContainer } from './container';
import { notificationKeys, useUnreadNotifications } from './notifications_provider';

/** A badge's text: the count, "99+" past that, nothing at 0. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}

/** The counts for the shell's tabs, kept current while the shell is shown. */
export function useUnreadBadges(): { notifications: number; chat: number } {
  const queryClient = useQueryClient();
  const { notifications: push } = useContainer();
  const notifications = useUnreadNotifications();
  const chat = useUnreadMessages();

  useEffect(() => {
    // A focus and a visibility change may come together: a count on its way is not asked twice.
    const refresh = () => {
      for (const queryKey of [notificationKeys.unread(), chatKeys.unread()]) {
        void queryClient.refetchQueries({ queryKey }, { cancelRefetch: false });
      }
    };
    const stopFocus = onAppFocus(refresh);
    const stopPush = push.onForegroundMessage(refresh);
    return () => {
      stopFocus();
      stopPush();
    };
  }, [queryClient, push]);

  return { notifications, chat };
}
