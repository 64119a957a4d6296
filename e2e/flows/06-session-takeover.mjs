/*
 * Signs the same passenger in from two isolated browser contexts and checks that the first one is
 * sent back to the login screen with a notice while the second stays in. The first page's realtime
 * channel must be joined before the second sign-in, and its 401 responses are recorded throughout,
 * so the flow can tell a pushed sign-out from one caused by a refused request.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { createPassenger, expectTabs, expectToast, fillLogin, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'sesión tomada desde otro navegador: el primero vuelve al inicio de sesión con el aviso, sin esperar';

const TAKEN_OVER = 'Sesión inválida. Has iniciado sesión en otro dispositivo.';
/** The first browser must be out within this long after the second one signed in. */
const SIGN_OUT_WITHIN_MS = 5000;

// The runner's step() photographs the first browser; the second one's steps land beside them.
const shotsDir = fileURLToPath(new URL('../screenshots/06-session-takeover/', import.meta.url));

/** Resolves once the page's realtime channel has joined "/passenger" (Socket.IO connect answer). */
function channelJoined(page) {
  // The listener sees only sockets opened after it is attached, so this has to be called before
  // the page loads the app.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('el canal en tiempo real no se conectó')), LONG);
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io/')) return;
      socket.on('framereceived', (frame) => {
        // In Socket.IO framing, 4 is a message and 0 a connect, followed by the namespace; a frame
        // such as 40/passenger,{"sid":"x"} therefore matches, while an event frame starting with
        // 42 does not.
        if (typeof frame.payload === 'string' && frame.payload.startsWith('40/passenger,')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  });
}

export async function run({ page, context, webUrl, backendUrl, step }) {
  const { email, password } = await createPassenger(backendUrl);

  // Every 401 the first browser receives: the sign-out must come from the socket, not a request.
  const refused = [];
  page.on('response', (response) => {
    if (response.status() === 401) refused.push(response.url());
  });

  const joined = channelJoined(page);
  await openLogin(page, webUrl);
  await fillLogin(page, email, password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  // Without the joined channel, the second sign-in could happen before the first page is able to
  // hear about it.
  await joined;
  await step('primer-navegador-dentro');

  // A new context has its own cookies and storage, so it counts as another browser and does not
  // inherit the first one's session.
  const other = await context.browser().newContext({
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    viewport: { width: 412, height: 860 },
  });
  try {
    const second = await other.newPage();
    mkdirSync(shotsDir, { recursive: true });
    await openLogin(second, webUrl);
    await fillLogin(second, email, password);
    await second.screenshot({ path: `${shotsDir}01b-segundo-navegador-formulario.png` });
    await second.getByTestId('login-submit').click();
    await expectTabs(second);
    const signedInAt = Date.now();
    await second.waitForTimeout(400);
    await second.screenshot({ path: `${shotsDir}01c-segundo-navegador-dentro.png` });

    await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: SIGN_OUT_WITHIN_MS });
    const outAfter = Date.now() - signedInAt;
    await expectToast(page, TAKEN_OVER);
    await step('primer-navegador-fuera-con-aviso');
    // The wait above starts its own clock only after the pause and the screenshot, so the limit is
    // checked again from the sign-in: a form that appears 4800 ms into a wait begun 600 ms late
    // gives 5400 and fails.
    if (outAfter > SIGN_OUT_WITHIN_MS) throw new Error(`el primer navegador salió ${outAfter} ms después`);
    if (refused.length > 0) throw new Error(`el primer navegador recibió 401 antes de salir: ${refused.join(', ')}`);
    if (await page.getByText('Inicio', { exact: true }).first().isVisible()) {
      throw new Error('las pestañas siguen visibles en el primer navegador');
    }

    // The second browser keeps its session.
    await second.reload({ waitUntil: 'load' });
    await expectTabs(second);
    // Waiting for hidden also passes when the text is not in the page at all.
    await second.getByText(TAKEN_OVER, { exact: true }).waitFor({ state: 'hidden', timeout: SHORT });
    await second.waitForTimeout(400);
    await second.screenshot({ path: `${shotsDir}02b-segundo-navegador-sigue-dentro.png` });
  } finally {
    // Closing in finally releases the second context even when a check above throws.
    await other.close();
  }
}
