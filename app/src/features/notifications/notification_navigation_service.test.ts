import { requestedDelivery, submittedOrder, postBy } from '../../../test/commerce_fixtures';
import { MemoryNavigator } from '../../../test/memory_navigator';
import { countingClient, signUpWithProfile } from '../../../test/post_fixtures';
import { navigationReadsOn } from '../../../test/navigation_reads';
import { setDebugLogSink } from '../../lib/logging';
import { ConversationModel } from '../../data/models/conversation_model';
import { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import type { PostModel } from '../../data/models/post_model';
import { MemoryDebugLog } from '../../platform/debug_log';
import type { SupabaseClient } from '@supabase/supabase-js';
import { NotificationNavigationService, conversationTitle } from './notification_navigation_service';
import type { RootNavigator } from './notification_navigation_service';

function serviceOn(client: SupabaseClient, navigator: RootNavigator = new MemoryNavigator()) {
  return new NotificationNavigationService(navigator, navigationReadsOn(client));
}

let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
});

describe('openInAppNotification dispatch', () => {
  const service = serviceOn({} as SupabaseClient);
  const opened: string[] = [];
  beforeAll(() => {
    for (const name of ['openMessageConversation', 'openDelivery', 'openOrder', 'openPost'] as const) {
      jest.spyOn(service, name).mockImplementation(async (id: string) => {
        opened.push(`${name}:${id}`);
        return true;
      });
    }
  });
  beforeEach(() => {
    opened.length = 0;
  });

  it.each([
    ['c1', 'conversation', 'order_accepted', 'openMessageConversation:c1'],
    ['c2', null, 'new_message', 'openMessageConversation:c2'],
    ['c3', '', '  New_Message ', 'openMessageConversation:c3'],
    ['o1', 'order', 'new_message', 'openMessageConversation:o1'],
    [' d1 ', ' DELIVERY ', 'delivery_assigned', 'openDelivery:d1'],
    ['o2', 'Order', 'order_rejected', 'openOrder:o2'],
    ['p1', '  post', 'anything', 'openPost:p1'],
  ])('%p / %p / %p opens %p', async (targetId, targetType, type, expected) => {
    expect(await service.openInAppNotification(targetId, targetType, type)).toBe(true);
    expect(opened).toEqual([expected]);
  });

  it.each([
    [null, 'conversation', 'new_message'],
    ['   ', 'order', 'order_accepted'],
    ['x1', 'profile', 'order_accepted'],
    ['x2', null, 'order_accepted'],
  ])('%p / %p / %p answers false and opens nothing', async (targetId, targetType, type) => {
    expect(await service.openInAppNotification(targetId, targetType, type)).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('conversationTitle', () => {
  it.each([
    [{ other_full_name: '  Ada Obi ', other_username: 'ada' }, 'Ada Obi'],
    [{ other_full_name: '  ', other_username: ' ada ' }, '@ada'],
    [{ other_full_name: null, other_username: '' }, 'Conversation'],
  ])('%p gives %p', (row, title) => {
    expect(conversationTitle(ConversationModel.fromMap({ id: 'c', ...row }))).toBe(title);
  });
  it('is "Conversation" when the conversation was not found', () => {
    expect(conversationTitle(null)).toBe('Conversation');
  });
});

describe('NotificationNavigationService on the local backend', () => {
  it('answers false without any request before the app frame exists', async () => {
    const user = await signUpWithProfile();
    const { client, requests } = await countingClient(user);
    const service = serviceOn(client, new MemoryNavigator(false));
    expect(service.hasNavigator).toBe(false);
    const id = '00000000-0000-4000-8000-000000000001';
    const answers = await Promise.all([
      service.openInAppNotification(id, 'conversation', 'new_message'),
      service.openMessageConversation(id),
      service.openOrder(id),
      service.openDelivery(id),
      service.openPost(id),
    ]);
    expect(answers).toEqual([false, false, false, false, false]);
    expect(requests).toEqual([]);
  });

  it('opens a conversation from the inbox with its participant, or with the fallback title', async () => {
    const placed = await submittedOrder();
    const navigator = new MemoryNavigator();
    const service = serviceOn(placed.buyer.client, navigator);
    expect(await service.openMessageConversation(placed.conversationId)).toBe(true);
    const unknown = '00000000-0000-4000-8000-0000000000ff';
    expect(await service.openMessageConversation(unknown)).toBe(true);
    expect(navigator.pushed).toEqual([
      {
        name: 'Chat',
        params: {
          conversationId: placed.conversationId,
          otherUserId: placed.vendor.id,
          title: 'Test Vendor',
          avatarUrl: null,
        },
      },
      {
        name: 'Chat',
        params: { conversationId: unknown, otherUserId: null, title: 'Conversation', avatarUrl: null },
      },
    ]);
  });

  it('opens an order and a delivery that exist, and answers false for a missing or unreadable one', async () => {
    const placed = await requestedDelivery();
    const navigator = new MemoryNavigator();
    const service = serviceOn(placed.buyer.client, navigator);
    expect(await service.openOrder(placed.orderId)).toBe(true);
    expect(await service.openDelivery(placed.deliveryId)).toBe(true);
    expect(await service.openOrder('00000000-0000-4000-8000-0000000000ee')).toBe(false);
    expect(await service.openDelivery('not-an-id')).toBe(false);
    expect(navigator.pushed.map((p) => p.name)).toEqual(['OrderDetail', 'DeliveryDetail']);
    expect(navigator.pushed[0].params).toEqual({ orderId: placed.orderId });
    const delivery = (navigator.pushed[1].params as { delivery: DeliveryRequestModel }).delivery;
    expect(delivery).toBeInstanceOf(DeliveryRequestModel);
    expect(delivery.id).toBe(placed.deliveryId);
    expect(log.lines).toEqual([
      expect.stringMatching(/^NotificationNavigationService fetch delivery error: .*uuid/),
    ]);

    const stranger = await signUpWithProfile();
    expect(await serviceOn(stranger.client, navigator).openOrder(placed.orderId)).toBe(false);
  });

  it('hydrates a post with its author and like state before the detail screen shows it', async () => {
    const vendor = await signUpWithProfile('vendor', 'Mama Put');
    const viewer = await signUpWithProfile();
    const postId = await postBy(vendor, 'Suya platter');
    await viewer.client.from('post_likes').insert({ post_id: postId, user_id: viewer.id }).throwOnError();
    const navigator = new MemoryNavigator();
    expect(await serviceOn(viewer.client, navigator).openPost(postId)).toBe(true);
    const post = (navigator.pushed[0].params as { post: PostModel }).post;
    expect(navigator.pushed[0].name).toBe('PostDetail');
    expect(post).toMatchObject({
      id: postId,
      caption: 'Suya platter',
      authorFullName: 'Mama Put',
      isLiked: true,
      likesCount: 1,
    });
  });

  it('leaves a navigator that went away during the fetch alone', async () => {
    const placed = await submittedOrder();
    const navigator = new MemoryNavigator([true, false]);
    expect(await serviceOn(placed.buyer.client, navigator).openOrder(placed.orderId)).toBe(false);
    const chatNavigator = new MemoryNavigator([true, false]);
    expect(
      await serviceOn(placed.buyer.client, chatNavigator).openMessageConversation(placed.conversationId),
    ).toBe(false);
    expect([...navigator.pushed, ...chatNavigator.pushed]).toEqual([]);
  });
});
