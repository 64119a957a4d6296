/*
 * Takes a forgotten password from the login screen to a sign-in with its replacement. A newly
 * created passenger asks for the mail, the link is read from the outbox, and the form it opens
 * sets the new password. The order matters: the link is in the outbox only after the request, and
 * the sign-in at the end proves the change took effect.
 */
import { createPassenger, expectTabs, expectToast, fillLogin, LONG, openAppLink, openLogin } from '../helpers.mjs';

export const name = 'recuperación: pedir el correo, seguir el enlace, nueva contraseña e ingreso con ella';

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const { email } = await createPassenger(backendUrl);
  await openLogin(page, webUrl);
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('forgot-email').waitFor({ state: 'visible', timeout: LONG });
  // Typed in capitals and between blanks, while the outbox below is asked for the address as it
  // was created.
  await page.getByTestId('forgot-email').fill(`  ${email.toUpperCase()}  `);
  await step('recuperar-contrasena');
  await page.getByTestId('forgot-submit').click();
  await expectToast(page, 'Si el correo existe, enviamos el enlace de recuperación.');
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
  await step('vuelve-al-inicio');

  const outbox = await sim(`/outbox?email=${encodeURIComponent(email)}`);
  const text = JSON.stringify(outbox);
  // The outbox answer is searched as JSON text, so the token ends at the first quote, blank or
  // backslash.
  const link = /zeveduririrarero:\/\/reset-password\?token=[^"\s\\]+/.exec(text)?.[0];
  if (!link) throw new Error('la bandeja de salida no tiene el enlace de recuperación');

  await openAppLink(page, link);
  await page.getByTestId('reset-password').waitFor({ state: 'visible', timeout: LONG });
  await page.getByText('Nueva contraseña', { exact: true }).first().waitFor();
  await step('pantalla-nueva-contrasena');
  const newPassword = 'nueva-clave-42';
  await page.getByTestId('reset-password').fill(newPassword);
  await page.getByTestId('reset-confirm').fill(newPassword);
  await page.getByTestId('reset-submit').click();
  await expectToast(page, 'Contraseña actualizada correctamente');
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
  await step('contrasena-actualizada');

  await page.getByTestId('login-remember').click();
  await fillLogin(page, email, newPassword);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  await step('ingreso-con-la-nueva');
}
