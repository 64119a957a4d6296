import { addressAndTitle, expectEqual, expectTabs, fillLogin, IN_LINARES, LONG, openLogin } from '../helpers.mjs';

export const name = 'Atrás y Adelante entre inicio de sesión, pestañas, Historial y Perfil sin salir de la app; títulos y idioma en español';

const SCREENS = {
  '/login': { title: 'Iniciar sesión — Zirirod' },
  '/': { title: 'Inicio — Zirirod', tab: 'Inicio' },
  '/history': { title: 'Historial — Zirirod', tab: 'Historial' },
  '/profile': { title: 'Perfil — Zirirod', tab: 'Perfil' },
};

/** The address, the page title and the tab shown all name the same screen. */
async function expectAt(page, path, what) {
  // Give the screen a moment to settle; the checks below tell what is wrong if it does not.
  await page
    .waitForFunction(([expected, title]) => location.pathname === expected && document.title === title, [path, SCREENS[path].title], { timeout: 5000 })
    .catch(() => {});
  const { path: shown, title } = await addressAndTitle(page);
  if (!shown.startsWith('/') || page.url().startsWith('about:')) throw new Error(`${what}: la página salió de la app (${page.url()})`);
  expectEqual(shown.split('?')[0], path, `${what}: dirección`);
  expectEqual(title, SCREENS[path].title, `${what}: título`);
  if (SCREENS[path].tab) {
    const tab = page.getByRole('tab', { name: SCREENS[path].tab, exact: true });
    expectEqual(await tab.getAttribute('aria-selected'), 'true', `${what}: pestaña elegida`);
  } else {
    await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
  }
}

export async function run({ page, webUrl, demo, step }) {
  await openLogin(page, `${webUrl}/${IN_LINARES}`);
  expectEqual(await page.evaluate(() => document.documentElement.lang), 'es-CL', 'idioma de la página');
  await expectAt(page, '/login', 'inicio de sesión');
  const lengthAtLogin = await page.evaluate(() => history.length);
  await fillLogin(page, demo.email, demo.password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  await expectAt(page, '/', 'tras ingresar');
  // Signing in replaces the login's entry instead of adding one.
  expectEqual(await page.evaluate(() => history.length), lengthAtLogin, 'entradas del historial tras ingresar');
  for (const label of ['Inicio', 'Historial', 'Perfil']) {
    // The tab's accessible name is its label alone, without the icon's glyph.
    await page.getByRole('tab', { name: label, exact: true }).waitFor({ state: 'visible' });
  }
  await step('pestanas');

  await page.getByRole('tab', { name: 'Historial', exact: true }).click();
  await expectAt(page, '/history', 'Historial');
  await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
  await expectAt(page, '/profile', 'Perfil');
  await step('perfil');
  // Inicio and Historial stay drawn below Perfil, hidden: Tab round the page never lands in them.
  for (let presses = 0; presses < 40; presses += 1) {
    await page.keyboard.press('Tab');
    const hidden = await page.evaluate(() => {
      const inside = document.activeElement?.closest('[aria-hidden="true"]');
      return inside ? (document.activeElement.getAttribute('data-testid') ?? document.activeElement.textContent.slice(0, 40)) : null;
    });
    if (hidden !== null) throw new Error(`Perfil: con Tab el foco entró a una pestaña oculta (${hidden}, pulsación ${presses + 1})`);
  }

  const moves = [
    ['back', '/history'],
    ['back', '/'],
    // Back at the first screen of the session stays in the app (no login, no blank page).
    ['back', '/'],
    ['back', '/'],
    ['forward', '/history'],
    ['forward', '/profile'],
    ['forward', '/profile'],
    ['back', '/history'],
  ];
  for (const [move, path] of moves) {
    if (move === 'back') await page.goBack({ waitUntil: 'commit' });
    else await page.goForward({ waitUntil: 'commit' });
    await page.waitForTimeout(500);
    await expectAt(page, path, `${move} hacia ${path}`);
  }
  await step('atras-y-adelante');

  // A reload keeps the screen of the address, and Back still stays in the app.
  await page.reload({ waitUntil: 'load' });
  await expectTabs(page);
  await expectAt(page, '/history', 'tras recargar');
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(500);
  await expectAt(page, '/', 'atrás tras recargar');
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(500);
  await expectAt(page, '/', 'atrás de nuevo tras recargar');
  await step('tras-recargar');
}
