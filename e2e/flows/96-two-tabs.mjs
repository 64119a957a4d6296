
import {
  channelJoinedAfter,
  expectEqual,
  expectToast,
  expectTripState,
  IN_LINARES,
  LONG,
  openLogin,
  passengerWithRide,
  signInThroughLogin,
  SHORT,
  until,
  watchPassengerChannel,
} from '../helpers.mjs';

export const name =
  'Dos pestañas del mismo pasajero: ambas siguen el mismo viaje, ninguna cierra la sesión de la otra, y la cancelación en una lleva a la otra al inicio sola';

const TAKEN_OVER = 'Sesión inválida. Has iniciado sesión en otro dispositivo.';
const LOST_TRIP = 'Perdiste el viaje por tiempo de espera';
/** A closed arrival dialog comes back this long after its close while the driver waits. */
const ARRIVAL_BACK_AFTER_MS = 3000;

// The runner's step() photographs the first tab; the second one's shots land beside them.
// A tab the passenger does not look at runs no animations (its dialogs would stay faded out, never
// taking the focus): each tab is brought to the front before it is used or photographed.
/** The tab is on Home (its address and its request button), off the trip screen. */
async function expectHome(tab, what) {
  await until(tab, `${what}: dirección del inicio`, () => location.pathname === '/', undefined, SHORT);
  // The page may keep a hidden copy of Home: the visible one counts.
  await until(
    tab,
    `${what}: botón de solicitud y pestaña Inicio visibles`,
    () =>
      [...document.querySelectorAll('[data-testid="home-request"]')].some((button) => button.checkVisibility()) &&
      [...document.querySelectorAll('[role="tab"]')].some((item) => item.textContent?.includes('Inicio') && item.checkVisibility()),
    undefined,
    SHORT,
  );
}

/** Both tabs show this status and panel part. */
async function bothShow(tabs, what, status, testId, timeout = SHORT) {
  for (const [label, tab] of tabs) await expectTripState(tab, `${what} (${label})`, status, testId, timeout);
}

export async function run({ page, context, webUrl, backendUrl, backend, sim, step, stepsOf, shotPath }) {
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  let second = null;
  try {
    const shotOf = stepsOf('b');

    const rider = await passengerWithRide(backendUrl, 'flujo-dos-pestanas');
    const channelOne = watchPassengerChannel(page);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await signInThroughLogin(page, rider.email, rider.password);
    await expectTripState(page, 'pestaña 1 buscando', 'Buscando taxi...', 'trip-searching');
    await channelJoinedAfter(page, channelOne, 0, 'pestaña 1');
    await step('pestana-1-buscando');

    // A second tab of the same browser: same storage, same session, no new sign-in.
    second = await context.newPage();
    const channelTwo = watchPassengerChannel(second);
    await second.goto(`${webUrl}/${IN_LINARES}`, { waitUntil: 'load' });
    await expectTripState(second, 'pestaña 2 buscando', 'Buscando taxi...', 'trip-searching', LONG);
    await channelJoinedAfter(second, channelTwo, 0, 'pestaña 2');
    await shotOf(second, 'pestana-2-buscando');
    // Each tab keeps its own channel on the one session.
    const { sockets } = await sim('/metrics');
    expectEqual(sockets, 2, 'canales abiertos en el backend con dos pestañas');
    expectEqual(channelOne.open, 1, 'canal abierto de la pestaña 1');

    const tabs = [
      ['pestaña 1', page],
      ['pestaña 2', second],
    ];
    await sim(`/trips/${rider.tripId}/advance`, { to: 'assigned' });
    await bothShow(tabs, 'asignado', 'Conductor asignado', 'trip-driver-block');
    await page.bringToFront();
    await page.waitForTimeout(400);
    await step('pestana-1-asignado');
    await second.bringToFront();
    await shotOf(second, 'pestana-2-asignado');

    await sim(`/trips/${rider.tripId}/advance`, { to: 'arrived' });
    await bothShow(tabs, 'llegó', 'El conductor ha llegado', 'trip-arrival-dialog');
    await page.bringToFront();
    await page.waitForTimeout(400);
    await step('pestana-1-llego');
    await second.bringToFront();
    await second.waitForTimeout(400);
    await shotOf(second, 'pestana-2-llego');
    // The first tab last: its closed dialog is due back 3 s later, the cancel below starts before.
    let closedInFirst = 0;
    for (const tab of [second, page]) {
      await tab.bringToFront();
      await tab.getByRole('button', { name: 'Cerrar modal' }).click();
      closedInFirst = Date.now();
    }

    // Neither tab was signed out by the other one's channel.
    for (const [label, tab] of tabs) {
      expectEqual(await tab.getByText(TAKEN_OVER, { exact: true }).count(), 0, `aviso de sesión tomada en la ${label}`);
      expectEqual(await tab.getByTestId('login-email').count(), 0, `inicio de sesión en la ${label}`);
    }
    expectEqual(channelOne.joined, 1, 'uniones del canal de la pestaña 1');
    expectEqual(channelTwo.joined, 1, 'uniones del canal de la pestaña 2');

    // The passenger cancels in the first tab, with its confirmation. The arrival dialog closed a
    // moment ago comes back after 3 s: it waits while the question is open instead of covering it.
    await page.bringToFront();
    await page.getByTestId('trip-cancel').click();
    await page.getByText('¿Estás seguro de cancelar este viaje?', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    // Past the moment the closed dialog is due back (3 s after its close), with some slack.
    await page.waitForTimeout(Math.max(0, closedInFirst + ARRIVAL_BACK_AFTER_MS + 500 - Date.now()));
    expectEqual(await page.getByTestId('trip-arrival-dialog').count(), 0, 'diálogo de llegada sobre la confirmación de cancelar');
    await step('pestana-1-confirmar-cancelacion');
    await page.getByTestId('dialog-confirm').click();
    await expectToast(page, 'Viaje cancelado');
    await expectHome(page, 'pestaña 1 tras cancelar');
    await step('pestana-1-cancelado-en-inicio');

    // The second tab is told and goes home by itself (no reload, no input).
    await second.bringToFront();
    await expectHome(second, 'pestaña 2 tras la cancelación en la pestaña 1');
    await second.waitForTimeout(400);
    await shotOf(second, 'pestana-2-en-inicio');
    for (const [label, tab] of tabs) {
      expectEqual(await tab.getByTestId('trip-status-text').count(), 0, `estado del viaje en la ${label}`);
      // The passenger cancelled: no tab tells them they lost the ride.
      expectEqual(await tab.getByText(LOST_TRIP, { exact: true }).count(), 0, `aviso de viaje perdido en la ${label}`);
    }
    // The tab that cancelled still told the driver over its channel (it read the cancel's answer
    // before the backend's word to the session's other tabs).
    const told = `avisó la cancelación del viaje ${rider.tripId}`;
    for (let waited = 0; !backend.lines.some((line) => line.includes(told)); waited += 100) {
      if (waited >= SHORT) throw new Error('la pestaña que canceló no avisó al conductor por el canal');
      await page.waitForTimeout(100);
    }
    // The backend no longer runs the ride.
    const { searches, rides } = await sim('/state');
    expectEqual(searches.includes(rider.tripId) || rides.some((ride) => ride.tripId === rider.tripId), false, 'viaje activo en el backend');
  } catch (error) {
    // The runner photographs the first tab on a failure; the second one is shown as well.
    await second?.screenshot({ path: shotPath('b-fallo.png') }).catch(() => {});
    throw error;
  } finally {
    await sim('/speed', { simSpeed }).catch(() => {});
  }
}
