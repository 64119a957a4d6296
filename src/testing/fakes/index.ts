// Every in-memory platform fake, and one reset for all of them between tests.
import { fakeKeyValueStore } from './keyValueStore';
import { fakeSecureStore } from './secureStore';

export { fakeKeyValueStore, fakeSecureStore };

const all: { reset(): void }[] = [fakeKeyValueStore, fakeSecureStore];

export function resetAllFakes(): void {
  all.forEach((fake) => fake.reset());
}
