import { createPassenger, expectEqual, expectTabs, fillLogin, LONG, SHORT } from '../helpers.mjs';

export const name = 'Recordarme tardío: lo escrito antes de que lleguen los datos recordados se conserva, también al pasar al navegador';

// The browser's secure store decrypts each value it reads; this holds the decryption of the
// remembered e-mail and password (their slot is the additional data) until the flow lets it go,
// so the passenger types while the remembered values are still on their way.
function holdRememberedReads() {
  const subtle = globalThis.crypto.subtle;
  const decrypt = subtle.decrypt.bind(subtle);
  let release;
  const gate = new Promise((resolve) => (release = resolve));
  window.__soltarRecordados = () => release();
  window.__recordadosLeidos = 0;
  subtle.decrypt = async (params, ...rest) => {
    const slot = params?.additionalData ? new TextDecoder().decode(params.additionalData) : '';
    if (!slot.includes('remembered_')) return decrypt(params, ...rest);
    await gate;
    try {
      return await decrypt(params, ...rest);
    } finally {
      window.__recordadosLeidos += 1;
    }
  };
}

const value = (page, testId) => page.getByTestId(testId).inputValue();

/** Lets the held reads go and waits until `count` of them have ended (and the screen took them). */
async function releaseReads(page, count) {
  await page.evaluate(() => window.__soltarRecordados());
  await page.waitForFunction((n) => window.__recordadosLeidos >= n, count, { timeout: SHORT });
  await page.waitForTimeout(300);
}

async function reloadHeld(page) {
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
}

export async function run({ page, backendUrl, webUrl, sim, step }) {
  const remembered = await createPassenger(backendUrl);
  await page.goto(webUrl, { waitUntil: 'load' });
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
  await fillLogin(page, remembered.email, remembered.password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  await sim('/sessions/take-over', { email: remembered.email });
  await page.addInitScript(holdRememberedReads);

  // Another address typed at once: it stays, and the other account's password is not put next to it.
  await reloadHeld(page);
  const typed = 'otra.persona@zirirod.cl';
  await page.getByTestId('login-email').pressSequentially(typed);
  await step('correo-escrito-antes-de-los-recordados');
  await releaseReads(page, 2);
  expectEqual(await value(page, 'login-email'), typed, 'correo escrito');
  expectEqual(await value(page, 'login-password'), '', 'contraseña sin la de la otra cuenta');
  await step('correo-escrito-se-conserva');

  // Only a password typed: it stays, and the untouched e-mail field gets the remembered address.
  await reloadHeld(page);
  await page.getByTestId('login-password').pressSequentially('clave-escrita-ya');
  await releaseReads(page, 2);
  expectEqual(await value(page, 'login-email'), remembered.email, 'correo recordado en el campo sin tocar');
  expectEqual(await value(page, 'login-password'), 'clave-escrita-ya', 'contraseña escrita');
  await step('contrasena-escrita-se-conserva');

  // The early screen drawn before the navigator (its code held back): typed there, then
  // "Regístrate" and Back show the navigator's own login screen with the same text.
  let releaseNavigator;
  const navigatorHeld = new Promise((resolve) => (releaseNavigator = resolve));
  const navigatorCode = /\/signedInScreens-[0-9a-f]+\.js$/;
  await page.route(navigatorCode, async (route) => {
    await navigatorHeld;
    await route.continue();
  });
  await reloadHeld(page);
  await page.getByTestId('signed-out-shell').waitFor({ state: 'visible', timeout: SHORT });
  await page.getByTestId('login-email').pressSequentially(typed);
  await page.getByTestId('login-password').pressSequentially('clave-de-otra-1');
  await releaseReads(page, 2);
  expectEqual(await value(page, 'login-email'), typed, 'correo escrito en la primera pantalla');
  await step('primera-pantalla-escrita');
  await page.getByLabel('¿No tienes cuenta? Regístrate').click();
  releaseNavigator();
  await page.getByTestId('screen-Register').waitFor({ state: 'visible', timeout: LONG });
  // The navigator's login screen under Register has read the remembered values as well.
  await page.waitForFunction(() => window.__recordadosLeidos >= 4, undefined, { timeout: SHORT });
  await step('registro');
  await page.goBack();
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: SHORT });
  await page.waitForTimeout(300);
  expectEqual(await value(page, 'login-email'), typed, 'correo escrito tras volver');
  expectEqual(await value(page, 'login-password'), 'clave-de-otra-1', 'contraseña escrita tras volver');
  if (await page.getByTestId('signed-out-shell').count()) throw new Error('la primera pantalla sigue en lugar del navegador');
  await step('de-vuelta-con-lo-escrito');
  await page.unroute(navigatorCode);
}
