// Cleartext HTTP only where a build needs it: a network security config that lets a development
// build reach the local backend's hosts and nothing else without TLS, and denies it everywhere
// in preview and production. The config also overrides the template's debug-only
// usesCleartextTraffic="true" (Android ignores that attribute once a config is declared).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export const NETWORK_SECURITY_CONFIG = 'network_security_config';

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function networkSecurityConfigXml(cleartextHosts: readonly string[]): string {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', '<network-security-config>'];
  lines.push('  <base-config cleartextTrafficPermitted="false" />');
  if (cleartextHosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of cleartextHosts) lines.push(`    <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

export const withAndroidNetworkPolicy: ConfigPlugin<{ cleartextHosts: readonly string[] }> = (
  expoConfig,
  { cleartextHosts },
) => {
  const withManifest = withAndroidManifest(expoConfig, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('[BUILD] ❌ El manifiesto Android no tiene <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    if (cleartextHosts.length === 0) application.$['android:usesCleartextTraffic'] = 'false';
    else delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withDangerousMod(withManifest, [
    'android',
    (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${NETWORK_SECURITY_CONFIG}.xml`), networkSecurityConfigXml(cleartextHosts));
      return mod;
    },
  ]);
};
