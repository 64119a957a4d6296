// What the benchmark scripts share: their options, the log prefix, the network profile and the
// teardown that stops everything a script started, in reverse order, also on Ctrl+C.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export const log = (line) => console.log(`[BENCH] ${line}`);

/**
 * The script's options. --help prints the comment at the top of the script and exits before
 * anything is started; an unknown network profile exits with code 2.
 */
export function benchOptions(scriptUrl, args = process.argv.slice(2)) {
  if (args.includes('--help') || args.includes('-h')) {
    const head = readFileSync(fileURLToPath(scriptUrl), 'utf8').split('\n').slice(1);
    const end = head.findIndex((line) => !line.startsWith('//'));
    console.log(head.slice(0, end).map((line) => line.replace(/^\/\/ ?/, '')).join('\n'));
    process.exit(0);
  }
  const option = (name) => {
    const hit = args.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
    if (!hit) return undefined;
    return hit.includes('=') ? hit.slice(hit.indexOf('=') + 1) : true;
  };
  const phone = option('phone') === true;
  const cpu = Math.max(1, Number(option('cpu') ?? (phone ? 4 : 1)));
  const network = option('network') ?? (phone ? 'slow4g' : 'none');
  if (!['none', 'slow4g'].includes(network)) {
    console.error(`[BENCH] Perfil de red desconocido: ${network} (usa slow4g o none)`);
    process.exit(2);
  }
  return { option, phone, cpu, network, keep: option('keep') === true };
}

/** What was started, stopped in reverse order by `stopAll` (and on SIGINT/SIGTERM). */
export function createTeardown(keep) {
  const stops = [];
  async function stopAll() {
    while (stops.length > 0) {
      try {
        await stops.pop()();
      } catch (error) {
        console.error(`[BENCH] al detener: ${error.message}`);
      }
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      console.error(`[BENCH] señal ${signal}: deteniendo todo`);
      stopAll().finally(() => process.exit(130));
    });
  }
  function tempDir(prefix) {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    if (keep) log(`carpeta temporal: ${dir}`);
    else stops.push(async () => rmSync(dir, { recursive: true, force: true }));
    return dir;
  }
  return { stops, stopAll, tempDir };
}
