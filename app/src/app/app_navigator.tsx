import { NavigationContainer } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AuthGate } from '../features/auth/auth_gate';
import { PinGate } from '../features/pin/pin_gate';
import { AppShell } from './app_shell';
import { lazyScreens } from './lazy_screens';
import type { RootStackParamList } from '../navigation/app_routes';
import { appNavigatorKey } from '../navigation/navigator_key';
import type { QvThemeData } from '../ui/qv_theme';
import { QvBackAction } from '../ui/qv_app_bar';
import {
  ChatLinkScreen,
  DeliveryLinkScreen,
  OrderLinkScreen,
  PostLinkScreen,
  VendorLinkScreen,
} from '../features/links/link_target_screens';
import { NotAvailableScreen } from '../features/links/not_available_screen';
import { useProvider } from '../data/providers/app_container_context';
import { webLinkOrigin } from '../lib/web_link_setting';
import { appLockStateProvider } from '../navigation/app_lock_state';
import { linkPrefixes, linkScreens, pathForState } from '../navigation/app_linking';
import { gatedStateForPath, pendingLinkProvider } from '../navigation/pending_link';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

const Stack = createNativeStackNavigator<RootStackParamList>();

let authGateGeneration = 0;

/** Leaves exactly one route: a fresh auth gate. Skipped while no navigator exists yet. */
export function resetToFreshAuthGate(): void {
  if (!appNavigatorKey.isReady()) return;
  authGateGeneration += 1;
  appNavigatorKey.reset({ index: 0, routes: [{ name: 'AuthGate', key: `AuthGate-${authGateGeneration}` }] });
}

/** Addresses on the web and on Android; one held while the user is outside shows in the bar. */
function useAppLinking(): LinkingOptions<RootStackParamList> {
  const lock = useProvider(appLockStateProvider);
  const pending = useProvider(pendingLinkProvider);
  return useMemo(
    () => ({
      prefixes: linkPrefixes(webLinkOrigin()),
      config: { screens: linkScreens },
      getStateFromPath: (path) => gatedStateForPath(path, lock, pending),
      getPathFromState: (state) => pathForState(state, pending.getState().link?.path ?? '/'),
    }),
    [lock, pending],
  );
}

/**
 * On the web, a lock or a sign-out starts a fresh navigator: the browser's back button then cannot
 * bring back a screen from behind the gate (or another user's), and the address shown is held
 * and reopened once the user is inside again.
 */
function useNavigatorGeneration(): number {
  const lock = useProvider(appLockStateProvider);
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    return lock.subscribe((state, previous) => {
      if (previous.unlocked && !state.unlocked) setGeneration((g) => g + 1);
    });
  }, [lock]);
  return generation;
}

export function AppNavigator({ theme }: { theme: QvThemeData }) {
  const linking = useAppLinking();
  const generation = useNavigatorGeneration();
  return (
    <NavigationContainer
      key={generation}
      ref={appNavigatorKey}
      linking={linking}
      theme={theme.navigation}
      documentTitle={{ formatter: () => 'Quorvel' }}
    >
      <Stack.Navigator
        initialRouteName="AuthGate"
        screenOptions={{
          headerTitleAlign: 'center',
          headerShadowVisible: false,
          headerStyle: { backgroundColor: theme.qv.appBar.backgroundColor },
          headerTintColor: theme.qv.appBar.foregroundColor,
          headerTitleStyle: {
            fontFamily: theme.fonts.titleLarge.fontFamily,
            fontSize: theme.fonts.titleLarge.fontSize,
            fontWeight: theme.fonts.titleLarge.fontWeight,
            color: theme.qv.appBar.foregroundColor,
          },
          contentStyle: { backgroundColor: theme.qv.screenBackground },
          // The app's own back arrow, named "Back" rather than after the screen it returns to.
          headerLeft: () => <QvBackAction />,
        }}
      >
        <Stack.Screen name="AuthGate" component={AuthGate} options={{ headerShown: false }} />
        <Stack.Screen
          name="SignUp"
          component={lazyScreens.SignUp.component}
          options={{ headerShown: false }}
        />
        <Stack.Screen name="PinGate" component={PinGate} options={{ headerShown: false }} />
        <Stack.Screen name="AppShell" component={AppShell} options={{ headerShown: false }} />
        <Stack.Screen
          name="PostDetail"
          component={lazyScreens.PostDetail.component}
          options={{ headerShown: false }}
        />
        <Stack.Screen
          name="Operations"
          component={lazyScreens.Operations.component}
          options={{ title: 'Operations' }}
        />
        <Stack.Screen
          name="InterestDebug"
          component={lazyScreens.InterestDebug.component}
          options={{ title: 'Interest Debug' }}
        />
        <Stack.Screen name="Inbox" component={lazyScreens.Inbox.component} options={{ headerShown: false }} />
        <Stack.Screen
          name="VendorDirectory"
          component={lazyScreens.VendorDirectory.component}
          options={{ headerShown: false }}
        />
        <Stack.Screen name="Chat" component={lazyScreens.Chat.component} options={{ headerShown: false }} />
        <Stack.Screen
          name="ImageAttachment"
          component={lazyScreens.ImageAttachment.component}
          options={{ headerShown: false }}
        />
        <Stack.Screen
          name="FollowList"
          component={lazyScreens.FollowList.component}
          options={{ headerShown: false }}
        />
        <Stack.Screen
          name="OrderDetail"
          component={lazyScreens.OrderDetail.component}
          options={{ title: 'Order Details' }}
        />
        <Stack.Screen
          name="VendorOrders"
          component={lazyScreens.VendorOrders.component}
          options={{ title: 'Vendor Dashboard' }}
        />
        <Stack.Screen
          name="MyOrders"
          component={lazyScreens.MyOrders.component}
          options={{ title: 'My Orders' }}
        />
        <Stack.Screen
          name="Notifications"
          component={lazyScreens.Notifications.component}
          options={{ headerShown: false }}
        />
        <Stack.Screen
          name="DeliveryDetail"
          component={lazyScreens.DeliveryDetail.component}
          options={{ title: 'Delivery Details' }}
        />
        <Stack.Screen
          name="RiderDeliveries"
          component={lazyScreens.RiderDeliveries.component}
          options={{ title: 'My Deliveries' }}
        />
        <Stack.Screen
          name="VendorProfile"
          component={lazyScreens.VendorProfile.component}
          options={{ headerShown: false }}
        />
        <Stack.Screen
          name="EditPost"
          component={lazyScreens.EditPost.component}
          options={{ headerShown: false }}
        />
        <Stack.Screen
          name="CreatePost"
          component={lazyScreens.CreatePost.component}
          options={{ headerShown: false }}
        />
        <Stack.Screen
          name="EditProfile"
          component={lazyScreens.EditProfile.component}
          options={{ headerShown: false }}
        />
        <Stack.Screen name="PostLink" component={PostLinkScreen} options={{ headerShown: false }} />
        <Stack.Screen name="VendorLink" component={VendorLinkScreen} options={{ headerShown: false }} />
        <Stack.Screen name="ChatLink" component={ChatLinkScreen} options={{ headerShown: false }} />
        <Stack.Screen name="OrderLink" component={OrderLinkScreen} options={{ headerShown: false }} />
        <Stack.Screen name="DeliveryLink" component={DeliveryLinkScreen} options={{ headerShown: false }} />
        <Stack.Screen name="NotAvailable" component={NotAvailableScreen} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
