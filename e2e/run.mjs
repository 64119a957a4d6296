// Browser flows: the local backend on a free port, the web build pointed at it and served on
// 127.0.0.1, and headless Chromium driving each flow in flows/ (modules exporting `name` and
// `run(ctx)`). A screenshot of every step lands in e2e/screenshots/<flow>/. Everything started
// here is stopped at the end, also when a flow or a start-up step fails.
//
// Settings: CHROMIUM_PATH (browser), E2E_REQUIRE_BROWSER=1 (a missing browser is a failure, as
// under CI), E2E_ONLY=<fragments of flow file names, comma-separated>, E2E_KEEP_LOGS=1 (print the backend's log).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startStaticServer } from '../scripts/static-server.mjs';
import { writeServiceWorker } from '../scripts/write-service-worker.mjs';

import { auditPage, describeViolations } from './a11y.mjs';
import { createPageGuard, findChromium, launchBrowser } from './browser.mjs';
import { openLogin } from './helpers.mjs';

const root = resolve(import.meta.dirname, '..');
const flowsDir = join(import.meta.dirname, 'flows');
const screenshotsDir = join(import.meta.dirname, 'screenshots');
const FLOW_TIMEOUT_MS = 120000;
const BACKEND_START_TIMEOUT_MS = 60000;
const BUILD_TIMEOUT_MS = 600000;
const STOP_TIMEOUT_MS = 10000;

const log = (line) => console.log(`[E2E] ${line}`);
const fail = (line) => console.error(`[E2E] ❌ ${line}`);

// ---- what was started, stopped in reverse order ----
const stops = [];
let stopping = null;
function stopAll() {
  stopping ??= (async () => {
    while (stops.length > 0) {
      const stop = stops.pop();
      try {
        await stop();
      } catch (error) {
        fail(`al detener: ${error.message}`);
      }
    }
  })();
  return stopping;
}
// A throw inside a flow's event handler escapes the flow: stop what was started all the same.
process.on('uncaughtException', (error) => {
  fail(`error fuera de un flujo: ${error.message}`);
  stopAll().finally(() => process.exit(1));
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    fail(`señal ${signal}: deteniendo todo`);
    stopAll().finally(() => process.exit(130));
  });
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`tiempo agotado: ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Stops a child process: SIGTERM, then SIGKILL if it has not ended in time. */
function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

// ---- local backend, in its own process on a port the system picks ----
// Its database is a file, so a flow can kill the process and start it again on the same data
// and port (`backend.kill()` / `backend.restart()`).
async function startBackend(demo, webOrigin, { port = 0, databasePath, lines = [] }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: String(port),
      BACKEND_DB: databasePath,
      DEMO_EMAIL: demo.email,
      DEMO_PASSWORD: demo.password,
      // The recovery e-mail links to the reset screen of this run's web build.
      WEB_ORIGIN: webOrigin,
    },
  });
  stops.push(() => stopChild(child));
  const url = await withTimeout(
    new Promise((resolveUrl, reject) => {
      const take = (chunk) => {
        for (const line of chunk.toString().split('\n')) {
          if (!line) continue;
          // The banner carries the demo password: it stays out of the saved log.
          lines.push(line.includes(demo.password) ? '[línea con la contraseña de demostración omitida]' : line);
          const found = /escuchando en (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
          if (found) resolveUrl(found[1]);
        }
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('exit', (code) => reject(new Error(`el backend local terminó al iniciar (código ${code})`)));
    }),
    BACKEND_START_TIMEOUT_MS,
    'inicio del backend local',
  );
  const stopped = new Promise((done) => child.once('exit', () => done()));
  return { url, lines, child, stopped };
}

/** The backend as flows see it: killed without warning, and started again on the same data and port. */
function restartableBackend(demo, webOrigin, databasePath, first) {
  let current = first;
  const port = Number(new URL(first.url).port);
  return {
    get lines() {
      return current.lines;
    },
    url: first.url,
    async kill() {
      if (current.child.exitCode !== null || current.child.signalCode !== null) return;
      current.child.kill('SIGKILL');
      await withTimeout(current.stopped, STOP_TIMEOUT_MS, 'fin del backend local');
      current.lines.push('[E2E] backend terminado con SIGKILL');
    },
    async restart() {
      current.lines.push('[E2E] backend iniciado de nuevo');
      current = await startBackend(demo, webOrigin, { port, databasePath, lines: current.lines });
      if (current.url !== first.url) throw new Error(`el backend volvió en otra dirección: ${current.url}`);
    },
  };
}

// ---- web build pointed at that backend ----
async function buildWeb(backendUrl, outDir) {
  const child = spawn(
    'npx',
    // --clear: the bundler's cache would otherwise keep the backend address of an earlier build.
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_API_URL: backendUrl,
        EXPO_PUBLIC_SOCKET_URL: backendUrl,
        // Pages that open screen parts on their own (src/testing/browserFlows); never in a release.
        EXPO_PUBLIC_E2E_TEST_PAGES: '1',
      },
    },
  );
  const stop = () => stopChild(child);
  stops.push(stop);
  const code = await withTimeout(
    new Promise((done) => child.once('exit', (exitCode) => done(exitCode))),
    BUILD_TIMEOUT_MS,
    'expo export',
  );
  if (code !== 0) throw new Error(`expo export terminó con código ${code}`);
  writeServiceWorker(outDir);
}

// ---- control API of the backend, for flows ----
function controlApi(backendUrl, onAnswer = () => {}) {
  return async (path, body, method) => {
    const response = await fetch(`${backendUrl}/__sim${path}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${path} respondió ${response.status}: ${text}`);
    const answer = text ? JSON.parse(text) : undefined;
    onAnswer(answer);
    return answer;
  };
}

// ---- the page guard checked against planted faults before any flow relies on it ----
async function checkPageGuard(browser) {
  const planted = `planted-${randomBytes(6).toString('hex')}`;
  const served = `served-${randomBytes(6).toString('hex')}`;
  const run = async (html) => {
    const guard = createPageGuard();
    guard.addSecret(planted);
    const context = await browser.newContext();
    try {
      guard.watchContext(context);
      await context.route('http://guarda.invalid/**', (route) =>
        route.request().url().endsWith('/login')
          ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: { refresh_token: served } }) })
          : route.fulfill({ contentType: 'text/html', body: html }),
      );
      const page = await context.newPage();
      await page.goto('http://guarda.invalid/', { waitUntil: 'load' });
      await page.waitForFunction(() => window.listo === true, undefined, { timeout: 10000 });
      return await guard.problems();
    } finally {
      await context.close();
    }
  };
  const script = (body) =>
    `<script>(async () => { const r = await fetch('/login', { method: 'POST' }); const j = await r.json(); ${body}; window.listo = true; })();</script>`;
  const clean = await run(script("console.log('sesión iniciada', j.data.refresh_token.length)"));
  if (clean.length > 0) throw new Error(`la guarda de la consola se queja de una página limpia: ${clean.join(' | ')}`);
  const cases = [
    ['un token recibido en una respuesta', "console.info('token', j.data.refresh_token)", /token o una contraseña/],
    ['un secreto dentro de un objeto', `console.warn({ sesion: { clave: '${planted}' } })`, /token o una contraseña/],
    ['un error no capturado', "setTimeout(() => { throw new Error('fallo sembrado'); }); await new Promise((d) => setTimeout(d, 50))", /fallo sembrado/],
  ];
  for (const [what, body, expected] of cases) {
    const found = await run(script(body));
    if (!found.some((line) => expected.test(line))) throw new Error(`la guarda de la consola no detectó ${what}`);
    if (found.some((line) => line.includes(planted) || line.includes(served))) throw new Error('la guarda de la consola repite el secreto');
  }
}

// A flow that shows the login screen with a button without a name planted by a test page.
const plantedViolationFlow = {
  name: 'violación de accesibilidad sembrada',
  async run({ page, webUrl, step }) {
    await openLogin(page, webUrl);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('zirirod:e2e-plant-unnamed-button')));
    await page.getByTestId('e2e-unnamed-button').waitFor({ state: 'visible', timeout: 15000 });
    await step('boton-sin-nombre');
  },
};

async function runFlows({ browser, webUrl, webDir, backend, demo }) {
  const backendUrl = backend.url;
  const only = process.env.E2E_ONLY?.split(',').filter(Boolean);
  const files = readdirSync(flowsDir)
    .filter((f) => f.endsWith('.mjs') && (!only?.length || only.some((part) => f.includes(part))))
    .sort();
  let guard = createPageGuard();
  // Control API answers (recovery mails among them) carry reset tokens the pages may see.
  const sim = controlApi(backendUrl, (answer) => guard.collect(answer));
  // Contexts a flow opens on its own (a second device) are watched as well.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const opened = await newContext(...args);
    guard.watchContext(opened);
    return opened;
  };
  const runFlow = async (flow, folder) => {
    const shotsDir = join(screenshotsDir, folder);
    rmSync(shotsDir, { recursive: true, force: true });
    mkdirSync(shotsDir, { recursive: true });
    guard = createPageGuard();
    guard.addSecret(demo.password);
    const context = await browser.newContext({
      locale: 'es-CL',
      timezoneId: 'America/Santiago',
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    const errors = guard.errors;
    // Every step's screen is audited; its failing rules are gathered and fail the flow at its end.
    const violations = [];
    const audit = async (target, screen) => {
      const found = await auditPage(target);
      if (found === null) {
        log(`   accesibilidad ${folder}/${screen}: pestaña en segundo plano, sin auditar`);
        return;
      }
      const lines = describeViolations(screen, found);
      violations.push(...lines);
      log(`   accesibilidad ${folder}/${screen}: ${found.length === 0 ? 'sin fallas graves ni críticas' : `${lines.length} fallas`}`);
      for (const line of lines) fail(`   ${line}`);
    };
    let shot = 0;
    const shotName = (number, label) => `${String(number).padStart(2, '0')}-${label.replace(/[^a-z0-9-]+/gi, '-').toLowerCase()}.png`;
    const step = async (label) => {
      shot += 1;
      const name = shotName(shot, label);
      await page.screenshot({ path: join(shotsDir, name) });
      await audit(page, name.replace(/\.png$/, ''));
    };
    // Steps of a second page (another tab or browser), numbered on their own after `prefix`.
    const stepsOf = (prefix) => {
      let shots = 0;
      return async (target, label) => {
        shots += 1;
        const name = `${prefix}${shotName(shots, label)}`;
        await target.screenshot({ path: join(shotsDir, name) });
        await audit(target, name.replace(/\.png$/, ''));
      };
    };
    const shotPath = (name) => join(shotsDir, name);
    try {
      await withTimeout(
        flow.run({ page, context, webUrl, webDir, backendUrl, backend, sim, demo, step, stepsOf, shotPath, errors }),
        FLOW_TIMEOUT_MS,
        flow.name,
      );
      await sim('/outbox').catch(() => {});
      const problems = await guard.problems();
      if (violations.length > 0) problems.push(`accesibilidad: ${violations.join(' | ')}`);
      if (problems.length > 0) throw new Error(problems.join(' | '));
      return { ok: true, watched: guard.watched() };
    } catch (error) {
      await page.screenshot({ path: join(shotsDir, 'fallo.png') }).catch(() => {});
      return { ok: false, message: error.message };
    } finally {
      await context.close();
    }
  };

  // The audit is proven live first: a test page's button without a name must fail its flow.
  const planted = await runFlow(plantedViolationFlow, '00-violacion-sembrada');
  if (planted.ok || !/button-name|aria-command-name/.test(planted.message)) {
    throw new Error(`la auditoría de accesibilidad no hizo fallar un botón sin nombre sembrado${planted.ok ? '' : `: ${planted.message}`}`);
  }
  log('Auditoría de accesibilidad comprobada con un botón sin nombre sembrado');

  let failed = 0;
  for (const file of files) {
    const flow = await import(pathToFileURL(join(flowsDir, file)).href);
    const outcome = await runFlow(flow, file.replace(/\.mjs$/, ''));
    if (outcome.ok) {
      log(`✅ ${flow.name} (${outcome.watched} secretos vigilados en la consola)`);
    } else {
      failed += 1;
      fail(`${flow.name}: ${outcome.message}`);
    }
  }
  return { total: files.length, failed };
}

async function main() {
  const executable = findChromium();
  if (!executable) {
    if (process.env.E2E_REQUIRE_BROWSER === '1') {
      fail('No se encontró Chromium y este entorno exige los flujos del navegador (instala "chromium" o define CHROMIUM_PATH).');
      return 1;
    }
    log('⏭️  Sin Chromium en el PATH (ni CHROMIUM_PATH): se omiten los flujos del navegador.');
    return 0;
  }

  // Each flow clears only its own folder, so a run of one flow keeps the others' screenshots.
  mkdirSync(screenshotsDir, { recursive: true });
  // A demo account of this run only; its password never reaches a log.
  const demo = { email: 'demo.e2e@zirirod.cl', password: `e2e-${randomBytes(6).toString('hex')}` };
  let backend;
  try {
    // The web server is up (on a folder the build fills later) before the backend starts, so the
    // backend knows the web origin it links to.
    const dist = mkdtempSync(join(tmpdir(), 'zirirod-e2e-web-'));
    stops.push(async () => rmSync(dist, { recursive: true, force: true }));
    const web = await startStaticServer({ dir: dist });
    stops.push(() => web.close());
    log('Iniciando el backend local...');
    const data = mkdtempSync(join(tmpdir(), 'zirirod-e2e-db-'));
    stops.push(async () => rmSync(data, { recursive: true, force: true }));
    const databasePath = join(data, 'backend.sqlite');
    backend = restartableBackend(demo, web.url, databasePath, await startBackend(demo, web.url, { databasePath }));
    log(`Backend local en ${backend.url}`);
    log('Generando la versión web apuntada a ese backend...');
    await buildWeb(backend.url, dist);
    log(`App web en ${web.url}`);
    const browser = await launchBrowser();
    stops.push(() => browser.close());
    await withTimeout(checkPageGuard(browser), FLOW_TIMEOUT_MS, 'comprobación de la guarda de la consola');
    log('Guarda de la consola comprobada con fallos sembrados');
    const { total, failed } = await runFlows({ browser, webUrl: web.url, webDir: dist, backend, demo });
    log(`${total - failed}/${total} flujos correctos; capturas en e2e/screenshots/`);
    return failed > 0 ? 1 : 0;
  } catch (error) {
    fail(error.message);
    return 1;
  } finally {
    if (backend) {
      writeFileSync(join(screenshotsDir, 'backend.log'), `${backend.lines.join('\n')}\n`);
      if (process.env.E2E_KEEP_LOGS === '1') console.log(backend.lines.join('\n'));
    }
    await stopAll();
  }
}

process.exitCode = await main();
