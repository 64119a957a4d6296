import { assignFromFarthest, expectTripState, fillLogin, IN_LINARES, LINARES_RIDE, LONG, metersBetween, openLogin, passengerWithRide, SHORT, until } from '../helpers.mjs';

export const name =
  'La ruta sigue al conductor: con una posición por segundo la línea dibujada nunca queda a más de 40 m del marcador del conductor, y la ruta se pide mucho menos que una vez por posición';

const DEVICE = 'flujo-ruta-sigue-conductor';
const ROUTE_PATH = '/api/routes/calculate';
const PICKUP = { latitude: LINARES_RIDE.origin_latitude, longitude: LINARES_RIDE.origin_longitude };
const DESTINATION = { latitude: LINARES_RIDE.destination_latitude, longitude: LINARES_RIDE.destination_longitude };
/** How long the approach is watched, and how often the page is measured meanwhile. */
const WATCH_MS = 20000;
const SAMPLE_MS = 100;

/**
 * Watches the map in the page for `ms`: every `every` ms (outside zoom animations, with the badge
 * and the road drawn), the driver badge's centre's distance in pixels to the drawn road and the
 * pixels between the pickup and destination pins (their tips), which give the scale.
 */
function watchRoute(page, ms, every) {
  return page.evaluate(
    ([ms, every]) =>
      new Promise((resolve) => {
        const samples = [];
        const positions = new Set();
        const tip = (id) => {
          const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
          return box && box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height } : undefined;
        };
        const sample = () => {
          if (document.querySelector('.leaflet-zoom-anim')) return;
          const marker = document.querySelector('[data-testid="trip-driver-marker"]');
          const badge = marker?.firstElementChild?.getBoundingClientRect() ?? marker?.getBoundingClientRect();
          const path = document.querySelector('path[data-testid="trip-route"]');
          const pickup = tip('trip-pickup-marker');
          const destination = tip('trip-destination-marker');
          if (!badge || badge.width === 0 || !path || !pickup || !destination) return;
          const matrix = path.getScreenCTM();
          const length = path.getTotalLength();
          if (!matrix || !(length > 0)) return;
          const cx = badge.x + badge.width / 2;
          const cy = badge.y + badge.height / 2;
          let best = Infinity;
          for (let at = 0; at <= length; at += 1) {
            const p = path.getPointAtLength(Math.min(at, length)).matrixTransform(matrix);
            best = Math.min(best, Math.hypot(p.x - cx, p.y - cy));
          }
          const start = path.getPointAtLength(0).matrixTransform(matrix);
          positions.add(`${Math.round(cx)}:${Math.round(cy)}`);
          samples.push({ px: best, startPx: Math.hypot(start.x - cx, start.y - cy), scalePx: Math.hypot(pickup.x - destination.x, pickup.y - destination.y), dashed: path.getAttribute('stroke-dasharray') !== null });
        };
        const timer = setInterval(sample, every);
        setTimeout(() => {
          clearInterval(timer);
          resolve({ samples, places: positions.size });
        }, ms);
      }),
    [ms, every],
  );
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const { simSpeed } = await sim('/state');
  // One driver position a second.
  await sim('/speed', { simSpeed: 0.5 });
  let routeCalls = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === ROUTE_PATH) routeCalls += 1;
  });
  try {
    const rider = await passengerWithRide(backendUrl, DEVICE);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, rider.email, rider.password);
    await page.getByTestId('login-submit').click();
    await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
    // The farthest free car: an approach of more than the watched time.
    const away = await assignFromFarthest(sim, rider.tripId, PICKUP);
    if (away < 1500) throw new Error(`el taxi libre más lejano está a solo ${Math.round(away)} m de la recogida`);
    await expectTripState(page, 'asignado', 'Conductor asignado', 'trip-driver-block');
    await page.locator('path[data-testid="trip-route"]').waitFor({ state: 'attached', timeout: LONG });
    await until(page, 'ruta de la calle dibujada', () => document.querySelector('path[data-testid="trip-route"]')?.getAttribute('stroke-dasharray') === null, undefined, SHORT);
    // The road comes while the camera still zooms to the ride: the picture is taken once it settled.
    await until(page, 'cámara quieta', () => !document.querySelector('.leaflet-zoom-anim'), undefined, SHORT);
    await step('ruta-al-comienzo');

    const before = routeCalls;
    const { samples, places } = await watchRoute(page, WATCH_MS, SAMPLE_MS);
    const calls = routeCalls - before;
    const status = await page.getByTestId('trip-status-text').first().textContent().catch(() => '');
    // The dashed straight line stands in only while no road came; the road must be there nearly throughout.
    const road = samples.filter((s) => !s.dashed);
    if (road.length < WATCH_MS / SAMPLE_MS / 2) throw new Error(`solo ${road.length} mediciones del mapa con la ruta de la calle (estado "${status}")`);
    const metersPerPx = metersBetween(PICKUP, DESTINATION) / road.at(-1).scalePx;
    const meters = road.map((s) => (s.px * metersBetween(PICKUP, DESTINATION)) / s.scalePx).sort((a, b) => a - b);
    const worst = meters.at(-1);
    console.log(
      `[E2E]    ${road.length} mediciones, ${places} lugares del marcador, distancia a la ruta mediana ${meters[meters.length >> 1].toFixed(1)} m, máxima ${worst.toFixed(1)} m, comienzo de la línea a ${Math.max(...road.map((s) => (s.startPx * metersBetween(PICKUP, DESTINATION)) / s.scalePx)).toFixed(1)} m como mucho (${metersPerPx.toFixed(2)} m/px), ${calls} pedidos de ruta en ${WATCH_MS / 1000} s`,
    );
    if (places < 10) throw new Error(`el marcador casi no se movió (${places} lugares): no se midió un conductor que avanza`);
    if (!(worst <= 40)) throw new Error(`la ruta dibujada quedó a ${worst.toFixed(1)} m del marcador del conductor`);
    // Cut at the car: what it already drove is not drawn (a report's step of some 50 m at most behind it).
    const tail = Math.max(...road.map((s) => (s.startPx * metersBetween(PICKUP, DESTINATION)) / s.scalePx));
    if (!(tail <= 120)) throw new Error(`la ruta dibujada empieza a ${tail.toFixed(1)} m detrás del marcador: no se corta en el conductor`);
    // Twenty positions came in the watched time; the road is asked for at most every 20 s unless the car leaves it.
    if (calls > 5) throw new Error(`${calls} pedidos de ruta en ${WATCH_MS / 1000} s con una posición por segundo`);
    await step('ruta-sigue-al-conductor');
  } finally {
    await sim('/speed', { simSpeed });
  }
}
