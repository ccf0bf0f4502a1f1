/*
 * Turns an opened link into the screen of the thing it points to. Each exported screen reads its
 * route parameter, picks a repository and gives the shared loader two functions: one that fetches
 * the target and one that swaps the link route for the real screen. The loader shows a waiting
 * view in the meantime and the not-available screen when nothing comes back. Because the route is
 * replaced and not pushed, going back does not land on the loader again.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import type { ProfileModel } from '../../data/models/profile_model';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import { orderRepoProvider } from '../../data/providers/order_providers';
import { postRepoProvider } from '../../data/providers/post_providers';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { chatRepoProvider } from '../../data/providers/providers';
import { personDisplayName } from '../../domain/person_display';
import { debugLog } from '../../lib/logging';
import type { RootStackParamList } from '../../navigation/app_routes';
import { isUuid } from '../../navigation/link_params';
import { Centered } from '../../ui/centered';
import { useIsMounted } from '../../ui/use_is_mounted';
import { NotAvailableScreen } from './not_available_screen';

type Navigation = NativeStackNavigationProp<RootStackParamList>;
type LinkRouteName = 'PostLink' | 'VendorLink' | 'ChatLink' | 'OrderLink' | 'DeliveryLink';

/**
 * Loads a linked target once, then lets `open` replace this route with the target's screen; a
 * target that is gone, hidden by row security or fails to load shows the not-available screen
 * in place, so the address stays the one that was opened.
 */
function LinkTarget<T>({
  label,
  load,
  open,
}: {
  label: string;
  /**
   * Null and a rejected promise end the same way for the viewer; only the rejection is logged,
   * under the label.
   */
  load: () => Promise<T | null>;
  /**
   * Expected to leave this route: once a target is found the loader changes no state, so it would
   * otherwise keep showing the waiting view.
   */
  open: (navigation: Navigation, target: T) => void;
}) {
  const navigation = useNavigation<Navigation>();
  const isMounted = useIsMounted();
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    // The second callback handles a failure of the load alone; an error thrown by open does not
    // reach it.
    load().then(
      (target) => {
        // The viewer may have left while the load ran; without this check a late answer would
        // still navigate.
        if (!isMounted()) return;
        if (target === null) setMissing(true);
        else open(navigation, target);
      },
      (error: unknown) => {
        debugLog(`${label} link error: ${String(error)}`);
        if (isMounted()) setMissing(true);
      },
    );
    // One load per opened address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return missing ? <NotAvailableScreen /> : <Centered testID="link-loading" />;
}

/**
 * The caller names the route it is drawn for. The type is asserted and not checked at run time, so
 * the name must match the route under which the screen is registered.
 */
function useLinkParams<N extends LinkRouteName>(): RootStackParamList[N] {
  return useRoute<RouteProp<RootStackParamList, N>>().params as RootStackParamList[N];
}

export function PostLinkScreen() {
  const { postId } = useLinkParams<'PostLink'>();
  const repo = useProvider(postRepoProvider);
  // The viewer's id is the one known when the loader mounts; a later change re-renders this screen
  // but does not fetch again.
  const viewer = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  return (
    <LinkTarget
      label="Post"
      load={() => repo.fetchPost(viewer, postId)}
      open={(navigation, post) => navigation.replace('PostDetail', { post })}
    />
  );
}

export function VendorLinkScreen() {
  const { vendor } = useLinkParams<'VendorLink'>();
  const repo = useProvider(profileRepoProvider);
  // The same parameter carries either a user id or a username, and its form decides the lookup: a
  // UUID is looked up by id, anything else by username. Either way the profile opens under the id
  // that was loaded.
  const load = (): Promise<ProfileModel | null> =>
    isUuid(vendor) ? repo.fetchProfileByUserId(vendor) : repo.fetchProfileByUsername(vendor);
  return (
    <LinkTarget
      label="Vendor"
      load={load}
      open={(navigation, profile) =>
        navigation.replace('VendorProfile', {
          userId: profile.id,
          username: profile.username,
          source: 'link',
        })
      }
    />
  );
}

export function ChatLinkScreen() {
  const { conversationId } = useLinkParams<'ChatLink'>();
  // Names and avatar come from the loaded conversation because the link carries nothing but its
  // id. A conversation that comes back null is treated as not available.
  const repo = useProvider(chatRepoProvider);
  // The inbox lists exactly the conversations the caller takes part in.
  const load = () => repo.fetchConversation(conversationId);
  return (
    <LinkTarget
      label="Chat"
      load={load}
      open={(navigation, conversation) =>
        navigation.replace('Chat', {
          conversationId: conversation.id,
          otherUserId: conversation.otherUserId,
          title: personDisplayName(conversation.otherFullName, conversation.otherUsername, 'user'),
          avatarUrl: conversation.otherAvatarUrl,
        })
      }
    />
  );
}

/**
 * The loaded order serves to confirm that it can be found; the detail screen is given just its id.
 */
export function OrderLinkScreen() {
  const { orderId } = useLinkParams<'OrderLink'>();
  const repo = useProvider(orderRepoProvider);
  return (
    <LinkTarget
      label="Order"
      load={() => repo.findOrder(orderId)}
      open={(navigation, order) => navigation.replace('OrderDetail', { orderId: order.id })}
    />
  );
}

/**
 * Unlike the order link, this passes the loaded record itself to the detail screen.
 */
export function DeliveryLinkScreen() {
  const { deliveryId } = useLinkParams<'DeliveryLink'>();
  const repo = useProvider(deliveryRepoProvider);
  return (
    <LinkTarget
      label="Delivery"
      load={() => repo.findById(deliveryId)}
      open={(navigation, delivery) => navigation.replace('DeliveryDetail', { delivery })}
    />
  );
}
