import { NavigationContainer } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AuthGate } from '../features/auth/auth_gate';
import { PinGate } from '../features/pin/pin_gate';
import { AppShell } from './app_shell';
import { shellTabs } from './shell_tabs';
import { lazyScreens } from './lazy_screens';
import type { RootStackParamList, RouteName } from '../navigation/app_routes';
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
import { useAppContainer, useProvider } from '../data/providers/app_container_context';
import { webLinkOrigin } from '../lib/web_link_setting';
import { appLockStateProvider } from '../navigation/app_lock_state';
import { linkPrefixes, linkScreens, pathForState } from '../navigation/app_linking';
import { gatedStateForPath, pendingLinkProvider } from '../navigation/pending_link';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

const Stack = createNativeStackNavigator<RootStackParamList>();

interface StackRoute<R extends RouteName> {
  readonly component: ComponentType<NativeStackScreenProps<RootStackParamList, R>>;
  /** The stack's header with this title; without one the screen draws its own bar. */
  readonly title?: string;
}

const stackRoutes: { readonly [R in RouteName]: StackRoute<R> } = {
  AuthGate: { component: AuthGate },
  SignUp: { component: lazyScreens.SignUp.component },
  PinGate: { component: PinGate },
  AppShell: { component: AppShell },
  PostDetail: { component: lazyScreens.PostDetail.component },
  Operations: { component: lazyScreens.Operations.component, title: 'Operations' },
  InterestDebug: { component: lazyScreens.InterestDebug.component, title: 'Interest Debug' },
  Inbox: { component: lazyScreens.Inbox.component },
  VendorDirectory: { component: lazyScreens.VendorDirectory.component },
  Chat: { component: lazyScreens.Chat.component },
  ImageAttachment: { component: lazyScreens.ImageAttachment.component },
  FollowList: { component: lazyScreens.FollowList.component },
  OrderDetail: { component: lazyScreens.OrderDetail.component, title: 'Order Details' },
  VendorOrders: { component: lazyScreens.VendorOrders.component, title: 'Vendor Dashboard' },
  MyOrders: { component: lazyScreens.MyOrders.component, title: 'My Orders' },
  Notifications: { component: lazyScreens.Notifications.component },
  DeliveryDetail: { component: lazyScreens.DeliveryDetail.component, title: 'Delivery Details' },
  RiderDeliveries: { component: lazyScreens.RiderDeliveries.component, title: 'My Deliveries' },
  VendorProfile: { component: lazyScreens.VendorProfile.component },
  EditPost: { component: lazyScreens.EditPost.component },
  CreatePost: { component: lazyScreens.CreatePost.component },
  EditProfile: { component: lazyScreens.EditProfile.component },
  PostLink: { component: PostLinkScreen },
  VendorLink: { component: VendorLinkScreen },
  ChatLink: { component: ChatLinkScreen },
  OrderLink: { component: OrderLinkScreen },
  DeliveryLink: { component: DeliveryLinkScreen },
  NotAvailable: { component: NotAvailableScreen },
};

const routeNames = Object.keys(stackRoutes) as RouteName[];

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

/**
 * Where the web page's start picture may stay: the gates while they wait, and the shell on the
 * feed, its first tab (Home).
 */
const START_PICTURE_ROUTES: ReadonlySet<string> = new Set([
  'AuthGate',
  'PinGate',
  'AppShell',
  shellTabs[0].name,
]);

/**
 * Takes the start picture off once the focused screen is one it does not belong over. The gates
 * take it off themselves, before painting, when they show a form rather than wait.
 */
function useStartPictureFollowsRoute(): () => void {
  const { platform } = useAppContainer();
  return useCallback(() => {
    const route = appNavigatorKey.getCurrentRoute()?.name;
    if (route === undefined || !START_PICTURE_ROUTES.has(route)) platform.startPicture.dismiss();
  }, [platform]);
}

export function AppNavigator({ theme }: { theme: QvThemeData }) {
  const linking = useAppLinking();
  const generation = useNavigatorGeneration();
  const startPictureFollowsRoute = useStartPictureFollowsRoute();
  return (
    <NavigationContainer
      key={generation}
      ref={appNavigatorKey}
      onReady={startPictureFollowsRoute}
      onStateChange={startPictureFollowsRoute}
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
        {routeNames.map((name) => {
          const { component, title } = stackRoutes[name];
          return (
            <Stack.Screen
              key={name}
              name={name}
              // Checked against its own route in the table; the navigator passes each its props.
              component={component as ComponentType}
              options={title === undefined ? { headerShown: false } : { title }}
            />
          );
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
