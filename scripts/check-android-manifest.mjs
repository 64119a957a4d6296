// Generates the Android project offline in scratch copies (prebuild rewrites package.json and
// writes android/, neither of which belongs in the working tree) and checks what each build
// profile declares: a development build with a Maps key, a production build without one, and a
// production build with an http:// API address, which must refuse to build.
//
// `node scripts/check-android-manifest.mjs --android-dir <dir> --profile <p> [--maps-key <k>]`
// checks an already generated project instead.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEVELOPMENT_CLEARTEXT_HOSTS, projectProblems } from './android-manifest-rules.mjs';
import { prebuild } from './android-prebuild.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * The version every checked project must carry, in both versionName and versionCode.
 */
const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
const TEST_MAPS_KEY = 'clave-de-prueba-del-manifiesto';
/**
 * Searched for in the prebuild output: it must appear when no key is set and must not when there
 * is one.
 */
const MISSING_KEY_NOTICE = 'Falta EXPO_PUBLIC_GOOGLE_MAPS_API_KEY';
const HTTPS_ONLY = 'La compilación "production" solo admite direcciones https://';

/**
 * Set by any failure and read on the last line. Checking continues after a failure, so a single
 * run shows all the problems.
 */
let failed = false;
function fail(message) {
  console.error(`[PREBUILD] ❌ ${message}`);
  failed = true;
}

function report(name, problems) {
  for (const problem of problems) fail(`${name}: ${problem}`);
  if (problems.length === 0) console.log(`[PREBUILD] ✅ ${name}`);
}

/**
 * The last 15 lines, enough to show how a long prebuild log ended.
 */
const tail = (text) => text.trim().split('\n').slice(-15).join('\n');

/**
 * The three builds run one after another. Each project must be inspected inside its callback,
 * because prebuild deletes the scratch copy as soon as that returns.
 */
function checkGenerated() {
  prebuild({ APP_VARIANT: 'development', EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: TEST_MAPS_KEY }, ({ ok, output, androidDir }) => {
    // With nothing generated there is nothing to check, but the builds below still run.
    if (!ok) return fail(`la compilación development no se generó:\n${tail(output)}`);
    report(
      'development: permisos, enlaces, consultas, tráfico en claro solo hacia el backend local, clave de Maps, firma desde el entorno',
      projectProblems(androidDir, { version, developmentClient: true, cleartextHosts: DEVELOPMENT_CLEARTEXT_HOSTS, mapsKey: TEST_MAPS_KEY, strictSigning: false }),
    );
    if (output.includes(MISSING_KEY_NOTICE)) fail('development: avisa que falta la clave de Maps aunque se definió');
  });

  const secure = { EXPO_PUBLIC_API_URL: 'https://api.zirirod.cl', EXPO_PUBLIC_SOCKET_URL: 'https://api.zirirod.cl' };
  prebuild({ APP_VARIANT: 'production', ...secure }, ({ ok, output, androidDir }) => {
    if (!ok) return fail(`la compilación production no se generó:\n${tail(output)}`);
    const problems = projectProblems(androidDir, { version, developmentClient: false, cleartextHosts: [], mapsKey: null, strictSigning: true });
    // This shows only in the build output, not in the generated files, so it is added to the
    // problems before reporting.
    if (!output.includes(MISSING_KEY_NOTICE)) problems.push('no avisa que falta EXPO_PUBLIC_GOOGLE_MAPS_API_KEY');
    report('production: sin tráfico en claro ni esquema del cliente de desarrollo, firma solo con la clave de subida, sin clave de Maps y con el aviso', problems);
  });

  // The later setting overrides the https API address from `secure`, while the socket address
  // stays https, so the API address is the only difference from the build above. Here success is
  // the problem.
  prebuild({ APP_VARIANT: 'production', ...secure, EXPO_PUBLIC_API_URL: 'http://api.zirirod.cl' }, ({ ok, output, androidDir }) => {
    const problems = [];
    if (ok) problems.push('se generó con una API http://');
    // The message must give the rule and also name the variable to correct.
    if (!output.includes(HTTPS_ONLY) || !output.includes('EXPO_PUBLIC_API_URL')) {
      problems.push(`no explica el rechazo:\n${tail(output)}`);
    }
    // The refusal has to come before any manifest is written.
    if (existsSync(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'))) problems.push('dejó un proyecto generado');
    report('production con API http:// se rechaza con su mensaje', problems);
  });
}

/**
 * parseArgs is strict by default, so an unknown option or a stray argument throws.
 */
const { values } = parseArgs({
  options: { 'android-dir': { type: 'string' }, profile: { type: 'string' }, 'maps-key': { type: 'string' } },
});
// --profile and --maps-key only count together with --android-dir; the generated builds use their
// own settings.
if (values['android-dir']) {
  // A profile such as preview falls between the two: no development scheme or cleartext hosts, as
  // in production, but signing may fall back to the debug key.
  const development = values.profile === 'development';
  report(
    `${values['android-dir']} (${values.profile})`,
    projectProblems(values['android-dir'], {
      version,
      developmentClient: development,
      cleartextHosts: development ? DEVELOPMENT_CLEARTEXT_HOSTS : [],
      mapsKey: values['maps-key'] ?? null,
      strictSigning: values.profile === 'production',
    }),
  );
} else {
  checkGenerated();
}
// Reached after all checks, since prebuild is synchronous. Setting exitCode instead of calling
// process.exit lets pending output be written.
process.exitCode = failed ? 1 : 0;
