// Android 11+ answers "cannot open" for intents aimed at other apps unless the manifest declares
// them: mail links, the battery settings and the phone makers' automatic-start screens.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { AUTOSTART_INTENTS, BATTERY_SETTINGS_INTENTS } from '../src/config/androidIntents';

/**
 * Mirrors the parsed manifest XML, where an element keeps its attributes under `$` and repeated
 * child elements are arrays.
 */
type Attributes = { $: Record<string, string> };
type QueryIntent = { action: Attributes[]; data?: Attributes[] };
type Queries = { intent?: QueryIntent[]; package?: Attributes[] };

const named = (name: string): Attributes => ({ $: { 'android:name': name } });

export function packageVisibilityQueries(): Queries {
  // Several makers may share an action, so the set declares it once. MAIN is left out here, and
  // the apps behind it are covered by the package names returned below. Battery actions that need
  // a package get a package: scheme, since an intent with a URI matches only a declaration with
  // that scheme.
  const intents: QueryIntent[] = [
    { action: [named('android.intent.action.SENDTO')], data: [{ $: { 'android:scheme': 'mailto' } }] },
    ...BATTERY_SETTINGS_INTENTS.map(({ action, withPackage }) => ({
      action: [named(action)],
      ...(withPackage ? { data: [{ $: { 'android:scheme': 'package' } }] } : {}),
    })),
    ...[...new Set(AUTOSTART_INTENTS.map(({ action }) => action))]
      .filter((action) => action !== 'android.intent.action.MAIN')
      .map((action) => ({ action: [named(action)] })),
  ];
  return { intent: intents, package: AUTOSTART_INTENTS.map(({ packageName }) => named(packageName)) };
}

export const withPackageVisibility: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as unknown as { queries?: unknown[] };
    // Appends a further queries element, so declarations already in the manifest are kept.
    manifest.queries = [...(manifest.queries ?? []), packageVisibilityQueries()];
    return mod;
  });
