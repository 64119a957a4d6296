/*
 * Registers a passenger through the form, waits for the success toast and the tabs, then reloads
 * to show that the session outlives the page.
 */
import { expectTabs, expectToast, LONG, openLogin } from '../helpers.mjs';

export const name = 'registro de un pasajero nuevo: llega a las pestañas y sigue dentro al recargar';

export async function run({ page, webUrl, step }) {
  await openLogin(page, webUrl);
  await page.getByTestId('login-register').click();
  await page.getByTestId('register-name').waitFor({ state: 'visible', timeout: LONG });
  await step('registro-vacio');

  await page.getByTestId('register-name').fill('Javiera Muñoz');
  // The millisecond clock gives each run its own address, so the sign-up does not meet an account
  // left by an earlier run.
  await page.getByTestId('register-email').fill(`javiera.${Date.now()}@correo.cl`);
  await page.getByTestId('register-phone').fill('+56987654321');
  await page.getByTestId('register-password').fill('linares2024');
  await page.getByTestId('register-confirm').fill('linares2024');
  await step('registro-lleno');
  await page.getByTestId('register-submit').click();

  // The toast shows at once and for a few seconds; the tabs may still be loading their code then.
  await expectToast(page, '¡Cuenta creada exitosamente!');
  await expectTabs(page);
  await step('pestanas-tras-registro');

  // A reload drops the page's memory, so the tabs return only if the session was kept outside it.
  await page.reload({ waitUntil: 'load' });
  await expectTabs(page);
  await step('recarga-sigue-dentro');
}
