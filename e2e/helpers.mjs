// Small steps the browser flows share. Controls are reached by their test ids (data-testid on web).

export const SHORT = 15000;
export const LONG = 30000;

export async function openLogin(page, webUrl) {
  await page.goto(webUrl, { waitUntil: 'load' });
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
}

export async function fillLogin(page, email, password) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
}

/** The signed-in tabs are shown (and the login screen is gone). */
export async function expectTabs(page) {
  await page.getByText('Inicio', { exact: true }).first().waitFor({ state: 'visible', timeout: LONG });
  await page.getByText('Historial', { exact: true }).first().waitFor({ state: 'visible', timeout: SHORT });
  if (await page.getByTestId('login-email').isVisible()) throw new Error('la pantalla de inicio de sesión sigue visible');
}

export async function expectToast(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: SHORT });
  // Let the 300 ms fade-in end so the step's screenshot shows the toast.
  await page.waitForTimeout(400);
}

export function expectEqual(actual, expected, what) {
  if (actual !== expected) throw new Error(`${what}: se esperaba ${JSON.stringify(expected)} y se obtuvo ${JSON.stringify(actual)}`);
}

let accounts = 0;
/** A new passenger created on the backend directly, for flows that need an existing account. */
export async function createPassenger(backendUrl) {
  accounts += 1;
  const email = `flujo-${Date.now()}-${accounts}@zirirod.cl`;
  const password = `clave-${Math.random().toString(36).slice(2, 10)}`;
  const response = await fetch(`${backendUrl}/api/passengers/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ full_name: 'Pasajera de Prueba', email, phone: '+56922223333', password }),
  });
  if (response.status !== 201) throw new Error(`registro directo respondió ${response.status}`);
  return { email, password };
}

/** Hands the running web app a link, as the system does with a tapped link. */
export async function openAppLink(page, link) {
  await page.evaluate((url) => window.dispatchEvent(new CustomEvent('zirirod:open-url', { detail: url })), link);
}

/** Page address query that puts the passenger at the Plaza de Armas of Linares, inside the service zone. */
export const IN_LINARES = '?fixedLocation=-35.8467,-71.5931';

/** The test id of the element that has the keyboard focus. */
export function focusedTestId(page) {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** Moves the focus with Tab (at most `max` presses) until the control with this test id has it. */
export async function tabTo(page, testId, max = 40) {
  for (let presses = 0; presses < max; presses += 1) {
    if ((await focusedTestId(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  if ((await focusedTestId(page)) !== testId) throw new Error(`con Tab no se llegó a "${testId}" en ${max} pulsaciones`);
}

/** Address path (and query) of the page, and its title. */
export async function addressAndTitle(page) {
  return page.evaluate(() => ({ path: `${location.pathname}${location.search}`, title: document.title }));
}

// ---- rides driven from the backend side ----

/** A ride from the Plaza de Armas to the hospital of Linares, as the request screen would send it. */
/** Great-circle distance in metres, written here rather than taken from the app. */
export function metersBetween(a, b) {
  const rad = (deg) => (deg * Math.PI) / 180;
  const h = Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/**
 * Assigns a ride while the free taxis within `meters` of its pickup take a break, so the one that
 * comes has a way to drive (a taxi already at the pickup would arrive at once).
 */
export async function assignFromAfar(sim, tripId, pickup, meters = 500) {
  const resting = (await sim('/state')).drivers.filter((car) => car.status === 'available' && metersBetween(car.position, pickup) < meters);
  for (const car of resting) await sim(`/drivers/${car.id}/status`, { status: 'break' });
  try {
    await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
  } finally {
    for (const car of resting) await sim(`/drivers/${car.id}/status`, { status: 'available' }).catch(() => {});
  }
}

/**
 * Assigns a ride to the free taxi farthest from its pickup (within `within` metres) while the
 * others take a break, so the approach lasts; gives the metres that taxi is away.
 */
export async function assignFromFarthest(sim, tripId, pickup, within = 5000) {
  const free = (await sim('/state')).drivers.filter((car) => car.status === 'available');
  const ranked = free.map((car) => ({ car, meters: metersBetween(car.position, pickup) })).filter((c) => c.meters <= within);
  const far = ranked.sort((a, b) => b.meters - a.meters)[0];
  if (!far) throw new Error('no hay taxis libres cerca de la recogida');
  const resting = free.filter((car) => car.id !== far.car.id);
  for (const car of resting) await sim(`/drivers/${car.id}/status`, { status: 'break' });
  try {
    await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
  } finally {
    for (const car of resting) await sim(`/drivers/${car.id}/status`, { status: 'available' }).catch(() => {});
  }
  return far.meters;
}

export const LINARES_RIDE = {
  origin_latitude: -35.8467,
  origin_longitude: -71.5931,
  origin_address: 'Plaza de Armas, Linares',
  destination_address: 'Hospital de Linares',
  destination_latitude: -35.8395,
  destination_longitude: -71.6052,
  vehicle_type: 'sedan',
  payment_method: 'efectivo',
  has_pet: false,
  estimated_fare: 2600,
  tariff_type: 'urbano',
  tariff_subtype: null,
};

async function riderCall(backendUrl, path, { token, body, device }) {
  const response = await fetch(`${backendUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'x-device-id': device, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} respondió ${response.status}`);
  return JSON.parse(text);
}

/** A new passenger made on the backend (from another device, so the browser's sign-in does not take it over). */
export async function newPassenger(backendUrl, device) {
  accounts += 1;
  const email = `viaje-${Date.now()}-${accounts}@zirirod.cl`;
  const password = `clave-${Math.random().toString(36).slice(2, 10)}`;
  const account = await riderCall(backendUrl, '/api/passengers/register', {
    device,
    body: { full_name: 'Pasajera de Prueba', email, phone: '+56922223333', password },
  });
  return { email, password, token: account.token, passengerId: Number(account.passenger.id) };
}

/** Requests a ride for that passenger on the backend; gives its record. */
export async function requestRide(backendUrl, device, token, ride = LINARES_RIDE) {
  const answer = await riderCall(backendUrl, '/api/passengers/trips/request', { device, token, body: ride });
  const record = answer.trip ?? answer;
  if (!Number.isFinite(Number(record.id))) throw new Error('el viaje creado no trae id');
  return record;
}

/** A new passenger with a ride already searching a driver, both created on the backend. */
export async function passengerWithRide(backendUrl, device, ride = LINARES_RIDE) {
  const passenger = await newPassenger(backendUrl, device);
  const record = await requestRide(backendUrl, device, passenger.token, ride);
  return { ...passenger, tripId: Number(record.id), createdAt: record.created_at };
}

/** The page's next answer to `method path`; a flow that never awaits it leaves no unhandled rejection. */
export function answerTo(page, path, method = 'GET') {
  const answer = page.waitForResponse(
    (response) => new URL(response.url()).pathname === path && response.request().method() === method,
    { timeout: LONG },
  );
  answer.catch(() => {});
  return answer;
}

/** Waits for a condition in the page, failing with what was awaited. */
export async function until(page, what, predicate, arg, timeout = SHORT) {
  try {
    await page.waitForFunction(predicate, arg, { timeout });
  } catch (error) {
    throw new Error(`${what}: ${error.message.split('\n')[0]}`);
  }
}

/** The trip route showing this status text and this part of the panel. */
export async function expectTripState(page, what, status, testId, timeout = LONG) {
  await until(page, `${what}: ruta del viaje`, () => location.pathname === '/trip', undefined, timeout);
  await until(
    page,
    `${what}: estado "${status}"`,
    (expected) => document.querySelector('[data-testid="trip-status-text"]')?.textContent === expected,
    status,
    timeout,
  );
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
}

/** The trip's status text right now (null off the trip screen). */
export function tripStatusText(page) {
  return page.evaluate(() => document.querySelector('[data-testid="trip-status-text"]')?.textContent ?? null);
}

/**
 * Follows the page's realtime channel: sockets opened and still open, and how many times one
 * joined "/passenger" (the namespace's connect answer). Watch before the page signs in.
 */
export function watchPassengerChannel(page) {
  const seen = { opened: 0, open: 0, joined: 0 };
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io/')) return;
    seen.opened += 1;
    seen.open += 1;
    socket.on('close', () => {
      seen.open -= 1;
    });
    socket.on('framereceived', (frame) => {
      if (typeof frame.payload === 'string' && frame.payload.startsWith('40/passenger,')) seen.joined += 1;
    });
  });
  return seen;
}

/** Waits (bounded, looking every 100 ms) until the channel has joined more than `before` times. */
export async function channelJoinedAfter(page, seen, before, what, timeout = LONG) {
  for (let waited = 0; waited <= timeout; waited += 100) {
    if (seen.joined > before && seen.open > 0) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`${what}: el canal en tiempo real no se conectó (abiertos ${seen.open}, uniones ${seen.joined})`);
}

/** Signs in through the login screen of a page that shows it. */
export async function signInThroughLogin(page, email, password) {
  await fillLogin(page, email, password);
  await page.getByTestId('login-submit').click();
}

/** Another browser (its own storage, so another device) with the flows' locale and size. */
export function secondBrowser(context) {
  return context.browser().newContext({
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    viewport: { width: 412, height: 860 },
  });
}

/**
 * Controls on the page smaller than `min` × `min` CSS px: every element with the keyboard focus
 * in reach (tabindex, form fields, links) or a control's role, visible, each listed with its
 * name and size. Exempt as WCAG 2.5.8 allows: a link inside a sentence (text runs beside it in the
 * same block), texts for screen readers only, and boxes of no area (nothing to point at).
 */
export function smallTargets(page, min = 44) {
  return page.evaluate((min) => {
    const ROLES = ['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option', 'slider', 'combobox', 'textbox'];
    const selector = ['a[href]', 'button', 'input', 'select', 'textarea', '[tabindex]', ...ROLES.map((role) => `[role="${role}"]`)].join(',');
    const srOnly = (el) => {
      for (let at = el; at; at = at.parentElement) {
        const box = at.getBoundingClientRect();
        if (box.width <= 1 && box.height <= 1 && getComputedStyle(at).overflow === 'hidden') return true;
      }
      return false;
    };
    const inSentence = (el) => {
      const parent = el.parentElement;
      if (!parent || el.getAttribute('role') !== 'link') return false;
      return [...parent.childNodes].some((node) => node !== el && node.nodeType === 3 && node.textContent.trim() !== '');
    };
    const found = [];
    for (const el of document.querySelectorAll(selector)) {
      if (el.getAttribute('tabindex') === '-1' && !ROLES.includes(el.getAttribute('role'))) continue;
      if (el.closest('[aria-hidden="true"], [inert]') || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || srOnly(el) || inSentence(el)) continue;
      const box = el.getBoundingClientRect();
      // Nothing to point at (the focus guards at a dialog's edges).
      if (box.width === 0 || box.height === 0) continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name = el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.textContent.trim().slice(0, 30) || el.tagName;
      found.push(`"${name}" de ${Math.round(box.width)}×${Math.round(box.height)} px`);
    }
    return found;
  }, min);
}

/** Every control of the screen shown is at least 44×44 px (the phone layout); names the ones that are not. */
export async function expectLargeTargets(page, where) {
  const small = await smallTargets(page);
  if (small.length > 0) throw new Error(`${where}: controles menores que 44×44: ${small.join(', ')}`);
}

/**
 * Run in the page (page.evaluate): on a wide window a screen's map reaches both edges of the window
 * and is seen there (no box around it clips it). The problems found, in words.
 */
export function mapReach({ id, panelMax }) {
  const map = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((el) => el.getClientRects().length > 0);
  if (!map) return [`${id}: no está`];
  const box = map.getBoundingClientRect();
  if (box.width <= panelMax || box.left > 0.5 || box.right < window.innerWidth - 0.5) {
    return [`${id}: ${Math.round(box.width)} px desde x=${Math.round(box.left)}, no llega a los bordes`];
  }
  const found = [];
  const y = Math.round(box.top + box.height / 3);
  for (const x of [3, window.innerWidth - 3]) {
    const seen = document.elementFromPoint(x, y);
    if (seen && !map.contains(seen)) {
      // The narrower box around the map that hides its sides, named in the problem.
      let clip = null;
      for (let at = map.parentElement; at && !clip; at = at.parentElement) {
        if (getComputedStyle(at).overflow !== 'visible' && at.getBoundingClientRect().width < box.width - 1) clip = at;
      }
      found.push(`${id}: en x=${x} se ve ${seen.closest('[data-testid]')?.getAttribute('data-testid') ?? seen.tagName}${clip ? ` (recorta ${clip.getAttribute('data-testid') ?? clip.className ?? clip.tagName})` : ''}`);
    }
  }
  return found;
}
