/*
 * Changes the password while its owner is still signed in, and checks what that leaves behind. The
 * passenger signs in with the old password, a recovery is asked for directly at the backend, and
 * its link is opened in the same page. The form must then end at the login screen with the e-mail
 * filled in and the password empty, and Back must not leave that screen. A last sign-in proves the
 * new password.
 */
import { createPassenger, expectEqual, expectTabs, expectToast, fillLogin, IN_LINARES, LONG, openAppLink, openLogin } from '../helpers.mjs';

export const name = 'nueva contraseña con la sesión abierta: termina en el inicio de sesión con el correo y sin la clave vieja';

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const { email, password } = await createPassenger(backendUrl);
  await openLogin(page, `${webUrl}/${IN_LINARES}`);
  // "Recordarme" is ticked: the old password is remembered on this device.
  await fillLogin(page, email, password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  await step('dentro-con-la-clave-vieja');

  // The passenger asks for a recovery link elsewhere and opens it on this device.
  const asked = await fetch(`${backendUrl}/api/passengers/forgot-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expectEqual(asked.status, 200, 'pedido de recuperación');
  const outbox = JSON.stringify(await sim(`/outbox?email=${encodeURIComponent(email)}`));
  const link = /zeveduririrarero:\/\/reset-password\?token=[^"\s\\]+/.exec(outbox)?.[0];
  if (!link) throw new Error('la bandeja de salida no tiene el enlace de recuperación');
  await openAppLink(page, link);
  await page.getByTestId('reset-password').waitFor({ state: 'visible', timeout: LONG });
  await step('nueva-contrasena-con-sesion');

  const newPassword = 'clave-nueva-del-maule';
  await page.getByTestId('reset-password').fill(newPassword);
  await page.getByTestId('reset-confirm').fill(newPassword);
  // Read before the form is sent, so that the comparison after the sign-out shows whether an entry
  // was added.
  const entriesBefore = await page.evaluate(() => history.length);
  await page.getByTestId('reset-submit').click();
  await expectToast(page, 'Contraseña actualizada correctamente');
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
  await page.waitForFunction(() => location.pathname === '/login', undefined, { timeout: LONG });
  // Time for the remembered credentials to load (they must not bring the old password back).
  await page.waitForTimeout(800);
  expectEqual(await page.getByTestId('login-email').inputValue(), email, 'correo en el inicio de sesión');
  expectEqual(await page.getByTestId('login-password').inputValue(), '', 'contraseña en el inicio de sesión');
  // count() does not wait, so this relies on the pause above to give a late notice time to appear.
  if ((await page.getByText('Sesión cerrada', { exact: false }).count()) > 0) throw new Error('se muestra un aviso de sesión cerrada');
  await step('inicio-con-el-correo');
  // The sign-out replaced the entry; Back does not bring the signed-in screens back.
  expectEqual(await page.evaluate(() => history.length), entriesBefore, 'entradas del historial tras salir');
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(500);
  // The address was already /login before Back, so waiting for it would pass at once; the fixed
  // pause gives a wrong move time to show.
  expectEqual(await page.evaluate(() => location.pathname), '/login', 'dirección tras Atrás');
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
  expectEqual(await page.getByTestId('login-email').inputValue(), email, 'correo tras Atrás');

  // Just the password is typed: this sign-in also depends on the e-mail the screen kept.
  await page.getByTestId('login-password').fill(newPassword);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  await step('dentro-con-la-nueva');
}
