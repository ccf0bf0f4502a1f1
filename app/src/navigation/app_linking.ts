import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { NavigationState, PartialState, PathConfigMap, Route } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './app_routes';
import { isUsername, isUuid, isVendorHandle } from './link_params';

type LinkState = PartialState<NavigationState>;
type LinkRoute = { name: string; params?: Record<string, unknown>; state?: LinkState };
type AnyRoute = Route<string> & { state?: NavigationState | LinkState };

/** Every address the app answers, and the screen and parameters behind it. */
export const linkScreens: PathConfigMap<RootStackParamList> = {
  AppShell: {
    path: '',
    screens: { Home: '', Search: 'search', Create: 'create', Discover: 'discover', Profile: 'profile' },
  },
  PostLink: 'p/:postId',
  VendorLink: 'v/:vendor',
  ChatLink: 'chat/:conversationId',
  OrderLink: 'orders/:orderId',
  DeliveryLink: 'deliveries/:deliveryId',
  RiderDeliveries: 'deliveries',
  MyOrders: 'orders',
  Notifications: 'notifications',
  Operations: 'operations',
  NotAvailable: '*',
};

const linkOptions = { screens: linkScreens };

/** Each linked route's parameter check, run before any screen queries with it. */
const paramChecks: Partial<Record<RouteName, (params: Record<string, unknown>) => boolean>> = {
  PostLink: (p) => isUuid(p.postId),
  VendorLink: (p) => isVendorHandle(p.vendor),
  ChatLink: (p) => isUuid(p.conversationId),
  OrderLink: (p) => isUuid(p.orderId),
  DeliveryLink: (p) => isUuid(p.deliveryId),
};

/** A vendor's address names the username when it has one, else the id. */
function vendorHandle(username: unknown, userId: unknown): unknown {
  return isUsername(username) ? username : userId;
}

const postLink = (postId: unknown): LinkRoute => ({ name: 'PostLink', params: { postId } });

const vendorLink = (username: unknown, userId: unknown): LinkRoute => ({
  name: 'VendorLink',
  params: { vendor: vendorHandle(username, userId) },
});

/** A linked route's address, from its row in `linkScreens`. */
function pathForLink(link: LinkRoute): string {
  return getPathFromState<RootStackParamList>({ routes: [link] } as LinkState, linkOptions);
}

/** The address of a linked screen with its parameters. */
export function linkPath(name: RouteName, params: Record<string, string>): string {
  return pathForLink({ name, params });
}

/** The address of a post. */
export function postPath(postId: string): string {
  return pathForLink(postLink(postId));
}

/** The address of a vendor's profile: under the username, or the id without one. */
export function vendorPath(username: string | null | undefined, userId: string): string {
  return pathForLink(vendorLink(username, userId));
}

const NOT_AVAILABLE: LinkState = { routes: [{ name: 'NotAvailable' }] };

/** The screen an address opens; an unknown address or a malformed parameter opens NotAvailable. */
export function stateForPath(path: string): LinkState {
  const state = getStateFromPath<RootStackParamList>(path, linkOptions) as LinkState | undefined;
  const route = state?.routes[0];
  if (!state || !route) return NOT_AVAILABLE;
  const check = paramChecks[route.name as RouteName];
  if (check && !check((route.params ?? {}) as Record<string, unknown>)) return NOT_AVAILABLE;
  return state;
}

/**
 * The address of a shown route, or null for a screen no address names (an editor, a gate).
 * NotAvailable keeps the address that was opened, which the navigator holds as the route's path.
 */
function linkRouteFor(route: AnyRoute): LinkRoute | null {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const idOf = (value: unknown) => (value as { id?: unknown } | undefined)?.id;
  switch (route.name as RouteName) {
    case 'AppShell':
      return { name: 'AppShell', state: route.state as LinkState | undefined };
    case 'PostDetail':
      return postLink(idOf(params.post));
    case 'VendorProfile':
      return vendorLink(params.username, params.userId);
    case 'Chat':
      return { name: 'ChatLink', params: { conversationId: params.conversationId } };
    case 'DeliveryDetail':
      return { name: 'DeliveryLink', params: { deliveryId: idOf(params.delivery) } };
    case 'OrderDetail':
      return { name: 'OrderLink', params: { orderId: params.orderId } };
    case 'PostLink':
    case 'VendorLink':
    case 'ChatLink':
    case 'OrderLink':
    case 'DeliveryLink':
      return { name: route.name, params };
    case 'RiderDeliveries':
    case 'MyOrders':
    case 'Notifications':
    case 'Operations':
      return { name: route.name };
    default:
      return null;
  }
}

/**
 * The address for the navigator's state: that of the topmost screen an address names, so an
 * editor opened over a post keeps the post's address; `fallback` when none does (the gates).
 */
export function pathForState(state: NavigationState | LinkState, fallback = '/'): string {
  const routes = (state.routes as AnyRoute[]).slice(0, (state.index ?? state.routes.length - 1) + 1);
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const link = linkRouteFor(routes[i]);
    if (link) return pathForLink(link);
  }
  return fallback;
}

/** The URL prefixes the app opens: its own scheme and, when configured, its web origin. */
export function linkPrefixes(webOrigin: string): string[] {
  return webOrigin ? ['quorvel://', webOrigin] : ['quorvel://'];
}
