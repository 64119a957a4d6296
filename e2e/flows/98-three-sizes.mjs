import { answerTo, assignFromAfar, createPassenger, expectTabs, fillLogin, IN_LINARES, LONG, mapReach, openLogin, SHORT, smallTargets, until } from '../helpers.mjs';

export const name = 'Tres tamaños (360×640, 412×860, 1366×768): Inicio, solicitud, viaje en cada estado, calificación, historial y perfil sin nada cortado, tapado ni estirado, y a 360×640 ningún control menor que 44×44';

const PHONE = { width: 360, height: 640 };
const SIZES = [
  PHONE,
  { width: 412, height: 860 },
  { width: 1366, height: 768 },
];
// On a wide screen the app is a column a phone wide; a screen's map reaches past it to the window's edges.
const MAX_COLUMN = 480;
const PICKUP = { latitude: -35.8467, longitude: -71.5931 };

/** Two frames after a resize, so the screen has laid itself out again. */
function laidOut(page) {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined)))));
}

/**
 * What is wrong with these controls and texts at this size: a text cut short (its content wider
 * than its box), a control outside the window, or another element on top of its centre.
 */
function problemsOf(page, { controls = [], texts = [], columns = [], apart = [], markers = [], maps = [], inColumn = [] }) {
  return page.evaluate(
    ({ controls, texts, columns, apart, markers, inColumn, maxColumn }) => {
      const found = [];
      // Map markers in the part of the map no panel covers.
      for (const selector of markers) {
        const marker = document.querySelector(selector);
        if (!marker) {
          found.push(`${selector}: no está`);
          continue;
        }
        const box = marker.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) {
          found.push(`${selector}: fuera de la vista (${Math.round(x)},${Math.round(y)})`);
          continue;
        }
        // On a wide window the map reaches past the column, and the camera frames the ride in the column.
        const column = document.querySelector('[data-testid="app-column"]')?.getBoundingClientRect();
        if (column && window.innerWidth > 700 && (x < column.left || x > column.right)) {
          found.push(`${selector}: fuera de la columna (${Math.round(x)},${Math.round(y)})`);
          continue;
        }
        const top = document.elementFromPoint(x, y);
        if (top && !marker.contains(top) && !top.closest('.leaflet-marker-pane')) {
          found.push(`${selector}: bajo ${top.closest('[data-testid]')?.getAttribute('data-testid') ?? top.tagName}`);
        }
      }
      const byIdEarly = (id) => [...document.querySelectorAll(`[data-testid="${id}"]`)].find((el) => el.getClientRects().length > 0);
      // Every text in the app's own fonts, each weight a face of its own (no synthesised bold).
      const FACES = ['Roboto-Regular', 'Roboto-Medium', 'Roboto-Bold', 'zirirod-icons'];
      // Texts for screen readers only sit in a 1 px box that clips them.
      const clipped = (el) => {
        for (let at = el.parentElement; at; at = at.parentElement) {
          if (at.getBoundingClientRect().width <= 1 && getComputedStyle(at).overflow === 'hidden') return true;
        }
        return false;
      };
      const runs = [...document.body.querySelectorAll('*')].filter(
        (el) =>
          !el.closest('.leaflet-control-container, script, style, noscript') &&
          !clipped(el) &&
          el.getClientRects().length > 0 &&
          (el.matches('input, textarea') || [...el.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim() !== '')),
      );
      for (const el of runs) {
        const style = getComputedStyle(el);
        const family = style.fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
        const label = (el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 30);
        if (!FACES.includes(family)) found.push(`"${label}" en la fuente ${family}`);
        else if (family !== 'zirirod-icons' && style.fontWeight !== '400') found.push(`"${label}" con negrita sintetizada (${family} ${style.fontWeight})`);
      }
      for (const [one, other] of apart) {
        const a = byIdEarly(one);
        const b = byIdEarly(other);
        if (!a || !b) continue;
        const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        if (p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom) found.push(`${one} se superpone a ${other}`);
      }
      const wide = window.innerWidth > 700;
      const byId = (id) => [...document.querySelectorAll(`[data-testid="${id}"]`)].find((el) => el.getClientRects().length > 0);
      for (const id of texts) {
        const el = byId(id);
        if (!el) found.push(`${id}: no está`);
        else if (el.scrollWidth > el.clientWidth + 1) found.push(`${id}: texto cortado ("${el.textContent}")`);
      }
      for (const id of controls) {
        const el = byId(id);
        if (!el) {
          found.push(`${id}: no está`);
          continue;
        }
        const box = el.getBoundingClientRect();
        if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight + 0.5 || box.right > window.innerWidth + 0.5) {
          found.push(`${id}: fuera de la ventana (${Math.round(box.left)},${Math.round(box.top)} – ${Math.round(box.right)},${Math.round(box.bottom)})`);
          continue;
        }
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (top && !el.contains(top)) {
          const cover = top.closest('[data-testid]')?.getAttribute('data-testid') ?? top.tagName;
          found.push(`${id}: tapado por ${cover}`);
        }
      }
      if (wide) {
        // Controls of a dialog, whose window spans the screen, stay in the app's column.
        const column = document.querySelector('[data-testid="app-column"]')?.getBoundingClientRect();
        for (const id of inColumn) {
          const box = byId(id)?.getBoundingClientRect();
          if (box && column && (box.left < column.left - 0.5 || box.right > column.right + 0.5)) {
            found.push(`${id}: fuera de la columna (${Math.round(box.left)} – ${Math.round(box.right)})`);
          }
        }
        for (const id of columns) {
          const el = byId(id);
          if (el && el.getBoundingClientRect().width > maxColumn) found.push(`${id}: estirado a ${Math.round(el.getBoundingClientRect().width)} px`);
        }
      }
      return found;
    },
    { controls, texts, columns, apart, markers, inColumn, maxColumn: MAX_COLUMN },
  ).then(async (found) => {
    // On a wide window each map reaches past the column to the window's edges.
    if ((page.viewportSize()?.width ?? 0) <= 700) return found;
    for (const id of maps) found.push(...(await page.evaluate(mapReach, { id, panelMax: MAX_COLUMN })));
    return found;
  });
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const problems = [];
  /** A screenshot at each size, and what is cut, covered or stretched at that size. */
  const atEachSize = async (label, checks, ready = async () => {}) => {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await laidOut(page);
      await ready();
      // A map fits its camera again after the resize (a short wait and an animation), and the chat
      // button takes its place above the panel once the panel has been measured anew: markers and
      // what must stay apart are judged once they have settled, or after 5 s.
      const settling = { markers: checks.markers ?? [], apart: checks.apart ?? [] };
      if (settling.markers.length || settling.apart.length) {
        for (let tries = 0; tries < 50 && (await problemsOf(page, settling)).length > 0; tries += 1) await laidOut(page).then(() => page.waitForTimeout(100));
      }
      await step(`${label}-${size.width}x${size.height}`);
      // A ride's panel changes while it is judged (the meter, the arrival time), and what sits above
      // it follows a frame later: a problem counts when it is still there after 2 s.
      let found = await problemsOf(page, checks);
      for (let tries = 0; tries < 20 && found.length > 0; tries += 1) {
        await laidOut(page).then(() => page.waitForTimeout(100));
        found = await problemsOf(page, checks);
      }
      for (const problem of found) problems.push(`${label} ${size.width}×${size.height}: ${problem}`);
      // Touch targets are judged on the phone layout, where fingers use them.
      if (size.width === PHONE.width) {
        for (const control of await smallTargets(page)) problems.push(`${label} ${size.width}×${size.height}: control menor que 44×44: ${control}`);
      }
    }
    await page.setViewportSize(SIZES[1]);
    await laidOut(page);
  };
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    const passenger = await createPassenger(backendUrl);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await atEachSize('inicio-de-sesion', { controls: ['login-submit'], columns: ['login-submit'] });
    await fillLogin(page, passenger.email, passenger.password);
    await page.getByTestId('login-submit').click();
    await expectTabs(page);
    await page.locator('[data-marker-id="origin"]').waitFor({ state: 'attached', timeout: LONG });
    await until(page, 'botón de solicitud habilitado', () => document.querySelector('[data-testid="home-request"]')?.getAttribute('aria-disabled') !== 'true', undefined, LONG);
    // The welcome toast has gone before the screens are judged.
    await page.getByText('¡Bienvenido!', { exact: true }).waitFor({ state: 'hidden', timeout: SHORT });
    await atEachSize('inicio', { controls: ['home-request', 'home-destination'], columns: ['home-panel'], markers: ['[data-marker-id="origin"]'], maps: ['home-map'] });

    // ---- the request, with a destination from the suggestions ----
    await page.getByRole('checkbox', { name: 'Viajar sin destino fijo' }).click();
    const field = page.getByTestId('home-destination');
    const searched = answerTo(page, '/api/geocode/search');
    await field.click();
    await field.pressSequentially('Independencia', { delay: 30 });
    await searched;
    const estimated = answerTo(page, '/api/passengers/trips/estimate', 'POST');
    await page.getByTestId('home-suggestion').first().click();
    await estimated;
    await page.getByTestId('home-fare-card').first().waitFor({ state: 'visible', timeout: LONG }).catch(() => {});
    await atEachSize('inicio-con-tarifa', { controls: ['home-request'], columns: ['home-panel'], markers: ['[data-marker-id="origin"]'], maps: ['home-map'] });
    await page.getByRole('button', { name: 'Solicitar viaje' }).click();
    await until(page, 'ruta de solicitud', () => location.pathname === '/request', undefined, LONG);
    await page.getByTestId('request-panel').waitFor({ state: 'visible', timeout: LONG });
    await page.getByTestId('request-route').first().waitFor({ state: 'attached', timeout: LONG });
    // The confirm action is in view without scrolling.
    await atEachSize('solicitud', {
      controls: ['request-confirm', 'request-floating-back'],
      columns: ['request-panel'],
      markers: ['[data-testid="request-origin-marker"]'],
      maps: ['request-map'],
    });

    const posted = answerTo(page, '/api/passengers/trips/request', 'POST');
    await page.getByTestId('request-confirm').click();
    await page.getByTestId('dialog').waitFor({ state: 'visible', timeout: SHORT });
    await atEachSize('confirmacion', { controls: ['dialog-confirm', 'dialog-cancel'], columns: ['dialog'] });
    await page.getByTestId('dialog-confirm').click();
    const answer = await (await posted).json();
    const tripId = Number((answer.trip ?? answer).id);
    await until(page, 'ruta del viaje', () => location.pathname === '/trip', undefined, LONG);
    await page.getByTestId('trip-searching').waitFor({ state: 'visible', timeout: LONG });
    await page.getByText('Solicitud enviada, buscando conductor...', { exact: true }).waitFor({ state: 'hidden', timeout: SHORT });
    await atEachSize('viaje-buscando', { controls: ['trip-cancel'], texts: ['trip-status-text'], columns: ['trip-info-panel'], maps: ['trip-map'] });

    await sim('/speed', { simSpeed: 0.1 });
    await assignFromAfar(sim, tripId, PICKUP);
    await page.getByTestId('trip-driver-block').waitFor({ state: 'visible', timeout: LONG });
    await page.getByTestId('trip-driver-marker').first().waitFor({ state: 'attached', timeout: LONG });
    await sim('/speed', { simSpeed: 0.01 });
    await atEachSize('viaje-asignado', {
      controls: ['trip-cancel', 'chat-button-default', 'trip-emergency'],
      texts: ['trip-status-text'],
      columns: ['trip-info-panel'],
      apart: [['chat-button-default', 'trip-info-panel']],
      markers: ['[data-testid="trip-pickup-marker"]', '[data-testid="trip-driver-marker"]'],
      maps: ['trip-map'],
    });

    await sim(`/trips/${tripId}/advance`, { to: 'arrived' });
    const arrival = page.getByTestId('trip-arrival-dialog');
    await arrival.waitFor({ state: 'visible', timeout: LONG });
    await atEachSize('viaje-llegada-dialogo', { controls: ['trip-arrival-close', 'chat-button-arrival-modal'], columns: ['trip-arrival-dialog'], inColumn: ['chat-button-arrival-modal'] });
    await page.getByTestId('trip-arrival-close').click();
    await arrival.waitFor({ state: 'hidden', timeout: SHORT });
    await atEachSize('viaje-llego', {
      controls: ['trip-cancel', 'chat-button-default'],
      texts: ['trip-status-text'],
      columns: ['trip-info-panel'],
      apart: [['chat-button-default', 'trip-info-panel']],
      maps: ['trip-map'],
    });

    await sim(`/trips/${tripId}/advance`, { to: 'in_progress' });
    await until(page, 'en camino', () => document.querySelector('[data-testid="trip-status-text"]')?.textContent === 'En camino a destino', undefined, LONG);
    await page.getByTestId('trip-fare-line').waitFor({ state: 'visible', timeout: LONG });
    await atEachSize('viaje-en-camino', {
      controls: ['chat-button-default', 'trip-emergency'],
      texts: ['trip-status-text'],
      columns: ['trip-info-panel'],
      apart: [['chat-button-default', 'trip-info-panel']],
      maps: ['trip-map'],
    });

    await sim(`/trips/${tripId}/advance`, { to: 'completed' });
    const finished = page.getByTestId('trip-finished-dialog');
    await finished.waitFor({ state: 'visible', timeout: LONG });
    await atEachSize('viaje-finalizado', { controls: ['trip-rate-now', 'trip-finished-close'], columns: ['trip-finished-dialog'] });
    await page.getByTestId('trip-rate-now').click();
    await page.getByTestId('rating-screen').waitFor({ state: 'visible', timeout: LONG });
    await atEachSize('calificacion', { controls: ['rating-submit'], columns: ['rating-submit'] });
    await page.getByTestId('rating-skip').click();
    await expectTabs(page);

    await page.getByRole('tab', { name: 'Historial', exact: true }).click();
    await page.getByTestId(`history-card-${tripId}`).waitFor({ state: 'visible', timeout: LONG });
    await atEachSize('historial', { controls: [`history-card-${tripId}`], texts: ['history-count'], columns: [`history-card-${tripId}`] });
    await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
    await page.getByTestId('profile-screen').waitFor({ state: 'visible', timeout: LONG });
    await atEachSize('perfil', { controls: ['profile-edit'], columns: ['profile-edit'] });
  } finally {
    await sim('/speed', { simSpeed });
  }
  if (problems.length > 0) throw new Error(`${problems.length} problemas de tamaño:\n${problems.join('\n')}`);
}
