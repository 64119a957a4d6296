// What a generated Android project must declare, per build profile. Each rule reads the files
// prebuild wrote and returns the problems it found (Spanish, one line each).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Each entry is searched for as the full attribute android:name="…", closing quote included, so a
 * longer permission name that merely starts the same does not satisfy the rule.
 */
const REQUIRED_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];
/**
 * Has to be declared in the same intent filter as the hosts below, not just somewhere in the
 * manifest.
 */
const SCHEME = 'zeveduririrarero';
/**
 * Both hosts must sit in one filter. identityProblems picks the filter to examine by these two
 * values, so adding a host here makes a filter without it count as absent.
 */
const HOSTS = ['reset-password', 'oauthredirect'];
/** Intents the background protection starts in other apps (Android 11+ package visibility). */
const VISIBLE_ACTIONS = [
  'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
  'android.settings.APPLICATION_DETAILS_SETTINGS',
  'miui.intent.action.OP_AUTO_START',
];
/** Of those, the ones started with "package:<id>" as data. */
const PACKAGE_DATA_ACTIONS = [
  'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.settings.APPLICATION_DETAILS_SETTINGS',
];
/**
 * Compared as the literal text <package android:name="…"/> inside <queries>, so spacing and
 * attribute order matter.
 */
const VISIBLE_PACKAGES = [
  'com.miui.securitycenter',
  'com.coloros.safecenter',
  'com.oppo.safe',
  'com.iqoo.secure',
  'com.huawei.systemmanager',
];
/**
 * The network config must permit exactly this set when it is passed as the allowed hosts: one host
 * more or one fewer is a problem.
 */
export const DEVELOPMENT_CLEARTEXT_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];
/**
 * The dots are escaped before this name goes into a pattern in mapsKeyProblems.
 */
const MAPS_KEY_META = 'com.google.android.geo.API_KEY';
/**
 * The release signing config must read each of these through System.getenv. A literal value in
 * build.gradle is reported by the variable it replaced.
 */
const SIGNING_VARIABLES = ['ZIRIROD_UPLOAD_STORE_FILE', 'ZIRIROD_UPLOAD_STORE_PASSWORD', 'ZIRIROD_UPLOAD_KEY_ALIAS', 'ZIRIROD_UPLOAD_KEY_PASSWORD'];

/**
 * Gives null for a missing file instead of throwing, so the caller decides what absence means.
 */
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : null);

/**
 * Missing manifest, strings and Gradle files become empty text, on which the patterns below simply
 * find nothing. networkConfig stays null, because cleartextProblems reports a missing file with a
 * message of its own.
 */
export function readProject(androidDir) {
  const main = join(androidDir, 'app', 'src', 'main');
  return {
    manifest: read(join(main, 'AndroidManifest.xml')) ?? '',
    strings: read(join(main, 'res', 'values', 'strings.xml')) ?? '',
    buildGradle: read(join(androidDir, 'app', 'build.gradle')) ?? '',
    networkConfig: read(join(main, 'res', 'xml', 'network_security_config.xml')),
  };
}

/** Android's versionCode for a version, by the same rule as the app identity. */
export function expectedVersionCode(version) {
  // "1.0.1" gives 1 * 1000000 + 0 * 1000 + 1 = 1000001. Minor and patch must stay below 1000 to
  // keep codes unique and rising: 1.0.1000 and 1.1.0 would both give 1001000. A suffix such as
  // "1.0.1-beta" turns the patch into NaN, and NaN equals no versionCode.
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 1_000_000 + minor * 1_000 + patch;
}

function identityProblems({ manifest, strings, buildGradle }, version, developmentClient) {
  const problems = [];
  // The development client opens projects through its own exp+ scheme; other builds answer only the app's.
  const devScheme = /android:scheme="exp\+[^"]*"/.test(manifest);
  // The scheme is checked in both directions: required in the development client, refused in any
  // other build.
  if (developmentClient && !devScheme) problems.push('el cliente de desarrollo no declara su esquema exp+');
  if (!developmentClient && devScheme) problems.push('declara el esquema exp+ del cliente de desarrollo');
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!manifest.includes(`android:name="${permission}"`)) problems.push(`falta el permiso ${permission}`);
  }
  // The deep-link filter: one <intent-filter> with VIEW, BROWSABLE, DEFAULT and both hosts.
  const filters = manifest.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
  // The lazy match above ends at the first closing tag, so each entry is a single filter. The
  // first one holding both hosts is taken, and the remaining requirements are tested on that
  // filter alone; a VIEW action in another filter does not count.
  const deepLink = filters.find((f) => HOSTS.every((host) => f.includes(`android:host="${host}"`)));
  if (!deepLink) {
    problems.push(`no hay intent-filter con los hosts ${HOSTS.join(', ')}`);
  } else {
    const needs = [
      'android:name="android.intent.action.VIEW"',
      'android:name="android.intent.category.BROWSABLE"',
      'android:name="android.intent.category.DEFAULT"',
      `android:scheme="${SCHEME}"`,
    ];
    // One problem per absent item, so the message names exactly what the chosen filter lacks.
    for (const item of needs) if (!deepLink.includes(item)) problems.push(`el intent-filter no declara ${item}`);
  }
  if (!strings.includes('>Zirirod<')) problems.push('el nombre visible no es "Zirirod"');

  const versionName = /versionName\s+"([^"]+)"/.exec(buildGradle)?.[1];
  // Without a versionCode line this is Number(undefined), NaN, which differs from any expected
  // code and is therefore reported. A missing versionName likewise stays undefined and fails its
  // comparison.
  const versionCode = Number(/versionCode\s+(\d+)/.exec(buildGradle)?.[1]);
  if (versionName !== version) problems.push(`versionName es "${versionName}" y la versión es "${version}"`);
  if (versionCode !== expectedVersionCode(version)) {
    problems.push(`versionCode es ${versionCode} y para ${version} debe ser ${expectedVersionCode(version)}`);
  }
  return problems;
}

function visibilityProblems({ manifest }) {
  // Joins all <queries> blocks, as a manifest may hold several. With none the text is empty and
  // each visibility rule below reports its item as missing.
  const queries = (manifest.match(/<queries>[\s\S]*?<\/queries>/g) ?? []).join('\n');
  const intents = queries.match(/<intent>[\s\S]*?<\/intent>/g) ?? [];
  const problems = [];
  // Action and scheme must come from the same <intent>; found in two separate ones they do not
  // make a mail query.
  if (!intents.some((i) => i.includes('android.intent.action.SENDTO') && i.includes('android:scheme="mailto"'))) {
    problems.push('el manifiesto no declara la consulta de correo (mailto)');
  }
  for (const action of VISIBLE_ACTIONS) {
    const declared = intents.filter((i) => i.includes(`<action android:name="${action}"/>`));
    // At most one problem per action: the package scheme is only examined once the action is
    // declared. If it is declared several times, one declaration with the scheme is enough.
    if (declared.length === 0) {
      problems.push(`falta la consulta de la acción ${action}`);
    } else if (PACKAGE_DATA_ACTIONS.includes(action) && !declared.some((i) => i.includes('android:scheme="package"'))) {
      // These screens are started with "package:<id>" data; a query without it does not match them.
      problems.push(`la consulta de la acción ${action} no declara el esquema package`);
    }
  }
  for (const name of VISIBLE_PACKAGES) {
    if (!queries.includes(`<package android:name="${name}"/>`)) problems.push(`falta la visibilidad del paquete ${name}`);
  }
  return problems;
}

/**
 * Compares where unencrypted traffic is permitted with allowedHosts. An empty list means none at
 * all, and then the manifest must deny it explicitly too.
 */
function cleartextProblems({ manifest, networkConfig }, allowedHosts) {
  const problems = [];
  // Takes only the opening tag, so attributes of the elements inside <application> are not
  // mistaken for its own.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!application.includes('android:networkSecurityConfig="@xml/network_security_config"')) {
    problems.push('<application> no apunta a @xml/network_security_config');
  }
  // The remaining rules need the file's text, so the check ends here, keeping the problem already
  // found about the reference to it.
  if (networkConfig === null) return [...problems, 'falta res/xml/network_security_config.xml'];
  // A missing base-config fails here as well, since the denial has to be written out. One that
  // says "true" is reported twice: here and by the separate test further down.
  if (!/<base-config\b[^>]*cleartextTrafficPermitted="false"/.test(networkConfig)) {
    problems.push('la configuración de red no prohíbe el tráfico en claro por defecto');
  }
  const permitted = [...networkConfig.matchAll(/<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g)];
  // Collects the permitted hosts and, on the way, records those whose includeSubdomains is not
  // written as "false"; leaving the attribute out is reported too. Names are trimmed so that line
  // breaks in the XML do not spoil the comparison below.
  const hosts = permitted.flatMap(([, body]) => [...body.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)].map(([, attrs, host]) => {
    if (!attrs.includes('includeSubdomains="false"')) problems.push(`el host ${host.trim()} admite también sus subdominios`);
    return host.trim();
  }));
  if (/<base-config\b[^>]*cleartextTrafficPermitted="true"/.test(networkConfig)) {
    problems.push('la configuración de red admite tráfico en claro para todos');
  }
  // Two-way difference. With the three local hosts in the file and an empty allowed list, all
  // three are extra and none is missing.
  const extra = hosts.filter((h) => !allowedHosts.includes(h));
  const missing = allowedHosts.filter((h) => !hosts.includes(h));
  if (extra.length > 0) problems.push(`tráfico en claro admitido para hosts de más: ${extra.join(', ')}`);
  if (missing.length > 0) problems.push(`tráfico en claro no admitido para ${missing.join(', ')}`);
  if (allowedHosts.length === 0 && !application.includes('android:usesCleartextTraffic="false"')) {
    problems.push('<application> no declara android:usesCleartextTraffic="false"');
  }
  // Refused for every profile, development included: local hosts are opened through the network
  // config, not for the whole app.
  if (application.includes('android:usesCleartextTraffic="true"')) {
    problems.push('<application> admite tráfico en claro (usesCleartextTraffic="true")');
  }
  return problems;
}

function mapsKeyProblems({ manifest }, mapsKey) {
  // Expects android:name directly followed by android:value. Group 1 captures the key, which may
  // be empty and is still compared.
  const meta = new RegExp(`<meta-data android:name="${MAPS_KEY_META.replace(/\./g, '\\.')}" android:value="([^"]*)"/>`).exec(manifest);
  // null means the build was given no key, so the entry itself is the problem, whatever its value.
  if (mapsKey === null) return meta ? ['el manifiesto lleva una clave de Google Maps que la compilación no definió'] : [];
  if (!meta) return [`falta <meta-data ${MAPS_KEY_META}> con la clave de Google Maps`];
  return meta[1] === mapsKey ? [] : [`la clave de Google Maps del manifiesto es "${meta[1]}"`];
}

function signingProblems({ buildGradle }, strictSigning) {
  const problems = [];
  // Finds the end of the block by indentation: the closing brace must follow eight whitespace
  // characters at the start of a line, so braces nested deeper do not cut it short. Gradle code
  // indented differently is not recognised.
  const release = /signingConfigs \{[\s\S]*?\n\s{8}release \{([\s\S]*?)\n\s{8}\}/.exec(buildGradle)?.[1];
  if (!release) return ['app/build.gradle no tiene signingConfigs.release'];
  for (const name of SIGNING_VARIABLES) {
    if (!release.includes(`System.getenv('${name}')`)) problems.push(`la firma de release no lee ${name} del entorno`);
  }
  // Picks the first line inside the release build type that begins with signingConfig; a
  // commented-out one does not qualify. With no such line the value is undefined and the
  // comparison fails.
  const uses = /buildTypes \{[\s\S]*?\n\s{8}release \{[\s\S]*?\n\s*(signingConfig[^\n]*)/.exec(buildGradle)?.[1]?.trim();
  // Strict builds must name the upload key with no alternative. Others may fall back to the debug
  // key when the store file variable is unset. The text is compared whole, so rewording the Gradle
  // line means changing it here too.
  const expected = strictSigning
    ? 'signingConfig signingConfigs.release'
    : "signingConfig(System.getenv('ZIRIROD_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug)";
  if (uses !== expected) problems.push(`la compilación release firma con "${uses}" en lugar de "${expected}"`);
  return problems;
}

/**
 * Problems of one generated project. `expected`: the app version, whether it is the development
 * client, the hosts allowed without TLS (none for preview and production), the Maps key the
 * build was given (null when none) and whether release builds must have the upload key.
 */
export function projectProblems(androidDir, { version, developmentClient, cleartextHosts, mapsKey, strictSigning }) {
  const project = readProject(androidDir);
  // Stops at one message, because without a manifest nearly all the rules below would fail for the
  // same cause.
  if (!project.manifest) return ['no se generó AndroidManifest.xml'];
  return [
    ...identityProblems(project, version, developmentClient),
    ...visibilityProblems(project),
    ...cleartextProblems(project, cleartextHosts),
    ...mapsKeyProblems(project, mapsKey),
    ...signingProblems(project, strictSigning),
  ];
}
