// `npm test` and `npm start` build the web app into different folders, so a running demo is
// never rebuilt underneath (possibly against another backend). The test runs the real script
// with a stand-in `npx` on the PATH that only records where it was asked to write.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';

const root = resolve(__dirname, '..');

describe('npm test export folders', () => {
  let bin: string;
  let record: string;
  beforeEach(() => {
    bin = mkdtempSync(join(tmpdir(), 'zirirod-fake-npx-'));
    record = join(bin, 'calls.txt');
    writeFileSync(join(bin, 'npx'), `#!/bin/sh\nprintf '%s\\n' "$*" >> "${record}"\n`);
    chmodSync(join(bin, 'npx'), 0o755);
  });
  afterEach(() => rmSync(bin, { recursive: true, force: true }));

  it('the web export goes to a temporary folder of its own, never to dist-web/, and is removed after', () => {
    const run = spawnSync(process.execPath, ['scripts/test.mjs', 'export-web'], {
      cwd: root,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    const [call, ...others] = readFileSync(record, 'utf8').trim().split('\n');
    expect(others).toEqual([]);
    const outDir = /--output-dir (\S+)/.exec(call)?.[1];
    expect(outDir).toBeDefined();
    expect(resolve(outDir!)).not.toBe(resolve(root, 'dist-web'));
    expect(`${resolve(outDir!)}${sep}`.startsWith(`${resolve(root)}${sep}`)).toBe(false);
    expect(existsSync(outDir!)).toBe(false);
  });
});
