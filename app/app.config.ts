import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings come from the environment of the build (EXPO_PUBLIC_* are inlined into the
// bundle); the Firebase configuration file is supplied per deployment and never committed.
/** The web host shared links use (EXPO_PUBLIC_WEB_LINK_HOST, e.g. "quorvel.app"), without scheme. */
const webLinkHost = (process.env.EXPO_PUBLIC_WEB_LINK_HOST ?? '')
  .trim()
  .replace(/^https?:\/\//i, '')
  .replace(/\/+$/, '');

/** The paths the app opens (src/navigation/app_linking.ts); other paths stay in the browser. */
const LINK_PATH_PREFIXES = [
  '/p/',
  '/v/',
  '/chat/',
  '/orders/',
  '/deliveries',
  '/notifications',
  '/operations',
];

/** Verified https links for the web host: Android checks its /.well-known/assetlinks.json. */
const appLinkFilters = webLinkHost
  ? [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: LINK_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host: webLinkHost, pathPrefix })),
      },
    ]
  : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvel',
  slug: 'quorvel',
  scheme: 'quorvel',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.quorvel.android',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#16A34A' },
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // quorvel:// links come from `scheme` above.
    intentFilters: appLinkFilters,
    ...(process.env.QUORVEL_GOOGLE_SERVICES_FILE
      ? { googleServicesFile: process.env.QUORVEL_GOOGLE_SERVICES_FILE }
      : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: [
    'expo-secure-store',
    'expo-image',
    [
      'expo-splash-screen',
      { image: './assets/splash.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#16A34A' },
    ],
    [
      'expo-notifications',
      { icon: './assets/notification-icon.png', color: '#16A34A', defaultChannel: 'chat_messages' },
    ],
  ],
  extra: {
    resetPageHost: process.env.EXPO_PUBLIC_RESET_PAGE_HOST ?? '',
    webLinkHost,
    pictureRenditions: process.env.EXPO_PUBLIC_PICTURE_RENDITIONS ?? '',
  },
});
