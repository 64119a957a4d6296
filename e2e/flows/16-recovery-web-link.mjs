/*
 * Checks that the recovery mail carries a web address of this same app and that the address works
 * from a fresh page load. The passenger asks for the mail on the login screen, the address is
 * taken from the outbox and opened, and the form there sets a password that must then sign in.
 */
import { createPassenger, expectEqual, expectTabs, expectToast, fillLogin, LONG, openLogin } from '../helpers.mjs';

export const name = 'el correo de recuperación trae la dirección web de esta app, que abre la pantalla de nueva contraseña';

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const { email } = await createPassenger(backendUrl);
  await openLogin(page, webUrl);
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('forgot-email').fill(email);
  await page.getByTestId('forgot-submit').click();
  await expectToast(page, 'Si el correo existe, enviamos el enlace de recuperación.');

  const { mails } = await sim(`/outbox?email=${encodeURIComponent(email)}`);
  // Mails without a web address are skipped; the first one that has it is used.
  const webLink = mails.map((mail) => mail.web_link).find(Boolean);
  if (!webLink) throw new Error('el correo de recuperación no trae la dirección web');
  // The message quotes the address just up to the question mark, which keeps the token out of a
  // failure's text.
  expectEqual(webLink.startsWith(`${webUrl}/reset-password?token=`), true, `dirección web ${webLink.split('?')[0]}`);

  // The passenger follows the link in the browser: a fresh page load of the app.
  await page.goto(webLink, { waitUntil: 'load' });
  await page.getByTestId('reset-password').waitFor({ state: 'visible', timeout: LONG });
  await step('pantalla-desde-el-correo');
  const newPassword = 'clave-desde-la-web';
  await page.getByTestId('reset-password').fill(newPassword);
  await page.getByTestId('reset-confirm').fill(newPassword);
  await page.getByTestId('reset-submit').click();
  await expectToast(page, 'Contraseña actualizada correctamente');
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
  await fillLogin(page, email, newPassword);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  await step('dentro-con-la-nueva');
}
