/*
 * Checks how a notification's target id, target type and type become an address, and what the
 * service does with that address. The tables cover the mapping alone; the service tests run on an
 * in-memory navigator and read the routes it was given.
 */
import { MemoryNavigator } from '../../../test/memory_navigator';
import { NotificationNavigationService, notificationPath } from './notification_navigation_service';

const ID = 'b0000000-0000-4000-8000-000000000007';

describe('notificationPath', () => {
  it.each([
    [ID, 'conversation', 'order_accepted', `/chat/${ID}`],
    [ID, null, 'new_message', `/chat/${ID}`],
    [ID, '', '  New_Message ', `/chat/${ID}`],
    [ID, 'order', 'new_message', `/chat/${ID}`],
    [` ${ID} `, ' DELIVERY ', 'delivery_assigned', `/deliveries/${ID}`],
    [ID, 'Order', 'order_rejected', `/orders/${ID}`],
    [ID, 'order', 'new_order', `/orders/${ID}`],
    [ID, '  post', 'anything', `/p/${ID}`],
  ])('%p / %p / %p opens %p', (targetId, targetType, type, path) => {
    expect(notificationPath(targetId, targetType, type)).toBe(path);
  });

  // The first two rows fail on the id. The last two have an id but no path: 'profile' is not in
  // the path table, and neither is the blank that a null target type becomes.
  it.each([
    [null, 'conversation', 'new_message'],
    ['   ', 'order', 'order_accepted'],
    [ID, 'profile', 'order_accepted'],
    [ID, null, 'order_accepted'],
  ])('%p / %p / %p names nothing', (targetId, targetType, type) => {
    expect(notificationPath(targetId, targetType, type)).toBeNull();
  });
});

describe('NotificationNavigationService', () => {
  it('opens the linked route, which loads the target and checks it', () => {
    const navigator = new MemoryNavigator();
    const service = new NotificationNavigationService(navigator);
    expect(service.openInAppNotification(ID, 'order', 'order_accepted')).toBe(true);
    // Still true, because a route was dispatched, even though it is NotAvailable.
    expect(service.openInAppNotification(`${ID}'--`, 'post', 'post_liked')).toBe(true);
    expect(navigator.pushed).toEqual([
      { name: 'OrderLink', params: { orderId: ID } },
      // A malformed id never reaches a query: the address says it is not available.
      { name: 'NotAvailable', params: {} },
    ]);
  });

  it('opens nothing before the app frame exists, or for a notification without a target', () => {
    // A post has a path, so this false comes from the navigator that is not ready; 'profile' has
    // none, so the second refusal comes before the navigator matters.
    const navigator = new MemoryNavigator(false);
    expect(new NotificationNavigationService(navigator).openInAppNotification(ID, 'post', 'x')).toBe(false);
    const ready = new MemoryNavigator();
    expect(new NotificationNavigationService(ready).openInAppNotification(ID, 'profile', 'x')).toBe(false);
    expect([...navigator.pushed, ...ready.pushed]).toEqual([]);
  });
});
