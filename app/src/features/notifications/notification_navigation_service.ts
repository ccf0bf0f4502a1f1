import { StackActions } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';
import { appNavigatorKey } from '../../navigation/navigator_key';
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import type { ConversationModel } from '../../data/models/conversation_model';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import type { OrderModel } from '../../data/models/order_model';
import type { PostModel } from '../../data/models/post_model';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import { orderRepoProvider } from '../../data/providers/order_providers';
import { postRepoProvider } from '../../data/providers/post_providers';
import { authRepoProvider, chatRepoProvider } from '../../data/providers/providers';
import { plainProvider } from '../../data/providers/registry';
import type { AuthRepo } from '../../data/repos/auth_repo';
import type { ChatRepo } from '../../data/repos/chat_repo';
import type { DeliveryRepo } from '../../data/repos/delivery_repo';
import type { OrderRepo } from '../../data/repos/order_repo';
import type { PostRepo } from '../../data/repos/post_repo';
import type { ChatParams } from '../chat/chat_navigation';

/** The root navigator as this service uses it. */
export interface RootNavigator {
  isReady(): boolean;
  dispatch(action: NavigationAction): void;
}

/** The repositories a notification's target is read from. */
export interface NavigationReads {
  readonly auth: AuthRepo;
  readonly chat: ChatRepo;
  readonly orders: OrderRepo;
  readonly deliveries: DeliveryRepo;
  readonly posts: PostRepo;
}

/** The chat screen's title: full name, else "@username", else "Conversation". */
export function conversationTitle(conversation: ConversationModel | null): string {
  const name = (conversation?.otherFullName ?? '').trim();
  if (name !== '') return name;
  const username = (conversation?.otherUsername ?? '').trim();
  return username !== '' ? `@${username}` : 'Conversation';
}

/**
 * Opens what a notification points to, from any screen or from outside all of them. Every open
 * answers whether a screen was pushed and never throws; the navigator is checked before the fetch
 * and again after it, so one torn down meanwhile (sign-out) is left alone.
 */
export class NotificationNavigationService {
  constructor(
    private readonly navigator: RootNavigator,
    private readonly reads: NavigationReads,
  ) {}

  get hasNavigator(): boolean {
    return this.navigator.isReady();
  }

  async openInAppNotification(
    targetId: string | null,
    targetType: string | null,
    type: string,
  ): Promise<boolean> {
    const kind = type.trim().toLowerCase();
    const target = (targetType ?? '').trim().toLowerCase();
    const id = (targetId ?? '').trim();
    if (id === '') return false;
    if (target === 'conversation' || kind === 'new_message') return this.openMessageConversation(id);
    switch (target) {
      case 'delivery':
        return this.openDelivery(id);
      case 'order':
        return this.openOrder(id);
      case 'post':
        return this.openPost(id);
      default:
        return false;
    }
  }

  async openMessageConversation(conversationId: string): Promise<boolean> {
    if (!this.hasNavigator) return false;
    const conversation = await this._fetchConversation(conversationId);
    if (!this.hasNavigator) return false;
    const params: ChatParams = {
      conversationId,
      otherUserId: conversation?.otherUserId ?? null,
      title: conversationTitle(conversation),
      avatarUrl: conversation?.otherAvatarUrl ?? null,
    };
    this.navigator.dispatch(StackActions.push('Chat', params));
    return true;
  }

  /** The post is shown with its author and like state, like every other post. */
  async openPost(postId: string): Promise<boolean> {
    if (!this.hasNavigator) return false;
    let post: PostModel | null = null;
    try {
      post = await this.reads.posts.fetchPost(await this.reads.auth.currentUserId(), postId);
    } catch (error) {
      debugLog(`NotificationNavigationService fetch post error: ${errorText(error)}`);
    }
    return this._pushIfStillShown(post, () => StackActions.push('PostDetail', { post }));
  }

  async openOrder(orderId: string): Promise<boolean> {
    if (!this.hasNavigator) return false;
    let order: OrderModel | null = null;
    try {
      order = await this.reads.orders.findOrder(orderId);
    } catch (error) {
      debugLog(`NotificationNavigationService fetch order error: ${errorText(error)}`);
    }
    return this._pushIfStillShown(order, () => StackActions.push('OrderDetail', { orderId: order?.id }));
  }

  async openDelivery(deliveryRequestId: string): Promise<boolean> {
    if (!this.hasNavigator) return false;
    let delivery: DeliveryRequestModel | null = null;
    try {
      delivery = await this.reads.deliveries.findById(deliveryRequestId);
    } catch (error) {
      debugLog(`NotificationNavigationService fetch delivery error: ${errorText(error)}`);
    }
    return this._pushIfStillShown(delivery, () => StackActions.push('DeliveryDetail', { delivery }));
  }

  private _pushIfStillShown(record: object | null, action: () => NavigationAction): boolean {
    if (record === null || !this.hasNavigator) return false;
    this.navigator.dispatch(action());
    return true;
  }

  private async _fetchConversation(conversationId: string): Promise<ConversationModel | null> {
    try {
      return await this.reads.chat.fetchConversation(conversationId);
    } catch (error) {
      debugLog(`NotificationNavigationService fetch conversation error: ${errorText(error)}`);
      return null;
    }
  }
}

/** The app's one navigation service, on the root navigator. */
export const notificationNavigationServiceProvider = plainProvider(
  'notificationNavigationServiceProvider',
  (c) =>
    new NotificationNavigationService(appNavigatorKey, {
      auth: c.read(authRepoProvider),
      chat: c.read(chatRepoProvider),
      orders: c.read(orderRepoProvider),
      deliveries: c.read(deliveryRepoProvider),
      posts: c.read(postRepoProvider),
    }),
);
