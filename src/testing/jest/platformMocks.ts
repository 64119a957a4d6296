// Each platform service is replaced by its in-memory fake in every test. A contract test
// reaches a real implementation with jest.requireActual('@/platform/<service>/index.web')
// (or '/index' in the ui project).
jest.mock('@/platform/keyValueStore', () => ({
  keyValueStore: require('@/testing/fakes/keyValueStore').fakeKeyValueStore,
}));
// The fake is required inside the factory, which Jest runs when the mocked module is first loaded,
// so a fake that a test never reaches is not loaded from here.
jest.mock('@/platform/secureStore', () => ({
  secureStore: require('@/testing/fakes/secureStore').fakeSecureStore,
}));
// Loading this fake also runs the app.config builder, so an error there shows up in tests that
// load this service.
jest.mock('@/platform/appInfo', () => ({
  appInfo: require('@/testing/fakes/appInfo').fakeAppInfo,
}));
jest.mock('@/platform/appUpdates', () => ({
  appUpdates: require('@/testing/fakes/appUpdates').fakeAppUpdates,
}));
jest.mock('@/platform/networkMonitor', () => ({
  networkMonitor: require('@/testing/fakes/networkMonitor').fakeNetworkMonitor,
}));
jest.mock('@/platform/appStateMonitor', () => ({
  appStateMonitor: require('@/testing/fakes/appStateMonitor').fakeAppStateMonitor,
}));
// A mock replaces the whole module, so the real types module is spread in to keep its runtime
// exports available to importers. The fake comes after the spread and would win over an equal
// name.
jest.mock('@/platform/location', () => ({
  ...jest.requireActual('@/platform/location/types'),
  location: require('@/testing/fakes/location').fakeLocation,
}));
jest.mock('@/platform/push', () => ({
  ...jest.requireActual('@/platform/push/types'),
  push: require('@/testing/fakes/push').fakePush,
}));
jest.mock('@/platform/audioPlayer', () => ({
  audioPlayer: require('@/testing/fakes/audioPlayer').fakeAudioPlayer,
}));
// FakeUrlOpener refuses an address with URL_REFUSED_MESSAGE from this same types module, so the
// error text matches the constant importers see here.
jest.mock('@/platform/urlOpener', () => ({
  ...jest.requireActual('@/platform/urlOpener/types'),
  urlOpener: require('@/testing/fakes/urlOpener').fakeUrlOpener,
}));
jest.mock('@/platform/share', () => ({
  ...jest.requireActual('@/platform/share/types'),
  share: require('@/testing/fakes/share').fakeShare,
}));
jest.mock('@/platform/keepAwake', () => ({
  keepAwake: require('@/testing/fakes/keepAwake').fakeKeepAwake,
}));
jest.mock('@/platform/accessibility', () => ({
  accessibility: require('@/testing/fakes/accessibility').fakeAccessibility,
}));
jest.mock('@/platform/deviceInfo', () => ({
  deviceInfo: require('@/testing/fakes/deviceInfo').fakeDeviceInfo,
}));
jest.mock('@/platform/androidSystem', () => ({
  ...jest.requireActual('@/platform/androidSystem/types'),
  androidSystem: require('@/testing/fakes/androidSystem').fakeAndroidSystem,
}));
jest.mock('@/platform/googleSignIn', () => ({
  ...jest.requireActual('@/platform/googleSignIn/types'),
  googleSignIn: require('@/testing/fakes/googleSignIn').fakeGoogleSignIn,
}));
jest.mock('@/platform/fonts', () => ({
  ...jest.requireActual('@/platform/fonts/types'),
  fonts: require('@/testing/fakes/fonts').fakeFonts,
}));
// Here the fake module itself is the mock, not an object with one key, so whatever the app imports
// from the map platform must be exported by mapView under the same name.
jest.mock('@/platform/map', () => require('@/testing/fakes/mapView'));
