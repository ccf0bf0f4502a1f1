/*
 * Works on two cached queries, the notification list and the unread count, which have to move
 * together. The rows to change are captured first; the count drops, and the list change runs
 * around `send`. A rejection reaches the caller after the count is raised again.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { InAppNotificationModel } from '../../data/models/in_app_notification_model';
import { changeListAtOnce } from '../../data/optimistic/list_change';
import { unreadNotificationCountProvider } from '../../data/providers/notification_count_provider';
import { notificationsProvider } from '../../data/providers/notification_providers';

/**
 * Marks the chosen notifications read at once, in the list and the unread count, then sends
 * `send`; a failure makes those rows unread again and rejects.
 */
export function useMarkReadAtOnce() {
  const queryClient = useQueryClient();
  return useCallback(
    async (chosen: (notification: InAppNotificationModel) => boolean, send: () => Promise<void>) => {
      // Rows already read are left out, so they neither lower the count nor become unread on undo.
      const unread = new Map(
        (queryClient.getQueryData(notificationsProvider.queryKey) ?? [])
          .filter((notification) => !notification.isRead && chosen(notification))
          .map((notification) => [notification.id, notification]),
      );
      // A count that isn't loaded stays undefined. With three rows, 5 becomes 2, and 1 stops at 0.
      const countBy = (change: number) =>
        queryClient.setQueryData(unreadNotificationCountProvider.queryKey, (count) =>
          count === undefined ? count : Math.max(0, count + change),
        );
      countBy(-unread.size);
      try {
        await changeListAtOnce<InAppNotificationModel, void>(queryClient, {
          queryKey: notificationsProvider.queryKey,
          show: (list) => list.map((shown) => (unread.has(shown.id) ? shown.asRead() : shown)),
          send,
          settle: (list) => list,
          // Puts back the captured row objects by id; other rows pass through.
          undo: (list) => list.map((shown) => unread.get(shown.id) ?? shown),
        });
      } catch (error) {
        countBy(unread.size);
        throw error;
      }
    },
    [queryClient],
  );
}
