import { StackActions } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { appNavigatorKey } from '../../core/app_navigator';
import { errorText } from '../../core/error_text';
import { debugLog } from '../../core/logging';
import { ConversationModel } from '../../data/models/conversation_model';
import { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { OrderModel } from '../../data/models/order_model';
import type { PostModel } from '../../data/models/post_model';
import { readMap } from '../../data/models/readers';
import type { Row } from '../../data/models/readers';
import { postRepoProvider } from '../../data/providers/post_providers';
import { supabaseClientProvider } from '../../data/providers/providers';
import { plainProvider } from '../../data/providers/registry';
import type { PostRepo } from '../../data/repos/post_repo';
import type { ChatParams } from '../chat/chat_navigation';

/** The root navigator as this service uses it. */
export interface RootNavigator {
  isReady(): boolean;
  dispatch(action: NavigationAction): void;
}

/** The chat screen's title: full name, else "@username", else "Conversation". */
export function _conversationTitle(conversation: ConversationModel | null): string {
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
    private readonly supabase: SupabaseClient,
    private readonly postRepo: PostRepo,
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
      title: _conversationTitle(conversation),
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
      const row = await this._fetchRow('posts', postId);
      post = row ? await this.postRepo.hydratePost(await this._viewerId(), row) : null;
    } catch (error) {
      debugLog(`NotificationNavigationService fetch post error: ${errorText(error)}`);
    }
    return this._pushIfStillShown(post, () => StackActions.push('PostDetail', { post }));
  }

  async openOrder(orderId: string): Promise<boolean> {
    if (!this.hasNavigator) return false;
    let order: OrderModel | null = null;
    try {
      const row = await this._fetchRow('orders', orderId);
      order = row ? OrderModel.fromMap(row) : null;
    } catch (error) {
      debugLog(`NotificationNavigationService fetch order error: ${errorText(error)}`);
    }
    return this._pushIfStillShown(order, () => StackActions.push('OrderDetail', { orderId: order?.id }));
  }

  async openDelivery(deliveryRequestId: string): Promise<boolean> {
    if (!this.hasNavigator) return false;
    let delivery: DeliveryRequestModel | null = null;
    try {
      const row = await this._fetchRow('delivery_requests', deliveryRequestId);
      delivery = row ? DeliveryRequestModel.fromMap(row) : null;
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
      const { data, error } = await this.supabase.rpc('get_inbox', { p_conversation_id: conversationId });
      if (error) throw error;
      if (!Array.isArray(data)) throw new TypeError('The inbox is not a list');
      for (const element of data) {
        const row = readMap(element);
        if (row === null) throw new TypeError('An inbox row is not a map');
        const conversation = ConversationModel.fromMap(row);
        if (conversation.id === conversationId) return conversation;
      }
      return null;
    } catch (error) {
      debugLog(`NotificationNavigationService fetch conversation error: ${errorText(error)}`);
      return null;
    }
  }

  private async _fetchRow(table: string, id: string): Promise<Row | null> {
    const { data, error } = await this.supabase.from(table).select('*').eq('id', id).maybeSingle();
    if (error) throw error;
    return readMap(data);
  }

  private async _viewerId(): Promise<string | null> {
    const { data } = await this.supabase.auth.getSession();
    return data.session?.user.id ?? null;
  }
}

/** The app's one navigation service, on the root navigator. */
export const notificationNavigationServiceProvider = plainProvider(
  'notificationNavigationServiceProvider',
  (c) =>
    new NotificationNavigationService(
      appNavigatorKey,
      c.read(supabaseClientProvider),
      c.read(postRepoProvider),
    ),
);
