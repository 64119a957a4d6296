import { LONG } from '../helpers.mjs';

export const name = 'la versión web carga y muestra el inicio de sesión';

export async function run({ page, webUrl, step }) {
  await page.goto(webUrl, { waitUntil: 'load' });
  await page.getByText('ZIRIROD', { exact: true }).first().waitFor({ state: 'visible', timeout: LONG });
  await page.getByText('Tu viaje comienza aquí', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
  // The web build has no native Google module: the button stays disabled and tells the passenger
  // where Google sign-in is (the build detail only goes to the log).
  await page.getByText('El inicio de sesión con Google está disponible en la app de Android.').waitFor({ timeout: LONG });
  if ((await page.getByText(/Recompila|build/).count()) > 0) throw new Error('la línea del desarrollador no debe verse en la web');
  if (!(await page.getByTestId('login-google').isDisabled()) && (await page.getByTestId('login-google').getAttribute('aria-disabled')) !== 'true') {
    throw new Error('el botón de Google debería estar deshabilitado');
  }
  await step('inicio-de-sesion');
}
