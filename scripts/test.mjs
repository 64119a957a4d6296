// `npm test`: every check the project has, in order, with one summary at the end.
// A failing step does not hide the others; the exit code is non-zero when any failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const exportDir = mkdtempSync(join(tmpdir(), 'zirirod-export-'));
const only = process.argv.slice(2);
// Every step runs with CI=1 (non-interactive Expo); whether this run is a real CI run is kept apart,
// because there the browser flows may not be skipped.
const requireBrowser = process.env.E2E_REQUIRE_BROWSER ?? (process.env.CI ? '1' : '');

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['jest', 'npx', ['jest', '--ci']],
  ['export-android', 'npx', ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', join(exportDir, 'android')]],
  // Its own folder: `dist-web/` belongs to `npm start`, which may be serving it right now.
  ['export-web', 'npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', join(exportDir, 'web')]],
  // The offline worker of that export: fails when the export lacks the page or its entry script.
  ['service-worker', 'node', ['scripts/write-service-worker.mjs', join(exportDir, 'web')]],
  // The first screen's JavaScript and the Android bytecode, from the exports just made.
  ['size-budget', 'node', ['scripts/size-budget.mjs', join(exportDir, 'web'), `--android=${join(exportDir, 'android')}`]],
  ...['android', 'web'].map((platform) => [
    `platform-bundle-${platform}`,
    'npx',
    ['expo', 'export:embed', '--platform', platform, '--dev', 'false', '--entry-file', 'scripts/platform-entry.ts',
      '--bundle-output', join(exportDir, `platform-${platform}.js`), '--assets-dest', join(exportDir, `assets-${platform}`)],
  ]),
  ['android-manifest', 'node', ['scripts/check-android-manifest.mjs']],
];
if (existsSync(join(root, 'e2e', 'run.mjs'))) steps.push(['e2e', 'node', ['e2e/run.mjs']]);

const results = [];
for (const [name, command, args] of steps) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n▶ ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', E2E_REQUIRE_BROWSER: requireBrowser },
  });
  const ok = run.status === 0;
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
}
rmSync(exportDir, { recursive: true, force: true });

console.log('\nResumen:');
for (const { name, ok, seconds } of results) console.log(`  ${ok ? '✅' : '❌'} ${name} (${seconds} s)`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
