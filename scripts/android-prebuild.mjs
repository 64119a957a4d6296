// Offline `expo prebuild --platform android` in a scratch copy of the project, removed afterwards.
// `node scripts/android-prebuild.mjs <dest> [NAME=value ...]` keeps a copy of the generated
// android/ folder in <dest> (for tests of the manifest check).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The caller's environment without any build setting, so only the given settings count. */
function cleanEnv(settings) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'APP_VARIANT' && name !== 'EAS_BUILD_PROFILE',
    ),
  );
  return { ...env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1', ...settings };
}

/** Runs prebuild with `settings`; `inspect({ ok, output, androidDir })` runs before the copy is removed. */
export function prebuild(settings, inspect) {
  const scratch = mkdtempSync(join(tmpdir(), 'zirirod-prebuild-'));
  try {
    for (const file of ['app.config.ts', 'package.json', 'tsconfig.json', 'babel.config.js', 'index.ts']) {
      cpSync(join(root, file), join(scratch, file));
    }
    // What app.config.ts imports.
    for (const folder of ['assets', 'plugins', 'src/config']) {
      if (existsSync(join(root, folder))) cpSync(join(root, folder), join(scratch, folder), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: scratch,
      env: cleanEnv(settings),
      encoding: 'utf8',
      timeout: 120_000,
    });
    const output = `${run.stdout ?? ''}\n${run.stderr ?? run.error?.message ?? ''}`;
    return inspect({ ok: run.status === 0, output, androidDir: join(scratch, 'android') });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const [dest, ...pairs] = process.argv.slice(2);
  const settings = Object.fromEntries(pairs.map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]));
  prebuild(settings, ({ ok, output, androidDir }) => {
    if (!ok) {
      console.error(output);
      process.exitCode = 1;
      return;
    }
    cpSync(androidDir, dest, { recursive: true });
  });
}
