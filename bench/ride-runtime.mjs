#!/usr/bin/env node
// What one ride costs the web build while the passenger watches it: the local backend and the web
// build start on free ports, a passenger signs in in headless Chromium (412×860) and follows a
// whole ride of about 3 minutes at one driver position a second (search, approach, arrival, on
// board, end). Prints main-thread time per second of each phase (measured while no frame counter
// runs: frames are counted in the first second of every 5), frames per second, long tasks,
// the marker glide's cost (windows where a style sheet takes the driver marker's transition away,
// so it jumps, against windows without, alternating in the same ride; reduced motion would also
// stop the camera's animations), API calls and bytes over the wire (HTTP and the
// realtime socket, both directions), and the JS heap after a collection at the start and the end.
//
//   node bench/ride-runtime.mjs [--cpu=4] [--network=slow4g] [--phone] [--keep]
//
//   --cpu=N          CPU slowdown factor (Chromium's throttling), 1 = none
//   --network=slow4g 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
//   --phone          the same as --cpu=4 --network=slow4g
//   --keep           leave the temporary folders in place (their paths are printed)
//
// Everything this script starts (backend, export, server, browser) is stopped before it ends.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { findChromium } from '../e2e/browser.mjs';
import { benchOptions, createTeardown, log, SLOW_4G } from './harness.mjs';
import { assignFromFarthest, fillLogin, IN_LINARES, LINARES_RIDE, openLogin, passengerWithRide } from '../e2e/helpers.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

const root = resolve(import.meta.dirname, '..');
const EXPORT_TIMEOUT_MS = 600_000;
const START_TIMEOUT_MS = 60_000;
const STEP_TIMEOUT_MS = 60_000;
// The ride's plan, in seconds of the wall clock: each phase ends by itself or is ended here.
const PLAN = { searching: 5, assigned: 80, arrived: 20, in_progress: 75 };
// One position a second: the simulation's report every 5 simulated seconds, 10× compressed.
const SIM_SPEED = 0.5;
// The glide's A/B: this long with it, this long without, in turns.
const AB_WINDOW_MS = 5000;
// Frames are counted on animation frames, which make the page draw every frame while they run;
// so they are counted in the first second of each window only, and the main thread is measured
// in the rest of it, with no counter drawing the page.
const FPS_SAMPLE_MS = 1000;
const PICKUP = { latitude: LINARES_RIDE.origin_latitude, longitude: LINARES_RIDE.origin_longitude };
// Bytes of the same ride before the route rule (a route per position, nearby taxis polled), measured
// with this script on the normal profile (README); the wire's target is a share of it.
const BYTES_BEFORE = 147.4 * 1024;
const BYTES_SHARE = 0.4;
/** No request to the backend for this long: sign-in is over and the ride's count starts. */
const QUIET_MS = 1000;

// ---- options ----
const { cpu, network, keep } = benchOptions(import.meta.url);

// ---- what was started, stopped in reverse order ----
const { stops, stopAll, tempDir } = createTeardown(keep);

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      done();
    }
  });
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, fail) => {
    timer = setTimeout(() => fail(new Error(`tiempo agotado: ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function startBackend(webOrigin) {
  const data = tempDir('zirirod-bench-db-');
  const demo = { email: 'demo.bench@zirirod.cl', password: `bench-${randomBytes(6).toString('hex')}` };
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: '0',
      BACKEND_DB: join(data, 'backend.sqlite'),
      DEMO_EMAIL: demo.email,
      DEMO_PASSWORD: demo.password,
      WEB_ORIGIN: webOrigin,
      // The search waits for this script; the ride's own pace is set once a driver is assigned.
      SIM_SPEED: '0.01',
    },
  });
  stops.push(() => stopChild(child));
  const lines = [];
  return withTimeout(
    new Promise((found, fail) => {
      const take = (chunk) => {
        for (const line of chunk.toString().split('\n')) {
          if (lines.length < 200) lines.push(line);
          const hit = /escuchando en (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
          if (hit) found(hit[1]);
        }
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('exit', (code) => fail(new Error(`el backend local terminó al iniciar (código ${code}):\n${lines.join('\n')}`)));
    }),
    START_TIMEOUT_MS,
    'inicio del backend local',
  );
}

function exportWeb(backendUrl, outDir) {
  const chunks = [];
  const child = spawn('npx', ['--no-install', 'expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      TMPDIR: tempDir('zirirod-bench-tmp-'),
      EXPO_PUBLIC_API_URL: backendUrl,
      EXPO_PUBLIC_SOCKET_URL: backendUrl,
    },
  });
  child.stdout.on('data', (c) => chunks.push(c));
  child.stderr.on('data', (c) => chunks.push(c));
  stops.push(() => stopChild(child));
  return withTimeout(
    new Promise((done, fail) =>
      child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`expo export terminó con ${code}\n${Buffer.concat(chunks).toString().slice(-3000)}`)))),
    ),
    EXPORT_TIMEOUT_MS,
    'expo export',
  );
}

function control(backendUrl) {
  return async (path, body, method) => {
    const response = await fetch(`${backendUrl}/__sim${path}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${path} respondió ${response.status}: ${text}`);
    return text ? JSON.parse(text) : undefined;
  };
}

// ---- in the page: frames (while sampling) and long tasks, tagged with the phase and the glide's window ----
const PAGE_PROBE = () => {
  const probe = { tag: 'login', frames: {}, gaps: {}, sampledMs: {}, longTasks: [] };
  window.__rideProbe = probe;
  let last = 0;
  let since = 0;
  let handle;
  const frame = (now) => {
    probe.frames[probe.tag] = (probe.frames[probe.tag] ?? 0) + 1;
    probe.gaps[probe.tag] = Math.max(probe.gaps[probe.tag] ?? 0, now - last);
    last = now;
    handle = requestAnimationFrame(frame);
  };
  const account = () => {
    const now = performance.now();
    if (handle !== undefined) probe.sampledMs[probe.tag] = (probe.sampledMs[probe.tag] ?? 0) + now - since;
    since = now;
  };
  probe.setTag = (tag) => {
    account();
    probe.tag = tag;
  };
  probe.sample = (on) => {
    account();
    if (on && handle === undefined) {
      last = performance.now();
      handle = requestAnimationFrame(frame);
    } else if (!on && handle !== undefined) {
      cancelAnimationFrame(handle);
      handle = undefined;
    }
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ tag: probe.tag, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }
};

// ---- the wire: every HTTP exchange with the backend and every socket frame ----
function watchWire(cdp, backendUrl) {
  const wire = { counting: false, api: 0, httpOther: 0, upHttp: 0, downHttp: 0, upSocket: 0, downSocket: 0, framesUp: 0, framesDown: 0, byPath: new Map(), bytesByPath: new Map(), bytesByEvent: new Map() };
  const mine = new Map();
  const add = (map, key, bytes) => {
    const entry = map.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += bytes;
    map.set(key, entry);
  };
  // A Socket.IO packet: type digits, the namespace, an ack id, then ["event", ...]; pings and the rest by their type.
  const eventOf = (payload) => /^\d+(?:\/[^,]*,)?\d*\["([^"]+)"/.exec(payload)?.[1] ?? `paquete ${payload.slice(0, 2)}`;
  // Requests to the backend under way, counted or not: the ride is measured once sign-in's are done.
  const open = new Set();
  wire.lastActivity = Date.now();
  wire.idle = () => open.size === 0;
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!request.url.startsWith(backendUrl)) return;
    open.add(requestId);
    wire.lastActivity = Date.now();
    if (!wire.counting) return;
    const path = new URL(request.url).pathname;
    const key = `${request.method} ${path.replace(/\/\d+(?=\/|$)/g, '/:id')}`;
    mine.set(requestId, key);
    const headerBytes = Object.entries(request.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
    const up = headerBytes + request.method.length + request.url.length + 12 + (request.postData ? Buffer.byteLength(request.postData) : 0);
    wire.upHttp += up;
    add(wire.bytesByPath, key, up);
    if (path.startsWith('/api/')) {
      wire.api += 1;
      const apiKey = path.replace(/\/\d+(?=\/|$)/g, '/:id');
      wire.byPath.set(apiKey, (wire.byPath.get(apiKey) ?? 0) + 1);
    } else wire.httpOther += 1;
  });
  const settled = ({ requestId }) => {
    if (open.delete(requestId)) wire.lastActivity = Date.now();
  };
  cdp.on('Network.loadingFailed', settled);
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    settled({ requestId });
    const key = mine.get(requestId);
    if (key !== undefined) {
      wire.downHttp += encodedDataLength;
      // Counted once per request above; the answer only adds its bytes.
      const entry = wire.bytesByPath.get(key);
      if (entry) entry.bytes += encodedDataLength;
    }
    mine.delete(requestId);
  });
  cdp.on('Network.webSocketFrameSent', ({ response }) => {
    if (!wire.counting) return;
    const payload = response.payloadData ?? '';
    wire.framesUp += 1;
    wire.upSocket += Buffer.byteLength(payload) + 6;
    add(wire.bytesByEvent, `↑ ${eventOf(payload)}`, Buffer.byteLength(payload) + 6);
  });
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    if (!wire.counting) return;
    const payload = response.payloadData ?? '';
    wire.framesDown += 1;
    wire.downSocket += Buffer.byteLength(payload) + 2;
    add(wire.bytesByEvent, `↓ ${eventOf(payload)}`, Buffer.byteLength(payload) + 2);
  });
  return wire;
}

const taskSeconds = async (cdp) => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
};

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const f1 = (v) => (Number.isFinite(v) ? v.toFixed(1) : '—');

function table(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)));
  return rows.map((row) => `| ${row.map((cell, column) => String(cell)[column === 0 ? 'padEnd' : 'padStart'](widths[column])).join(' | ')} |`).join('\n');
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No se encontró Chromium (instala "chromium" o define CHROMIUM_PATH).');
  const { chromium } = await import('playwright-core');

  const dist = tempDir('zirirod-bench-ride-web-');
  const web = await startStaticServer({ dir: dist });
  stops.push(() => web.close());
  const backendUrl = await startBackend(web.url);
  const sim = control(backendUrl);
  log(`Backend local en ${backendUrl}; exportando la versión web...`);
  await exportWeb(backendUrl, dist);
  log(`App web en ${web.url}`);

  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  stops.push(() => browser.close());
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network === 'slow4g') await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await page.addInitScript(PAGE_PROBE);
  const wire = watchWire(cdp, backendUrl);

  const rider = await passengerWithRide(backendUrl, 'bench-viaje');
  await openLogin(page, `${web.url}/${IN_LINARES}`);
  await fillLogin(page, rider.email, rider.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('trip-searching').first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });

  // Sign-in's own checks (the trip, the queue) can still be on their way when the search shows:
  // they belong to the start, not to the ride.
  const quietSince = Date.now();
  while (!(wire.idle() && Date.now() - wire.lastActivity >= QUIET_MS) && Date.now() - quietSince < STEP_TIMEOUT_MS) await sleep(100);

  // From here on the ride is measured.
  const heapStart = await heapAfterGc(cdp);
  wire.counting = true;
  const phases = [];
  let glideOn = true;
  let windowStart = Date.now();
  const ab = { on: { task: 0, ms: 0 }, off: { task: 0, ms: 0 } };
  const tag = (name) => page.evaluate((t) => window.__rideProbe.setTag(t), name);
  const sample = (on) => page.evaluate((o) => window.__rideProbe.sample(o), on);
  /** Without the glide the marker jumps to each position; nothing else changes. */
  const glideStyle = (on) =>
    page.evaluate((glide) => {
      let sheet = document.getElementById('bench-no-glide');
      if (!sheet) {
        sheet = document.createElement('style');
        sheet.id = 'bench-no-glide';
        sheet.textContent = '.zirirod-marker { transition: none !important; }';
      }
      if (glide) sheet.remove();
      else document.head.appendChild(sheet);
    }, on);

  /**
   * Runs one phase until the backend's ride leaves it or its time is up, with the glide's windows
   * in turns: each window counts frames for its first second, then measures the main thread.
   */
  async function phase(name, seconds, { ab: withAb = false } = {}) {
    const started = Date.now();
    const measured = { task: 0, script: 0, ms: 0 };
    let sampling = true;
    let mark;
    let markAt = 0;
    await tag(`${name}:${glideOn ? 'on' : 'off'}`);
    await sample(true);
    let sampleStart = Date.now();
    windowStart = Date.now();
    /** Adds the main thread's time since the end of the window's sample. */
    const account = async () => {
      if (sampling || !mark) return;
      const now = await taskSeconds(cdp);
      const ms = Date.now() - markAt;
      measured.task += now.task - mark.task;
      measured.script += now.script - mark.script;
      measured.ms += ms;
      if (withAb) {
        const side = glideOn ? ab.on : ab.off;
        side.task += now.task - mark.task;
        side.ms += ms;
      }
      mark = now;
      markAt = Date.now();
    };
    let status = name;
    while (Date.now() - started < seconds * 1000) {
      await sleep(250);
      status = (await sim(`/trips/${rider.tripId}`)).trip?.status;
      if (status !== name) break;
      if (sampling && Date.now() - sampleStart >= FPS_SAMPLE_MS) {
        await sample(false);
        sampling = false;
        mark = await taskSeconds(cdp);
        markAt = Date.now();
      }
      if (Date.now() - windowStart >= AB_WINDOW_MS) {
        await account();
        windowStart = Date.now();
        if (withAb) {
          glideOn = !glideOn;
          await glideStyle(glideOn);
          await tag(`${name}:${glideOn ? 'on' : 'off'}`);
        }
        await sample(true);
        sampling = true;
        sampleStart = Date.now();
      }
    }
    await account();
    await sample(false);
    const wall = (Date.now() - started) / 1000;
    const perS = (seconds) => (measured.ms > 0 ? (seconds * 1000 * 1000) / measured.ms : NaN);
    phases.push({ name, wall, measuredS: measured.ms / 1000, taskMsPerS: perS(measured.task), scriptMsPerS: perS(measured.script) });
    return status;
  }

  await phase('searching', PLAN.searching);
  // The ride's pace before the assignment: the approach's report timer is armed at the speed of
  // that moment (set after it, the first report came some 50 s late, with a jump of two
  // kilometres). The search's own next step, armed at the slow speed, is still far off.
  await sim('/speed', { simSpeed: SIM_SPEED });
  const away = await assignFromFarthest(sim, rider.tripId, PICKUP);
  log(`Conductor asignado a ${Math.round(away)} m de la recogida`);
  await page.getByTestId('trip-driver-block').first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  let status = await phase('assigned', PLAN.assigned, { ab: true });
  if (status === 'assigned') {
    await sim(`/trips/${rider.tripId}/hold-boarding`, {});
    await sim(`/trips/${rider.tripId}/advance`, { to: 'arrived' });
  } else await sim(`/trips/${rider.tripId}/hold-boarding`, {}).catch(() => undefined);
  status = await phase('arrived', PLAN.arrived);
  if (status === 'arrived') await sim(`/trips/${rider.tripId}/advance`, { to: 'in_progress' });
  status = await phase('in_progress', PLAN.in_progress, { ab: true });
  if (status === 'in_progress') await sim(`/trips/${rider.tripId}/advance`, { to: 'completed' });
  await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await tag('end');
  // What the end itself asks for (the receipt, the history) counts with the ride.
  await sleep(2000);
  wire.counting = false;
  const heapEnd = await heapAfterGc(cdp);
  await glideStyle(true);
  const probe = await page.evaluate(() => window.__rideProbe);

  // ---- figures ----
  const rideSeconds = phases.reduce((s, p) => s + p.wall, 0);
  const framesOf = (name) => Object.entries(probe.frames).filter(([t]) => t.startsWith(`${name}:`)).reduce((s, [, n]) => s + n, 0);
  const sampledSecondsOf = (name) => Object.entries(probe.sampledMs).filter(([t]) => t.startsWith(`${name}:`)).reduce((s, [, ms]) => s + ms, 0) / 1000;
  const gapOf = (name) => Math.max(0, ...Object.entries(probe.gaps).filter(([t]) => t.startsWith(`${name}:`)).map(([, g]) => g));
  const tasksOf = (name) => probe.longTasks.filter((t) => t.tag.startsWith(`${name}:`));
  const rows = [['phase', 'seconds', 'main thread ms/s', 'script ms/s', 'fps', 'longest frame', 'long tasks · longest']];
  for (const p of phases) {
    const tasks = tasksOf(p.name);
    rows.push([
      p.name,
      f1(p.wall),
      f1(p.taskMsPerS),
      f1(p.scriptMsPerS),
      f1(framesOf(p.name) / sampledSecondsOf(p.name)),
      `${Math.round(gapOf(p.name))} ms`,
      `${tasks.length} · ${Math.round(Math.max(0, ...tasks.map((t) => t.ms)))} ms`,
    ]);
  }
  const moving = phases.filter((p) => p.name === 'assigned' || p.name === 'in_progress');
  const ride = phases.reduce((s, p) => s + p.taskMsPerS * p.measuredS, 0) / phases.reduce((s, p) => s + p.measuredS, 0);
  rows.push(['whole ride', f1(rideSeconds), f1(ride), '', '', '', `${probe.longTasks.filter((t) => t.tag !== 'login').length} · ${Math.round(Math.max(0, ...probe.longTasks.filter((t) => t.tag !== 'login').map((t) => t.ms)))} ms`]);

  const perS = (side) => (side.ms > 0 ? (side.task * 1000 * 1000) / side.ms : NaN);
  const glide = perS(ab.on) - perS(ab.off);
  console.log(`\nPerfil: CPU ${cpu}×${network === 'slow4g' ? ', slow 4G' : ''}; 412×860; una posición por segundo; Chromium sin interfaz.`);
  console.log(`Hilo principal medido sin el contador de cuadros (que hace dibujar cada cuadro): los cuadros se cuentan en el primer segundo de cada ${AB_WINDOW_MS / 1000}.\n`);
  console.log(table(rows));
  console.log('');
  console.log(
    table([
      ['glide A/B (approach and on board, windows of 5 s)', 'main thread ms/s', 'seconds'],
      ['glide on', f1(perS(ab.on)), f1(ab.on.ms / 1000)],
      ['glide off (marker without transition)', f1(perS(ab.off)), f1(ab.off.ms / 1000)],
      ['glide cost', f1(glide), ''],
    ]),
  );
  console.log('');
  const total = wire.upHttp + wire.downHttp + wire.upSocket + wire.downSocket;
  console.log(
    table([
      ['wire, whole ride', 'count', 'up', 'down'],
      ['API calls (HTTP /api/)', wire.api, '', ''],
      ['other HTTP to the backend (socket polling, handshake)', wire.httpOther, '', ''],
      ['HTTP bytes (headers and bodies)', '', kib(wire.upHttp), kib(wire.downHttp)],
      ['socket frames · bytes', `${wire.framesUp} ↑ · ${wire.framesDown} ↓`, kib(wire.upSocket), kib(wire.downSocket)],
      ['all bytes', '', '', kib(total)],
    ]),
  );
  console.log(`\nAPI por ruta: ${[...wire.byPath.entries()].sort((a, b) => b[1] - a[1]).map(([p, n]) => `${p} ${n}`).join(', ')}`);
  const byBytes = (map) => [...map.entries()].sort((a, b) => b[1].bytes - a[1].bytes).map(([k, { count, bytes }]) => [k, count, kib(bytes), `${Math.round(bytes / count)} B`]);
  console.log('');
  console.log(table([['HTTP by request (up and down)', 'count', 'bytes', 'each'], ...byBytes(wire.bytesByPath)]));
  console.log('');
  console.log(table([['socket by event', 'frames', 'bytes', 'each'], ...byBytes(wire.bytesByEvent)]));
  console.log(`Heap JS tras recolección: ${(heapStart / 1024 / 1024).toFixed(1)} MiB al comienzo, ${(heapEnd / 1024 / 1024).toFixed(1)} MiB al final`);

  const movingMs = moving.reduce((s, p) => s + p.taskMsPerS * p.measuredS, 0) / Math.max(1, moving.reduce((s, p) => s + p.measuredS, 0));
  const checks = [
    [`hilo principal con el conductor en movimiento ≤ 25 ms/s (${f1(movingMs)})`, movingMs <= 25],
    [`deslizamiento del marcador ≤ 2 ms/s (${f1(glide)})`, glide <= 2],
    [`llamadas a la API por viaje ≤ 20 (${wire.api})`, wire.api <= 20],
    [`bytes por viaje ≤ ${BYTES_SHARE}× ${kib(BYTES_BEFORE)} (${kib(total)}, ${(total / BYTES_BEFORE).toFixed(2)}×)`, total <= BYTES_SHARE * BYTES_BEFORE],
    [`ninguna tarea larga sobre 59 ms (${Math.round(Math.max(0, ...probe.longTasks.filter((t) => t.tag !== 'login').map((t) => t.ms)))} ms)`, probe.longTasks.every((t) => t.tag === 'login' || t.ms <= 59)],
  ];
  console.log('');
  for (const [label, ok] of checks) console.log(`${ok ? '✅' : '❌'} ${label}`);
  await context.close();
  return 0;
}

let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(`[BENCH] ❌ ${error.stack ?? error.message}`);
} finally {
  await stopAll();
}
process.exit(code);
