// The generated-manifest check of `npm test`, run on one real offline prebuild (a development
// build with a Maps key) and on copies of it with one fault each: every fault must be reported.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
/**
 * Given both to the prebuild and to the check, which must find the same value in the manifest.
 */
const MAPS_KEY = 'clave-de-prueba-x';
/**
 * This path and the two below are relative to the android folder, so they can be joined to any
 * copy of it.
 */
const MANIFEST = join('app', 'src', 'main', 'AndroidManifest.xml');
const NETWORK = join('app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
const GRADLE = join('app', 'build.gradle');

/**
 * Holds the generated project and the faulty copies, so removing this one folder cleans up
 * everything.
 */
let work: string;
/**
 * Shared by all the tests and only read by them. Faults are written to copies, which keeps the
 * tests independent of their order.
 */
let generated: string;

// Prebuild is slow, so it runs once for the whole file. The hook's limit of 150 s is longer than
// the 120 s given to the child, so the child's limit is reached first.
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'zirirod-manifest-test-'));
  generated = join(work, 'generated');
  // The first argument after the script is the destination; the rest are NAME=value settings, the
  // only build settings that reach prebuild.
  const run = spawnSync(
    process.execPath,
    ['scripts/android-prebuild.mjs', generated, 'APP_VARIANT=development', `EXPO_PUBLIC_GOOGLE_MAPS_API_KEY=${MAPS_KEY}`],
    { cwd: root, encoding: 'utf8', timeout: 120_000 },
  );
  // A child killed by its time limit has status null, which also ends up here.
  if (run.status !== 0) throw new Error(`prebuild falló: ${run.stderr}`);
}, 150_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Runs the check as a separate process, because its exit code and stderr are part of what is
 * tested. Without mapsKey the option is left out, which the script takes as a build that defined
 * no key.
 */
function check(dir: string, profile: string, mapsKey?: string) {
  const args = ['scripts/check-android-manifest.mjs', '--android-dir', dir, '--profile', profile];
  if (mapsKey) args.push('--maps-key', mapsKey);
  return spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', timeout: 30_000 });
}

/**
 * Numbers the folders copy-1, copy-2 and so on, so no copy is laid over an earlier one and its
 * fault.
 */
let copies = 0;
/**
 * Copies the generated project, applies a fault to one file and returns the new folder. `edit`
 * either maps the old text to the new or is 'delete', for a fault that consists of the file being
 * absent.
 */
function faultyCopy(file: string, edit: ((text: string) => string) | 'delete'): string {
  const dir = join(work, `copy-${(copies += 1)}`);
  cpSync(generated, dir, { recursive: true });
  const path = join(dir, file);
  if (edit === 'delete') {
    unlinkSync(path);
  } else {
    const before = readFileSync(path, 'utf8');
    const after = edit(before);
    // An edit that matches nothing would leave a valid project, and the test would then seem to
    // show a rule that misses its fault. Throwing here points at the outdated edit instead, for
    // example after prebuild changes its formatting.
    if (after === before) throw new Error(`la falla no cambió ${file}`);
    writeFileSync(path, after);
  }
  return dir;
}

describe('generated Android manifest check', () => {
  it('passes the development prebuild as generated', () => {
    const run = check(generated, 'development', MAPS_KEY);
    // The script writes problems to stderr and passed checks to stdout, so empty stderr means
    // nothing was reported.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  // Each row holds the test name, the file to damage, the edit and a fragment of the expected
  // message. The edits match the exact text prebuild writes. In the DEFAULT row the lookahead
  // keeps the match within a single filter, so the category is removed from the deep-link one and
  // not from the launcher's. In the extra host row, $& puts the matched localhost entry back
  // before the added one. The versionCode row spells out 1.0.1 and 1000001, so it must change
  // together with the version in package.json.
  it.each<[string, string, ((text: string) => string) | 'delete', string]>([
    ['a missing permission', MANIFEST, (t) => t.replace(/<uses-permission android:name="android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS"\/>/, ''), 'falta el permiso android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'],
    ['a deep-link host missing', MANIFEST, (t) => t.replace(/android:host="oauthredirect"/, 'android:host="otro"'), 'no hay intent-filter con los hosts reset-password, oauthredirect'],
    ['a deep-link filter without DEFAULT', MANIFEST, (t) => t.replace(/<intent-filter[^>]*>(?:(?!<\/intent-filter>)[\s\S])*oauthredirect[\s\S]*?<\/intent-filter>/, (f) => f.replace('<category android:name="android.intent.category.DEFAULT"/>', '')), 'el intent-filter no declara android:name="android.intent.category.DEFAULT"'],
    ['a development client without its scheme', MANIFEST, (t) => t.replace(/\s*<data android:scheme="exp\+zirirod-passenger"\/>/g, ''), 'el cliente de desarrollo no declara su esquema exp+'],
    ['no mail query', MANIFEST, (t) => t.replace('android:scheme="mailto"', 'android:scheme="sms"'), 'consulta de correo (mailto)'],
    ['an autostart package not visible', MANIFEST, (t) => t.replace('<package android:name="com.huawei.systemmanager"/>', ''), 'falta la visibilidad del paquete com.huawei.systemmanager'],
    ['a battery settings intent not visible', MANIFEST, (t) => t.replace('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', 'android.settings.OTRA'), 'falta la consulta de la acción android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'],
    ['the network config not referenced', MANIFEST, (t) => t.replace(' android:networkSecurityConfig="@xml/network_security_config"', ''), 'no apunta a @xml/network_security_config'],
    ['cleartext for the whole app', MANIFEST, (t) => t.replace('<application ', '<application android:usesCleartextTraffic="true" '), 'usesCleartextTraffic="true"'],
    ['no network config file', NETWORK, 'delete', 'falta res/xml/network_security_config.xml'],
    ['cleartext allowed by default', NETWORK, (t) => t.replace('<base-config cleartextTrafficPermitted="false" />', '<base-config cleartextTrafficPermitted="true" />'), 'no prohíbe el tráfico en claro por defecto'],
    ['a host beyond the local ones', NETWORK, (t) => t.replace('<domain includeSubdomains="false">localhost</domain>', '$&<domain includeSubdomains="false">api.zirirod.cl</domain>'), 'hosts de más: api.zirirod.cl'],
    ['a local host left out', NETWORK, (t) => t.replace('<domain includeSubdomains="false">10.0.2.2</domain>', ''), 'no admitido para 10.0.2.2'],
    ['a local host with its subdomains', NETWORK, (t) => t.replace('includeSubdomains="false">localhost', 'includeSubdomains="true">localhost'), 'el host localhost admite también sus subdominios'],
    ['another Maps key', MANIFEST, (t) => t.replace(`android:value="${MAPS_KEY}"`, 'android:value="otra"'), 'la clave de Google Maps del manifiesto es "otra"'],
    ['no Maps key', MANIFEST, (t) => t.replace(/<meta-data android:name="com.google.android.geo.API_KEY"[^>]*\/>/, ''), 'falta <meta-data com.google.android.geo.API_KEY>'],
    ['a versionCode apart from the version', GRADLE, (t) => t.replace(/versionCode \d+/, 'versionCode 2'), 'versionCode es 2 y para 1.0.1 debe ser 1000001'],
    ['a signing setting not read from the environment', GRADLE, (t) => t.replace("keyPassword System.getenv('ZIRIROD_UPLOAD_KEY_PASSWORD')", "keyPassword 'android'"), 'la firma de release no lee ZIRIROD_UPLOAD_KEY_PASSWORD del entorno'],
    ['release builds always signed with the debug key', GRADLE, (t) => t.replace(/signingConfig\(System\.getenv\('ZIRIROD_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : signingConfigs\.debug\)/, 'signingConfig signingConfigs.debug'), 'la compilación release firma con "signingConfig signingConfigs.debug"'],
  ])('reports %s', (_name, file, edit, message) => {
    const run = check(faultyCopy(file, edit), 'development', MAPS_KEY);
    // Exactly 1, since a run that was killed would give null.
    expect(run.status).toBe(1);
    // Looks for a fragment because one fault can cause several messages: a base-config set to
    // "true" is reported both as not denying and as admitting cleartext.
    expect(run.stderr).toContain(message);
  });

  it('refuses the development project as a production one: local hosts, cleartext not denied, an undeclared key', () => {
    // The same untouched project, judged by the production rules and with no Maps key passed.
    // Several rules fail at once, which also shows that the check goes on after the first problem.
    const run = check(generated, 'production');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('declara el esquema exp+ del cliente de desarrollo');
    // The hosts are listed in the order of the network config file, so reordering them there
    // changes this text.
    expect(run.stderr).toContain('hosts de más: 10.0.2.2, 127.0.0.1, localhost');
    expect(run.stderr).toContain('no declara android:usesCleartextTraffic="false"');
    expect(run.stderr).toContain('lleva una clave de Google Maps que la compilación no definió');
    // Production requires strict signing, so the fallback to the debug key that passes for
    // development is refused here.
    expect(run.stderr).toContain('en lugar de "signingConfig signingConfigs.release"');
  });
});
