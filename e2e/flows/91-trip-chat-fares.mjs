/*
 * Exercises what a driver can send a passenger during a ride: chat messages, a rural fare question
 * and toll questions. The flow requests a ride without choosing a destination, then has the
 * simulator advance it and send each message or question by trip id, and answers in the page. The
 * chat needs an assigned driver, and the questions are sent once the ride is in progress. Two of
 * them are answered and the last is left to lapse, so the backend's list of open questions tells
 * an answer from a mere closing of the dialog.
 */
import { createPassenger, expectTabs, expectToast, fillLogin, IN_LINARES, LONG, openLogin, SHORT, until } from '../helpers.mjs';

export const name = 'Chat y consultas del conductor: mensaje con respuesta, insignia de no leídos, tarifa rural, peajes y una consulta que vence';

const REQUEST_PATH = '/api/passengers/trips/request';

/** Presses a control with the keyboard, as a passenger without a pointer would. */
async function press(page, locator, key = 'Enter') {
  // Key presses go to whatever has the focus, so the control must receive it first.
  await locator.focus();
  await page.keyboard.press(key);
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  // The ride moves only when this flow moves it.
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    const passenger = await createPassenger(backendUrl);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, passenger.email, passenger.password);
    await page.getByTestId('login-submit').click();
    await expectTabs(page);
    await until(page, 'botón de solicitud habilitado', () => document.querySelector('[data-testid="home-request"]')?.getAttribute('aria-disabled') !== 'true', undefined, LONG);

    await step('inicio');
    // Home answers "Obteniendo ubicación..." until its first position fix: ask again then.
    for (let tries = 0; ; tries += 1) {
      // Tries at most 11 times, with 1.5 s after each click, so the flow gives up after about 16
      // seconds. Once the path is /request the loop ends before another click.
      await page.getByRole('button', { name: 'Solicitar viaje' }).click();
      await page.waitForTimeout(1500);
      if (await page.evaluate(() => location.pathname === '/request')) break;
      if (tries >= 10) throw new Error('la solicitud no abrió la pantalla de solicitud');
    }
    await page.getByTestId('request-panel').waitFor({ state: 'visible', timeout: LONG });
    await page.getByRole('button', { name: 'Confirmar Solicitud' }).click();
    await page.getByTestId('dialog').waitFor({ state: 'visible', timeout: SHORT });
    // Waiting begins before the confirming click. The method is compared as well as the path, so a
    // browser's OPTIONS preflight to the same address is not mistaken for the answer.
    const posted = page.waitForResponse((r) => new URL(r.url()).pathname === REQUEST_PATH && r.request().method() === 'POST', { timeout: LONG });
    await page.getByTestId('dialog-confirm').click();
    const answer = await (await posted).json();
    const tripId = Number((answer.trip ?? answer).id);
    if (!Number.isFinite(tripId)) throw new Error('el viaje creado no trae id');
    await page.getByTestId('trip-screen').waitFor({ state: 'visible', timeout: LONG });
    // This check does not wait, so it has meaning only because the trip screen is already visible.
    if (await page.getByTestId('chat-button-default').count()) throw new Error('el chat aparece antes de asignar conductor');

    // ---- chat: the passenger writes, the message comes back and the driver answers ----
    await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
    const chatButton = page.getByTestId('chat-button-default');
    await chatButton.waitFor({ state: 'visible', timeout: LONG });
    await step('asignado-con-chat');
    await press(page, page.getByRole('button', { name: 'Abrir chat con el conductor' }));
    await page.getByTestId('chat-view').waitFor({ state: 'visible', timeout: SHORT });
    await page.getByText('Sin mensajes aún', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    await step('chat-vacio');
    const input = page.getByPlaceholder('Escribe un mensaje...');
    await input.fill('Estoy en la esquina de la plaza');
    // The counter shows the length of the draft against its limit: the sentence typed above has 31
    // characters, spaces included.
    await page.getByText('31/300', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    // Near standstill the driver's reply would take too long. The speed goes up before sending and
    // comes down again once the reply is on screen.
    await sim('/speed', { simSpeed: 1 });
    await press(page, page.getByRole('button', { name: 'Enviar mensaje' }), ' ');
    await page.getByTestId('chat-bubble-mine').getByText('Estoy en la esquina de la plaza', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
    await page.getByTestId('chat-bubble-driver').first().waitFor({ state: 'visible', timeout: LONG });
    await sim('/speed', { simSpeed: 0.01 });
    if ((await input.inputValue()) !== '') throw new Error('el borrador no se vació tras enviar');
    await step('chat-con-respuesta');
    await press(page, page.getByRole('button', { name: 'Cerrar chat' }));
    // The chat must be gone before the next driver message, which is expected to count as unread.
    await page.getByTestId('chat-view').waitFor({ state: 'hidden', timeout: SHORT });

    // ---- a driver message with the chat closed: badge and preview ----
    await sim(`/trips/${tripId}/driver-message`, { message: 'Voy en un auto gris' });
    await expectToast(page, 'Conductor: Voy en un auto gris...');
    // Exactly 1: the driver's earlier reply arrived while the chat was open and must not be added
    // to the unread messages.
    await page.getByTestId('chat-badge').getByText('1', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    await step('insignia-y-aviso');

    // ---- the rural question, answered yes ----
    await sim(`/trips/${tripId}/advance`, { to: 'in_progress' });
    await sim(`/trips/${tripId}/rural-question`, { timeout_seconds: 60 });
    const rural = page.getByLabel('Modal: confirmar viaje rural');
    await rural.waitFor({ state: 'visible', timeout: LONG });
    await rural.getByText('¿Viajarás a zona rural?', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    await until(page, 'cuenta regresiva rural', () => /^Tiempo restante: \d+:\d{2}$/.test(document.querySelector('[data-testid="rural-confirmation-countdown"]')?.textContent ?? ''));
    // The dialog's fade-in ends before the screenshot.
    await page.waitForTimeout(500);
    await step('consulta-rural');
    await press(page, page.getByRole('button', { name: 'Sí, rural: confirmar tarifa rural' }));
    await rural.waitFor({ state: 'hidden', timeout: SHORT });
    // The answer reached the backend: its question is closed.
    for (let tries = 0; (await sim('/state')).questions.some((q) => q.kind === 'rural'); tries += 1) {
      // Answering closes the dialog before the backend is certain to have the answer, so its state
      // is asked again every 100 ms. After 50 repeats, a little over 5 seconds, the question
      // counts as still open.
      if (tries >= 50) throw new Error('la consulta rural sigue abierta en el backend');
      await page.waitForTimeout(100);
    }

    // ---- the toll question, with its amounts in pesos, answered no ----
    await sim(`/trips/${tripId}/toll-question`, { toll_amount: 12500, timeout_seconds: 60 });
    const toll = page.getByLabel('Modal: confirmar peajes');
    await toll.waitFor({ state: 'visible', timeout: LONG });
    await toll.getByText('El conductor indicó peajes por $12.500.', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    const hint = await toll.getByText(/^Tarifa viaje: \$/).textContent();
    // Both amounts must use dots for thousands. With a fare of $4.500 and the toll above, "Tarifa
    // viaje: $4.500 · Total final: $17.000" has the expected form.
    if (!/^Tarifa viaje: \$\d{1,3}(\.\d{3})* · Total final: \$\d{1,3}(\.\d{3})*$/.test(hint ?? '')) throw new Error(`línea de tarifas: ${hint}`);
    await page.waitForTimeout(500);
    await step('consulta-peajes');
    await press(page, page.getByRole('button', { name: 'No, rechazar peajes' }), ' ');
    await toll.waitFor({ state: 'hidden', timeout: SHORT });

    // ---- a toll question left unanswered lapses by itself ----
    await sim(`/trips/${tripId}/toll-question`, { toll_amount: 800, timeout_seconds: 5 });
    await toll.waitFor({ state: 'visible', timeout: LONG });
    // Accepts 0:05 down to 0:01, so the short countdown is seen while it is still running and
    // before the dialog closes.
    await until(page, 'cuenta regresiva de 5 s', () => /^Tiempo restante: 0:0[1-5]$/.test(document.querySelector('[data-testid="toll-confirmation-countdown"]')?.textContent ?? ''));
    await page.waitForTimeout(500);
    await step('consulta-por-vencer');
    // No key is pressed between the question and this wait, so the dialog can go away only through
    // its own countdown.
    await toll.waitFor({ state: 'hidden', timeout: SHORT });
    // Nothing was answered: the backend still holds the question until its own window ends.
    const { questions } = await sim('/state');
    if (!questions.some((q) => q.kind === 'toll')) throw new Error('la consulta vencida recibió una respuesta');
    await step('consulta-vencida');
  } finally {
    // Puts back the speed read at the start, whichever stage the flow reached.
    await sim('/speed', { simSpeed });
  }
}
