// Bundled by `npm test` (step platform-bundle) so every device adapter is proven to build
// for Android, also those no screen imports yet.
import { registerRootComponent } from 'expo';

import * as accessibility from '@/platform/accessibility';
import * as androidSystem from '@/platform/androidSystem';
import * as appInfo from '@/platform/appInfo';
import * as appStateMonitor from '@/platform/appStateMonitor';
import * as appUpdates from '@/platform/appUpdates';
import * as audioPlayer from '@/platform/audioPlayer';
import * as deviceInfo from '@/platform/deviceInfo';
import * as fonts from '@/platform/fonts';
import * as googleSignIn from '@/platform/googleSignIn';
import * as keepAwake from '@/platform/keepAwake';
import * as keyValueStore from '@/platform/keyValueStore';
import * as location from '@/platform/location';
import * as map from '@/platform/map';
import * as networkMonitor from '@/platform/networkMonitor';
import * as push from '@/platform/push';
import * as secureStore from '@/platform/secureStore';
import * as urlOpener from '@/platform/urlOpener';

/**
 * Listing each namespace here uses it as a value, which keeps its import: TypeScript transforms
 * drop imports that are not used as values, and the adapter would then leave the bundle without
 * being built. A new adapter therefore needs both its import and an entry here.
 */
const services = {
  accessibility,
  androidSystem,
  appInfo,
  appStateMonitor,
  appUpdates,
  audioPlayer,
  deviceInfo,
  fonts,
  googleSignIn,
  keepAwake,
  keyValueStore,
  location,
  map,
  networkMonitor,
  push,
  secureStore,
  urlOpener,
};

registerRootComponent(() => {
  // Reads the property names alone, so no adapter function is called; the modules' own top-level
  // code has already run, because static imports are evaluated before this one.
  console.log('[PLATFORM] Servicios:', Object.keys(services).join(', '));
  return null;
});
