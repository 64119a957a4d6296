import { expectEqual, expectTripState, fillLogin, IN_LINARES, LONG, openLogin, passengerWithRide, SHORT } from '../helpers.mjs';

export const name = 'Cierre del canal por el servidor a mitad del viaje: la app vuelve a conectarse sola y el viaje sigue hasta el final';

/** Counts the page's realtime connections (each a WebSocket to the backend's socket path). */
function watchChannel(page) {
  const seen = { opened: 0, open: 0 };
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io/')) return;
    seen.opened += 1;
    seen.open += 1;
    socket.on('close', () => {
      seen.open -= 1;
    });
  });
  return seen;
}

async function waitForNewChannel(page, seen, what, openedBefore) {
  // Bounded: at most SHORT ms, looking every 200 ms.
  for (let waited = 0; waited <= SHORT; waited += 200) {
    if (seen.opened > openedBefore && seen.open === 1) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`${what}: el canal no volvió a conectarse (abiertos ${seen.open}, en total ${seen.opened})`);
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  const channel = watchChannel(page);
  try {
    const rider = await passengerWithRide(backendUrl, 'flujo-cierre-canal');
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, rider.email, rider.password);
    await page.getByTestId('login-submit').click();
    await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
    await waitForNewChannel(page, channel, 'al entrar', 0);

    await sim(`/trips/${rider.tripId}/advance`, { to: 'assigned' });
    await expectTripState(page, 'asignado', 'Conductor asignado', 'trip-driver-block');
    await step('asignado');

    // The server closes the passenger's socket; nothing in the page asks it back.
    let opened = channel.opened;
    const kicked = await sim('/sockets/disconnect', { passenger_id: rider.passengerId, mode: 'kick' });
    expectEqual(kicked.disconnected, 1, 'sockets cerrados por el servidor');
    await waitForNewChannel(page, channel, 'tras el cierre', opened);
    await step('canal-de-vuelta');

    // Only the channel tells the page of these changes while the screen stays put.
    await sim(`/trips/${rider.tripId}/advance`, { to: 'arrived' });
    await expectTripState(page, 'llegó', 'El conductor ha llegado', 'trip-arrival-dialog', SHORT);
    await page.waitForTimeout(400);
    await step('llego');
    await page.getByRole('button', { name: 'Cerrar modal' }).click();

    // A second close, now with the passenger on board.
    await sim(`/trips/${rider.tripId}/advance`, { to: 'in_progress' });
    await expectTripState(page, 'en viaje', 'En camino a destino', 'trip-fare-line', SHORT);
    opened = channel.opened;
    const again = await sim('/sockets/disconnect', { passenger_id: rider.passengerId, mode: 'kick' });
    expectEqual(again.disconnected, 1, 'sockets cerrados por el servidor en viaje');
    await waitForNewChannel(page, channel, 'tras el segundo cierre', opened);
    await step('en-viaje-canal-de-vuelta');

    await sim(`/trips/${rider.tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(400);
    await step('terminado');

    // A close the channel mended at once is no outage for the passenger.
    expectEqual(await page.getByTestId('connection-banner-lost').count(), 0, 'aviso de conexión perdida tras volver');
  } finally {
    await sim('/speed', { simSpeed });
  }
}
