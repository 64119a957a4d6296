import { createPassenger, expectTabs, fillLogin, IN_LINARES, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'protección en segundo plano: en la web Inicio no muestra aviso ni guarda marcas, también al volver a la pestaña';

const UNAVAILABLE_LINE = '[BackgroundProtection] Protección en segundo plano no disponible';
const PROMPT_TEXTS = ['Trabajo en segundo plano', 'Activar inicio automatico', 'Ajustes abiertos', 'Proteccion desactivada'];
const KEYS = ['background_protection_ack_v1', 'bg_protection_launch_count_v1', 'autostart_ack_v1'];

async function noPromptShown(page, dialogs, when) {
  if (dialogs.length > 0) throw new Error(`${when}: el navegador mostró un diálogo: ${dialogs.join(' | ')}`);
  for (const text of PROMPT_TEXTS) {
    if ((await page.getByText(text).count()) > 0) throw new Error(`${when}: se ve "${text}"`);
  }
  const stored = await page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), KEYS);
  if (stored.length > 0) throw new Error(`${when}: se guardaron ${stored.join(', ')}`);
}

export async function run({ page, webUrl, backendUrl, step }) {
  const dialogs = [];
  // A prompt on web would be window.confirm; answering it keeps the page from hanging.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss().catch(() => {});
  });
  // The module announces on the console that it stays quiet here: proof that Inicio mounted it.
  const mounted = new Promise((resolve) => {
    page.on('console', (message) => {
      if (message.text().includes(UNAVAILABLE_LINE)) resolve(true);
    });
  });

  const account = await createPassenger(backendUrl);
  await openLogin(page, `${webUrl}/${IN_LINARES}`);
  await fillLogin(page, account.email, account.password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: LONG });

  const seen = await Promise.race([mounted, new Promise((resolve) => setTimeout(() => resolve(false), SHORT))]);
  if (!seen) throw new Error('Inicio no montó la protección en segundo plano (<BackgroundProtectionGate />)');
  await noPromptShown(page, dialogs, 'al abrir Inicio');
  await step('inicio-sin-aviso');

  // Away to another tab and back: the return to the front must not prompt either.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  // What a return to the front starts runs on promises and timers of 0 ms: let two frames pass.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: SHORT });
  await noPromptShown(page, dialogs, 'al volver a la pestaña');
  await step('vuelta-sin-aviso');
}
