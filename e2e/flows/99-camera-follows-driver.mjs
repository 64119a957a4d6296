import { expectTripState, fillLogin, IN_LINARES, LINARES_RIDE, LONG, openLogin, passengerWithRide } from '../helpers.mjs';

export const name = 'Cámara en un viaje sin destino: durante un minuto de viaje con "Siguiendo" la cámara va tras el taxi una y otra vez y el taxi no sale del mapa';

const DEVICE = 'flujo-camara';
const NO_DESTINATION = {
  ...LINARES_RIDE,
  destination_address: null,
  destination_latitude: null,
  destination_longitude: null,
  estimated_fare: null,
  tariff_type: null,
  tariff_subtype: null,
};
// The simulated clock runs 10 × simSpeed times as fast as the real one and the taxi reports every
// 10 simulated seconds: at 0.5 a position every 2 s, more often than the 4.2 s follow period (a
// period that each position restarted never ran), and 300 s of ride take about a real minute.
const RIDE_SECONDS = 300;
const RIDE_SPEED = 0.5;

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    const { email, password, tripId } = await passengerWithRide(backendUrl, DEVICE, NO_DESTINATION);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, email, password);
    await page.getByTestId('login-submit').click();
    await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
    await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
    // The ride's clock is set when it starts, so the speed goes up first; the taxi then reports
    // its positions as it drives.
    await sim('/speed', { simSpeed: RIDE_SPEED });
    await sim(`/trips/${tripId}/advance`, { to: 'in_progress' });
    await expectTripState(page, 'en viaje', 'En camino a destino', 'trip-info-panel');
    await page.locator('[data-marker-id="trip-driver"]').waitFor({ state: 'attached', timeout: LONG });
    if (!(await page.getByTestId('trip-follow').innerText()).includes('Siguiendo')) throw new Error('la píldora no dice "Siguiendo"');

    // From here on, each sample checks that the taxi lies inside the visible map while the pill
    // says it is followed (sampled from here: a check on every frame would itself load the page).
    const seen = { samples: 0, visible: 0, outside: [], views: new Set() };
    const sample = async () => {
      const found = await page.evaluate(() => {
        const map = document.querySelector('[data-testid="trip-map"] .leaflet-container')?.getBoundingClientRect();
        const taxi = document.querySelector('[data-marker-id="trip-driver"]')?.getBoundingClientRect();
        const panel = document.querySelector('[data-testid="trip-info-panel"]')?.getBoundingClientRect();
        const following = document.querySelector('[data-testid="trip-follow"]')?.textContent?.includes('Siguiendo');
        // The pickup stands still in the world: where the map draws it changes each time the camera moves.
        const pickup = document.querySelector('[data-marker-id="trip-pickup"]')?.getBoundingClientRect();
        const view = pickup ? `${Math.round(pickup.left)},${Math.round(pickup.top)}` : '';
        if (!map || !taxi || !following) return null;
        const x = taxi.left + taxi.width / 2;
        const y = taxi.top + taxi.height / 2;
        const inside = x >= map.left && x <= map.right && y >= map.top && y <= map.bottom;
        // What the passenger sees of the map: not what the info panel covers.
        const visible = inside && y <= Math.min(map.bottom, panel?.top ?? map.bottom);
        return { inside, visible, view, at: `${Math.round(x - map.left)},${Math.round(y - map.top)}` };
      });
      if (!found) return;
      seen.samples += 1;
      seen.views.add(found.view);
      if (found.visible) seen.visible += 1;
      if (!found.inside) seen.outside.push(`${found.at} en la muestra ${seen.samples}`);
    };
    const started = (await sim(`/trips/${tripId}`)).trip;
    const from = Number(started.elapsed_seconds ?? 0);
    const startPosition = started.driver_location ?? {};
    let ride = started;
    // Bounded: about a real minute of ride; 400 polls of 250 ms at most.
    let halfway = false;
    for (let polls = 0; Number(ride.elapsed_seconds ?? 0) - from < RIDE_SECONDS; polls += 1) {
      if (polls >= 400) throw new Error(`el viaje no avanzó ${RIDE_SECONDS} s: ${ride.elapsed_seconds} s`);
      if (!halfway && Number(ride.elapsed_seconds ?? 0) - from >= RIDE_SECONDS / 2) {
        halfway = true;
        await step('a-media-carrera');
      }
      await sample();
      await page.waitForTimeout(250);
      ride = (await sim(`/trips/${tripId}`)).trip;
    }
    await sim('/speed', { simSpeed: 0.01 });
    await step('al-final');
    const end = ride.driver_location ?? {};
    const moved = Math.abs(Number(end.latitude) - Number(startPosition.latitude)) + Math.abs(Number(end.longitude) - Number(startPosition.longitude));
    if (!(moved > 0.003)) throw new Error(`el taxi apenas se movió (${moved.toFixed(5)}°): la prueba no muestra nada`);
    console.log('DEBUG', JSON.stringify(await page.evaluate(() => ({ f: globalThis.__fdbg, m: globalThis.__mdbg }))));
    if (seen.outside.length > 0) {
      throw new Error(`el taxi salió del mapa ${seen.outside.length} de ${seen.samples} veces con "Siguiendo": ${seen.outside.slice(0, 5).join('; ')}`);
    }
    // The camera went after the taxi again and again, not once: a step at least every 4.2 s
    // gives some 14 moves in this minute; a busy page may run a few of them late.
    if (seen.views.size < 5) throw new Error(`la cámara se movió ${seen.views.size - 1} veces en ${RIDE_SECONDS} s de viaje con "Siguiendo"`);
    // Between two steps the taxi may slip under the panel for a moment, not for most of the ride.
    if (seen.visible < seen.samples * 0.8) throw new Error(`el taxi se vio sobre el panel solo ${seen.visible} de ${seen.samples} veces`);
    // A page too busy to answer would leave the check with next to nothing to judge.
    if (seen.samples < 20) throw new Error(`muy pocas muestras del mapa: ${seen.samples}`);
  } finally {
    await sim('/speed', { simSpeed });
  }
}
