import { expectEqual, expectTabs, fillLogin, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'Recordarme: el correo normalizado y la contraseña vuelven en la próxima visita';

export async function run({ page, webUrl, demo, sim, step }) {
  await openLogin(page, webUrl);
  const remember = page.getByTestId('login-remember');
  expectEqual(await remember.getAttribute('aria-checked'), 'true', 'Recordarme marcado al primer inicio');
  await fillLogin(page, `  ${demo.email.toUpperCase()} `, demo.password);
  await step('correo-con-mayusculas');
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  await step('dentro');

  // The session ends elsewhere (a sign-in on another device); the next visit shows the login.
  await sim('/sessions/take-over', { email: demo.email });
  // Every frame of the next visit notes what the e-mail field shows: the early login screen fills
  // the remembered values and hands over to the navigator's own one, which must not show them
  // empty for a moment.
  await page.addInitScript(() => {
    window.__correoPorCuadro = [];
    const note = () => {
      const fields = document.querySelectorAll('[data-testid="login-email"]');
      if (fields.length) window.__correoPorCuadro.push([...fields].map((f) => f.value).join('|'));
      if (window.__correoPorCuadro.length < 600) requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
  await page.waitForFunction(
    (email) => {
      const value = (id) => document.querySelector(`[data-testid="${id}"]`)?.value;
      return document.querySelectorAll('[data-testid="login-email"]').length === 1 && value('login-email') === email && !!value('login-password');
    },
    demo.email,
    { timeout: LONG },
  );
  // The navigator has taken over once the shell is gone; a few frames after that close the record.
  await page.getByTestId('signed-out-shell').waitFor({ state: 'detached', timeout: LONG });
  await page.waitForFunction(() => {
    window.__cuadrosTrasNavegador ??= window.__correoPorCuadro.length;
    return window.__correoPorCuadro.length >= window.__cuadrosTrasNavegador + 10 || window.__correoPorCuadro.length >= 600;
  }, undefined, { timeout: SHORT, polling: 'raf' });
  const frames = await page.evaluate(() => window.__correoPorCuadro);
  const firstFilled = frames.indexOf(demo.email);
  const emptied = frames.slice(firstFilled).filter((v) => v !== demo.email).length;
  console.log(`[E2E]    ${frames.length} cuadros anotados, correo visible desde el ${firstFilled + 1}, ${emptied} cuadros sin él después`);
  expectEqual(emptied, 0, 'cuadros en que el correo recordado desaparece tras verse');
  expectEqual(await page.getByTestId('login-email').inputValue(), demo.email, 'correo recordado');
  expectEqual(await page.getByTestId('login-password').inputValue(), demo.password, 'contraseña recordada');
  expectEqual(await remember.getAttribute('aria-checked'), 'true', 'Recordarme sigue marcado');
  await step('proxima-visita');
}
