/*
 * Drives the app from sign-in to a finished ride and checks at each stage where the keyboard focus
 * is. Two checks recur: a round of the screen with Tab, and a dialog opened by Enter and closed by
 * Escape. Dialogs that open by themselves have no opener, so their checks are spelled out in the
 * flow. The backend is moved along between stages, and each stage needs the trip state left by the
 * one before. Console lines and API calls are gathered from the start and judged at the end.
 */
import { answerTo, assignFromAfar, createPassenger, expectEqual, expectTabs, fillLogin, focusedTestId, IN_LINARES, LONG, openLogin, SHORT, tabTo, until } from '../helpers.mjs';

export const name = 'Teclado en los diálogos: el foco entra, no sale con Tab, Escape cierra y el foco vuelve; el viaje sin nombres de glifos ni foco perdido en la página';

const PICKUP = { latitude: -35.8467, longitude: -71.5931 };
// The icon font's glyphs are private-use characters.
const GLYPHS = /[\uE000-\uF8FF]/;

/** What the focused element is: its test id, its name as a screen reader gets it, and whether it is the page itself. */
function focused(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    const labelled = element?.getAttribute('aria-labelledby');
    // The first source that is not null wins: aria-label, the element named by aria-labelledby,
    // then the text. An empty aria-label therefore gives an empty name, which tabStops rejects.
    // The whole aria-labelledby value is looked up as one id.
    const name = element?.getAttribute('aria-label') ?? (labelled ? document.getElementById(labelled)?.textContent : null) ?? element?.textContent ?? '';
    // A square ring round a rounded control: the control's shape is drawn by a child that fills it.
    const box = element?.getBoundingClientRect();
    const shape = element?.firstElementChild;
    const shapeBox = shape?.getBoundingClientRect();
    // Sizes may differ by less than 2 pixels. A square-cornered 48×48 element with a rounded 48×47
    // first child counts as a square ring; with a child 40 wide it does not, since the child no
    // longer fills it.
    const squareRing =
      !!box && !!shapeBox && getComputedStyle(element).borderTopLeftRadius === '0px' && parseFloat(getComputedStyle(shape).borderTopLeftRadius) > 0 &&
      Math.abs(box.width - shapeBox.width) < 2 && Math.abs(box.height - shapeBox.height) < 2;
    return { testId: element?.getAttribute('data-testid') ?? null, name: name.trim(), body: !element || element === document.body, squareRing };
  });
}

/** Whether the focused element sits inside the element with this test id. */
function focusInside(page, testId) {
  return page.evaluate((id) => {
    // Copies of the dialog that are not laid out have no client rects and are passed over, so the
    // check uses the first one that is.
    const box = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((el) => el.getClientRects().length > 0);
    return !!box && box.contains(document.activeElement);
  }, testId);
}

/**
 * Unlike focusInside, which answers for this instant, this one waits, because the focus may arrive
 * a little after the dialog becomes visible.
 */
async function expectFocusInside(page, testId, what) {
  await until(page, `${what}: el foco entra al diálogo`, (id) => {
    const box = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((el) => el.getClientRects().length > 0);
    return !!box && box.contains(document.activeElement);
  }, testId);
}

/** Tab and Shift+Tab several times: the focus never leaves the dialog. */
async function expectFocusKept(page, testId, what) {
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    // Checked after each press, so a focus that slips out and comes back with the next key is
    // caught too.
    if (!(await focusInside(page, testId))) throw new Error(`${what}: con ${key} el foco salió del diálogo (${JSON.stringify(await focused(page))})`);
  }
}

/** The toast shown now is drawn above everything at its centre (the dialogs' dimmed layers included). */
async function expectToastOnTop(page, type, what) {
  await page.getByTestId(`toast-${type}`).first().waitFor({ state: 'visible', timeout: SHORT });
  // Its slide in has ended.
  await until(page, `${what}: el aviso en su lugar`, (id) => {
    const toast = document.querySelector(`[data-testid="${id}"]`);
    return !!toast && toast.getBoundingClientRect().top > 0 && getComputedStyle(toast).opacity === '1';
  }, `toast-${type}`);
  const cover = await page.evaluate((id) => {
    const toast = document.querySelector(`[data-testid="${id}"]`);
    // The toast lets taps through; made hit-testable for a moment, the point says what is on top.
    const shown = [toast, ...toast.querySelectorAll('*')];
    // These are the inline values, put back by index below. The change, the hit test and the
    // restoring run in one synchronous call, so the page never handles an event or draws a frame
    // with the toast catching taps.
    const before = shown.map((el) => el.style.pointerEvents);
    shown.forEach((el) => (el.style.pointerEvents = 'auto'));
    const box = toast.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    shown.forEach((el, index) => (el.style.pointerEvents = before[index]));
    // Null means the toast itself, or something in it, is on top. Otherwise the covering element
    // is named by its nearest test id, then by its tag, with the toast's position and size.
    return toast.contains(top) ? null : `${top?.closest('[data-testid]')?.getAttribute('data-testid') ?? top?.tagName ?? 'nada'} en ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`;
  }, `toast-${type}`);
  if (cover !== null) throw new Error(`${what}: el aviso queda debajo de ${cover}`);
}

/** Opens a dialog with Enter on `opener`, checks the focus rules, closes it with Escape. */
async function escapeCloses(page, step, { opener, dialog, what, label, leaves = false }) {
  // The opener has to be reached with Tab, not focused by script: this proves that the keyboard
  // alone can open the dialog.
  await tabTo(page, opener, 60);
  await page.keyboard.press('Enter');
  await page.getByTestId(dialog).first().waitFor({ state: 'visible', timeout: SHORT });
  await expectFocusInside(page, dialog, what);
  await expectFocusKept(page, dialog, what);
  await step(`${label}-abierto`);
  await page.keyboard.press('Escape');
  // The hidden state is met by a dialog that is removed as well as by one that stays in the page
  // unseen.
  await page.getByTestId(dialog).first().waitFor({ state: 'hidden', timeout: SHORT });
  if (leaves) {
    // Its screen was left: the focus lands on the next screen, not on the page itself.
    await until(page, `${what}: el foco queda en la pantalla siguiente`, () => !!document.activeElement && document.activeElement !== document.body);
  } else {
    await until(page, `${what}: el foco vuelve a lo que lo abrió`, (id) => document.activeElement?.getAttribute('data-testid') === id, opener);
  }
  await step(`${label}-cerrado`);
}

/**
 * Tab round the whole screen: every stop has a name without glyphs, the focus passes the page
 * itself only once (where the browser wraps round), and these controls are reached.
 */
async function tabStops(page, expected, what) {
  const seen = [];
  let wraps = 0;
  // The round may start in the middle of the screen. With stops A, B, C and a first Tab landing on
  // B, the presses give B, C, the page itself, A and B again; that repeat ends the loop with B, C
  // and A seen. Repeats before the wrap do not end it, so a focus caught in a small circle uses up
  // the 60 presses and fails below for never having wrapped.
  for (let presses = 0; presses < 60; presses += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop.body) {
      wraps += 1;
      if (wraps > 1) throw new Error(`${what}: el foco cayó en la página tras ${JSON.stringify(seen.map((s) => s.testId))}`);
      continue;
    }
    // A stop is recognised by test id and name together, which tells apart controls that have no
    // test id but different names.
    if (wraps === 1 && seen.some((s) => s.testId === stop.testId && s.name === stop.name)) break;
    seen.push(stop);
    if (stop.name === '') throw new Error(`${what}: la parada ${seen.length} (${stop.testId}) no tiene nombre`);
    if (GLYPHS.test(stop.name)) throw new Error(`${what}: la parada ${seen.length} (${stop.testId}) se lee como glifos: ${JSON.stringify(stop.name)}`);
    if (stop.squareRing) throw new Error(`${what}: el anillo de foco de ${stop.testId} es cuadrado sobre un control redondeado`);
  }
  if (wraps !== 1) throw new Error(`${what}: con 60 pulsaciones de Tab no se dio la vuelta a la pantalla`);
  const ids = seen.map((stop) => stop.testId);
  const missing = expected.filter((id) => !ids.includes(id));
  if (missing.length > 0) throw new Error(`${what}: con Tab no se llegó a ${missing.join(', ')} (paradas: ${JSON.stringify(ids)})`);
}

/** Follows the page's console and its calls to the backend's API. */
function watchConsole(page, backendUrl) {
  const lines = [];
  const calls = new Map();
  page.on('console', (message) => lines.push(message.text()));
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The origin is compared with backendUrl as a whole, so that must be a bare origin without
    // path or final slash; otherwise no call would be counted and each logged one would look like
    // an excess.
    if (url.origin !== backendUrl || !url.pathname.startsWith('/api/')) return;
    // The query is left out here and in consoleProblems, so that both sides build the same key,
    // such as "GET /api/geocode/search".
    const key = `${request.method()} ${url.pathname}`;
    calls.set(key, (calls.get(key) ?? 0) + 1);
  });
  return { lines, calls };
}

/** Each API call logged once, no English line of the app's, the emulator note said once. */
function consoleProblems({ lines, calls }) {
  const found = [];
  const logged = new Map();
  for (const line of lines) {
    const call = /^\[PASSENGER-API-REQUEST\] \S+ - (\w+) (\S+)/.exec(line);
    if (call) logged.set(`${call[1]} ${call[2].split('?')[0]}`, (logged.get(`${call[1]} ${call[2].split('?')[0]}`) ?? 0) + 1);
  }
  for (const [key, count] of logged) {
    // Just an excess is reported: three log lines for two calls are a problem, one line for two
    // calls is not.
    if (count > (calls.get(key) ?? 0)) found.push(`${key} registrado ${count} veces para ${calls.get(key) ?? 0} llamadas`);
  }
  for (const english of ['[PASSENGER-API-REQUEST-URL]', 'useNativeDriver', 'Native module unavailable', 'Location permission not granted']) {
    const count = lines.filter((line) => line.includes(english)).length;
    if (count > 0) found.push(`"${english}" en la consola ${count} veces`);
  }
  const emulator = lines.filter((line) => line.includes('[NOTIFICATIONS] Usando emulador')).length;
  // One such line is accepted, and so is none.
  if (emulator > 1) found.push(`"[NOTIFICATIONS] Usando emulador" ${emulator} veces`);
  return found;
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  // The listeners go on before the app is opened, so the lines and calls of its first load are
  // counted as well.
  const consoleSeen = watchConsole(page, backendUrl);
  // The speed found here is put back in the finally block, so a failure halfway does not leave the
  // flow's own value in force.
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    const passenger = await createPassenger(backendUrl);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    // Each "¡Bienvenido!" drawn is counted from the sign-in on.
    await page.evaluate(() => {
      // The counter lives in the page's window and is installed before the sign-in is sent. It
      // lasts only while the document does: a full page load before it is read would lose it.
      window.welcomes = 0;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            // Text nodes are skipped because they have no querySelectorAll. The added node is
            // tested along with its descendants, since querySelectorAll does not return the node
            // it is called on.
            if (node.nodeType === 1 && [node, ...node.querySelectorAll('*')].some((el) => el.getAttribute?.('data-testid') === 'toast-success' && el.textContent.includes('¡Bienvenido!'))) window.welcomes += 1;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await fillLogin(page, passenger.email, passenger.password);
    await page.getByTestId('login-submit').click();
    await expectTabs(page);
    await page.locator('[data-marker-id="origin"]').waitFor({ state: 'attached', timeout: LONG });
    await until(page, 'botón de solicitud habilitado', () => document.querySelector('[data-testid="home-request"]')?.getAttribute('aria-disabled') !== 'true', undefined, LONG);
    await tabStops(page, ['home-destination', 'home-request'], 'Inicio');

    // ---- Home's guide ----
    await escapeCloses(page, step, { opener: 'home-open-guide', dialog: 'how-to-use', what: 'guía de Inicio', label: 'guia' });

    // ---- the destination's suggestions: drawn above the field, reached by the next Tab ----
    await page.getByRole('checkbox', { name: 'Viajar sin destino fijo' }).click();
    // The wait for the answer is started before typing and awaited after it, so a quick answer
    // cannot be missed.
    const searched = answerTo(page, '/api/geocode/search');
    await page.getByTestId('home-destination').click();
    await page.getByTestId('home-destination').pressSequentially('Independencia', { delay: 30 });
    await searched;
    await page.getByTestId('home-suggestion').first().waitFor({ state: 'visible', timeout: SHORT });
    await page.keyboard.press('Tab');
    // Compared with the first suggestion itself after a single Tab: landing on the second one, or
    // on another control in between, fails.
    const suggestionFocused = await page.evaluate(() => document.activeElement === document.querySelector('[data-testid="home-suggestion"]'));
    if (!suggestionFocused) throw new Error(`Tab desde el campo de destino no llegó a la primera sugerencia (${JSON.stringify(await focused(page))})`);
    await step('sugerencia-con-tab');
    await page.getByTestId('home-destination-clear').click();
    // The second click on this box undoes the one made before typing, so the request below starts
    // from the choice the screen had at first.
    await page.getByRole('checkbox', { name: 'Viajar sin destino fijo' }).click();

    // ---- the request's confirmation: Escape is its "Cancelar y volver", nothing is requested ----
    await page.getByTestId('home-request').click();
    await until(page, 'ruta de solicitud', () => location.pathname === '/request', undefined, LONG);
    await page.getByTestId('request-confirm').waitFor({ state: 'visible', timeout: LONG });
    // Counting begins before the dialog opens and is read once Home is back, so a request sent
    // during the way back is caught too.
    let requested = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/passengers/trips/request') requested += 1;
    });
    await escapeCloses(page, step, { opener: 'request-confirm', dialog: 'dialog', what: 'confirmación de la solicitud', label: 'confirmacion', leaves: true });
    await until(page, 'vuelta a Inicio', () => location.pathname === '/', undefined, LONG);
    expectEqual(requested, 0, 'solicitudes enviadas tras Escape');

    // Home and the request drawn again: the welcome is not shown again.
    await page.locator('[data-marker-id="origin"]').waitFor({ state: 'attached', timeout: LONG });
    await until(page, 'botón de solicitud habilitado otra vez', () => document.querySelector('[data-testid="home-request"]')?.getAttribute('aria-disabled') !== 'true', undefined, LONG);
    await page.getByTestId('home-request').click();
    await until(page, 'ruta de solicitud otra vez', () => location.pathname === '/request', undefined, LONG);
    await page.getByTestId('request-confirm').waitFor({ state: 'visible', timeout: LONG });
    // The one counted is the sign-in's own; drawing Home and the request again must not add to it.
    expectEqual(await page.evaluate(() => window.welcomes), 1, 'veces que se mostró "¡Bienvenido!"');

    // ---- the trip: the request confirmed from the keyboard ----
    const posted = answerTo(page, '/api/passengers/trips/request', 'POST');
    // The wait for the POST is already running, so the answer to the Enter pressed in the dialog
    // is not missed.
    await tabTo(page, 'request-confirm', 60);
    await page.keyboard.press('Enter');
    await expectFocusInside(page, 'dialog', 'confirmación');
    // The focus is already inside the dialog, so a few presses must be enough to reach its confirm
    // button.
    await tabTo(page, 'dialog-confirm', 6);
    await page.keyboard.press('Enter');
    const answer = await (await posted).json();
    // The trip may come wrapped in a trip field or be the answer itself. Its id goes into the
    // paths of the calls below.
    const tripId = Number((answer.trip ?? answer).id);
    await until(page, 'ruta del viaje', () => location.pathname === '/trip', undefined, LONG);
    await page.getByTestId('trip-searching').waitFor({ state: 'visible', timeout: LONG });
    await tabStops(page, ['trip-follow', 'trip-cancel'], 'viaje buscando');
    await step('viaje-buscando');

    // This speed lasts just until the driver block shows; the checks after it run at 0.01 again.
    await sim('/speed', { simSpeed: 0.1 });
    await assignFromAfar(sim, tripId, PICKUP);
    await page.getByTestId('trip-driver-block').waitFor({ state: 'visible', timeout: LONG });
    await sim('/speed', { simSpeed: 0.01 });
    await tabStops(page, ['trip-follow', 'trip-emergency', 'trip-share', 'chat-button-default', 'trip-cancel'], 'viaje asignado');
    await escapeCloses(page, step, { opener: 'trip-emergency', dialog: 'trip-emergency-sheet', what: 'hoja de emergencia', label: 'emergencia' });
    await escapeCloses(page, step, { opener: 'chat-button-default', dialog: 'chat-view', what: 'chat', label: 'chat' });
    // A message the backend refuses: its toast shows above the open chat.
    await page.getByTestId('chat-button-default').click();
    await page.getByTestId('chat-view').waitFor({ state: 'visible', timeout: SHORT });
    // Three refusals are set up for one message, so up to two repeats of the call would be refused
    // as well. Those left over are cleared below, before the next stage.
    await sim('/faults', { method: 'POST', path: `/api/trips/${tripId}/messages`, status: 400, message: 'Mensaje no permitido', times: 3 });
    await page.getByTestId('chat-input').fill('Hola');
    await page.getByTestId('chat-send').click();
    await expectToastOnTop(page, 'error', 'mensaje rechazado con el chat abierto');
    await step('aviso-sobre-el-chat');
    await page.keyboard.press('Escape');
    await page.getByTestId('chat-view').waitFor({ state: 'hidden', timeout: SHORT });
    await sim('/faults', undefined, 'DELETE');
    // Without leaves, the focus must return to the cancel button. Together with the route check
    // below, this shows that Escape keeps the passenger in the trip.
    await escapeCloses(page, step, { opener: 'trip-cancel', dialog: 'dialog', what: 'confirmación de cancelar', label: 'cancelar' });
    expectEqual(await page.evaluate(() => location.pathname), '/trip', 'ruta tras Escape en cancelar');

    // ---- dialogs that open by themselves: the arrival, the finished ride ----
    await sim(`/trips/${tripId}/advance`, { to: 'arrived' });
    await page.getByTestId('trip-arrival-dialog').waitFor({ state: 'visible', timeout: LONG });
    await expectFocusInside(page, 'trip-arrival-dialog', 'llegada');
    await step('llegada');
    // The chat opened from the arrival dialog stands over it: the dialog below is out of reach
    // (inert) while the chat is open, and answers again once it closes.
    const arrivalInert = () =>
      page.evaluate(() => !!document.querySelector('[data-testid="trip-arrival-dialog"]')?.closest('[inert]'));
    // The chat is opened from inside the arrival dialog, so two layers are now open, and they must
    // close one at a time from the top.
    await tabTo(page, 'chat-button-arrival-modal', 10);
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-view').waitFor({ state: 'visible', timeout: SHORT });
    await expectFocusInside(page, 'chat-view', 'chat sobre la llegada');
    await until(page, 'chat sobre la llegada: el diálogo de abajo inerte', () => !!document.querySelector('[data-testid="trip-arrival-dialog"]')?.closest('[inert]'));
    await expectFocusKept(page, 'chat-view', 'chat sobre la llegada');
    // Photographed once its slide in has ended.
    await until(page, 'chat sobre la llegada: en su lugar', () => document.querySelector('[data-testid="chat-view"]')?.getBoundingClientRect().top <= 0.5);
    await step('chat-sobre-la-llegada');
    await page.keyboard.press('Escape');
    await page.getByTestId('chat-view').waitFor({ state: 'hidden', timeout: SHORT });
    // Checked before the next Escape, which would take this button away along with its dialog.
    await until(page, 'chat cerrado: el foco vuelve al botón del chat', () => document.activeElement?.getAttribute('data-testid') === 'chat-button-arrival-modal');
    // Read once, without waiting: an element inside an inert part cannot hold the focus, so with
    // the focus back on the button the dialog must be reachable again.
    expectEqual(await arrivalInert(), false, 'diálogo de llegada inerte tras cerrar el chat');
    await page.keyboard.press('Escape');
    await page.getByTestId('trip-arrival-dialog').waitFor({ state: 'hidden', timeout: SHORT });
    // Nothing opened this dialog, so there is no control to return to; it is enough that the focus
    // is not on the page itself.
    if ((await focused(page)).body) throw new Error('llegada: al cerrar, el foco quedó en la página');
    await tabStops(page, ['trip-cancel', 'chat-button-default'], 'conductor llegó');

    await sim(`/trips/${tripId}/advance`, { to: 'in_progress' });
    // The page must show the ride under way before the trip is completed; otherwise it could go
    // from the arrival straight to the end.
    await until(page, 'en camino', () => document.querySelector('[data-testid="trip-status-text"]')?.textContent === 'En camino a destino', undefined, LONG);
    await sim(`/trips/${tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
    await expectFocusInside(page, 'trip-finished-dialog', 'viaje finalizado');
    await expectFocusKept(page, 'trip-finished-dialog', 'viaje finalizado');
    await step('finalizado');
    await page.keyboard.press('Escape');
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'hidden', timeout: SHORT });
    await expectTabs(page);
    await step('de-vuelta-en-inicio');
    // Fails just when there is no test id and the focus is on the page itself; a focused control
    // without a test id passes.
    expectEqual(await focusedTestId(page) === null && (await focused(page)).body, false, 'foco perdido en la página al volver a Inicio');
    // Judged last, so that the lines and calls of the whole flow are included.
    const problems = consoleProblems(consoleSeen);
    if (problems.length > 0) throw new Error(`consola: ${problems.join(' | ')}`);
  } finally {
    await sim('/speed', { simSpeed });
  }
}
