/*
 * Checks how a notification is recognised as a push and how it is turned into the app's own
 * message. The helpers build only the fields those two functions read, with triggers in the shapes
 * seen for remote and local notifications.
 */
import type { Notification } from 'expo-notifications';
import { isPush, pushMessageOf } from './expo_push_message';

/**
 * Fields in content override the empty defaults. The fixed identifier 'local-7' is what a message
 * without a Firebase id falls back to.
 */
function notificationWith(trigger: unknown, content: Record<string, unknown> = {}): Notification {
  const request = {
    identifier: 'local-7',
    content: { title: null, body: null, data: {}, ...content },
    trigger,
  };
  return { date: 0, request } as unknown as Notification;
}

const remote = (parts: Record<string, unknown>) => ({
  type: 'push',
  remoteMessage: { messageId: 'fcm-1', data: {}, notification: null, ...parts },
});

describe('push messages from expo-notifications', () => {
  it.each([
    ['a Firebase push', remote({}), true],
    ['a local notification on a channel', { channelId: 'chat_messages' }, false],
    ['an immediate local notification', null, false],
  ])('tells %s apart', (_name, trigger, expected) => {
    expect(isPush(notificationWith(trigger))).toBe(expected);
  });

  // With a Firebase message present, the content is not consulted, so a title inside data does not
  // create a notification part. Without one, the number 2 becomes the text '2', and a title alone
  // is enough to keep the part, with a null body.
  it.each([
    [
      'data with a notification part',
      notificationWith(
        remote({
          data: { type: 'new_message', conversation_id: 'c-1' },
          notification: { title: 'Ada', body: 'Hello' },
        }),
      ),
      {
        messageId: 'fcm-1',
        data: { type: 'new_message', conversation_id: 'c-1' },
        notification: { title: 'Ada', body: 'Hello' },
      },
    ],
    [
      'data only',
      notificationWith(remote({ data: { type: 'new_message', title: 'T', body: 'B' } })),
      { messageId: 'fcm-1', data: { type: 'new_message', title: 'T', body: 'B' }, notification: null },
    ],
    [
      'a push without the Firebase message, read from its content',
      notificationWith(
        { type: 'push' },
        { title: 'Hi', body: null, data: { count: 2, conversation_id: 'c-2' } },
      ),
      {
        messageId: 'local-7',
        data: { count: '2', conversation_id: 'c-2' },
        notification: { title: 'Hi', body: null },
      },
    ],
  ])('maps %s', (_name, notification, expected) => {
    expect(pushMessageOf(notification)).toEqual(expected);
  });
});
