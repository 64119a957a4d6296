// Two projects: `logic` runs plain TypeScript (config, utils, stores, services, local backend)
// in Node; `ui` renders components with the Android preset. `.test.ts` files are logic,
// `.test.tsx` files are ui.
// Tests are an Android build reaching the local backend through the loopback (as with adb
// reverse): the emulator's default host, 10.0.2.2, would leave this machine.
process.env.EXPO_PUBLIC_DEFAULT_BACKEND_URL ??= 'http://127.0.0.1:4000';

const shared = {
  setupFilesAfterEnv: ['<rootDir>/src/testing/jest/setupAfterEnv.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist', '/e2e/', '/android/'],
};

const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|react-native-maps|@react-native-google-signin/.*|@react-native-async-storage/.*|socket\\.io-client|engine\\.io-client|@mapbox/polyline|zustand))';

module.exports = {
  // A bound for a test that hangs, not a speed target: on a machine loaded by other work a screen
  // test that takes half a second alone has been seen to take more than Jest's default 5 s.
  testTimeout: 60000,
  projects: [
    {
      ...shared,
      displayName: 'logic',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      transformIgnorePatterns: [transformIgnore],
    },
    {
      ...shared,
      displayName: 'ui',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/src/testing/jest/setupUi.ts'],
      // React Native's XHR under Jest cannot send request bodies; screens that talk to the local
      // backend in tests go through axios's Node adapter instead.
      moduleNameMapper: { ...shared.moduleNameMapper, '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs' },
      testMatch: ['<rootDir>/**/*.test.tsx'],
      transformIgnorePatterns: [transformIgnore],
    },
  ],
};
