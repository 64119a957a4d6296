/*
 * Signs in with the demo address and a wrong password, then expects the refusal toast and the same
 * form.
 */
import { expectToast, openLogin } from '../helpers.mjs';

export const name = "contraseña equivocada: se ve el mensaje del backend y el formulario sigue";

export async function run({ page, webUrl, demo, step }) {
  await openLogin(page, webUrl);
  await page.getByTestId('login-email').fill(demo.email);
  await page.getByTestId('login-password').fill('no-es-la-clave');
  await step('datos-equivocados');
  await page.getByTestId('login-submit').click();
  await expectToast(page, 'Correo o contraseña incorrectos');
  // The field still showing means the refusal did not leave the login screen.
  await page.getByTestId('login-email').waitFor({ state: 'visible' });
  await step('mensaje-del-backend');
}
