import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { useProvider } from '../../data/providers/app_container_context';
import { unreadNotificationCountProvider } from '../../data/providers/notification_count_provider';
import { notificationRepoProvider, notificationsProvider } from '../../data/providers/notification_providers';

/** While signed in: the bell's count and the notification list follow every change of the caller's rows. */
export function useLiveNotificationCount(): void {
  const notifications = useProvider(notificationRepoProvider);
  const queryClient = useQueryClient();
  const myId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);

  useEffect(() => {
    if (myId === null) return;
    const refresh = () => {
      void queryClient.invalidateQueries({ queryKey: unreadNotificationCountProvider.queryKey });
      void queryClient.invalidateQueries({ queryKey: notificationsProvider.queryKey });
    };
    let joins = 0;
    const subscription = notifications.subscribeToChanges(myId).listen({
      onData: refresh,
      // A rejoin may have missed changes; the first join comes with the first read.
      onSubscribed: () => {
        joins += 1;
        if (joins > 1) refresh();
      },
    });
    return () => void subscription.cancel();
  }, [notifications, queryClient, myId]);
}
