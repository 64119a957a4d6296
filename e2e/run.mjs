// Browser flows: the exported web build (dist-web, made by `npm test` just before) served on
// 127.0.0.1 and driven in headless Chromium. Each module in flows/ exports `name` and `run(ctx)`.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startStaticServer } from '../scripts/static-server.mjs';
import { launchBrowser } from './browser.mjs';

const root = resolve(import.meta.dirname, '..');
const distDir = join(root, 'dist-web');
const FLOW_TIMEOUT_MS = 120000;

if (!existsSync(join(distDir, 'index.html'))) {
  console.error('[E2E] ❌ Falta dist-web/: ejecuta "npx expo export --platform web --output-dir dist-web".');
  process.exit(1);
}

const web = await startStaticServer({ dir: distDir });
const browser = await launchBrowser();
const flowsDir = join(import.meta.dirname, 'flows');
const files = readdirSync(flowsDir).filter((f) => f.endsWith('.mjs')).sort();
let failed = 0;

for (const file of files) {
  const flow = await import(pathToFileURL(join(flowsDir, file)).href);
  const context = await browser.newContext({ locale: 'es-CL', timezoneId: 'America/Santiago' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await Promise.race([
      flow.run({ page, webUrl: web.url, errors }),
      new Promise((_, reject) => setTimeout(() => reject(new Error('tiempo agotado')), FLOW_TIMEOUT_MS)),
    ]);
    if (errors.length > 0) throw new Error(`errores de la página: ${errors.join(' | ')}`);
    console.log(`[E2E] ✅ ${flow.name}`);
  } catch (error) {
    failed += 1;
    console.error(`[E2E] ❌ ${flow.name}: ${error.message}`);
    await page.screenshot({ path: join(root, 'e2e', `fallo-${file}.png`) }).catch(() => {});
  } finally {
    await context.close();
  }
}

await browser.close();
await web.close();
process.exit(failed > 0 ? 1 : 0);
