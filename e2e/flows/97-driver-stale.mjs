/*
 * Drives one ride in a real page against the simulated backend and checks how the trip screen
 * reacts when the driver's positions stop and later resume. Simulator calls through `sim` set the
 * scene, and the page's marker, stale line and hidden map text are then read to see the effect.
 * The order matters: the marker must be seen moving and the normal map text captured before the
 * pause, since both serve as baselines. Simulator speed and car statuses outlive the page, so they
 * are put back at the end even when a check fails.
 */
import { expectEqual, expectTripState, fillLogin, IN_LINARES, LINARES_RIDE, LONG, metersBetween, openLogin, passengerWithRide, SHORT, until } from '../helpers.mjs';

export const name =
  'Posición del conductor sin actualizar: con el conductor en camino se pausan sus posiciones, el marcador se ve tenue y la línea cuenta los segundos; al reanudarlas todo vuelve a la normalidad; el mapa en palabras';

const DEVICE = 'flujo-conductor-sin-actualizar';

/** The driver badge's opacity on the Leaflet map ("" before any is set). */
const markerOpacity = (page) =>
  page.evaluate(() => {
    // Runs inside the page, so it can use nothing from this module. A missing marker gives null,
    // which fails the comparisons with '1' and '0.45'.
    const marker = document.querySelector('[data-testid="trip-driver-marker"]');
    return marker instanceof HTMLElement ? marker.style.opacity : null;
  });

/**
 * Leaves free only the car farthest from the pickup (within the city), so the one assigned is
 * still on its way well after the silence of 20 s; gives the ids of the cars sent on a break.
 */
async function leaveOneFarCar(sim, pickup) {
  const { drivers } = await sim('/state');
  const free = drivers.filter((car) => car.status === 'available');
  // Descending order puts the farthest car first: with cars at 900, 3200 and 6100 m, the last is
  // filtered out and the 3200 m one is chosen.
  const far = free
    .map((car) => ({ car, meters: metersBetween(pickup, car.position) }))
    .filter((c) => c.meters <= 5000)
    .sort((a, b) => b.meters - a.meters)[0];
  // Checked before any status changes, so a refusal here leaves the fleet as it was.
  if (!far || far.meters < 800) throw new Error(`no hay un taxi libre lejos de la recogida (el más lejano a ${Math.round(far?.meters ?? 0)} m)`);
  const others = free.filter((car) => car.id !== far.car.id).map((car) => car.id);
  for (const id of others) await sim(`/drivers/${id}/status`, { status: 'break' });
  return others;
}

/**
 * Strict comparisons: boxes that merely share an edge do not overlap, so a line ending at y 100 is
 * clear of a panel starting at y 100.
 */
const overlaps = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const { simSpeed } = await sim('/state');
  // A report every 2.5 s and an approach of well over a minute: room for a silence of 20 s.
  await sim('/speed', { simSpeed: 0.2 });
  let tripId;
  // Declared outside the try so the finally block can see which cars to bring back.
  let onBreak = [];
  try {
    const rider = await passengerWithRide(backendUrl, DEVICE);
    tripId = rider.tripId;
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, rider.email, rider.password);
    await page.getByTestId('login-submit').click();
    await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');

    // Must come before the advance to assigned, so that the far car is the only one left available
    // for it.
    onBreak = await leaveOneFarCar(sim, { latitude: LINARES_RIDE.origin_latitude, longitude: LINARES_RIDE.origin_longitude });
    await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
    await expectTripState(page, 'asignado', 'Conductor asignado', 'trip-driver-block');
    await page.getByTestId('trip-driver-marker').first().waitFor({ state: 'attached', timeout: SHORT });
    // The car moves: the badge's place on the map changes between reports.
    const placeOf = () => page.evaluate(() => document.querySelector('[data-testid="trip-driver-marker"]')?.getBoundingClientRect().toJSON());
    const first = await placeOf();
    await until(
      page,
      'el marcador avanza',
      (start) => {
        // A missing badge counts as not moved yet, and half a pixel on either axis is enough to
        // count as movement.
        const box = document.querySelector('[data-testid="trip-driver-marker"]')?.getBoundingClientRect();
        return !!box && (Math.abs(box.x - start.x) > 0.5 || Math.abs(box.y - start.y) > 0.5);
      },
      first,
    );
    expectEqual(await page.getByTestId('trip-driver-stale').count(), 0, 'línea de ubicación sin actualizar con el conductor informando');
    expectEqual(await markerOpacity(page), '1', 'opacidad del marcador informando');
    await step('asignado-en-camino');

    // The map in words: distance and compass point from the passenger (or the pickup), arrival time, route length.
    const mapText = page.getByTestId('trip-map-text');
    expectEqual(await mapText.getAttribute('aria-live'), 'polite', 'región viva del mapa en palabras');
    // The wait's own error does not quote the page, so the text actually found is added to it.
    try {
      await until(page, 'el mapa en palabras con el conductor', () =>
        /^Mapa del viaje: El conductor está a [\d.]+ (metros|kilómetros) al (norte|noreste|este|sureste|sur|suroeste|oeste|noroeste) (de ti|del punto de recogida)\..*Llegada estimada en \d+ min\..*Ruta (en línea recta )?de [\d.]+ (metros|kilómetros) hasta el punto de recogida\.$/.test(
          document.querySelector('[data-testid="trip-map-text"]')?.textContent ?? '',
        ),
      );
    } catch (error) {
      throw new Error(`${error.message}; dice: "${await mapText.textContent()}"`);
    }
    // Kept as the baseline for the text expected after positions resume.
    const words = await mapText.textContent();
    // Visually hidden: it takes no room over the map or the panel.
    const wordsBox = await mapText.evaluate((el) => el.parentElement.getBoundingClientRect().toJSON());
    if (wordsBox.width > 1 || wordsBox.height > 1) throw new Error(`el mapa en palabras ocupa lugar en pantalla: ${JSON.stringify(wordsBox)}`);

    // The driver's phone stops reporting.
    await sim(`/trips/${tripId}/pause-positions`, undefined, 'POST');
    const pausedAt = Date.now();
    await page.getByTestId('trip-driver-stale').waitFor({ state: 'visible', timeout: LONG });
    const waited = (Date.now() - pausedAt) / 1000;
    // The silence counts from the last report, which can precede the pause by up to 2.5 s at this
    // speed: 20 - 2.5 = 17.5, hence a floor of 17.
    if (waited < 17) throw new Error(`la línea apareció a los ${waited.toFixed(1)} s de la pausa, antes de 20 s sin posición`);
    const line = await page.getByTestId('trip-driver-stale-text').textContent();
    const seconds = Number(/^Ubicación del conductor sin actualizar hace (\d+) s$/.exec(line)?.[1]);
    // Written as a negated range because a text that doesn't match gives NaN, which fails both
    // comparisons and so is rejected too.
    if (!(seconds >= 20 && seconds <= 24)) throw new Error(`texto de la línea: "${line}"`);
    expectEqual(await markerOpacity(page), '0.45', 'opacidad del marcador sin posiciones');
    // Under the status bar, over neither it nor the panel.
    const lineBox = await page.getByTestId('trip-driver-stale').boundingBox();
    for (const other of ['trip-status-bar', 'trip-info-panel']) {
      const box = await page.getByTestId(other).first().boundingBox();
      if (box && overlaps(lineBox, box)) throw new Error(`la línea tapa "${other}"`);
    }
    await step('sin-actualizar');
    // If the line first read 21, this waits for 23 or more, proving the count is live and not a
    // fixed text.
    await until(
      page,
      'la línea sigue contando',
      (before) => Number(/hace (\d+) s/.exec(document.querySelector('[data-testid="trip-driver-stale-text"]')?.textContent ?? '')?.[1]) >= before + 2,
      seconds,
    );
    await until(page, 'el mapa en palabras dice que la ubicación es vieja', () =>
      (document.querySelector('[data-testid="trip-map-text"]')?.textContent ?? '').includes('Ubicación del conductor sin actualizar.'),
    );
    await step('sigue-contando');

    await sim(`/trips/${tripId}/pause-positions`, undefined, 'DELETE');
    await page.getByTestId('trip-driver-stale').waitFor({ state: 'detached', timeout: SHORT });
    await until(page, 'marcador opaco otra vez', () => document.querySelector('[data-testid="trip-driver-marker"]')?.style.opacity === '1');
    await until(
      page,
      'el mapa en palabras vuelve a la normalidad',
      (before) => {
        // Differing from the earlier text shows the words were rebuilt from a newer position, not
        // just stripped of the stale notice.
        const now = document.querySelector('[data-testid="trip-map-text"]')?.textContent ?? '';
        return now !== before && !now.includes('sin actualizar') && now.startsWith('Mapa del viaje: El conductor está ');
      },
      words,
      SHORT,
    );
    await step('reanudado');

    await sim(`/trips/${tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
  } finally {
    // Failures are swallowed per car, so one bad call neither stops the rest and the speed reset
    // nor hides the error that ended the test.
    for (const id of onBreak) await sim(`/drivers/${id}/status`, { status: 'available' }).catch(() => {});
    await sim('/speed', { simSpeed });
  }
}
