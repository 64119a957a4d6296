import { expectEqual, expectTabs, expectToast, fillLogin, IN_LINARES, LONG, openLogin } from '../helpers.mjs';

export const name = '"Actualizar ahora" abre la descarga una sola vez, en una pestaña nueva, y la app sigue en la suya';

export async function run({ page, context, webUrl, backendUrl, demo, sim, step }) {
  const before = (await sim('/version', {})).version;
  // The backend's own stand-in package, on this run's port.
  const downloadUrl = `${backendUrl}${new URL(before.downloadUrl).pathname}`;
  await sim('/version', { latest: '1.1.0', minimum: '1.0.0', downloadUrl });
  try {
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, demo.email, demo.password);
    await page.getByTestId('login-submit').click();
    await expectTabs(page);
    const confirm = page.getByTestId('dialog-confirm');
    await confirm.waitFor({ state: 'visible', timeout: LONG });
    await page.getByText('Hay una nueva versión (1.1.0) disponible. ¿Deseas actualizar ahora?').first().waitFor();
    await step('oferta-de-actualizacion');

    const appAddress = page.url();
    const opened = [];
    context.on('page', (tab) => opened.push(tab));
    // Every request for the package, and whether the app's own tab made it.
    const fetches = [];
    context.on('request', (request) => {
      if (request.url() !== downloadUrl) return;
      // A new tab's first request comes before its frame exists.
      let from = 'pestaña nueva';
      try {
        if (request.frame().page() === page) from = 'pestaña de la app';
      } catch {
        // no frame yet: the new tab
      }
      fetches.push(from);
    });
    const newTab = context.waitForEvent('page', { timeout: LONG });
    await confirm.click();
    await newTab;
    await expectToast(page, 'Descarga iniciada. Instala la nueva versión.');
    // Time for a second tab or a move of this one, if either were to come.
    await page.waitForTimeout(1500);
    expectEqual(opened.length, 1, 'pestañas nuevas');
    expectEqual(JSON.stringify(fetches), JSON.stringify(['pestaña nueva']), 'pedidos del paquete');
    expectEqual(page.url(), appAddress, 'dirección de la pestaña de la app');
    // The package is a download: its tab closes by itself once the download starts.
    if (!opened[0].isClosed()) expectEqual(await opened[0].evaluate(() => window.opener), null, 'la pestaña nueva no alcanza a la app');
    await expectTabs(page);
    await step('app-sigue-en-su-pestana');
    if (!opened[0].isClosed()) await opened[0].close();
  } finally {
    await sim('/version', before);
  }
}
