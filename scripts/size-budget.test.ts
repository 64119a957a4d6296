// The size budget step, run as `npm test` runs it, on small export folders made here.
import { spawnSync } from 'child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { gzipSync } from 'zlib';

/**
 * Runs the budget script as a child Node process against temporary export folders, then checks its
 * exit status and printed text. One web export is built in beforeAll and reused; tests that need a
 * different page build and remove a folder of their own. The Android tests pass that shared web
 * export together with a fresh bytecode folder, so the web part must pass as well before they can
 * see status 0. Expected gzip figures are computed here instead of written down, so they follow
 * the generated text.
 */
const SCRIPT = join(__dirname, 'size-budget.mjs');
/**
 * A non-zero exit does not throw; callers read status. A run stopped by the timeout has status
 * null, which fails both the 0 and the 1 checks.
 */
const run = (dir: string, ...args: string[]) => spawnSync(process.execPath, [SCRIPT, dir, ...args], { encoding: 'utf8', timeout: 30_000 });

// Random text compresses badly, so its gzip size is close to its raw size.
const noise = (bytes: number, seed: number) => {
  let x = seed;
  return Array.from({ length: bytes }, () => {
    // The mask keeps x between 0 and 2^31 - 1, so x % 90 is never negative and the characters stay
    // in codes 33 to 122, one byte each in UTF-8. That lets string lengths stand for file sizes.
    // Seed 1 gives 1103527590, remainder 60, character code 93.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return String.fromCharCode(33 + (x % 90));
  }).join('');
};

describe('size budget of the first screen', () => {
  let dir: string;
  const entry = noise(40 * 1024, 1);
  const runtime = noise(2 * 1024, 2);
  // Counting this chunk by mistake would move the raw figure from 42.0 to 242.0 KiB.
  const chunk = noise(200 * 1024, 3);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'budget-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'runtime-aa.js'), runtime);
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-bb.js'), entry);
    // A chunk that import() fetches later: not named by the page, so not counted.
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'MainTabNavigator-cc.js'), chunk);
    writeFileSync(
      join(dir, 'index.html'),
      '<html><body><div id="root"></div><script src="/_expo/static/js/web/runtime-aa.js" defer></script>' +
        '<script src="/_expo/static/js/web/index-bb.js" defer></script></body></html>',
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Compresses the two scripts separately and adds the sizes; gzipping the joined text would give
  // another figure.
  const gzipKib = () => (gzipSync(entry).length + gzipSync(runtime).length) / 1024;

  it('passes under the budget and prints the figure of the scripts the page loads', () => {
    const result = run(dir, `--budget-kib=${Math.ceil(gzipKib())}`);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(`JS antes de la primera pintura: ${((entry.length + runtime.length) / 1024).toFixed(1)} KiB, gzip ${gzipKib().toFixed(1)} KiB`);
    expect(result.stdout).toContain('index-bb.js');
    expect(result.stdout).not.toContain('MainTabNavigator');
  });

  it('fails once the scripts grow past the budget, and says so', () => {
    // Subtracting one after rounding down leaves the budget at least a full KiB short, even if the
    // figure were a whole number.
    const result = run(dir, `--budget-kib=${Math.floor(gzipKib()) - 1}`);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('supera el presupuesto');
    expect(result.stderr).toContain(`gzip ${gzipKib().toFixed(1)} KiB`);
  });

  it.each([
    ['a folder without index.html', (d: string) => rmSync(join(d, 'index.html')), 'No existe'],
    ['a page naming a script that is not there', (d: string) => writeFileSync(join(d, 'index.html'), '<script src="/falta.js"></script>'), 'no está en la exportación'],
    ['a page with no script', (d: string) => writeFileSync(join(d, 'index.html'), '<html></html>'), 'no carga ningún script'],
  ])('fails on %s', (_what, spoil, message) => {
    const broken = mkdtempSync(join(tmpdir(), 'budget-broken-'));
    try {
      // Starts from a page whose one script exists, so the row's change is the only thing wrong
      // with the folder.
      writeFileSync(join(broken, 'index.html'), '<script src="/x.js"></script>');
      writeFileSync(join(broken, 'x.js'), 'x');
      spoil(broken);
      // A budget this large rules out size as the cause of the failure; the message then tells the
      // three causes apart.
      const result = run(broken, '--budget-kib=999');
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(message);
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });

  it('fails when the page loads up front the code that two import() chunks share, however small', () => {
    const shared = mkdtempSync(join(tmpdir(), 'budget-shared-'));
    try {
      writeFileSync(join(shared, 'index-bb.js'), entry);
      writeFileSync(join(shared, '__common-dd.js'), 'compartido');
      writeFileSync(join(shared, 'index.html'), '<script src="/__common-dd.js" defer></script><script src="/index-bb.js" defer></script>');
      const result = run(shared, '--budget-kib=999');
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('comparten fragmentos de import() (/__common-dd.js)');
      // The same page without it passes.
      writeFileSync(join(shared, 'index.html'), '<script src="/index-bb.js" defer></script>');
      // The shared file is still in the folder here, so what matters is the page naming it, not
      // its presence.
      expect(run(shared, '--budget-kib=999').status).toBe(0);
    } finally {
      rmSync(shared, { recursive: true, force: true });
    }
  });

  describe('the Android Hermes bytecode', () => {
    let android: string;
    const hbc = (name: string, bytes: number) => writeFileSync(join(android, '_expo', 'static', 'js', 'android', name), Buffer.alloc(bytes, 1));
    // A new folder per test, because the tests add files to it or delete its _expo tree.
    beforeEach(() => {
      android = mkdtempSync(join(tmpdir(), 'budget-android-'));
      mkdirSync(join(android, '_expo', 'static', 'js', 'android'), { recursive: true });
    });
    afterEach(() => rmSync(android, { recursive: true, force: true }));

    it('counts every .hbc file: passes at the budget, fails a byte over it, and by default allows 3.6 MiB', () => {
      hbc('index-aa.hbc', 1024 * 1024);
      hbc('chunk-bb.hbc', 512 * 1024);
      // The two bytecode files make exactly 1.5 MiB; counting this map too would make 5.5 MiB.
      writeFileSync(join(android, '_expo', 'static', 'js', 'android', 'index-aa.map'), Buffer.alloc(4 * 1024 * 1024));
      const at = run(dir, `--android=${android}`, '--android-budget-mib=1.5');
      expect(at.status).toBe(0);
      expect(at.stdout).toContain('Bytecode Hermes de Android: 1.50 MiB en 2 archivo(s) (presupuesto 1.5 MiB)');
      hbc('extra-cc.hbc', 1);
      const over = run(dir, `--android=${android}`, '--android-budget-mib=1.5');
      expect(over.status).toBe(1);
      expect(over.stderr).toContain('supera el presupuesto');
      expect(run(dir, `--android=${android}`).stdout).toContain('(presupuesto 3.6 MiB)');
      // Adds 2202010 bytes to the 1572865 already there: 3774875 in total, just past 3.6 MiB,
      // which is 3774873.6 bytes.
      hbc('big-dd.hbc', Math.ceil(2.1 * 1024 * 1024));
      expect(run(dir, `--android=${android}`).status).toBe(1);
    });

    it.each([
      ['an export without bytecode', () => undefined, 'no trae bytecode Hermes'],
      ['a folder that is not an export', () => rmSync(join(android, '_expo'), { recursive: true }), '¿se exportó la versión Android?'],
    ])('fails on %s', (_what, spoil, message) => {
      spoil();
      const result = run(dir, `--android=${android}`);
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(message);
    });
  });

  it('the default budget applies when none is given', () => {
    const result = run(dir);
    expect(result.status).toBe(0);
    // Accepts any whole number, so the default can change without touching this test while the 42
    // KiB of scripts still fit.
    expect(result.stdout).toMatch(/presupuesto \d+ KiB gzip/);
  });
});
