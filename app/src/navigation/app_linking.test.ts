/*
 * Checks the mapping between addresses and navigation state in both directions, then compares the
 * Android intent filters from the app config with the same mapping. `stateForPath` and
 * `pathForState` are run as a round trip over one table, while hand-built states cover screens
 * that are opened from inside the app. The config test sets an environment variable and restores
 * it afterwards.
 */
import type { ExpoConfig } from 'expo/config';
import { linkPrefixes, pathForState, stateForPath } from './app_linking';

const POST = 'b0000000-0000-4000-8000-000000000007';
/**
 * Differs from `POST` so that a case carrying both ids, such as Chat, shows which one ends up in
 * the address.
 */
const USER = 'a0000000-0000-4000-8000-000000000002';

/** An address, the route it opens with its parameters, and the nested tab when there is one. */
const table: Array<
  [path: string, name: string, params: Record<string, string> | undefined, tab: string | null]
> = [
  ['/', 'AppShell', undefined, 'Home'],
  ['/search', 'AppShell', undefined, 'Search'],
  ['/create', 'AppShell', undefined, 'Create'],
  ['/discover', 'AppShell', undefined, 'Discover'],
  ['/profile', 'AppShell', undefined, 'Profile'],
  [`/p/${POST}`, 'PostLink', { postId: POST }, null],
  ['/v/funke_bakes', 'VendorLink', { vendor: 'funke_bakes' }, null],
  [`/v/${USER}`, 'VendorLink', { vendor: USER }, null],
  [`/chat/${POST}`, 'ChatLink', { conversationId: POST }, null],
  [`/orders/${POST}`, 'OrderLink', { orderId: POST }, null],
  [`/deliveries/${POST}`, 'DeliveryLink', { deliveryId: POST }, null],
  ['/deliveries', 'RiderDeliveries', undefined, null],
  ['/orders', 'MyOrders', undefined, null],
  ['/notifications', 'Notifications', undefined, null],
  ['/operations', 'Operations', undefined, null],
];

describe('the address table', () => {
  it.each(table)('%s opens %s and the screen gives the address back', (path, name, params, tab) => {
    const state = stateForPath(path);
    const route = state.routes[0];
    expect(route.name).toBe(name);
    expect(route.params).toEqual(params);
    // Only `AppShell` rows name a tab; their route carries a nested state whose first route is
    // that tab.
    if (tab) expect(route.state?.routes[0].name).toBe(tab);
    expect(pathForState(state)).toBe(path);
  });

  it.each([
    ['an unknown address', '/nowhere/at/all'],
    ['a post id that is not a UUID', '/p/123'],
    ['a query smuggled into a post id', "/p/x'or'1'='1"],
    ['a vendor handle with bad characters', '/v/Funke%20Bakes'],
    ['a vendor handle with two dots', '/v/funke..bakes'],
    ['a chat id that is not a UUID', '/chat/abc'],
    ['an order id that is not a UUID', '/orders/1'],
    ['a delivery id that is not a UUID', '/deliveries/latest'],
  ])('%s opens NotAvailable', (_label, path) => {
    // A refused address still yields a state with a route, so the app has a screen to show instead
    // of an error.
    expect(stateForPath(path).routes[0].name).toBe('NotAvailable');
  });

  it('gives the loaded screens the address of their target', () => {
    const post = { id: POST, caption: 'bread' };
    // These routes carry loaded objects or extra parameters, unlike the link routes in the table.
    // `VendorProfile` uses the username when there is one and the user id when it is null.
    const cases: Array<[name: string, params: object, path: string]> = [
      ['PostDetail', { post }, `/p/${POST}`],
      ['VendorProfile', { userId: USER, username: 'funke_bakes', source: 'feed' }, '/v/funke_bakes'],
      ['VendorProfile', { userId: USER, username: null, source: 'feed' }, `/v/${USER}`],
      ['Chat', { conversationId: POST, otherUserId: USER, title: 'Funke', avatarUrl: null }, `/chat/${POST}`],
      ['DeliveryDetail', { delivery: { id: POST } }, `/deliveries/${POST}`],
      ['OrderDetail', { orderId: POST }, `/orders/${POST}`],
    ];
    for (const [name, params, path] of cases) {
      // `index: 1` makes the second route the focused one, so the address must come from it and
      // not from `AppShell` beneath.
      const state = {
        index: 1,
        routes: [
          { key: 'a', name: 'AppShell' },
          { key: 'b', name, params },
        ],
      };
      expect(pathForState(state as never)).toBe(path);
    }
  });

  it('keeps the address of the screen beneath one that has none, and the fallback for the gates', () => {
    const editing = {
      index: 1,
      routes: [
        { key: 'a', name: 'PostDetail', params: { post: { id: POST } } },
        { key: 'b', name: 'EditPost', params: { post: { id: POST } } },
      ],
    };
    expect(pathForState(editing as never)).toBe(`/p/${POST}`);
    // With no addressable screen anywhere in the stack, the result is the second argument, or "/"
    // when that is omitted.
    const gate = { index: 0, routes: [{ key: 'a', name: 'PinGate' }] };
    expect(pathForState(gate as never)).toBe('/');
    expect(pathForState(gate as never, `/p/${POST}`)).toBe(`/p/${POST}`);
  });

  it('opens its own scheme and, when set, the web origin', () => {
    expect(linkPrefixes('')).toEqual(['quorvel://']);
    expect(linkPrefixes('https://quorvel.app')).toEqual(['quorvel://', 'https://quorvel.app']);
  });
});

describe('the Android app links', () => {
  const SAMPLE_TAIL = POST;

  it('cover only addresses the table opens, on the configured host, verified', () => {
    const previous = process.env.EXPO_PUBLIC_WEB_LINK_HOST;
    // The scheme and trailing slash are deliberate: the filter entries and `extra.webLinkHost`
    // must both come out as the bare "quorvel.app".
    process.env.EXPO_PUBLIC_WEB_LINK_HOST = 'https://quorvel.app/';
    try {
      // A fresh module registry makes `require` evaluate the config again after the variable is
      // set, instead of returning a cached copy.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const appConfig = (require('../../app.config') as { default: (c: object) => ExpoConfig }).default;
        const config = appConfig({ config: {} });
        const [filter] = config.android?.intentFilters ?? [];
        expect(filter.autoVerify).toBe(true);
        // `data` may be a single object or an array; wrapping and flattening gives a list either
        // way.
        const data = [filter.data ?? []].flat();
        // Without this check an empty list would skip the loop and the test would pass having
        // compared nothing.
        expect(data.length).toBeGreaterThan(0);
        for (const entry of data) {
          expect(entry).toMatchObject({ scheme: 'https', host: 'quorvel.app' });
          // A prefix ending in "/" needs an id to form a full address, so "/p/" becomes "/p/" plus
          // the UUID; other prefixes are tested as they are.
          const path = `${entry.pathPrefix}${entry.pathPrefix?.endsWith('/') ? SAMPLE_TAIL : ''}`;
          // The path sits in the compared pair only so that a failure message shows which prefix
          // broke.
          expect([path, stateForPath(path).routes[0].name]).not.toEqual([path, 'NotAvailable']);
        }
        expect(config.extra?.webLinkHost).toBe('quorvel.app');
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (previous === undefined) delete process.env.EXPO_PUBLIC_WEB_LINK_HOST;
      else process.env.EXPO_PUBLIC_WEB_LINK_HOST = previous;
    }
  });
});
