/*
 * Takes one newly created passenger through the profile tab, the help and legal views, the tariff
 * page with the backend cut off, and sign-out. The steps form a chain on a single page: the name,
 * phone and avatar set early are looked for again after a reload and after a second sign-in, so
 * moving a step can break later checks. The functions before `run` wait for a screen or an exact
 * text, and `run` calls them between actions. A wait that times out rejects and ends the flow
 * there.
 */
import { createPassenger, expectEqual, expectLargeTargets, expectTabs, expectToast, fillLogin, IN_LINARES, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'perfil: avatar y datos editados, ayuda, términos, privacidad, tarifas sin backend y cierre de sesión';

/**
 * Needs the tab bar already on screen, which callers get from `expectTabs` or by being on a main
 * tab. Waits for the screen itself, so the next read does not hit the previous tab.
 */
async function openProfileTab(page) {
  await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
  await page.getByTestId('profile-screen').waitFor({ state: 'visible', timeout: LONG });
}

/**
 * Used for the first sign-in only. After signing out the login form is already showing, so `run`
 * fills it again without reloading the address.
 */
async function signIn(page, webUrl, account) {
  await openLogin(page, `${webUrl}/${IN_LINARES}`);
  await fillLogin(page, account.email, account.password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
}

/** Waits until the element with this test id shows exactly `text`. */
async function expectTestIdText(page, testId, text) {
  // The predicate runs inside the browser and takes a single argument, so id and text travel as
  // one array. Comparison is strict on `textContent` of the first match: extra spaces or a longer
  // text keep it waiting until LONG runs out.
  await page
    .waitForFunction(([id, expected]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === expected, [testId, text], { timeout: LONG })
    .catch(async () => {
      // Only reached when the wait fails. Reads what the element shows so the error names both
      // texts; the inner catch turns an element that can't be read into null, so the message about
      // the expected text is still the one thrown.
      const shown = await page.getByTestId(testId).first().textContent().catch(() => null);
      throw new Error(`${testId}: se esperaba ${JSON.stringify(text)} y se ve ${JSON.stringify(shown)}`);
    });
}

/**
 * `.first()` matters because a locator that matches several elements makes `waitFor` throw, and
 * the same text may appear more than once on a screen.
 */
const visibleText = (page, text) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: SHORT });

export async function run({ page, context, webUrl, backendUrl, step }) {
  const account = await createPassenger(backendUrl);
  await signIn(page, webUrl, account);
  await openProfileTab(page);
  await expectTestIdText(page, 'profile-name', 'Pasajera de Prueba');
  await expectTestIdText(page, 'profile-row-email', account.email);
  await step('perfil');
  await expectLargeTargets(page, 'perfil');

  // The avatar with the keyboard: Enter on "Mujer".
  const woman = page.getByRole('radio', { name: 'Avatar Mujer' });
  await woman.focus();
  await page.keyboard.press('Enter');
  await expectToast(page, 'Avatar actualizado');
  await page.getByTestId('profile-header-glyph-woman').waitFor({ state: 'visible', timeout: SHORT });
  // The attribute is read once, without retrying, so it has to come after the waits for the toast
  // and the header glyph.
  expectEqual(await woman.getAttribute('aria-checked'), 'true', 'avatar Mujer elegido');

  await page.getByRole('button', { name: 'Editar información personal' }).click();
  // `fill` replaces the whole value, so nothing of the earlier name is left in front of the new
  // one. These exact strings are expected again on Home, after the reload and after the second
  // sign-in.
  await page.getByTestId('profile-field-full_name').fill('Valentina Fuentes');
  await page.getByTestId('profile-field-phone').fill('+56977778888');
  await step('editando');
  await page.getByTestId('profile-save').click();
  await expectToast(page, 'Perfil actualizado exitosamente');
  await page.getByTestId('profile-edit').waitFor({ state: 'visible', timeout: SHORT });
  // What was saved shows at once in the header and the rows, and Home greets with it.
  await expectTestIdText(page, 'profile-name', 'Valentina Fuentes');
  await expectTestIdText(page, 'profile-row-name', 'Valentina Fuentes');
  await expectTestIdText(page, 'profile-row-phone', '+56977778888');
  await step('guardado');
  await page.getByRole('tab', { name: 'Inicio', exact: true }).click();
  await visibleText(page, 'Hola, Valentina Fuentes');
  await step('inicio-con-el-nombre-guardado');
  await openProfileTab(page);

  // Space on the notifications switch.
  const toggle = page.getByRole('switch', { name: 'Notificaciones' });
  // The starting position is read rather than assumed. From 'true' the toast must say the
  // notifications were turned off; from any other value, that they were turned on.
  const before = await toggle.getAttribute('aria-checked');
  await toggle.focus();
  await page.keyboard.press(' ');
  await expectToast(page, before === 'true' ? 'Notificaciones desactivadas' : 'Notificaciones activadas');
  // Polls for the change instead of reading once, since the switch may update slightly after the
  // toast. `before` is passed in because the predicate can't see the flow's variables.
  await page.waitForFunction((was) => document.querySelector('[data-testid="profile-notifications-switch"]')?.getAttribute('aria-checked') !== was, before, { timeout: SHORT });
  await step('notificaciones');

  // After a reload the avatar is still the chosen one.
  await page.reload({ waitUntil: 'load' });
  // No login follows the reload: the tabs have to come back from the session kept on the device.
  await expectTabs(page);
  await openProfileTab(page);
  await page.getByTestId('profile-header-glyph-woman').waitFor({ state: 'visible', timeout: LONG });
  // The saved name and phone are the session's record on the device too.
  await expectTestIdText(page, 'profile-name', 'Valentina Fuentes');
  await expectTestIdText(page, 'profile-row-phone', '+56977778888');
  await step('recarga-avatar');

  // Each overlay and document, and back to the profile.
  // Opened and closed by click, Enter or Space.
  for (const [row, card, title, text, key] of [
    ['profile-help', 'help-support', 'Ayuda y Soporte', 'Datos útiles para soporte', null],
    ['profile-terms', 'legal-document', 'Términos y Condiciones', 'Aceptado: No', 'Enter'],
    ['profile-privacy', 'legal-document', 'Política de Privacidad', 'Fecha aceptación: Sin registro', ' '],
  ]) {
    // Keyboard presses go to whatever has focus, so the target is focused first. The same function
    // opens and closes each view: help is clicked both times, terms use Enter and privacy uses
    // Space.
    const press = async (locator) => {
      if (!key) return locator.click();
      await locator.focus();
      await page.keyboard.press(key);
    };
    await press(page.getByTestId(row));
    await page.getByTestId(card).waitFor({ state: 'visible', timeout: LONG });
    await page.getByTestId(card).getByText(title, { exact: true }).first().waitFor({ state: 'visible', timeout: SHORT });
    await page.getByTestId(card).getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: SHORT });
    // Both legal documents share the `legal-document` card, so the title is what tells their step
    // names apart.
    await step(card === 'help-support' ? 'ayuda' : title === 'Política de Privacidad' ? 'privacidad' : 'terminos');
    await expectLargeTargets(page, title);
    await press(page.getByTestId(card).getByRole('button', { name: 'Volver' }));
    // The card must be gone before the next round, because terms and privacy use the same test id
    // and a leftover card would satisfy the next wait.
    await page.getByTestId(card).waitFor({ state: 'hidden', timeout: SHORT });
    await page.getByTestId('profile-screen').waitFor({ state: 'visible', timeout: SHORT });
  }

  // Tariffs opened on their own address while the backend refuses every connection.
  const refuse = (route) => route.abort('connectionrefused');
  // Set on the context before navigating, so requests from the fresh page load are refused from
  // the start. The handler is kept in a constant because `unroute` needs the same pattern and
  // function to remove it.
  await context.route(`${backendUrl}/**`, refuse);
  await page.goto(`${webUrl}/tariff-info${IN_LINARES}`, { waitUntil: 'load' });
  await page.getByTestId('tariff-info').waitFor({ state: 'visible', timeout: LONG });
  // The client's retries take a few seconds before the built-in copy stands in.
  await page.getByTestId('tariff-content').waitFor({ state: 'visible', timeout: LONG });
  await visibleText(page, 'Informacion de tarifas');
  await visibleText(page, 'Tarifa Alta (Dinamica / Horas Punta)');
  await visibleText(page, 'Efectivo / Transferencia');
  const prices = await page.getByTestId('tariff-table-normal').innerText();
  // Looks for the two amounts anywhere in the table's text, so their order and the surrounding
  // labels are free to change.
  if (!prices.includes('$2.000') || !prices.includes('$4.000')) throw new Error(`precios de la tarifa normal: ${prices}`);
  await step('tarifas-sin-backend');
  await expectLargeTargets(page, 'tarifas');
  // Has to happen before the sign-in further down, which needs the backend to answer.
  await context.unroute(`${backendUrl}/**`, refuse);
  // No previous screen: back leads to the main routes.
  await page.getByTestId('tariff-info').getByRole('button', { name: 'Volver' }).click();
  await expectTabs(page);
  await step('tarifas-volver');

  await openProfileTab(page);
  await page.getByTestId('profile-sign-out').click();
  await visibleText(page, '¿Estás seguro de cerrar sesión?');
  // Let the dialog's fade-in end so the screenshot shows it.
  await page.waitForTimeout(400);
  await step('cerrar-sesion-dialogo');
  await page.getByTestId('dialog-confirm').click();
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
  // The toast is checked after the login form appears, so it has to outlast the change of screen.
  await expectToast(page, 'Sesión cerrada');
  await step('sesion-cerrada');

  // Signing in again brings the saved data from the backend.
  await fillLogin(page, account.email, account.password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  await openProfileTab(page);
  await expectTestIdText(page, 'profile-name', 'Valentina Fuentes');
  await expectTestIdText(page, 'profile-row-phone', '+56977778888');
  await page.getByTestId('profile-header-glyph-woman').waitFor({ state: 'visible', timeout: SHORT });
  await step('datos-guardados');
}
