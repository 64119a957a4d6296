// Every in-memory platform fake, and one reset for all of them between tests.
import { fakeAccessibility } from './accessibility';
import { fakeAndroidSystem } from './androidSystem';
import { fakeAppInfo } from './appInfo';
import { fakeAppUpdates } from './appUpdates';
import { fakeAppStateMonitor } from './appStateMonitor';
import { fakeAudioPlayer } from './audioPlayer';
import { fakeDeviceInfo } from './deviceInfo';
import { fakeFonts } from './fonts';
import { fakeGoogleSignIn } from './googleSignIn';
import { fakeKeepAwake } from './keepAwake';
import { fakeKeyValueStore } from './keyValueStore';
import { fakeLocation } from './location';
import { fakeMap } from './map';
import { fakeNetworkMonitor } from './networkMonitor';
import { fakePush } from './push';
import { fakeSecureStore } from './secureStore';
import { fakeShare } from './share';
import { fakeUrlOpener } from './urlOpener';

/**
 * These are the same objects the single modules export, not copies. The Jest platform mocks load
 * those single modules, so a test that sets up a fake imported from here changes the one the app
 * code talks to.
 */
export {
  fakeAccessibility,
  fakeAndroidSystem,
  fakeAppInfo,
  fakeAppUpdates,
  fakeAppStateMonitor,
  fakeAudioPlayer,
  fakeDeviceInfo,
  fakeFonts,
  fakeGoogleSignIn,
  fakeKeepAwake,
  fakeKeyValueStore,
  fakeLocation,
  fakeMap,
  fakeNetworkMonitor,
  fakePush,
  fakeSecureStore,
  fakeShare,
  fakeUrlOpener,
};
/** Short name for the network fake: `fakeNetwork.report({ isConnected: false })`. */
export const fakeNetwork = fakeNetworkMonitor;

export { FAKE_GOOGLE_ID_TOKEN, FAKE_GOOGLE_USER } from './googleSignIn';
export { LINARES_CENTER, makePosition } from './location';
export { FAKE_PUSH_TOKEN } from './push';

/**
 * A new fake has to be added here as well as to the exports; otherwise its state stays after
 * resetAllFakes(). fakeNetwork needs no entry, being the same object as fakeNetworkMonitor.
 */
const all: { reset(): void }[] = [
  fakeAccessibility,
  fakeAndroidSystem,
  fakeAppInfo,
  fakeAppUpdates,
  fakeAppStateMonitor,
  fakeAudioPlayer,
  fakeDeviceInfo,
  fakeFonts,
  fakeGoogleSignIn,
  fakeKeepAwake,
  fakeKeyValueStore,
  fakeLocation,
  fakeMap,
  fakeNetworkMonitor,
  fakePush,
  fakeSecureStore,
  fakeShare,
  fakeUrlOpener,
];

/**
 * Resets the existing objects in list order and replaces none, so references held elsewhere stay
 * valid. The calls are synchronous, and a reset that throws keeps the later ones from running.
 */
export function resetAllFakes(): void {
  all.forEach((fake) => fake.reset());
}
