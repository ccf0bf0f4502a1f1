import { useStore } from 'zustand';
import { SignedOutNotice } from '../../ui/list_scaffold';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { OrderList } from './order_list';

/** "My Orders": the orders the signed-in user placed, newest first, by filter. */
export function MyOrdersScreen() {
  const userId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  if (userId === null) return <SignedOutNotice />;
  return <OrderList party="buyer" userId={userId} emptyText="No orders yet." />;
}
