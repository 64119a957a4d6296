/*
 * Has the simulated backend announce version 9.9.0, postpones the offer, then takes it up from the
 * profile and checks that it vanishes once the announcement is withdrawn. The backend's version
 * data is shared state, so the values found at the start are put back at the end even when a step
 * fails.
 */
import { createPassenger, expectTabs, expectToast, fillLogin, IN_LINARES, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'perfil: la actualización que quedó pendiente se ofrece, abre la descarga y desaparece cuando el backend ya no la ofrece';

export async function run({ page, context, webUrl, backendUrl, sim, step }) {
  // Sending an empty object serves to read the current version data, which is kept whole for the
  // restore.
  const before = (await sim('/version', {})).version;
  // Only the path of the announced address is kept and placed behind backendUrl; its host and any
  // query are dropped.
  const downloadUrl = `${backendUrl}${new URL(before.downloadUrl).pathname}`;
  await sim('/version', { latest: '9.9.0', minimum: '1.0.0', downloadUrl });
  try {
    const account = await createPassenger(backendUrl);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, account.email, account.password);
    await page.getByTestId('login-submit').click();
    await expectTabs(page);
    // The navigator offers it; "later" leaves it pending.
    await page.getByText('Hay una nueva versión (9.9.0) disponible. ¿Deseas actualizar ahora?').first().waitFor({ state: 'visible', timeout: LONG });
    await page.getByTestId('dialog-cancel').click();

    await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
    const option = page.getByRole('button', { name: 'Actualizar v9.9.0' });
    await option.waitFor({ state: 'visible', timeout: LONG });
    await option.scrollIntoViewIfNeeded();
    await step('opcion-actualizar');

    // Listening starts before the key press, since a tab opened before the listener exists would
    // be missed.
    const newTab = context.waitForEvent('page', { timeout: LONG });
    // Space on the option, as a keyboard user would.
    await option.focus();
    await page.keyboard.press(' ');
    const tab = await newTab;
    await expectToast(page, 'Descarga iniciada. Instala la nueva version.');
    await step('descarga-iniciada');
    if (!tab.isClosed()) await tab.close();

    // Installed meanwhile: the backend offers nothing newer; back on the profile the option is gone.
    await sim('/version', before);
    await page.getByRole('tab', { name: 'Inicio', exact: true }).click();
    await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
    await option.waitFor({ state: 'detached', timeout: SHORT });
    const keys = await page.evaluate(() => [localStorage.getItem('updatePending'), localStorage.getItem('newVersion')]);
    // getItem gives null only for an absent key, so even a key left with an empty string fails
    // here.
    if (keys.some((value) => value !== null)) throw new Error(`claves de actualización tras la nueva revisión: ${JSON.stringify(keys)}`);
    await step('sin-opcion');
  } finally {
    // Repeats the restore on success, but is the only one that runs when an earlier step throws.
    await sim('/version', before);
  }
}
