// Android 11+ reports "cannot open" for another app's screen the manifest does not declare. Every
// screen background protection may start must be among the build's package-visibility queries,
// and the generated-manifest check must catch a battery query that lost its "package" data.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { packageVisibilityQueries } from '../../plugins/withPackageVisibility';

import { autostartCandidates, batterySettingsCandidates } from './backgroundProtection';

/**
 * The manifest script is started by a relative path, so its working directory has to be this
 * folder, two levels above the test.
 */
const root = resolve(__dirname, '..', '..');
/**
 * The mixed capitals exercise the case-insensitive match. The last two entries, one without a row
 * of its own and one null, take the default order.
 */
const MAKERS = ['Xiaomi', 'OPPO', 'realme', 'vivo', 'HUAWEI', 'HONOR', 'samsung', null];

describe('package visibility of the screens background protection starts', () => {
  const queries = packageVisibilityQueries();
  // Reduces each query to its action names and data schemes. A query without data gets an empty
  // scheme list, which the battery test relies on to tell the two kinds apart.
  const intents = (queries.intent ?? []).map((i) => ({
    action: i.action.map((a) => a.$['android:name']),
    schemes: (i.data ?? []).map((d) => d.$['android:scheme']),
  }));
  const packages = (queries.package ?? []).map((p) => p.$['android:name']);

  it('declares each battery screen with the data it is started with', () => {
    // Both forms are covered: with a package id every battery screen is requested, and with null
    // only those that need no id.
    const requests = [...batterySettingsCandidates('cl.zirirod.passenger'), ...batterySettingsCandidates(null)];
    // Without this, an empty list would pass the loop below without checking anything.
    expect(requests.length).toBeGreaterThan(0);
    for (const request of requests) {
      const scheme = request.data?.split(':')[0];
      // A request such as `package:<id>` needs a query with the scheme `package`, and a request
      // without data needs a query that has none. Matching the action alone would accept a
      // declaration Android does not apply to that request.
      const match = intents.find((i) => i.action.includes(request.action) && (scheme ? i.schemes.includes(scheme) : i.schemes.length === 0));
      // The request is part of the compared object, so a failure prints which screen is
      // undeclared.
      expect({ request, declared: Boolean(match) }).toEqual({ request, declared: true });
    }
  });

  it("declares each maker's automatic-start screen by its package", () => {
    // Eight makers with five candidates each give 40 requests, which the set reduces to distinct
    // packages.
    const targets = new Set(MAKERS.flatMap((maker) => autostartCandidates(maker).map((r) => r.packageName ?? '')));
    // Five distinct names show that every catalogue entry was reached and that no two share a
    // package.
    expect(targets.size).toBe(5);
    for (const name of targets) expect({ name, visible: packages.includes(name) }).toEqual({ name, visible: true });
  });
});

describe('generated-manifest check of the battery queries', () => {
  let work: string;
  // One temporary folder serves the whole block, and each case writes to its own subfolder, so the
  // manifests do not overwrite each other.
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'zirirod-visibility-'));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  const intent = (action: string, scheme?: string) =>
    `<intent><action android:name="${action}"/>${scheme ? `<data android:scheme="${scheme}"/>` : ''}</intent>`;

  // Writes a small manifest, runs the real check script on it in a separate process and returns
  // its messages about queries. Only the scheme of the application-details query varies; the other
  // entries stay the same.
  function queryProblems(name: string, detailsScheme: string | undefined): string[] {
    const dir = join(work, name);
    const main = join(dir, 'app', 'src', 'main');
    mkdirSync(main, { recursive: true });
    const manifest = [
      '<manifest><queries>',
      intent('android.intent.action.SENDTO', 'mailto'),
      intent('android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'package'),
      intent('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'),
      intent('android.settings.APPLICATION_DETAILS_SETTINGS', detailsScheme),
      intent('miui.intent.action.OP_AUTO_START'),
      ...['com.miui.securitycenter', 'com.coloros.safecenter', 'com.oppo.safe', 'com.iqoo.secure', 'com.huawei.systemmanager'].map(
        (p) => `<package android:name="${p}"/>`,
      ),
      '</queries><application></application></manifest>',
    ].join('');
    writeFileSync(join(main, 'AndroidManifest.xml'), manifest);
    // Runs with the same Node program as the tests and blocks until it ends or 30 seconds pass.
    // The encoding makes `stderr` a string, which the split below needs. The exit status is not
    // examined.
    const run = spawnSync(process.execPath, ['scripts/check-android-manifest.mjs', '--android-dir', dir, '--profile', 'production'], {
      cwd: root,
      encoding: 'utf8',
      timeout: 30_000,
    });
    // Only the visibility lines: this bare manifest lacks everything else on purpose.
    return run.stderr.split('\n').filter((line) => /consulta|visibilidad/.test(line));
  }

  it('passes queries that carry the package data', () => {
    expect(queryProblems('complete', 'package')).toEqual([]);
  });

  // Passing undefined leaves the data element out while the action stays, so the script has to
  // look at the scheme as well as the action name.
  it('reports an application-details query without the package scheme', () => {
    const problems = queryProblems('no-scheme', undefined);
    // Exactly one line shows that the queries left intact are not reported along with the altered
    // one.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('la consulta de la acción android.settings.APPLICATION_DETAILS_SETTINGS no declara el esquema package');
  });
});
