#!/usr/bin/env node
// Start-up figures of the web build next to a blank Expo app of the same versions (a single
// <Text>), both exported and served the same way and loaded in turns in headless Chromium, a fresh
// browser context each time. Prints medians for both and their ratio, and the Android Hermes
// bytecode of both exports.
//
//   node bench/startup.mjs [--rounds=9] [--cpu=4] [--network=slow4g] [--phone] [--no-android]
//
//   --cpu=N          CPU slowdown factor (Chromium's throttling), 1 = none
//   --network=slow4g 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
//   --phone          the same as --cpu=4 --network=slow4g
//   --no-android     skip the two Android exports
//   --keep           leave the temporary folders in place (their paths are printed)
//
// Everything this script starts (exports, servers, browser) is stopped before it ends.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { findChromium } from '../e2e/browser.mjs';
import { benchOptions, createTeardown, log, SLOW_4G } from './harness.mjs';
import { ANDROID_HERMES_BUDGET_MIB } from '../scripts/size-budget.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { writeServiceWorker } from '../scripts/write-service-worker.mjs';

const root = resolve(import.meta.dirname, '..');
const EXPORT_TIMEOUT_MS = 600_000;
const INSTALL_TIMEOUT_MS = 600_000;
/**
 * Applies separately to the navigation and to the wait for the first screen, so one load can take
 * up to twice this before the quiet period.
 */
const LOAD_TIMEOUT_MS = 60_000;
// After the first screen shows, the load counts as over once no new request started for this long.
const QUIET_MS = 700;
/**
 * Upper bound of the quiet wait, so a page that keeps requesting things cannot hold up the round.
 */
const QUIET_LIMIT_MS = 15_000;

// ---- options ----
const { option, cpu, network, keep } = benchOptions(import.meta.url);
const rounds = Math.max(1, Number(option('rounds') ?? 9));
const withAndroid = option('no-android') !== true;

// ---- what was started, stopped in reverse order ----
const { stops, stopAll, tempDir } = createTeardown(keep);

/** Runs a command to its end (bounded); its output goes to a log file shown only on failure. */
function run(command, commandArgs, { cwd, env = {}, timeout }) {
  // The log folder is itself temporary and is gone after the run unless `--keep` was given, which
  // is why the error below also carries the last 3000 characters of output.
  const logFile = join(tempDir('zirirod-bench-log-'), 'out.log');
  return new Promise((done, fail) => {
    const child = spawn(command, commandArgs, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Each run gets its own temporary folder, so the bundler's cache is not shared with other builds.
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tempDir('zirirod-bench-tmp-'), ...env },
      detached: true,
    });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    // `detached` makes the child the leader of its own process group, and the negative pid signals
    // that whole group, so workers started by npm or the bundler die as well. A child that has
    // already ended is skipped, since its pid may belong to another process by then.
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    };
    // Stays registered after the command ends; `kill` then finds an exit code or a signal and does
    // nothing.
    stops.push(async () => kill());
    // The rejection here settles the promise, so the exit event that follows the kill cannot
    // replace the timeout message with its own.
    const timer = setTimeout(() => {
      kill();
      fail(new Error(`tiempo agotado: ${command} ${commandArgs.join(' ')}`));
    }, timeout);
    child.once('exit', (code) => {
      clearTimeout(timer);
      writeFileSync(logFile, Buffer.concat(chunks));
      if (code === 0) done();
      else fail(new Error(`${command} ${commandArgs.join(' ')} terminó con ${code}; registro en ${logFile}\n${Buffer.concat(chunks).toString().slice(-3000)}`));
    });
  });
}

/**
 * Reads the installed version, not the range in the project's package.json, so the blank app is
 * pinned to exactly what the app is built with.
 */
const versionOf = (name) => JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;

/**
 * Port 0 lets the system choose. The promise resolves after the server has closed, so nothing
 * listens on the port when it is handed out; `main` uses it as an address that refuses
 * connections.
 */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

// ---- the blank app ----
const BLANK_APP = `import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text testID="blank-text">Open up App.js to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

/**
 * Writes a minimal Expo project in a temporary folder and installs it there, so its bundle
 * contains nothing from this repository's own modules. The returned folder is the working
 * directory for its web and Android exports.
 */
async function makeBlankApp() {
  const dir = tempDir('zirirod-bench-blank-');
  const names = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  const dependencies = Object.fromEntries(names.map((name) => [name, versionOf(name)]));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android', 'web'] } }, null, 2));
  writeFileSync(join(dir, 'index.js'), "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n");
  writeFileSync(join(dir, 'App.js'), BLANK_APP);
  log(`Instalando la app en blanco (${Object.entries(dependencies).map(([n, v]) => `${n}@${v}`).join(', ')})...`);
  // The npm cache already holds these packages from this project's install.
  await run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error'], { cwd: dir, timeout: INSTALL_TIMEOUT_MS });
  return dir;
}

/**
 * `--no-install` makes npx use the Expo already installed in `cwd` and not download one, so each
 * project is exported by its own copy. The output folder is new for each export, which keeps files
 * of another build out of the size figures.
 */
async function exportApp(cwd, platform, env = {}) {
  const out = tempDir(`zirirod-bench-${platform}-`);
  await run('npx', ['--no-install', 'expo', 'export', '--platform', platform, '--clear', '--output-dir', out], { cwd, env, timeout: EXPORT_TIMEOUT_MS });
  return out;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * No bytecode at all is an error, because a sum of 0 would look like a valid and excellent result.
 */
function hermesBytes(dir) {
  const files = filesUnder(join(dir, '_expo')).filter((file) => file.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no hay bytecode Hermes en ${dir}`);
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}

// ---- one load in the browser ----
// Recorded inside the page from its very start: long tasks, and when the target element is first
// laid out with a size (checked every animation frame and after every DOM change).
const PAGE_PROBE = (selector) => {
  // This function is serialized and run inside the page, so it can use its argument and browser
  // globals but no variable of this script. The object on `window` is how `loadOnce` gets the
  // results back.
  const probe = { longTasks: [], visibleAt: null };
  window.__startupProbe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }
  // Records the first moment and keeps it; later calls return early. An element that is in the
  // document but has no height, for instance inside a hidden parent, does not count as visible
  // yet.
  const check = () => {
    if (probe.visibleAt !== null) return true;
    const element = document.querySelector(selector);
    if (element && element.getBoundingClientRect().height > 0) {
      probe.visibleAt = performance.now();
      return true;
    }
    return false;
  };
  const frame = () => {
    if (!check()) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => check()).observe(document, { subtree: true, childList: true, attributes: true });
};

/**
 * Measures one cold load: a new context has no cache from earlier ones. Throttling and the probe
 * must be in place before the navigation, or the first scripts would run at full speed and
 * unobserved. The context is closed on failure too.
 */
async function loadOnce(browser, target) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    if (network === 'slow4g') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    await page.addInitScript(PAGE_PROBE, target.selector);
    // Waiting just for the commit leaves the rest of the load to the probe. The times come from
    // the page's own clock, so the 50 ms polling below delays this script but does not change the
    // figure.
    await page.goto(target.url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__startupProbe?.visibleAt !== null, null, { timeout: LOAD_TIMEOUT_MS, polling: 50 });
    // Let what the app loads after its first screen finish, so its long tasks count too.
    await page.evaluate(
      ({ quiet, limit }) =>
        new Promise((done) => {
          // A change in the number of resource entries restarts the 700 ms count. If new entries
          // kept appearing every 500 ms, the 15 s limit would end the wait.
          const started = performance.now();
          let count = performance.getEntriesByType('resource').length;
          let since = performance.now();
          const tick = () => {
            const now = performance.now();
            const next = performance.getEntriesByType('resource').length;
            if (next !== count) {
              count = next;
              since = now;
            }
            if (now - since >= quiet || now - started >= limit) done();
            else setTimeout(tick, 50);
          };
          tick();
        }),
      { quiet: QUIET_MS, limit: QUIET_LIMIT_MS },
    );
    const figures = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const fcp = paint ? paint.startTime : null;
      // The name test also catches scripts fetched by something other than a script element, such
      // as a preload link, whose initiator type is different.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script' || /\.js(\?|$)/.test(entry.name))
        .map((entry) => ({ url: entry.name, responseEnd: entry.responseEnd, bytes: entry.decodedBodySize }));
      return { fcp, scripts, visibleAt: window.__startupProbe.visibleAt, longTasks: window.__startupProbe.longTasks };
    });
    // Collecting garbage first makes the heap figure reflect what the page still holds, not when
    // the last collection happened. If the command fails, the heap is read as it is.
    await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
    const heap = await cdp.send('Runtime.getHeapUsage');
    // A script counts when it had fully arrived by the first paint. With no paint recorded the
    // list stays empty and the sizes are 0.
    const beforePaint = figures.scripts.filter((s) => figures.fcp !== null && s.responseEnd <= figures.fcp);
    return {
      fcp: figures.fcp,
      visible: figures.visibleAt,
      heap: heap.usedSize,
      longTasks: figures.longTasks.length,
      longestTask: Math.max(0, ...figures.longTasks),
      jsRaw: beforePaint.reduce((sum, s) => sum + target.size(s.url).raw, 0),
      jsGzip: beforePaint.reduce((sum, s) => sum + target.size(s.url).gzip, 0),
      jsFiles: beforePaint.length,
      jsAllFiles: figures.scripts.length,
    };
  } finally {
    await context.close();
  }
}

/** Sizes of a served script, read from the export folder (gzip at the default level, as hosts send it). */
function sizesFrom(dir) {
  // Remembers sizes per path, so each file is read and compressed once for all rounds. A path
  // without a file in the export counts as 0 bytes.
  const known = new Map();
  return (url) => {
    const path = decodeURIComponent(new URL(url).pathname);
    if (!known.has(path)) {
      const file = join(dir, path);
      const bytes = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
      known.set(path, { raw: bytes.length, gzip: bytes.length ? gzipSync(bytes).length : 0 });
    }
    return known.get(path);
  };
}

// ---- figures ----
const median = (values) => {
  // Drops null and other non-numbers, such as a missing paint time, before sorting. 100, 120 and
  // 180 give 120; 100, 120, 180 and 200 give 150. With nothing left it returns NaN.
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kib = (bytes) => `${(bytes / 1024).toLocaleString('en-US', { maximumFractionDigits: 0 })} KiB`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—');

function table(rows) {
  // Each column is as wide as its longest cell, heading included, so all rows must have as many
  // cells as the first.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)));
  return rows.map((row) => `| ${row.map((cell, column) => String(cell)[column === 0 ? 'padEnd' : 'padStart'](widths[column])).join(' | ')} |`).join('\n');
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No se encontró Chromium (instala "chromium" o define CHROMIUM_PATH).');
  const { chromium } = await import('playwright-core');

  const blankDir = await makeBlankApp();
  // The app is built against a closed port on this machine: the signed-out first screen needs no backend.
  const closedUrl = `http://127.0.0.1:${await freePort()}`;
  const appEnv = { EXPO_PUBLIC_API_URL: closedUrl, EXPO_PUBLIC_SOCKET_URL: closedUrl };
  log('Exportando ambas versiones web...');
  const [appWeb, blankWeb] = await Promise.all([exportApp(root, 'web', appEnv), exportApp(blankDir, 'web')]);
  // The app is measured as it is served, with its offline worker (the blank has none).
  writeServiceWorker(appWeb);
  let android = null;
  if (withAndroid) {
    log('Exportando ambas versiones Android (Hermes)...');
    const [appAndroid, blankAndroid] = await Promise.all([exportApp(root, 'android', appEnv), exportApp(blankDir, 'android')]);
    android = { app: hermesBytes(appAndroid), blank: hermesBytes(blankAndroid) };
  }

  const appServer = await startStaticServer({ dir: appWeb });
  stops.push(() => appServer.close());
  const blankServer = await startStaticServer({ dir: blankWeb });
  stops.push(() => blankServer.close());
  const targets = {
    app: { url: appServer.url, selector: '[data-testid="login-email"]', size: sizesFrom(appWeb) },
    blank: { url: blankServer.url, selector: '[data-testid="blank-text"]', size: sizesFrom(blankWeb) },
  };

  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  stops.push(() => browser.close());

  const profile = `CPU ${cpu}×${network === 'slow4g' ? ', slow 4G' : ''}`;
  log(`${rounds} rondas alternadas (${profile})...`);
  const results = { app: [], blank: [] };
  // One unmeasured load each, so the first round does not pay for the server's first compression.
  await loadOnce(browser, targets.app);
  await loadOnce(browser, targets.blank);
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
    for (const name of order) results[name].push(await loadOnce(browser, targets[name]));
    const last = results.app.at(-1);
    log(`ronda ${round + 1}/${rounds}: app ${ms(last.visible)} · blanco ${ms(results.blank.at(-1).visible)}`);
  }

  const m = (name, key) => median(results[name].map((r) => r[key]));
  const maxOf = (name, key) => Math.max(...results[name].map((r) => r[key]));
  const row = (label, key, format) => [label, format(m('app', key)), format(m('blank', key)), ratio(m('app', key), m('blank', key))];
  const rows = [
    ['figure (median)', 'app', 'blank', 'ratio'],
    row('JS before first paint, raw', 'jsRaw', kib),
    row('JS before first paint, gzip', 'jsGzip', kib),
    row('first contentful paint', 'fcp', ms),
    row('first screen visible (login e-mail field)', 'visible', ms),
    row('JS heap used after load', 'heap', (v) => `${(v / 1024 / 1024).toFixed(1)} MiB`),
    ['long tasks (median count · longest of all rounds)', `${m('app', 'longTasks')} · ${ms(maxOf('app', 'longestTask'))}`, `${m('blank', 'longTasks')} · ${ms(maxOf('blank', 'longestTask'))}`, ''],
    ['scripts before first paint · in all', `${m('app', 'jsFiles')} · ${m('app', 'jsAllFiles')}`, `${m('blank', 'jsFiles')} · ${m('blank', 'jsAllFiles')}`, ''],
  ];
  if (android) rows.push(['Android Hermes bytecode', mib(android.app), mib(android.blank), ratio(android.app, android.blank)]);
  console.log(`\nPerfil: ${profile}; ${rounds} rondas; Chromium sin interfaz.\n`);
  console.log(table(rows));

  // The same targets on both profiles; long tasks only on the desktop one (with the CPU slowed 4×
  // the blank app itself has tasks of 200-350 ms).
  const desktop = cpu === 1 && network === 'none';
  const checks = [
    ['JS antes de la primera pintura (gzip) ≤ 1.8× el blanco', m('app', 'jsGzip') <= 1.8 * m('blank', 'jsGzip')],
    ['campo de inicio de sesión visible ≤ 1.5× el blanco', m('app', 'visible') <= 1.5 * m('blank', 'visible')],
  ];
  if (desktop) checks.push(['ninguna tarea larga sobre 100 ms', maxOf('app', 'longestTask') <= 100]);
  if (android) checks.push([`bytecode Android ≤ ${ANDROID_HERMES_BUDGET_MIB} MiB`, android.app <= ANDROID_HERMES_BUDGET_MIB * 1024 * 1024]);
  console.log('');
  for (const [label, ok] of checks) console.log(`${ok ? '✅' : '❌'} ${label}`);
  return 0;
}

/**
 * Starts as a failure and changes when `main` returns, so any error thrown on the way ends with
 * exit code 1.
 */
let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(`[BENCH] ❌ ${error.message}`);
} finally {
  await stopAll();
}
// Exits explicitly, after the cleanup, so a handle or timer left open cannot keep the process
// running.
process.exit(code);
