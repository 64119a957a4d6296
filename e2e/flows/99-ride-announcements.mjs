/*
 * Records what the page's live region says to screen readers during two rides and compares it with
 * what the screen shows. A recorder injected before the page's own scripts fills a list in the
 * window; the flow waits on that list as each state arrives and counts its entries afterwards. The
 * first ride runs to its end, the second is cancelled by the driver. Every full page load starts
 * an empty list, so each ride is judged by its own.
 */
import { assignFromAfar, expectEqual, expectTripState, fillLogin, IN_LINARES, LINARES_RIDE, LONG, openLogin, passengerWithRide, until } from '../helpers.mjs';

export const name = 'Estados del viaje anunciados: la región de avisos lee una vez cada uno (conductor con patente, minutos de llegada, llegó, a bordo, fin con la tarifa, cancelación con su motivo)';

const DEVICE = 'flujo-avisos';
/**
 * The same pickup under the field names that the distance helper reads.
 */
const PICKUP = { latitude: LINARES_RIDE.origin_latitude, longitude: LINARES_RIDE.origin_longitude };

// Every text the page's polite live region takes, in order, kept from the page's first script on.
function recordAnnouncements() {
  window.__spoken = [];
  // Watches the whole document because the region does not exist yet when this script runs.
  new MutationObserver(() => {
    const region = document.querySelector('[aria-live="polite"][role="status"]#zirirod-announcer');
    const said = region?.textContent ?? '';
    // Other changes in the page call this too, so a text counts only when it differs from the last
    // one seen. Empty text is remembered but not listed: "A", "A", "", "A" gives two entries,
    // which is how a repeated announcement shows up.
    if (said && said !== window.__lastSpoken) window.__spoken.push(said);
    window.__lastSpoken = said;
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const spoken = (page) => page.evaluate(() => window.__spoken.slice());

async function heard(page, what, pattern) {
  // Only the pattern's source reaches the page, so flags would be lost; the patterns used here
  // have none. The whole list is searched, so a text said before the call also counts, and order
  // is left to the final comparison.
  await until(page, `aviso "${what}"`, (source) => window.__spoken.some((text) => new RegExp(source).test(text)), pattern.source, LONG);
}

async function signIn(page, webUrl, rider) {
  await openLogin(page, `${webUrl}/${IN_LINARES}`);
  await fillLogin(page, rider.email, rider.password);
  await page.getByTestId('login-submit').click();
  // Holds only for a rider who already has a ride, since that is what makes the app open the trip
  // after sign-in.
  await until(page, 'ruta del viaje', () => location.pathname === '/trip', undefined, LONG);
}

export async function run({ page, context, webUrl, backendUrl, sim, step }) {
  // Must come before the first navigation: it affects documents loaded from then on.
  await context.addInitScript(recordAnnouncements);
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.1 });
  try {
    // ---- a ride from assignment to its end ----
    const rider = await passengerWithRide(backendUrl, DEVICE);
    await signIn(page, webUrl, rider);
    await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-screen');
    // A taxi already at the pickup would arrive at once and leave no minutes to announce.
    await assignFromAfar(sim, rider.tripId, PICKUP);
    await expectTripState(page, 'asignado', 'Conductor asignado', 'trip-driver-block');
    const driverName = (await page.getByTestId('trip-driver-name').first().textContent()).trim();
    await heard(page, 'conductor asignado', /^Conductor asignado: /);
    // Not anchored at the start, because the estimate may follow the assignment within one text.
    await heard(page, 'minutos de llegada', /Tu conductor llega en \d+ minutos?\.$/);
    await step('asignado');

    await sim(`/trips/${rider.tripId}/advance`, { to: 'arrived' });
    await heard(page, 'llegó', /^Tu conductor llegó y te está esperando\.$/);
    // The plate is read from this dialog, so it has to be open until then.
    await page.getByTestId('trip-arrival-dialog').waitFor({ state: 'visible', timeout: LONG });
    // The plate as the screen shows it.
    const plate = (await page.getByTestId('trip-arrival-plate').first().textContent()).replace(/^Patente: /, '').trim();
    // Without a real plate the assignment check below would prove nothing.
    if (!plate || plate === 'No disponible') throw new Error('el conductor simulado no trae patente');
    await step('llego');
    await page.getByTestId('trip-arrival-close').click();

    await sim(`/trips/${rider.tripId}/advance`, { to: 'in_progress' });
    await heard(page, 'a bordo', /^Estás a bordo\. El viaje comenzó\.$/);
    await step('a-bordo');

    await sim(`/trips/${rider.tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
    // Taken as displayed, so the announced total must match the screen's format as well as its
    // amount.
    const cost = (await page.getByTestId('trip-summary-cost').first().textContent()).trim();
    await heard(page, 'fin del viaje', /^Viaje finalizado\. Total: /);
    await step('finalizado');

    const said = await spoken(page);
    // Assignment and estimate may come as one text or as two; everything after, once each, in order.
    const assignment = said.filter((text) => text.startsWith('Conductor asignado: '));
    expectEqual(assignment.length, 1, 'avisos de asignación');
    // A prefix check, since the estimate may come after the plate in the same text.
    if (!assignment[0].startsWith(`Conductor asignado: ${driverName}, patente ${plate}.`)) {
      throw new Error(`el aviso de asignación no trae nombre y patente (${driverName}, ${plate}): ${assignment[0]}`);
    }
    // A combined text is counted here and as the assignment; two separate texts are counted once
    // each. Either way both counts are 1.
    expectEqual(said.filter((text) => /Tu conductor llega en/.test(text)).length, 1, 'avisos de minutos de llegada');
    // Comparing the complete remaining list makes a repeated, extra or misplaced text fail, which
    // single searches would miss.
    expectEqual(
      JSON.stringify(said.filter((text) => !/^Conductor asignado|^Tu conductor llega en/.test(text))),
      JSON.stringify(['Tu conductor llegó y te está esperando.', 'Estás a bordo. El viaje comenzó.', `Viaje finalizado. Total: ${cost}.`]),
      'avisos del viaje, en orden',
    );

    // ---- a second ride that the driver cancels ----
    await page.getByTestId('trip-finished-close').click();
    await until(page, 'vuelta a Inicio', () => location.pathname !== '/trip', undefined, LONG);
    const second = await passengerWithRide(backendUrl, `${DEVICE}-2`);
    // The first passenger's session must go, or the login screen that signIn waits for might not
    // appear.
    await page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    await page.context().clearCookies();
    await signInFresh(page, webUrl, second);
    await assignFromAfar(sim, second.tripId, PICKUP);
    await expectTripState(page, 'asignado (segundo viaje)', 'Conductor asignado', 'trip-driver-block');
    await sim(`/trips/${second.tripId}/cancel`, { reason: 'driver_cancelled' });
    await heard(page, 'cancelación', /^Viaje cancelado: el conductor lo canceló\.$/);
    await until(page, 'vuelta a Inicio tras la cancelación', () => location.pathname !== '/trip', undefined, LONG);
    await step('cancelado-por-el-conductor');
    // Read after the return to Inicio, so a cancellation repeated on leaving the trip would be
    // counted too.
    const afterCancel = await spoken(page);
    expectEqual(afterCancel.filter((text) => text.startsWith('Viaje cancelado')).length, 1, 'avisos de cancelación');
  } finally {
    // A failure here is swallowed so that it does not replace the error that ended the flow.
    await sim('/speed', { simSpeed }).catch(() => {});
  }
}

/** Signs a passenger in on a page that forgets the one before (its secure store lives in IndexedDB). */
async function signInFresh(page, webUrl, rider) {
  // Where the browser cannot list its databases, the list is empty and nothing is deleted.
  await page.evaluate(async () => {
    const databases = (await indexedDB.databases?.()) ?? [];
    await Promise.all(
      databases.map(
        (db) =>
          new Promise((resolve) => {
            const request = indexedDB.deleteDatabase(db.name);
            // The open app may still hold a connection, which blocks the deletion. Any of the
            // three outcomes resolves, so the wait cannot hang.
            request.onsuccess = request.onerror = request.onblocked = () => resolve(undefined);
          }),
      ),
    );
  });
  // Its navigation unloads the old page and closes its connections, which lets a blocked deletion
  // finish.
  await signIn(page, webUrl, rider);
}
