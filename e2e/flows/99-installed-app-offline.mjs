/*
 * Takes the built web app through installing, losing the network and changing version in Chromium.
 * The flow checks what the server sends and the install verdict, then a signed-out visitor
 * offline, then one ride carried from assignment to its end while the network drops and sw.js is
 * replaced twice. Steps build on each other: the caches filled online must be ready before each
 * offline reload, and their names tell which version is in charge. The worker file, the context's
 * network and the simulation speed are changed outside the page, so the end of the flow puts them
 * back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../browser.mjs';
import { expectEqual, expectTabs, expectTripState, fillLogin, IN_LINARES, LONG, openLogin, passengerWithRide, secondBrowser, SHORT, until } from '../helpers.mjs';

export const name = 'app instalable sin conexión: manifiesto y trabajador de servicio, Chromium la da por instalable; cargada una vez, sin red abre el inicio de sesión o el viaje guardado con "Sin conexión. Reintentando…", con red el viaje sigue solo; una versión nueva se ofrece con "Nueva versión disponible" y se toma con "Recargar", y otra se toma sola en la carga siguiente';

const DEVICE = 'flujo-app-instalada';
/**
 * Matched whole, ellipsis included. A wait for "hidden" also passes for a text that never
 * appeared, so each such wait below comes after one that saw the notice.
 */
const LOST = 'Sin conexión. Reintentando…';

/** The worker controls the page and has kept the files of this build. */
async function expectKept(page, what) {
  // A first load starts with no controller until the worker takes the page over, so going offline
  // earlier could leave the reload unanswered.
  await until(page, `${what}: trabajador de servicio al mando`, () => navigator.serviceWorker?.controller !== null, undefined, LONG);
  await until(
    page,
    `${what}: archivos guardados`,
    async () => {
      // With two versions stored, names[0] could be either one, so the wait goes on until a single
      // cache is left.
      const names = (await caches.keys()).filter((key) => key.startsWith('zirirod-'));
      if (names.length !== 1) return false;
      // Reduced to paths, so the server's address and port do not matter. The bundle's name is
      // compared by its beginning, leaving the rest free to vary between builds.
      const kept = (await (await caches.open(names[0])).keys()).map((request) => new URL(request.url).pathname);
      return kept.includes('/index.html') && kept.some((path) => path.startsWith('/_expo/static/js/web/signedInScreens-'));
    },
    undefined,
    LONG,
  );
}

/**
 * Cache Storage lists names in order of creation, so an older version comes before a newer one;
 * the check for two stored versions in run compares the list in that order.
 */
const cacheNames = (page) => page.evaluate(async () => (await caches.keys()).filter((key) => key.startsWith('zirirod-')));

/** What the page shows, not the browser's own error page. */
async function expectAppPage(page, what) {
  // Looked at first, so that a failed navigation is reported as such and not as a missing root
  // element.
  const url = page.url();
  if (url.startsWith('chrome-error:')) throw new Error(`${what}: página de error del navegador`);
  expectEqual(await page.evaluate(() => document.getElementById('root') !== null), true, `${what}: página de la app`);
}

/**
 * Chromium's own verdict on the served build. An incognito window is never installable and every
 * flow's context is one, so this check opens the app in a browser profile of its own.
 */
async function installabilityOf(webUrl) {
  // A new directory each time, so no worker or cache from an earlier run can influence the
  // verdict.
  const profile = mkdtempSync(join(tmpdir(), 'zirirod-e2e-perfil-'));
  // This gives a browser context rather than a browser: it opens pages and CDP sessions directly,
  // and closing it ends the Chromium process as well.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    locale: 'es-CL',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await openLogin(page, `${webUrl}/`);
    // Chromium is asked once the worker is in charge, so the verdict is not about a half-loaded
    // app.
    await expectKept(page, 'perfil propio');
    const cdp = await browser.newCDPSession(page);
    const { errors: manifestErrors } = await cdp.send('Page.getAppManifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Page errors are gathered from before the first navigation and fail the check even when both
    // lists come back empty.
    if (pageErrors.length > 0) throw new Error(`errores de la página: ${pageErrors.join(' | ')}`);
    return { manifestErrors, installabilityErrors };
  } finally {
    // The browser goes first because it keeps files of the profile in use while it runs.
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function run({ page, context, webUrl, webDir, backendUrl, sim, step, stepsOf }) {
  // ---- what the server sends: the manifest and the worker, never kept by the HTTP cache ----
  const manifest = await (await fetch(`${webUrl}/manifest.json`)).json();
  // Just these five fields are pinned; the rest of the manifest may change without failing the
  // flow.
  for (const [field, value] of Object.entries({ name: 'Zirirod', lang: 'es-CL', display: 'standalone', start_url: '/', scope: '/' })) {
    expectEqual(manifest[field], value, `manifiesto: ${field}`);
  }
  const worker = await fetch(`${webUrl}/sw.js`);
  // With no-cache a stored copy has to be revalidated before use, so a replaced sw.js is not
  // hidden behind an old one.
  expectEqual(worker.headers.get('cache-control'), 'no-cache', 'cache-control del trabajador');
  // Browsers refuse to register a worker served without a JavaScript type. A missing header
  // becomes an empty string and fails here too.
  if (!/javascript/.test(worker.headers.get('content-type') ?? '')) throw new Error(`tipo del trabajador: ${worker.headers.get('content-type')}`);

  // ---- Chromium finds the served build installable ----
  const { manifestErrors, installabilityErrors } = await installabilityOf(webUrl);
  // Both lists are logged before either is compared, so a failure on the first still shows the
  // second.
  console.log(`[E2E]    Page.getAppManifest, errores: ${JSON.stringify(manifestErrors)}`);
  console.log(`[E2E]    Page.getInstallabilityErrors: ${JSON.stringify(installabilityErrors)}`);
  // Compared as text because expectEqual uses strict equality, which two separate arrays never
  // meet.
  expectEqual(JSON.stringify(manifestErrors), '[]', 'errores del manifiesto');
  expectEqual(JSON.stringify(installabilityErrors), '[]', 'errores de instalabilidad');

  // ---- signed out: loaded once, then opened without a network, the login screen ----
  const visitor = await secondBrowser(context);
  try {
    const guest = await visitor.newPage();
    await openLogin(guest, `${webUrl}/${IN_LINARES}`);
    await expectKept(guest, 'sin sesión');
    // Cuts this visitor's context alone; the main page stays online.
    await visitor.setOffline(true);
    await guest.reload({ waitUntil: 'load' });
    await expectAppPage(guest, 'sin sesión y sin red');
    await guest.getByTestId('login-submit').waitFor({ state: 'visible', timeout: SHORT });
    await stepsOf('sin-sesion-')(guest, 'inicio-de-sesion-sin-red');
  } finally {
    await visitor.close();
  }

  // The speed found is kept to be restored. At 0.01 the ride hardly moves by itself, so its states
  // change when the flow advances them.
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  const workerFile = join(webDir, 'sw.js');
  // Read before the try block, so the finally block always has the built text to write back.
  const builtWorker = readFileSync(workerFile, 'utf8');
  try {
    const { email, password, tripId } = await passengerWithRide(backendUrl, DEVICE);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, email, password);
    await page.getByTestId('login-submit').click();
    await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
    await expectTripState(page, 'asignado', 'Conductor asignado', 'trip-driver-block');
    await expectKept(page, 'con sesión');

    await step('asignado-en-linea');

    // ---- no network: the reload opens the kept ride with the offline notice ----
    await context.setOffline(true);
    await page.reload({ waitUntil: 'load' });
    await expectAppPage(page, 'viaje sin red');
    // With the network cut, this state can only come from what the device kept.
    await expectTripState(page, 'asignado sin red', 'Conductor asignado', 'trip-driver-block');
    await page.getByText(LOST, { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    await step('sin-red-viaje-guardado');

    // The driver arrives meanwhile; with the network back the app catches up by itself.
    await sim(`/trips/${tripId}/advance`, { to: 'arrived' });
    await context.setOffline(false);
    await page.getByTestId('trip-arrival-dialog').waitFor({ state: 'visible', timeout: LONG });
    await page.getByText(LOST, { exact: true }).waitFor({ state: 'hidden', timeout: LONG });
    await step('con-red-conductor-llego');
    await page.getByRole('button', { name: 'Cerrar modal' }).click();

    // ---- a new build: its worker waits and the app offers it ----
    const [before] = await cacheNames(page);
    // The captured version stays and gets a suffix: 'ab12' becomes 'ab12nueva', and the cache name
    // grows the same way. If the line stopped matching, replace would return the text unchanged
    // and the wait for the banner would time out.
    writeFileSync(workerFile, builtWorker.replace(/^const VERSION = '([0-9a-f]+)';$/m, "const VERSION = '$1nueva';"));
    // A navigation makes the browser compare sw.js with the installed worker; the changed bytes
    // are what start the new one's installation.
    await page.reload({ waitUntil: 'load' });
    await expectTripState(page, 'llegó tras recargar', 'El conductor ha llegado', 'trip-driver-block');
    // A locator searches the page anew at each use, so this one still works after the reloads
    // below.
    const banner = page.getByTestId('app-update-banner');
    await banner.getByText('Nueva versión disponible', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
    // Until the passenger takes it, the page keeps its version.
    expectEqual(JSON.stringify(await cacheNames(page)), JSON.stringify([before, `${before}nueva`].sort()), 'versiones guardadas mientras espera');
    // The arrival dialog comes back with the reload; closed, the notice is in view.
    if (await page.getByTestId('trip-arrival-dialog').isVisible()) await page.getByRole('button', { name: 'Cerrar modal' }).click();
    await step('nueva-version-disponible');

    // Focus and Enter instead of a click, so the button is also shown to work from the keyboard.
    await page.getByRole('button', { name: 'Recargar con la nueva versión' }).focus();
    await page.keyboard.press('Enter');
    // Joins the names of all caches: while both versions are stored the text holds a comma and
    // cannot match, so this also waits for the old cache to be deleted.
    await until(page, 'nueva versión al mando', (expected) => caches.keys().then((keys) => keys.join() === expected), `${before}nueva`, LONG);
    await expectTripState(page, 'llegó con la nueva versión', 'El conductor ha llegado', 'trip-driver-block');
    // count() does not wait, so it comes after the trip state has shown that the reloaded page is
    // drawn.
    expectEqual(await page.getByTestId('app-update-banner').count(), 0, 'aviso de versión tras recargar');
    await step('llego-con-la-nueva-version');

    // ---- another build, found while the app is open; the passenger simply loads the app again ----
    writeFileSync(workerFile, builtWorker.replace(/^const VERSION = '([0-9a-f]+)';$/m, "const VERSION = '$1otra';"));
    // No navigation happens here, so the check for a new worker is asked for by hand.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration.update()));
    await banner.getByText('Nueva versión disponible', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
    await page.reload({ waitUntil: 'load' });
    // The suffix was added to the first build's text, not to the previous replacement, hence
    // `${before}otra`. Nobody pressed the button this time: the reload alone must bring the
    // change.
    await until(page, 'la carga siguiente toma la versión', (expected) => caches.keys().then((keys) => keys.join() === expected), `${before}otra`, LONG);
    await expectTripState(page, 'llegó con la otra versión', 'El conductor ha llegado', 'trip-driver-block');
    expectEqual(await page.getByTestId('app-update-banner').count(), 0, 'aviso de versión en la carga siguiente');

    // ---- the ride goes on to its end ----
    await sim(`/trips/${tripId}/advance`, { to: 'in_progress' });
    await expectTripState(page, 'en viaje', 'En camino a destino', 'trip-driver-block');
    await sim(`/trips/${tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
    await step('terminado-con-la-nueva-version');

    // ---- Home, signed in and without a ride: also opens without a network, with the notice ----
    await page.getByRole('button', { name: 'Cerrar y volver al inicio' }).click();
    // With the ride closed the app has to open on its tabs, both now and after the offline reload.
    await expectTabs(page);
    await context.setOffline(true);
    await page.reload({ waitUntil: 'load' });
    await expectAppPage(page, 'Inicio sin red');
    await expectTabs(page);
    await page.getByText(LOST, { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    await step('inicio-sin-red');
    await context.setOffline(false);
    await page.getByText(LOST, { exact: true }).waitFor({ state: 'hidden', timeout: LONG });
  } finally {
    // The synchronous write goes first, so the worker is restored even if one of the awaited calls
    // after it fails.
    writeFileSync(workerFile, builtWorker);
    // Needed when a step failed while offline; repeating it when already online changes nothing.
    await context.setOffline(false);
    await sim('/speed', { simSpeed });
  }
}
