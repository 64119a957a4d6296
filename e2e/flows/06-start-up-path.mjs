/*
 * Logs the path of every request the page makes, then checks that log at three moments: at the
 * first paint, while signed out, and after sign-in. Timing comes from the browser's Performance
 * API, since the log holds paths without times. The log only grows, so order matters: the check
 * for no sounds has to run before the sign-in that makes them load.
 */
import { createPassenger, expectEqual, expectTabs, fillLogin, LONG, SHORT } from '../helpers.mjs';

export const name = 'arranque liviano: el inicio de sesión sin esperar fuentes ni código de la sesión; sonidos tras ingresar';

const CUES = ['message-received', 'trip-assigned', 'arrival-at-origin', 'trip-started', 'trip-completed', 'queue-assigned', 'waiting-extended'];

export async function run({ page, webUrl, backendUrl, step }) {
  const account = await createPassenger(backendUrl);
  const requests = [];
  // Attached before `goto`, or the page's first scripts and fonts would be missing from the log.
  // Query strings are dropped, so the patterns below can anchor on the file extension.
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  const requested = (pattern) => requests.filter((path) => pattern.test(path));

  await page.goto(webUrl, { waitUntil: 'commit' });
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: LONG });
  await step('inicio-de-sesion');

  // What ran before the first paint: only the scripts the page names, never a later screen's chunk.
  const load = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const scripts = performance.getEntriesByType('resource').filter((entry) => /\.js$/.test(new URL(entry.name).pathname));
    const named = [...document.querySelectorAll('script[src]')].map((script) => new URL(script.src).pathname);
    return {
      paint,
      named,
      beforePaint: scripts.filter((entry) => entry.responseEnd <= paint).map((entry) => new URL(entry.name).pathname),
    };
  });
  // This has to come before `early` is trusted: comparing `responseEnd <= null` treats null as 0,
  // which would leave the list empty and let the check pass.
  if (load.paint === null) throw new Error('la página no registró su primera pintura');
  const early = load.beforePaint.filter((path) => !load.named.includes(path));
  expectEqual(early.join(', '), '', 'scripts cargados antes de la primera pintura fuera de los de la página');

  // The tabs' code follows in the background, after the first screen is drawn.
  await page.waitForResponse((response) => /\/signedInScreens-[0-9a-f]+\.js$/.test(new URL(response.url()).pathname), { timeout: SHORT }).catch(() => {
    // `waitForResponse` sees only responses that arrive after it starts. A timeout can therefore
    // mean the chunk came earlier, and the request log decides.
    if (requested(/\/signedInScreens-[0-9a-f]+\.js$/).length === 0) throw new Error('el código de las pestañas no se pidió tras la primera pintura');
  });

  // Signed out, no sound is fetched; a font the screen uses comes once, never twice; the full
  // Ionicons font never.
  await page.waitForTimeout(1000);
  expectEqual(requested(/\.(mp3|wav)$/).length, 0, 'sonidos pedidos sin sesión');
  // Exactly one, so a missing download fails as well; the two weights below may also be absent.
  expectEqual(requested(/\/Roboto-Regular\.[0-9a-f]{32}\.ttf$/).length, 1, 'descargas de Roboto-Regular');
  for (const family of ['Roboto-Medium', 'Roboto-Bold']) {
    const downloads = requested(new RegExp(`/${family}\\.[0-9a-f]{32}\\.ttf$`)).length;
    if (downloads > 1) throw new Error(`${family} se descargó ${downloads} veces`);
  }
  expectEqual(requested(/Ionicons/i).length, 0, 'pedidos de la fuente completa de Ionicons');
  expectEqual(requested(/zirirod-icons\.[0-9a-f]+\.otf$/).length, 1, 'descargas de la fuente de iconos de la app');

  await fillLogin(page, account.email, account.password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  // Once signed in, the seven cues load.
  await page.waitForFunction(
    (count) => performance.getEntriesByType('resource').filter((entry) => /\.mp3$/.test(new URL(entry.name).pathname)).length >= count,
    CUES.length,
    { timeout: SHORT },
  );
  // A path ending in `/trip-started.ab12.mp3` becomes `trip-started`. The set drops repeats and
  // both sides are sorted, so neither double requests nor load order affect the result.
  const cues = [...new Set(requested(/\.mp3$/).map((path) => path.split('/').pop().split('.')[0]))].sort();
  expectEqual(cues.join(','), [...CUES].sort().join(','), 'sonidos pedidos tras ingresar');
  await step('pestanas-con-sonidos');
}
