import { expectEqual, expectTabs, fillLogin, LONG, openLogin } from '../helpers.mjs';

export const name = 'Recordarme: el correo normalizado y la contraseña vuelven en la próxima visita';

export async function run({ page, webUrl, demo, sim, step }) {
  await openLogin(page, webUrl);
  const remember = page.getByTestId('login-remember');
  expectEqual(await remember.getAttribute('aria-checked'), 'true', 'Recordarme marcado al primer inicio');
  await fillLogin(page, `  ${demo.email.toUpperCase()} `, demo.password);
  await step('correo-con-mayusculas');
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  await step('dentro');

  // The session ends elsewhere (a sign-in on another device); the next visit shows the login.
  await sim('/sessions/take-over', { email: demo.email });
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
  // The remembered values on the screen that stays: the early login screen may fill them and then
  // hand over to the navigator's own one, which fills them again a moment later (sooner with the
  // bundles in the worker's cache), so a first filled field is not yet the last word.
  await page.waitForFunction(
    (email) => {
      const value = (id) => document.querySelector(`[data-testid="${id}"]`)?.value;
      return document.querySelectorAll('[data-testid="login-email"]').length === 1 && value('login-email') === email && !!value('login-password');
    },
    demo.email,
    { timeout: LONG },
  );
  expectEqual(await page.getByTestId('login-email').inputValue(), demo.email, 'correo recordado');
  expectEqual(await page.getByTestId('login-password').inputValue(), demo.password, 'contraseña recordada');
  expectEqual(await remember.getAttribute('aria-checked'), 'true', 'Recordarme sigue marcado');
  await step('proxima-visita');
}
