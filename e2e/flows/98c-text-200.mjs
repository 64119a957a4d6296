import { answerTo, assignFromAfar, createPassenger, expectTabs, fillLogin, IN_LINARES, LONG, openLogin, SHORT, until } from '../helpers.mjs';

export const name = 'Texto al 200 % a 360×640: inicio de sesión, registro, Inicio, solicitud, viaje buscando y asignado, calificación, historial y perfil sin texto cortado ni encimado, y cada acción alcanzable';

const PHONE = { width: 360, height: 640 };
const PICKUP = { latitude: -35.8467, longitude: -71.5931 };

// Headless Chromium has no text-zoom setting to drive (the CDP offers page zoom, which shrinks
// the layout viewport, and default font sizes, which the app's pixel sizes ignore). What comes
// closest: every text run (a React Native Web text root, the one element it marks dir="auto",
// and the form fields) drawn at CSS zoom 2, so
// the glyphs, their line height and the text's own padding double while every box around them
// lays itself out again, as with Android's font scale 2. Nested texts inherit the zoom once.
const TEXT_200 = `
  [dir="auto"], input, textarea { zoom: 2; }
  [dir="auto"] [dir="auto"] { zoom: 1; }
`;

/** Two frames, so the screen has laid itself out again. */
function laidOut(page) {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined)))));
}

/**
 * Texts cut or on top of each other on the screen now: a text run whose box reaches past an
 * ancestor that clips it and does not scroll (cut), a run cut short in its own box (an ellipsis),
 * or two runs whose boxes cross (neither inside the other). The map's own layers are left out.
 */
function textProblems(page) {
  return page.evaluate(() => {
    const found = [];
    const srOnly = (el) => {
      for (let at = el; at; at = at.parentElement) {
        const box = at.getBoundingClientRect();
        if (box.width <= 1 && box.height <= 1 && getComputedStyle(at).overflow === 'hidden') return true;
      }
      return false;
    };
    const label = (el) => (el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 40);
    const runs = [...document.querySelectorAll('[dir="auto"], input, textarea')].filter(
      (el) =>
        !el.closest('.leaflet-container, [aria-hidden="true"]') &&
        el.getClientRects().length > 0 &&
        getComputedStyle(el).visibility !== 'hidden' &&
        !srOnly(el) &&
        (el.matches('input, textarea') || el.textContent.trim() !== ''),
    );
    const scrolls = (el) => {
      const style = getComputedStyle(el);
      return /(auto|scroll)/.test(style.overflowY + style.overflowX);
    };
    for (const el of runs) {
      const box = el.getBoundingClientRect();
      if (!el.matches('input, textarea') && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        const style = getComputedStyle(el);
        if (style.overflow !== 'visible' || style.textOverflow === 'ellipsis') found.push(`"${label(el)}": cortado en su caja`);
      }
      // Past the edge of the nearest box drawn around it: its control, or a chip's or card's border.
      const framed = [...(function* up(at) {
        for (; at && at !== document.body; at = at.parentElement) yield at;
      })(el.parentElement)].find(
        (at) =>
          at.matches('[role="button"], [role="radio"], [role="checkbox"], [role="tab"], [role="link"], button, a') ||
          (parseFloat(getComputedStyle(at).borderLeftWidth) > 0 && parseFloat(getComputedStyle(at).borderRightWidth) > 0),
      );
      if (framed && !el.matches('input, textarea')) {
        const frame = framed.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1) found.push(`"${label(el)}": se sale de su caja ${framed.getAttribute('data-testid') ?? ''}`.trim());
      }
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (scrolls(at)) break;
        const clip = at.getBoundingClientRect();
        if (box.left < clip.left - 1 || box.right > clip.right + 1 || box.top < clip.top - 1 || box.bottom > clip.bottom + 1) {
          found.push(`"${label(el)}": cortado por ${at.getAttribute('data-testid') ?? at.tagName} (${Math.round(box.width)}×${Math.round(box.height)} en ${Math.round(clip.width)}×${Math.round(clip.height)})`);
          break;
        }
      }
    }
    // A screen that grew wider than the window: its content slides sideways under the finger.
    for (const el of document.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
        const right = el.getBoundingClientRect().left + el.clientWidth;
        const past = [...el.querySelectorAll('*')].filter((inner) => inner.getBoundingClientRect().right > right + 1).pop();
        const what = past ? ` por ${past.getAttribute('data-testid') ?? `"${label(past)}"`}` : '';
        found.push(`${el.getAttribute('data-testid') ?? el.tagName}: más ancho que su vista (${el.scrollWidth} en ${el.clientWidth} px)${what}`);
      }
    }
    // Where a text is seen: inside every ancestor that clips it (a text scrolled under a bar is not seen there).
    const seenAt = (el, x, y) => {
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        if (x < clip.left || x > clip.right || y < clip.top || y > clip.bottom) return false;
      }
      return true;
    };
    const layer = (el) => el.closest('[role="dialog"], [aria-modal="true"]');
    // Only runs drawn on one another in the same layer and both seen there count, and the one a
    // finger hits at the crossing's centre must be one of the two (else something covers both).
    for (let i = 0; i < runs.length; i += 1) {
      for (let j = i + 1; j < runs.length; j += 1) {
        const [a, b] = [runs[i], runs[j]];
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue;
        const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w <= 2 || h <= 2) continue;
        const x = Math.max(p.left, q.left) + w / 2;
        const y = Math.max(p.top, q.top) + h / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight || !seenAt(a, x, y) || !seenAt(b, x, y)) continue;
        const top = document.elementFromPoint(x, y);
        if (top && (a.contains(top) || b.contains(top) || top.contains(a) || top.contains(b))) {
          found.push(`"${label(a)}" se encima con "${label(b)}"`);
        }
      }
    }
    return found;
  });
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const problems = [];
  /** A screenshot with text at 200 %, what is cut or overlaps, and whether each action can be reached. */
  const judge = async (label, actions) => {
    await laidOut(page);
    // A dialog's fade or a toast's slide has ended (endless ones, a spinner, are left out).
    await until(page, `${label}: animaciones terminadas`, () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await step(label);
    for (const problem of await textProblems(page)) problems.push(`${label}: ${problem}`);
    for (const id of actions) {
      const control = page.getByTestId(id).first();
      try {
        // Scrolls it into view if needed and checks that a tap there would reach it.
        await control.click({ trial: true, timeout: 5000 });
      } catch (error) {
        problems.push(`${label}: "${id}" no alcanzable (${error.message.split('\n')[0]})`);
      }
    }
    // Back to the top, so the next screenshot starts where a passenger would.
    await page.evaluate(() => document.querySelectorAll('*').forEach((el) => el.scrollTo?.(0, 0)));
  };

  await page.setViewportSize(PHONE);
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    const passenger = await createPassenger(backendUrl);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await page.addStyleTag({ content: TEXT_200 });
    // The early login screen hands over to the navigator's: judged once that one is drawn at 200 %.
    await until(page, 'texto del inicio de sesión al 200 %', () => {
      const button = document.querySelector('[data-testid="login-submit"]');
      const text = button?.querySelector('[dir="auto"]') ?? button;
      return !!text && getComputedStyle(text).zoom === '2';
    });
    await judge('inicio-de-sesion', ['login-email', 'login-password', 'login-remember', 'login-submit', 'login-forgot', 'login-register']);

    await page.getByTestId('login-register').click();
    await page.getByTestId('register-name').waitFor({ state: 'visible', timeout: LONG });
    await judge('registro', ['back-button', 'register-name', 'register-email', 'register-phone', 'register-password', 'register-confirm', 'register-submit']);
    await page.getByTestId('back-button').click();
    await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });

    await fillLogin(page, passenger.email, passenger.password);
    await page.getByTestId('login-submit').click();
    await expectTabs(page);
    await until(page, 'botón de solicitud habilitado', () => document.querySelector('[data-testid="home-request"]')?.getAttribute('aria-disabled') !== 'true', undefined, LONG);
    await page.getByText('¡Bienvenido!', { exact: true }).waitFor({ state: 'hidden', timeout: SHORT });
    await judge('inicio', ['home-destination', 'home-request', 'home-legend-toggle']);

    await page.getByRole('checkbox', { name: 'Viajar sin destino fijo' }).click();
    const field = page.getByTestId('home-destination');
    const searched = answerTo(page, '/api/geocode/search');
    await field.click();
    await field.pressSequentially('Independencia', { delay: 30 });
    await searched;
    await page.getByTestId('home-suggestion').first().waitFor({ state: 'visible', timeout: LONG });
    await judge('inicio-sugerencias', ['home-suggestion']);
    const estimated = answerTo(page, '/api/passengers/trips/estimate', 'POST');
    await page.getByTestId('home-suggestion').first().click();
    await estimated;
    await judge('inicio-con-destino', ['home-destination-clear', 'home-request']);

    await page.getByTestId('home-request').click();
    await until(page, 'ruta de solicitud', () => location.pathname === '/request', undefined, LONG);
    await page.getByTestId('request-panel').waitFor({ state: 'visible', timeout: LONG });
    await judge('solicitud', ['request-confirm', 'request-floating-back']);

    const posted = answerTo(page, '/api/passengers/trips/request', 'POST');
    await page.getByTestId('request-confirm').click();
    await page.getByTestId('dialog').waitFor({ state: 'visible', timeout: SHORT });
    await judge('confirmacion', ['dialog-confirm', 'dialog-cancel']);
    await page.getByTestId('dialog-confirm').click();
    const answer = await (await posted).json();
    const tripId = Number((answer.trip ?? answer).id);
    await page.getByTestId('trip-searching').waitFor({ state: 'visible', timeout: LONG });
    await page.getByText('Solicitud enviada, buscando conductor...', { exact: true }).waitFor({ state: 'hidden', timeout: SHORT });
    await judge('viaje-buscando', ['trip-cancel']);

    await sim('/speed', { simSpeed: 0.1 });
    await assignFromAfar(sim, tripId, PICKUP);
    await page.getByTestId('trip-driver-block').waitFor({ state: 'visible', timeout: LONG });
    await sim('/speed', { simSpeed: 0.01 });
    await judge('viaje-asignado', ['trip-cancel', 'chat-button-default', 'trip-emergency']);

    await sim(`/trips/${tripId}/advance`, { to: 'in_progress' });
    await until(page, 'en camino', () => document.querySelector('[data-testid="trip-status-text"]')?.textContent === 'En camino a destino', undefined, LONG);
    await judge('viaje-en-camino', ['chat-button-default', 'trip-emergency']);

    await sim(`/trips/${tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
    await judge('viaje-finalizado', ['trip-rate-now', 'trip-finished-close']);
    await page.getByTestId('trip-rate-now').click();
    await page.getByTestId('rating-screen').waitFor({ state: 'visible', timeout: LONG });
    await judge('calificacion', ['rating-star-1', 'rating-star-5', 'rating-submit', 'rating-skip']);
    await page.getByTestId('rating-skip').click();
    await expectTabs(page);

    await page.getByRole('tab', { name: 'Historial', exact: true }).click();
    await page.getByTestId(`history-card-${tripId}`).waitFor({ state: 'visible', timeout: LONG });
    await judge('historial', [`history-card-${tripId}`]);
    await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
    await page.getByTestId('profile-screen').waitFor({ state: 'visible', timeout: LONG });
    await judge('perfil', ['profile-edit']);
  } finally {
    await sim('/speed', { simSpeed });
  }
  if (problems.length > 0) throw new Error(`${problems.length} problemas con el texto al 200 %:\n${problems.join('\n')}`);
}
