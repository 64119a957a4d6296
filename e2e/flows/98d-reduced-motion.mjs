import { assignFromAfar, expectTripState, fillLogin, IN_LINARES, LONG, openLogin, passengerWithRide, until } from '../helpers.mjs';

export const name = 'Movimiento reducido (prefers-reduced-motion): el indicador de búsqueda queda quieto (y gira sin la preferencia) y la cámara del viaje salta en vez de deslizarse ("Yo" tras mover el mapa)';

const DEVICE = 'flujo-movimiento';
const PICKUP = { latitude: -35.8467, longitude: -71.5931 };
// Frames without a move that end a watch: about a second, longer than any pause inside one of
// the app's camera animations.
const FRAMES = 60;

/**
 * Watches the trip map's pane on every animation frame while `action` runs and until the camera
 * has moved and then kept still for `FRAMES` frames (or a long wait has passed): the longest run
 * of consecutive frames in which the pane moved (a glide moves it frame after frame, a jump in
 * one frame), and the frames with Leaflet's zoom animation under way.
 */
async function cameraMotion(page, action) {
  await page.evaluate((frames) => {
    const pane = () => document.querySelector('[data-testid="trip-map"] .leaflet-map-pane');
    const container = () => document.querySelector('[data-testid="trip-map"] .leaflet-container');
    const seen = { longestRun: 0, zoomFrames: 0, moves: 0, done: false, stop: false };
    window.__cameraMotion = seen;
    let last = pane()?.style.transform;
    let run = 0;
    let still = 0;
    const frame = () => {
      const now = pane()?.style.transform;
      if (now !== last) {
        run += 1;
        still = 0;
        seen.moves += 1;
        seen.longestRun = Math.max(seen.longestRun, run);
      } else {
        run = 0;
        still += 1;
      }
      last = now;
      if (container()?.classList.contains('leaflet-zoom-anim')) seen.zoomFrames += 1;
      if (seen.stop || (seen.moves > 0 && still >= frames)) seen.done = true;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, FRAMES);
  await action();
  try {
    await page.waitForFunction(() => window.__cameraMotion?.done === true, undefined, { timeout: LONG });
  } catch {
    // No camera move at all within the wait: reported by the caller from the figures.
  }
  return page.evaluate(() => {
    window.__cameraMotion.stop = true;
    return window.__cameraMotion;
  });
}

/** Drags the trip map away slowly (no fling) and waits until its pane has kept still for a while. */
async function dragMap(page) {
  const box = await page.getByTestId('trip-map').boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 120, y + 90, { steps: 15 });
  await page.mouse.move(x + 121, y + 91, { steps: 2 });
  await page.mouse.up();
  await page.waitForFunction(
    () =>
      new Promise((done) => {
        const pane = () => document.querySelector('[data-testid="trip-map"] .leaflet-map-pane')?.style.transform;
        let last = pane();
        let still = 0;
        const frame = () => {
          const now = pane();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 20) done(true);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    undefined,
    { timeout: LONG },
  );
}

/** CSS animations running inside the searching indicator (the spinner turns by one). */
function searchingAnimations(page) {
  return page.getByTestId('trip-searching').evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length);
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const problems = [];
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const { email, password, tripId } = await passengerWithRide(backendUrl, DEVICE);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, email, password);
    await page.getByTestId('login-submit').click();
    await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');

    // Without the preference both move: the checks below can tell.
    const spinning = await searchingAnimations(page);
    if (spinning === 0) problems.push('sin la preferencia el indicador de búsqueda no se mueve (la comprobación no distingue)');
    await step('buscando-con-movimiento');

    // Turned on while the screen shows: the setting is followed, not only read at start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await until(page, 'indicador quieto', () =>
        document.querySelector('[data-testid="trip-searching"]').getAnimations({ subtree: true }).every((a) => a.playState !== 'running'),
      );
    } catch {
      problems.push(`con movimiento reducido el indicador de búsqueda sigue animado (${await searchingAnimations(page)} animaciones)`);
    }
    await step('buscando-quieto');

    await sim('/speed', { simSpeed: 0.1 });
    await assignFromAfar(sim, tripId, PICKUP);
    await page.getByTestId('trip-driver-block').waitFor({ state: 'visible', timeout: LONG });
    await sim('/speed', { simSpeed: 0.01 });

    // The same camera move each time: the map dragged away, then "Yo" brings it back to the passenger.
    const recentre = async (label) => {
      await dragMap(page);
      const seen = await cameraMotion(page, () => page.getByTestId('trip-center-passenger').click());
      console.log(`[E2E]   cámara ${label}: ${seen.moves} cuadros movidos, racha más larga ${seen.longestRun}, zoom animado ${seen.zoomFrames}`);
      return seen;
    };
    // Without the preference the figures are printed only: Leaflet itself jumps a move of more
    // than four zoom levels, which "Yo" after a wide fit can be, so a slide is not certain here.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await recentre('con movimiento');
    await step('yo-con-movimiento');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    const jumped = await recentre('con movimiento reducido');
    if (jumped.moves === 0) problems.push('con movimiento reducido la cámara no volvió a la pasajera');
    if (jumped.longestRun > 2 || jumped.zoomFrames > 0) {
      problems.push(`con movimiento reducido la cámara se deslizó (racha de ${jumped.longestRun} cuadros, ${jumped.zoomFrames} con zoom animado)`);
    }
    await step('yo-salto');
    await sim(`/trips/${tripId}/advance`, { to: 'in_progress' });
    await expectTripState(page, 'en viaje', 'En camino a destino', 'trip-info-panel');
    await sim(`/trips/${tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
  } finally {
    await sim('/speed', { simSpeed });
  }
  if (problems.length > 0) throw new Error(`${problems.length} problemas de movimiento:\n${problems.join('\n')}`);
}
