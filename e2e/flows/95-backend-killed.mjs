import { expectTripState, fillLogin, IN_LINARES, LONG, openLogin, passengerWithRide, SHORT, tripStatusText } from '../helpers.mjs';

export const name = 'Backend terminado con SIGKILL a mitad del viaje (buscando, asignado, llegó, en viaje) y vuelto a iniciar: la app avisa, vuelve sola al estado real del viaje y este termina';

const LOST = 'Sin conexión. Reintentando…';

const SHOWN = {
  searching: ['Buscando taxi...', 'trip-searching'],
  assigned: ['Conductor asignado', 'trip-driver-block'],
  arrived: ['El conductor ha llegado', 'trip-arrival-dialog'],
  in_progress: ['En camino a destino', 'trip-fare-line'],
};
const NEXT = { searching: 'assigned', assigned: 'arrived', arrived: 'in_progress', in_progress: 'completed' };
const OF_PHASE = { approach: 'assigned', waiting: 'arrived', driving: 'in_progress' };

/**
 * The ride's state on the backend. A restarted backend runs at its own pace until the flow slows
 * it down again, so the ride may have moved on by itself meanwhile.
 */
async function trueState(sim, tripId) {
  const { searches, rides } = await sim('/state');
  if (searches.includes(tripId)) return 'searching';
  const phase = rides.find((ride) => ride.tripId === tripId)?.phase;
  if (!OF_PHASE[phase]) throw new Error(`estado del viaje en el backend desconocido: ${JSON.stringify(phase)}`);
  return OF_PHASE[phase];
}

/** Waits until the page shows the backend's state of the ride (which may still move on by itself). */
async function settleOnTrueState(page, sim, tripId, what) {
  let state = null;
  let shown = null;
  // Bounded: LONG ms at most, looking every 250 ms.
  for (let waited = 0; waited <= LONG; waited += 250) {
    state = await trueState(sim, tripId);
    shown = await tripStatusText(page);
    if (shown === SHOWN[state][0]) {
      await page.getByTestId(SHOWN[state][1]).first().waitFor({ state: 'visible', timeout: SHORT });
      return state;
    }
    await page.waitForTimeout(250);
  }
  throw new Error(`${what}: la página muestra ${JSON.stringify(shown)} y el viaje está en ${state}`);
}

async function expectShown(page, what, state) {
  const [status, testId] = SHOWN[state];
  await expectTripState(page, what, status, testId, LONG);
}

export async function run({ page, webUrl, backendUrl, backend, sim, step }) {
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    const rider = await passengerWithRide(backendUrl, 'flujo-backend-caido');
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, rider.email, rider.password);
    await page.getByTestId('login-submit').click();
    await expectShown(page, 'buscando', 'searching');
    await step('buscando');

    let at = 'searching';
    const killedIn = new Set();
    // Bounded: each state is killed once and left once.
    for (let round = 0; round < 16 && at !== 'completed'; round += 1) {
      // A state the ride reached by itself while the backend came up is killed in as well.
      if (!killedIn.has(at)) {
        killedIn.add(at);
        await backend.kill();
        await page.getByText(LOST, { exact: true }).waitFor({ state: 'visible', timeout: LONG });
        await step(`${at}-backend-caido`);
        await backend.restart();
        await sim('/speed', { simSpeed: 0.01 });
        await page.getByText('Conexión restablecida', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
        at = await settleOnTrueState(page, sim, rider.tripId, `tras el reinicio en ${at}`);
        await page.waitForTimeout(400);
        await step(`${at}-de-vuelta`);
        continue;
      }
      if (at === 'arrived' && (await page.getByRole('button', { name: 'Cerrar modal' }).isVisible())) {
        await page.getByRole('button', { name: 'Cerrar modal' }).click();
      }
      try {
        await sim(`/trips/${rider.tripId}/advance`, { to: NEXT[at] });
      } catch (error) {
        // The restarted backend got there first (its timers outlived the kill): follow it.
        if (!/respondió 409/.test(error.message)) throw error;
        at = await settleOnTrueState(page, sim, rider.tripId, `tras un paso que el backend ya dio desde ${at}`);
        continue;
      }
      at = NEXT[at];
      if (at !== 'completed') await expectShown(page, at, at);
    }
    if (at !== 'completed') throw new Error(`el viaje no llegó al final (quedó en ${at})`);
    if (killedIn.size < 3) throw new Error(`el backend se terminó en muy pocos estados: ${[...killedIn].join(', ')}`);

    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(400);
    await step('terminado');
  } finally {
    await sim('/speed', { simSpeed }).catch(() => {});
  }
}
