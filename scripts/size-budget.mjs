#!/usr/bin/env node
// Size budget of the web build's first screen: the JavaScript the page loads before it can draw
// anything, that is every script named in the exported index.html (the chunks that import()
// fetches later are not counted). With --android, also the Hermes bytecode of an Android export.
// Prints the figures and fails when one is over its budget.
//
//   node scripts/size-budget.mjs <web export folder> [--budget-kib=N] [--android=<android export folder>] [--android-budget-mib=N]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

// gzip KiB of the scripts in index.html: the measured 141.8 plus a little (1.8 times the blank Expo
// app of bench/startup.mjs is about 172). Raise it only for a reason worth the slower start.
export const LOGIN_PATH_BUDGET_KIB = 146;

// MiB of Hermes bytecode in the Android export: 3.43 measured, with room for a feature or two, so
// the app's download cannot grow unseen.
export const ANDROID_HERMES_BUDGET_MIB = 3.6;

// What the bundler makes of modules that two import() chunks share: a script the page loads up front.
const SHARED_CHUNK = /\/__common-[^/]*\.js$/;

/** Scripts the page itself loads, with their raw and gzip sizes. */
export function pageScripts(dir) {
  const page = join(dir, 'index.html');
  if (!existsSync(page)) throw new Error(`No existe ${page}: ¿se exportó la versión web?`);
  const html = readFileSync(page, 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)].map((match) => match[1]);
  return sources.map((src) => {
    const path = new URL(src, 'http://localhost/').pathname;
    const file = join(dir, decodeURIComponent(path));
    if (!existsSync(file)) throw new Error(`index.html pide ${src}, que no está en la exportación`);
    const bytes = readFileSync(file);
    return { src, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
}

const kib = (bytes) => (bytes / 1024).toFixed(1);
const mib = (bytes) => (bytes / 1024 / 1024).toFixed(2);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

/** The Hermes bytecode files of an Android export and their total size. */
export function checkAndroidBudget(dir, budgetMib = ANDROID_HERMES_BUDGET_MIB) {
  const base = join(dir, '_expo');
  if (!existsSync(base)) throw new Error(`No existe ${base}: ¿se exportó la versión Android?`);
  const files = filesUnder(base).filter((file) => file.endsWith('.hbc'));
  const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
  return { files, bytes, budgetMib, ok: files.length > 0 && bytes <= budgetMib * 1024 * 1024 };
}

export function checkBudget(dir, budgetKib = LOGIN_PATH_BUDGET_KIB) {
  const scripts = pageScripts(dir);
  const raw = scripts.reduce((sum, s) => sum + s.raw, 0);
  const gzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
  const shared = scripts.filter((s) => SHARED_CHUNK.test(new URL(s.src, 'http://localhost/').pathname)).map((s) => s.src);
  return { scripts, raw, gzip, budgetKib, shared, ok: scripts.length > 0 && gzip <= budgetKib * 1024 && shared.length === 0 };
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const dir = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  const budgetArg = process.argv.find((arg) => arg.startsWith('--budget-kib='));
  const androidArg = process.argv.find((arg) => arg.startsWith('--android='));
  const androidBudgetArg = process.argv.find((arg) => arg.startsWith('--android-budget-mib='));
  if (!dir) {
    console.error('Uso: node scripts/size-budget.mjs <carpeta de la exportación web> [--budget-kib=N]');
    process.exit(2);
  }
  try {
    const result = checkBudget(resolve(dir), budgetArg ? Number(budgetArg.split('=')[1]) : undefined);
    for (const s of result.scripts) console.log(`  ${s.src}: ${kib(s.raw)} KiB, gzip ${kib(s.gzip)} KiB`);
    const line = `JS antes de la primera pintura: ${kib(result.raw)} KiB, gzip ${kib(result.gzip)} KiB (presupuesto ${result.budgetKib} KiB gzip)`;
    if (result.ok) {
      console.log(`✅ ${line}`);
    } else {
      const why =
        result.scripts.length === 0
          ? 'la página no carga ningún script'
          : result.shared.length > 0
            ? `la página carga al inicio código que comparten fragmentos de import() (${result.shared.join(', ')}): deben venir de un solo fragmento`
            : 'supera el presupuesto';
      console.error(`❌ ${line}: ${why}`);
      process.exitCode = 1;
    }
  } catch (error) {
    console.error(`❌ ${error.message}`);
    process.exitCode = 1;
  }
  if (androidArg) {
    try {
      const android = checkAndroidBudget(resolve(androidArg.slice('--android='.length)), androidBudgetArg ? Number(androidBudgetArg.split('=')[1]) : undefined);
      const line = `Bytecode Hermes de Android: ${mib(android.bytes)} MiB en ${android.files.length} archivo(s) (presupuesto ${android.budgetMib} MiB)`;
      if (android.ok) console.log(`✅ ${line}`);
      else {
        console.error(`❌ ${line}: ${android.files.length === 0 ? 'la exportación no trae bytecode Hermes' : 'supera el presupuesto'}`);
        process.exitCode = 1;
      }
    } catch (error) {
      console.error(`❌ ${error.message}`);
      process.exitCode = 1;
    }
  }
}
