import { whenIdle } from '../lib/when_idle';
import { lazyScreen } from './lazy_screen';

// Screens not needed for the first one a user sees, each loaded on first use. Sign-in, the PIN
// lock, the shell and its Home tab stay in the start-up bundle.
export const lazyScreens = {
  SignUp: lazyScreen(() => import('../features/auth/sign_up_screen').then((m) => m.SignUpScreen)),
  PostDetail: lazyScreen(() =>
    import('../features/post_detail/post_detail_screen').then((m) => m.PostDetailScreen),
  ),
  Operations: lazyScreen(() => import('../features/ops/operations_screen').then((m) => m.OperationsScreen)),
  InterestDebug: lazyScreen(() =>
    import('../features/dev/interest_debug_screen').then((m) => m.InterestDebugScreen),
  ),
  Inbox: lazyScreen(() => import('../features/chat/inbox_screen').then((m) => m.InboxScreen)),
  VendorDirectory: lazyScreen(() =>
    import('../features/chat/vendor_directory_screen').then((m) => m.VendorDirectoryScreen),
  ),
  Chat: lazyScreen(() => import('../features/chat/chat_screen').then((m) => m.ChatScreen)),
  ImageAttachment: lazyScreen(() =>
    import('../features/chat/image_attachment_screen').then((m) => m.ImageAttachmentScreen),
  ),
  FollowList: lazyScreen(() =>
    import('../features/profile/follow_list_screen').then((m) => m.FollowListScreen),
  ),
  MyOrders: lazyScreen(() => import('../features/orders/my_orders_screen').then((m) => m.MyOrdersScreen)),
  OrderDetail: lazyScreen(() =>
    import('../features/orders/order_detail_screen').then((m) => m.OrderDetailRoute),
  ),
  VendorOrders: lazyScreen(() =>
    import('../features/orders/vendor_orders_screen').then((m) => m.VendorOrdersScreen),
  ),
  Notifications: lazyScreen(() =>
    import('../features/notifications/notifications_screen').then((m) => m.NotificationsScreen),
  ),
  DeliveryDetail: lazyScreen(() =>
    import('../features/delivery/delivery_detail_screen').then((m) => m.DeliveryDetailRoute),
  ),
  RiderDeliveries: lazyScreen(() =>
    import('../features/delivery/rider_deliveries_screen').then((m) => m.RiderDeliveriesScreen),
  ),
  VendorProfile: lazyScreen(() =>
    import('../features/profile/vendor_profile_screen').then((m) => m.VendorProfileScreen),
  ),
  EditPost: lazyScreen(() => import('../features/post_edit/edit_post_screen').then((m) => m.PostEditScreen)),
  CreatePost: lazyScreen(() =>
    import('../features/post_create/create_post_screen').then((m) => m.CreatePostRoute),
  ),
  EditProfile: lazyScreen(() =>
    import('../features/profile/edit_profile_screen').then((m) => m.EditProfileScreen),
  ),
  // Tab pages after Home.
  SearchTab: lazyScreen(() => import('../features/search/search_screen').then((m) => m.SearchScreen)),
  CreateTab: lazyScreen(() =>
    import('../features/post_create/create_post_screen').then((m) => m.CreatePostScreen),
  ),
  DiscoverTab: lazyScreen(() => import('../features/discover/discover_screen').then((m) => m.DiscoverScreen)),
  ProfileTab: lazyScreen(() => import('../features/profile/profile_screen').then((m) => m.ProfileScreen)),
};

/**
 * Loads every lazy screen's code while the app is idle after its first screen, one screen per
 * idle moment so no single task carries them all; later taps do not wait for it. Returns a cancel.
 */
export function preloadLazyScreensWhenIdle(): () => void {
  const waiting = Object.values(lazyScreens);
  let cancelNext = () => {};
  const next = () => {
    const screen = waiting.shift();
    if (screen === undefined) return;
    screen.preload();
    cancelNext = whenIdle(next);
  };
  cancelNext = whenIdle(next);
  return () => cancelNext();
}
