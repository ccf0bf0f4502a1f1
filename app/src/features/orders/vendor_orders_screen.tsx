/*
 * Decides what a visitor to the vendor dashboard sees. The screen first checks for a signed-in
 * user, then its body loads the profile and lets through those who manage orders; the list itself
 * is left to OrderList. Waiting, failure and refusal share one centred placeholder.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useStore } from 'zustand';
import type { RootStackParamList } from '../../navigation/app_routes';
import { SignedOutNotice } from '../../ui/list_scaffold';
import type { ProfileModel } from '../../data/models/profile_model';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { myProfileProvider } from '../../data/providers/profile_providers';
import { OrderList } from './order_list';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The dashboard is for vendors by role, and for anyone with a vendor type. */
function managesOrders(profile: ProfileModel): boolean {
  // Case and outer spaces are ignored, so ' Vendor ' passes. A missing role or type counts as
  // empty, and a type of spaces alone does not qualify.
  return (profile.role ?? '').trim().toLowerCase() === 'vendor' || (profile.vendorType ?? '').trim() !== '';
}

/** "Vendor Dashboard": the orders addressed to the signed-in vendor, newest first, by filter. */
export function VendorOrdersScreen() {
  const navigation = useNavigation<Navigation>();
  const userId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  // A layout effect applies the option before the screen is painted, so the header does not flash
  // when the user is signed out.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: userId !== null });
  }, [navigation, userId]);
  if (userId === null) return <SignedOutNotice />;
  return <VendorOrdersBody userId={userId} />;
}

/**
 * A component of its own so that the profile query starts only once there is a user; the early
 * return above could not come before a hook in the same component.
 */
function VendorOrdersBody({ userId }: { userId: string }) {
  const profile = useQuery(myProfileProvider);
  if (profile.isPending) return <Spaced progress />;
  if (profile.isError) return <Spaced text="Could not connect. Please try again." />;
  // `profile.data` is known to be present only after the pending and error returns, so this check
  // must stay below them.
  if (!managesOrders(profile.data)) return <Spaced text="Switch your role to Vendor to manage orders." />;
  return <OrderList party="vendor" userId={userId} emptyText="No buyer orders yet." initialBucket="new" />;
}

/**
 * With `progress` set, the spinner is shown and any `text` is ignored.
 */
function Spaced({ text, progress }: { text?: string; progress?: boolean }) {
  return <View style={styles.center}>{progress ? <ActivityIndicator /> : <Text>{text}</Text>}</View>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
