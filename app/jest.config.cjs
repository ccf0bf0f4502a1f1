// Two runs of the suite: the whole of it, and again under jest-expo's Android preset the tests of
// code that differs on Android (platform files, Platform.OS branches, the hardware back button).
/**
 * Each preset's script transform, plus turning `import()` into a deferred require: Node would
 * otherwise refuse the lazily loaded screens' dynamic imports without --experimental-vm-modules.
 */
function withDynamicImports(preset) {
  const { transform } = require(`${preset}/jest-preset`);
  const scripts = '\\.[jt]sx?$';
  const [babelJest, options] = transform[scripts];
  const plugins = [...(options.plugins ?? []), require.resolve('@babel/plugin-transform-dynamic-import')];
  return { ...transform, [scripts]: [babelJest, { ...options, plugins }] };
}

const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/jest_after_env.ts'],
  testEnvironment: '<rootDir>/test/jest_environment.js',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|@material/material-color-utilities|@supabase/.*|fast-png|iobuffer|fflate)',
  ],
};

/** Tests of Android-only behaviour, named *.android.test.*, run in the Android project alone. */
const ANDROID_ONLY = '\\.android\\.test\\.tsx?$';

module.exports = {
  globalSetup: '<rootDir>/test/backend_global_setup.js',
  globalTeardown: '<rootDir>/test/backend_global_teardown.js',
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      transform: withDynamicImports('jest-expo'),
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/test/**/*.test.tsx',
      ],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_ONLY],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: withDynamicImports('jest-expo/android'),
      testMatch: [
        '<rootDir>/src/platform/**/*.test.ts',
        '<rootDir>/src/**/*.android.test.ts',
        '<rootDir>/src/**/*.android.test.tsx',
        '<rootDir>/src/features/chat/chat_screen.test.tsx',
        '<rootDir>/src/features/post_create/*.test.ts*',
      ],
    },
  ],
};
