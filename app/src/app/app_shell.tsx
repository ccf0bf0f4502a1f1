/*
 * Shows the tabs a user may see and puts the PIN lock in front of them again after an absence. The
 * profile query yields just a vendor flag, which picks the tabs, and the first of these serves as
 * home. One effect holds the lock logic: after a frame it stores the unlock time, marks the app
 * unlocked and opens a waiting link; later it records each departure, and on return renews the
 * unlock or resets the stack to PinGate. Live updates, the outbox and preloading sit in child
 * components that mount after the first paint.
 */
import { debugLog } from '../lib/logging';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppContainer, useProvider } from '../data/providers/app_container_context';
import { chatOutboxProvider } from '../data/providers/chat_outbox_provider';
import { myProfileProvider } from '../data/providers/profile_providers';
import { useLiveChatUpdates } from '../features/chat/use_live_chat_updates';
import { useLiveNotificationCount } from '../features/notifications/use_live_notification_count';
import { pinSessionManagerProvider } from '../features/pin/pin_session_manager';
import { appLockStateProvider } from '../navigation/app_lock_state';
import type { RootStackParamList, ShellTabParamList } from '../navigation/app_routes';
import { openPendingLink, pendingLinkProvider } from '../navigation/pending_link';
import { useIsMounted } from '../ui/use_is_mounted';
import { useAfterFirstPaint } from '../ui/use_after_first_paint';
import type { QvThemeData } from '../ui/qv_theme';
import { preloadLazyScreensWhenIdle } from './lazy_screens';
import { shellTabs } from './shell_tabs';
import type { ShellTab } from './shell_tabs';
import { isVendorProfile } from '../domain/vendor_rule';

/**
 * Created once at module level: made inside the component it would be a new type on each render
 * and remount the pages.
 */
const Tab = createBottomTabNavigator<ShellTabParamList>();

/**
 * Keeps the table's order, because the shell takes the first result as its home tab. From Home,
 * Search and a vendor-only Create, a customer gets Home and Search.
 */
export function visibleShellTabs(tabs: readonly ShellTab[], vendor: boolean): ShellTab[] {
  return tabs.filter((tab) => vendor || !tab.vendorOnly);
}

/**
 * The tabbed main screen; leaving it for ten minutes or more brings the PIN lock back. Its
 * background work starts after its first paint.
 */
export function AppShell() {
  const { supabase, platform } = useAppContainer();
  const pins = useProvider(pinSessionManagerProvider);
  const lockState = useProvider(appLockStateProvider);
  const pendingLinks = useProvider(pendingLinkProvider);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useTheme<QvThemeData>();
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // Stays true once the reset to PinGate has been sent, so another resume before the shell
  // unmounts does not lock twice. A ref, since the listener is registered once and would keep
  // seeing the first value of a state.
  const lockInProgress = useRef(false);
  // Only whether the user is a vendor: a refreshed profile re-renders the shell only when it changes that.
  const vendorQuery = useQuery({ ...myProfileProvider, select: isVendorProfile });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // The lock state and the link both wait until the unlock time is stored; if storing fails,
      // neither step runs. The state is set even when the shell has gone, but opening a link needs
      // it mounted.
      void pins.markUnlocked().then(
        () => {
          lockState.setState({ unlocked: true });
          if (isMounted()) openPendingLink(navigation, pendingLinks);
        },
        (error: unknown) => debugLog(`Mark unlocked error: ${String(error)}`),
      );
    });

    const resumeCheck = async () => {
      if (lockInProgress.current || !isMounted()) return;
      // Without a session there is no user id to check a PIN for, so the check ends with neither a
      // lock nor a renewed unlock.
      const session = (await supabase.auth.getSession()).data.session;
      if (session === null) return;
      const lock = await pins.shouldLockOnResume(session.user.id);
      // The shell can unmount during either wait above, and then it must neither renew nor lock.
      if (!isMounted()) return;
      if (!lock) {
        await pins.markUnlocked();
        return;
      }
      // The flag and the state change before the reset, so PinGate does not come up while the app
      // still counts as unlocked. The reset replaces the whole stack, which leaves no screen to go
      // back to.
      lockInProgress.current = true;
      lockState.setState({ unlocked: false });
      if (isMounted()) navigation.reset({ index: 0, routes: [{ name: 'PinGate' }] });
      else lockInProgress.current = false;
    };

    // Every state other than resumed counts as leaving, so passing through several of them calls
    // markBackgrounded for each.
    const stopListening = platform.lifecycle.onChange((state) => {
      if (state === 'resumed') void resumeCheck().catch(() => undefined);
      else void pins.markBackgrounded().catch(() => undefined);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopListening();
    };
    // Registered once for the life of the shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // No tabs are drawn until the role is known, so a vendor does not see the bar gain a tab.
  if (vendorQuery.isPending) {
    return (
      <View style={styles.center} testID="shell-loading">
        <ActivityIndicator />
      </View>
    );
  }
  // An error counts as non-vendor, so the shell still opens, without the vendor-only tabs.
  const vendor = vendorQuery.isSuccess && vendorQuery.data;
  const tabs = visibleShellTabs(shellTabs, vendor);
  // Keeps tabs[0] below from being read when the filter leaves nothing.
  if (tabs.length === 0) return <View style={styles.fill} testID="app-shell" />;
  const homeTab = tabs[0].name;

  return (
    <View style={[styles.fill, { paddingTop: insets.top }]} testID="app-shell">
      <ShellBackgroundWork />
      <Tab.Navigator
        screenOptions={{
          headerShown: false,
          lazy: true,
          tabBarShowLabel: theme.qv.bottomBar.showLabels,
          tabBarActiveTintColor: theme.qv.bottomBar.activeTintColor,
          tabBarInactiveTintColor: theme.qv.bottomBar.inactiveTintColor,
          tabBarStyle: { backgroundColor: theme.qv.bottomBar.backgroundColor },
        }}
      >
        {tabs.map((tab) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            options={{
              tabBarAccessibilityLabel: tab.label,
              tabBarButtonTestID: `shell-tab-${tab.name}`,
              title: tab.label,
              tabBarIcon: ({ color, size }) => (
                // Icon names come from the tab table, which holds MaterialCommunityIcons names.
                <MaterialCommunityIcons
                  name={tab.icon as keyof typeof MaterialCommunityIcons.glyphMap}
                  color={color}
                  size={size}
                />
              ),
            }}
          >
            {({ navigation: tabNavigation }) => (
              <tab.component selectHomeTab={() => tabNavigation.navigate(homeTab)} />
            )}
          </Tab.Screen>
        ))}
      </Tab.Navigator>
    </View>
  );
}

/**
 * What the signed-in app keeps running that no first screen shows, started once the shell with
 * its first tab has been painted. Its own component, so its updates do not re-render the shell.
 */
function ShellBackgroundWork() {
  // Hooks cannot be called conditionally, so the delay is made by mounting the component that
  // calls them.
  return useAfterFirstPaint() ? <ShellLiveWork /> : null;
}

/**
 * Live chat and notification updates, the outbox (created here, it sends what waits from before
 * a restart) and the preload of lazy screens.
 */
function ShellLiveWork() {
  useLiveChatUpdates();
  useLiveNotificationCount();
  useProvider(chatOutboxProvider);
  // The preload returns its own cancel, which React runs as the effect's cleanup, so unmounting
  // stops the remaining screens.
  useEffect(preloadLazyScreensWhenIdle, []);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
