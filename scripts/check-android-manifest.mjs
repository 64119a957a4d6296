// Generates the Android project offline in a scratch copy (prebuild rewrites package.json and
// writes android/, neither of which belongs in the working tree) and checks the manifest.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'zirirod-prebuild-'));

const REQUIRED_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];
const SCHEME = 'zeveduririrarero';
const HOSTS = ['reset-password', 'oauthredirect'];

function fail(message) {
  console.error(`[PREBUILD] ❌ ${message}`);
  process.exitCode = 1;
}

try {
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json', 'babel.config.js', 'index.ts']) {
    cpSync(join(root, file), join(scratch, file));
  }
  if (existsSync(join(root, 'assets'))) cpSync(join(root, 'assets'), join(scratch, 'assets'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');

  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
    timeout: 240000,
  });

  const manifestPath = join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifest = readFileSync(manifestPath, 'utf8');

  for (const permission of REQUIRED_PERMISSIONS) {
    if (!manifest.includes(`android:name="${permission}"`)) fail(`falta el permiso ${permission}`);
  }

  // The deep-link filter: one <intent-filter> with VIEW, BROWSABLE, DEFAULT and both hosts.
  const filters = manifest.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
  const deepLink = filters.find((f) => HOSTS.every((host) => f.includes(`android:host="${host}"`)));
  if (!deepLink) {
    fail(`no hay intent-filter con los hosts ${HOSTS.join(', ')}`);
  } else {
    const needs = [
      'android:name="android.intent.action.VIEW"',
      'android:name="android.intent.category.BROWSABLE"',
      'android:name="android.intent.category.DEFAULT"',
      `android:scheme="${SCHEME}"`,
    ];
    for (const item of needs) if (!deepLink.includes(item)) fail(`el intent-filter no declara ${item}`);
  }

  if (!/<queries>[\s\S]*android:scheme="mailto"[\s\S]*<\/queries>/.test(manifest)) {
    fail('el manifiesto no declara la consulta de correo (mailto)');
  }

  const strings = readFileSync(join(scratch, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
  if (!strings.includes('>Zirirod<')) fail('el nombre visible no es "Zirirod"');

  if (!process.exitCode) console.log('[PREBUILD] ✅ Manifiesto Android con permisos y enlaces profundos');
} catch (error) {
  fail(`prebuild falló: ${error.stderr?.toString().slice(-2000) || error.message}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
