/*
 * Exercises the notifications list in a rendered navigation stack, with rows inserted by a service
 * client and read through the user's own client. The link screens are the app's own, while the
 * chat and order screens behind them are small probes that print a route param, so a test sees
 * which target was reached. Repository subclasses inject a failure at a chosen moment and then
 * hand over to the real methods. Log lines and the snackbar text show how a failure was reported.
 */
import { useRoute } from '@react-navigation/native';
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { submittedOrder } from '../../../test/commerce_fixtures';
import { signUpWithProfile } from '../../../test/post_fixtures';
import { renderInStack } from '../../../test/render_helpers';
import { testServiceClient } from '../../../test/test_backend';
import type { TestUser } from '../../../test/test_backend';
import { conversationOf } from '../../../test/commerce_fixtures';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { notificationRepoProvider } from '../../data/providers/notification_providers';
import { createAppContainer } from '../../data/providers/registry';
import type { PlainProvider } from '../../data/providers/registry';
import { NotificationRepo } from '../../data/repos/notification_repo';
import { MemoryDebugLog } from '../../platform/debug_log';
import { createMemoryPlatform } from '../../platform/platform';
import {
  NotificationNavigationService,
  notificationNavigationServiceProvider,
} from './notification_navigation_service';
import { ChatLinkScreen, OrderLinkScreen } from '../links/link_target_screens';
import { NOT_AVAILABLE_TEXT } from '../links/not_available_screen';
import { NotificationsScreen } from './notifications_screen';

/**
 * Has the form of a real id, so a press reaches the OrderLink route, where a malformed id would go
 * to NotAvailable instead.
 */
const MISSING_ORDER = '00000000-0000-4000-8000-00000000dead';

function OrderProbe() {
  const params = useRoute().params as { orderId: string };
  return <Text>{`Order: ${params.orderId}`}</Text>;
}

function ChatProbe() {
  const params = useRoute().params as { title: string };
  return <Text>{`Chat: ${params.title}`}</Text>;
}

let log: MemoryDebugLog;
// The log sink and the snackbar live outside the tests, so both start clean here; a message left
// from one test could otherwise satisfy the next.
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

/**
 * The row is spread last, so it can replace the default body. A refused insert throws here rather
 * than showing up later as a missing row.
 */
async function seed(user: TestUser, rows: Record<string, unknown>[]) {
  await testServiceClient()
    .from('notifications')
    .insert(rows.map((row) => ({ recipient_id: user.id, body: 'Body', ...row })))
    .throwOnError();
}

/** The screen on the user's own backend client; `repo` may replace the repository. */
async function openScreen(user: TestUser, repo?: NotificationRepo) {
  // The service must be in the container before the stack that owns the navigator is rendered. Its
  // two functions therefore read this variable when called: until it is assigned after rendering,
  // isReady answers false and dispatch does nothing.
  let navigation: NavigationContainerRefWithCurrent<Record<string, object | undefined>> | null = null;
  const service = new NotificationNavigationService({
    isReady: () => navigation?.isReady() ?? false,
    dispatch: (action) => navigation?.dispatch(action),
  });
  const overrides: [PlainProvider<unknown>, unknown][] = [[notificationNavigationServiceProvider, service]];
  if (repo) overrides.push([notificationRepoProvider, repo]);
  const container = createAppContainer({
    supabase: user.client,
    platform: createMemoryPlatform(),
    overrides,
  });
  const rendered = await renderInStack(container, {
    Notifications: NotificationsScreen,
    ChatLink: ChatLinkScreen,
    Chat: ChatProbe,
    OrderLink: OrderLinkScreen,
    OrderDetail: OrderProbe,
  });
  navigation = rendered.navigation;
  return rendered;
}

describe('NotificationsScreen', () => {
  it('opens a conversation through its address and marks it read', async () => {
    const user = await signUpWithProfile();
    const conversationId = await conversationOf(user, await signUpWithProfile('vendor', 'Ada Vendor'));
    // The message row has a padded upper-case type and no target type, yet it must still get the
    // message icon and open the chat.
    await seed(user, [
      {
        type: 'order_accepted',
        title: 'Order accepted',
        target_type: 'order',
        target_id: MISSING_ORDER,
        created_at: new Date(Date.now() - 90_000).toISOString(),
      },
      {
        type: ' NEW_MESSAGE ',
        title: 'New message from Ada',
        target_type: null,
        target_id: conversationId,
        created_at: new Date().toISOString(),
      },
    ]);
    const { routeNames } = await openScreen(user);

    await screen.findByText('New message from Ada');
    // The pattern takes 36 hex digits and dashes up to the end, so it matches the rows and not the
    // ids that start with notification-icon-.
    const rows = await screen.findAllByTestId(/^notification-[0-9a-f-]{36}$/);
    expect(rows).toHaveLength(2);
    expect(screen.getByTestId('notification-icon-message-badge-outline')).toBeTruthy();
    expect(screen.getByTestId('notification-icon-check-circle-outline')).toBeTruthy();
    // The order row was created 90 seconds ago, which shows as one whole minute; the message row
    // is new.
    expect(screen.getByText('1m')).toBeTruthy();
    expect(screen.getAllByTestId(/^unread-dot-/)).toHaveLength(2);

    await fireEvent.press(screen.getByText('New message from Ada'));
    await screen.findByText('Chat: Ada Vendor');
    // ChatLink is no longer in the stack: the chat screen took its place, so going back leads to
    // the list.
    expect(routeNames()).toEqual(['Notifications', 'Chat']);
    expect(log.lines).toEqual([]);
    // The row is marked read after the chat screen was pushed.
    await waitFor(async () => {
      // Sorting by title puts "New message" before "Order accepted" and keeps the expected array
      // stable. The order row staying unread shows that the press marked just its own row.
      const { data } = await user.client.from('notifications').select('title, is_read').order('title');
      expect(data).toEqual([
        { title: 'New message from Ada', is_read: true },
        { title: 'Order accepted', is_read: false },
      ]);
    });
  });

  it('says an order that is gone or not the reader’s is not available', async () => {
    const user = await signUpWithProfile();
    await seed(user, [
      { type: 'order_accepted', title: 'Order accepted', target_type: 'order', target_id: MISSING_ORDER },
    ]);
    const { routeNames } = await openScreen(user);
    await fireEvent.press(await screen.findByText('Order accepted'));
    await screen.findByText(NOT_AVAILABLE_TEXT);
    // The link route itself stays on the stack and shows the text; no order screen follows.
    expect(routeNames()).toEqual(['Notifications', 'OrderLink']);
  });

  it('shows the vendor the new order the backend wrote, with its icon, and opens the order', async () => {
    const placed = await submittedOrder();
    await openScreen(placed.vendor);
    const row = await screen.findByText('New order from Test Buyer');
    expect(screen.getByTestId('notification-icon-shopping-outline')).toBeTruthy();
    await fireEvent.press(row);
    expect(await screen.findByText(`Order: ${placed.orderId}`)).toBeTruthy();
  });

  it('marks all read at once, and rolls a failure back with a message', async () => {
    const user = await signUpWithProfile();
    await seed(user, [
      {
        type: 'delivery_assigned',
        title: 'Rider assigned',
        target_type: 'delivery',
        target_id: MISSING_ORDER,
      },
      { type: 'something_else', title: 'Other', target_type: 'post', target_id: MISSING_ORDER },
    ]);
    // The first call hangs until the test lets it fail, which leaves time to look at the list
    // while the request is still open. Later calls go to the real repository.
    class FailingOnce extends NotificationRepo {
      failNext = true;
      fail: () => void = () => undefined;
      override async markAllAsReadForCurrentUser() {
        if (this.failNext) {
          this.failNext = false;
          // Calling fail resolves this wait and the throw follows. Before this line has run, fail
          // is still the no-op, and calling it would leave the wait open for good.
          await new Promise<void>((resolve) => (this.fail = resolve));
          throw new Error('offline');
        }
        return super.markAllAsReadForCurrentUser();
      }
    }
    const repo = new FailingOnce(user.client);
    await openScreen(user, repo);
    await screen.findByText('Rider assigned');
    expect(screen.getByTestId('notification-icon-badge-account-outline')).toBeTruthy();
    // 'something_else' has no icon of its own and falls back to the bell.
    expect(screen.getByTestId('notification-icon-bell-outline')).toBeTruthy();

    await fireEvent.press(screen.getByText('Mark all read'));
    // The repository call is still waiting here, so the dots went away without an answer from the
    // server.
    await waitFor(() => expect(screen.queryAllByTestId(/^unread-dot-/)).toHaveLength(0));
    repo.fail();
    await waitFor(() => expect(currentSnackbarMessage()).toBe('This action could not be completed.'));
    expect(log.lines).toEqual(['Mark all notifications read error: Error: offline']);
    // Checked without waiting: both rows are unread again by the time the message is up.
    expect(screen.getAllByTestId(/^unread-dot-/)).toHaveLength(2);

    await fireEvent.press(screen.getByText('Mark all read'));
    await waitFor(() => expect(currentSnackbarMessage()).toBe('All notifications marked as read.'));
    expect(screen.queryAllByTestId(/^unread-dot-/)).toHaveLength(0);
  });

  it('shows the error state with Retry, then the empty state', async () => {
    const user = await signUpWithProfile();
    // This relies on the query not retrying by itself; an automatic second fetch would succeed and
    // the error state would not appear.
    class FailingFirst extends NotificationRepo {
      calls = 0;
      override async fetchForCurrentUser() {
        this.calls += 1;
        if (this.calls === 1) throw new Error('down');
        return super.fetchForCurrentUser();
      }
    }
    await openScreen(user, new FailingFirst(user.client));
    await screen.findByText('Could not load notifications');
    expect(screen.getByText('Could not connect. Please try again.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Retry'));
    // No rows were seeded for this user, so the successful second fetch returns an empty list.
    await screen.findByText('No notifications yet');
    expect(
      screen.getByText(
        'When someone messages you or your order/delivery status changes, updates will appear here.',
      ),
    ).toBeTruthy();
  });
});
