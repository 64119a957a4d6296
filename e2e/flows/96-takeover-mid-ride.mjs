
import {
  channelJoinedAfter,
  expectEqual,
  expectToast,
  expectTripState,
  IN_LINARES,
  LONG,
  openLogin,
  passengerWithRide,
  secondBrowser,
  signInThroughLogin,
  SHORT,
  tripStatusText,
  watchPassengerChannel,
} from '../helpers.mjs';

export const name =
  'Sesión tomada desde otro navegador a mitad del viaje: el primero sale al instante con el aviso, al volver a entrar ve el viaje en su estado real y este termina';

const TAKEN_OVER = 'Sesión inválida. Has iniciado sesión en otro dispositivo.';
/** A browser whose session was taken over must be out within this long. */
const SIGN_OUT_WITHIN_MS = 5000;

// The runner's step() photographs the first browser; the second one's shots land beside them.
/** Waits for the take-over to reach a signed-in page: the login screen with the notice. */
async function expectTakenOver(page, what) {
  const startedAt = Date.now();
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: SIGN_OUT_WITHIN_MS });
  const outAfter = Date.now() - startedAt;
  if (outAfter > SIGN_OUT_WITHIN_MS) throw new Error(`${what}: salió ${outAfter} ms después`);
  await expectToast(page, TAKEN_OVER);
  if (await page.getByTestId('trip-status-text').isVisible()) throw new Error(`${what}: el viaje sigue en pantalla`);
  if (await page.getByText('Inicio', { exact: true }).first().isVisible()) throw new Error(`${what}: las pestañas siguen visibles`);
}

export async function run({ page, context, webUrl, backendUrl, sim, step, stepsOf }) {
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  const other = await secondBrowser(context);
  try {
    const shotOf = stepsOf('b');

    const rider = await passengerWithRide(backendUrl, 'flujo-toma-de-sesion');
    await sim(`/trips/${rider.tripId}/advance`, { to: 'assigned' });

    // Browser A follows the ride assigned.
    const channelA = watchPassengerChannel(page);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await signInThroughLogin(page, rider.email, rider.password);
    await expectTripState(page, 'A asignado', 'Conductor asignado', 'trip-driver-block');
    await channelJoinedAfter(page, channelA, 0, 'A al entrar');
    await page.waitForTimeout(400);
    await step('a-asignado');

    // Browser B signs in with the same account: it takes the session over.
    const second = await other.newPage();
    const channelB = watchPassengerChannel(second);
    await openLogin(second, `${webUrl}/${IN_LINARES}`);
    await signInThroughLogin(second, rider.email, rider.password);
    await expectTakenOver(page, 'A tras la entrada de B');
    await step('a-fuera-con-aviso');
    await expectTripState(second, 'B asignado', 'Conductor asignado', 'trip-driver-block');
    await channelJoinedAfter(second, channelB, 0, 'B al entrar');
    await second.waitForTimeout(400);
    await shotOf(second, 'b-sigue-el-viaje');

    // The ride moves on while only B follows it: A must come back to where it is now.
    await sim(`/trips/${rider.tripId}/advance`, { to: 'arrived' });
    await expectTripState(second, 'B llegó', 'El conductor ha llegado', 'trip-arrival-dialog', SHORT);
    await second.waitForTimeout(400);
    await shotOf(second, 'b-conductor-llego');
    await sim(`/trips/${rider.tripId}/advance`, { to: 'in_progress' });
    await expectTripState(second, 'B en viaje', 'En camino a destino', 'trip-fare-line', SHORT);
    await shotOf(second, 'b-en-viaje');
    // A, signed out, holds no copy of the ride and shows none of it.
    expectEqual(await tripStatusText(page), null, 'estado del viaje en A fuera de la sesión');
    await step('a-fuera-mientras-el-viaje-sigue');

    // A signs in again and takes the session back from B.
    const joinedBefore = channelA.joined;
    await signInThroughLogin(page, rider.email, rider.password);
    await expectTripState(page, 'A de vuelta en viaje', 'En camino a destino', 'trip-fare-line', LONG);
    await channelJoinedAfter(page, channelA, joinedBefore, 'A al volver a entrar');
    await page.waitForTimeout(400);
    await step('a-de-vuelta-en-viaje');
    await expectTakenOver(second, 'B tras la nueva entrada de A');
    await shotOf(second, 'b-fuera-con-aviso');

    // The ride ends in A, told by its new channel.
    await sim(`/trips/${rider.tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(400);
    await step('a-viaje-terminado');
    // The realtime channel stayed with the browser that holds the session.
    const { sockets } = await sim('/metrics');
    expectEqual(sockets, 1, 'canales abiertos en el backend al terminar');
  } finally {
    await other.close();
    await sim('/speed', { simSpeed }).catch(() => {});
  }
}
