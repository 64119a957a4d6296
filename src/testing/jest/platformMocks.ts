// Each platform service is replaced by its in-memory fake in every test. A contract test
// reaches a real implementation with jest.requireActual.
jest.mock('@/platform/keyValueStore', () => ({
  keyValueStore: require('@/testing/fakes/keyValueStore').fakeKeyValueStore,
}));
jest.mock('@/platform/secureStore', () => ({
  secureStore: require('@/testing/fakes/secureStore').fakeSecureStore,
}));
