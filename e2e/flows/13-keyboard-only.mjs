/*
 * Walks recovery, registration, sign-in and the tabs using key presses alone, with no click
 * anywhere. Moves between controls go through `tabTo` and `tabToTab`, which also shows that each
 * control can be reached with Tab. Key presses go to whatever holds the focus, so the focus is
 * checked or moved before typing. Each part starts on the screen where the previous one ended.
 */
import { addressAndTitle, expectEqual, expectTabs, focusedTestId, IN_LINARES, LONG, openLogin, tabTo } from '../helpers.mjs';

export const name = 'solo teclado: Enter y Espacio en enlaces y casilla, Enter pasa al campo siguiente, ingreso sin mouse';

/**
 * Waits for the element, then reads the title once, so the title must already be set when the
 * screen's element becomes visible.
 */
async function expectScreen(page, testId, title) {
  await page.getByTestId(testId).waitFor({ state: 'visible', timeout: LONG });
  const { title: shown } = await addressAndTitle(page);
  expectEqual(shown, title, 'título de la página');
}

export async function run({ page, webUrl, demo, step }) {
  await openLogin(page, `${webUrl}/${IN_LINARES}`);
  // A locator looks its element up again on every use, so this one stays valid after the login
  // screen is left and reopened.
  const remember = page.getByTestId('login-remember');

  // Recovery with Enter on its link, back with Enter on "Volver".
  await tabTo(page, 'login-forgot');
  await page.keyboard.press('Enter');
  await expectScreen(page, 'forgot-email', 'Recuperar contraseña — Zirirod');
  await step('recuperacion-con-enter');
  await tabTo(page, 'back-button');
  await page.keyboard.press('Enter');
  await expectScreen(page, 'login-email', 'Iniciar sesión — Zirirod');

  // Registration with Enter on its link; Enter walks through the fields in order.
  await tabTo(page, 'login-register');
  await page.keyboard.press('Enter');
  await expectScreen(page, 'register-name', 'Crear cuenta — Zirirod');
  await tabTo(page, 'register-name');
  for (const [from, to] of [
    ['register-name', 'register-email'],
    ['register-email', 'register-phone'],
    ['register-phone', 'register-password'],
    ['register-password', 'register-confirm'],
  ]) {
    // From the second round on, this repeats the previous round's last check, which confirms the
    // focus did not drift between fields. The last field, `register-confirm`, gets no Enter, so
    // the form is never submitted here.
    expectEqual(await focusedTestId(page), from, 'campo con el foco');
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    expectEqual(await focusedTestId(page), to, `Enter en ${from}`);
  }
  await step('registro-con-enter');
  // Space works on the links too: back to the login, and the registration link again.
  await tabTo(page, 'back-button');
  await page.keyboard.press(' ');
  await expectScreen(page, 'login-email', 'Iniciar sesión — Zirirod');
  await tabTo(page, 'login-register');
  await page.keyboard.press(' ');
  await expectScreen(page, 'register-name', 'Crear cuenta — Zirirod');
  await tabTo(page, 'back-button');
  await page.keyboard.press('Enter');
  await expectScreen(page, 'login-email', 'Iniciar sesión — Zirirod');

  // "Recordarme" toggles with Space (and with Enter).
  await tabTo(page, 'login-remember');
  // The starting state gives the next two checks their meaning: ticked, then Space clears it, then
  // Enter ticks it again.
  expectEqual(await remember.getAttribute('aria-checked'), 'true', 'Recordarme al empezar');
  await page.keyboard.press(' ');
  expectEqual(await remember.getAttribute('aria-checked'), 'false', 'Recordarme tras Espacio');
  await step('recordarme-con-espacio');
  await page.keyboard.press('Enter');
  expectEqual(await remember.getAttribute('aria-checked'), 'true', 'Recordarme tras Enter');

  // Sign-in: the e-mail, Enter to the password, Enter to sign in.
  await tabTo(page, 'login-email');
  await page.keyboard.type(demo.email);
  await page.keyboard.press('Enter');
  // Without this check, a focus that stayed on the e-mail field would take the password text, and
  // the failure would only show up later as a rejected sign-in.
  expectEqual(await focusedTestId(page), 'login-password', 'Enter en el correo');
  await page.keyboard.type(demo.password);
  await step('ingreso-con-teclado');
  await page.keyboard.press('Enter');
  await expectTabs(page);
  await step('dentro-sin-mouse');

  // The tabs answer the keyboard as well: Space on "Historial", Enter on "Perfil".
  for (const [label, key, path] of [
    ['Historial', ' ', '/history'],
    ['Perfil', 'Enter', '/profile'],
  ]) {
    await tabToTab(page, label);
    await page.keyboard.press(key);
    // The address is awaited first because `getAttribute` below reads the selected state once,
    // without waiting for it to change.
    await page.waitForFunction((expected) => location.pathname === expected, path, { timeout: LONG });
    expectEqual(await page.getByRole('tab', { name: label, exact: true }).getAttribute('aria-selected'), 'true', `pestaña ${label}`);
  }
  await step('pestanas-con-teclado');
}

/**
 * Reads the focus before each press, so a tab that is already focused needs no presses and one up
 * to 39 presses away is found. The limit turns a tab that Tab cannot reach into a clear error
 * instead of an endless loop.
 */
async function tabToTab(page, label) {
  for (let presses = 0; presses < 40; presses += 1) {
    const focused = await page.evaluate(() => ({
      role: document.activeElement?.getAttribute('role'),
      label: document.activeElement?.getAttribute('aria-label'),
    }));
    // Both role and label must match, so another focusable element with the same label is not
    // taken for the tab.
    if (focused.role === 'tab' && focused.label === label) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`con Tab no se llegó a la pestaña "${label}"`);
}
