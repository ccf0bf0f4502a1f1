import type { NavigatorScreenParams } from '@react-navigation/native';
import type { DeliveryRequestModel } from '../data/models/delivery_request_model';
import type { ChatParams } from '../features/chat/chat_navigation';
import type { ResultRouteParams } from './route_results';
import type { ImageAttachmentParams } from '../features/chat/image_attachment_screen';
import type { PostDetailParams } from '../features/post_detail/post_detail_screen';
import type { EditPostParams } from '../features/post_edit/edit_post_screen';
import type { FollowListParams } from '../features/profile/follow_list_screen';
import type { VendorProfileParams } from '../features/profile/vendor_profile_screen';

/** The shell's tab pages, by name (see `app/shell_tabs.tsx`). */
export type ShellTabParamList = Record<string, undefined>;

/** Every route of the root stack and its parameters. Features add their screens here. */
export type RootStackParamList = {
  AuthGate: undefined;
  SignUp: undefined;
  PinGate: undefined;
  AppShell: NavigatorScreenParams<ShellTabParamList> | undefined;
  PostDetail: PostDetailParams;
  Operations: undefined;
  InterestDebug: undefined;
  Inbox: undefined;
  VendorDirectory: undefined;
  Chat: ChatParams;
  ImageAttachment: ImageAttachmentParams;
  FollowList: FollowListParams;
  OrderDetail: { orderId: string };
  VendorOrders: undefined;
  MyOrders: undefined;
  DeliveryDetail: { delivery: DeliveryRequestModel };
  VendorProfile: VendorProfileParams;
  EditPost: EditPostParams;
  CreatePost: ResultRouteParams | undefined;
  Notifications: ResultRouteParams | undefined;
  RiderDeliveries: undefined;
  EditProfile: ResultRouteParams;
  /** Opened from an address: each loads its target by id, then replaces itself with the screen. */
  PostLink: { postId: string };
  VendorLink: { vendor: string };
  ChatLink: { conversationId: string };
  OrderLink: { orderId: string };
  DeliveryLink: { deliveryId: string };
  NotAvailable: undefined;
};

export type RouteName = keyof RootStackParamList;
