// bench/bundle-parts.mjs on a tiny bundle whose source map is written here by hand.
import { spawnSync } from 'child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

const SCRIPT = join(__dirname, 'bundle-parts.mjs');
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base-64 VLQ of one mapping field. */
function vlq(value: number): string {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    out += BASE64[digit];
  } while (rest > 0);
  return out;
}

describe('bytes of a bundle per package through its source map', () => {
  let dir: string;
  let bundle: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bundle-parts-'));
    bundle = join(dir, 'index.js');
    // Line 1: 4 bytes of our login screen, 6 of "pkg", 5 unmapped-by-source (a segment without one);
    // line 2: 2 bytes of a scoped package and 3 of "pkg" again ("ñ" is 2 bytes); line 3: no mapping.
    const code = ['AAAABBBBBB;;;;;', 'CCñp', 'ZZZ'].join('\n');
    const sources = ['/repo/src/screens/account/Login.tsx', '/repo/node_modules/pkg/lib/x.js', '/repo/node_modules/@scope/lib/y.js'];
    // Fields: column delta, source delta, line, column (all relative, as in real maps).
    const line1 = [vlq(0) + vlq(0) + vlq(0) + vlq(0), vlq(4) + vlq(1) + vlq(0) + vlq(0), vlq(6)].join(',');
    const line2 = [vlq(0) + vlq(1) + vlq(0) + vlq(0), vlq(2) + vlq(-1) + vlq(0) + vlq(0)].join(',');
    writeFileSync(bundle, code);
    writeFileSync(`${bundle}.map`, JSON.stringify({ version: 3, sources, names: [], mappings: `${line1};${line2}` }));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const parts = (...args: string[]) => {
    const run = spawnSync(process.execPath, [SCRIPT, bundle, ...args], { encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(0);
    const rows = run.stdout.trim().split('\n');
    const total = rows.shift();
    // "   0.0 KiB  26.7 %  name": bytes back from the share of the total.
    const shares = Object.fromEntries(rows.map((row) => [row.replace(/^.*%\s+/, ''), Number(row.match(/([\d.]+) %/)![1])]));
    return { total, shares };
  };

  it('sums each package and each folder of our code, and counts what no source claims', () => {
    const { total, shares } = parts();
    // 25 bytes in all (the two line breaks and the unmapped ones included).
    expect(total).toMatch(/^Total: 0\.0 KiB sin comprimir, 4 partes$/);
    const share = (bytes: number) => Number(((100 * bytes) / 25).toFixed(1));
    expect(shares).toEqual({
      pkg: share(6 + 3),
      '(sin mapa)': share(5 + 2 + 3),
      'src/screens/account': share(4),
      '@scope/lib': share(2),
    });
  });

  it('--modules lists files instead', () => {
    const { shares } = parts('--modules', '--top=2');
    expect(Object.keys(shares)).toEqual(['(sin mapa)', '/repo/node_modules/pkg/lib/x.js']);
  });
});
