// Release signing from the environment: the upload key never sits in the repository or the
// generated project. Development and preview builds without a key fall back to the debug key
// (installable, not publishable); a production build has no fallback, so Gradle stops without one.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

export const SIGNING_VARIABLES = {
  storeFile: 'ZIRIROD_UPLOAD_STORE_FILE',
  storePassword: 'ZIRIROD_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ZIRIROD_UPLOAD_KEY_ALIAS',
  keyPassword: 'ZIRIROD_UPLOAD_KEY_PASSWORD',
} as const;

const getenv = (name: string) => `System.getenv('${name}')`;

const RELEASE_CONFIG = `        release {
            if (${getenv(SIGNING_VARIABLES.storeFile)}) {
                storeFile file(${getenv(SIGNING_VARIABLES.storeFile)})
                storePassword ${getenv(SIGNING_VARIABLES.storePassword)}
                keyAlias ${getenv(SIGNING_VARIABLES.keyAlias)}
                keyPassword ${getenv(SIGNING_VARIABLES.keyPassword)}
            }
        }
`;

export function withSigningFromEnvironment(gradle: string, strict: boolean): string {
  if (gradle.includes(getenv(SIGNING_VARIABLES.storeFile))) return gradle;
  const debugConfig = /(signingConfigs \{\n\s*debug \{[\s\S]*?\n\s{8}\}\n)/;
  const releaseUse = /(release \{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseUse.test(gradle)) {
    throw new Error('[BUILD] ❌ app/build.gradle no tiene la forma esperada: no se pudo configurar la firma de release');
  }
  const use = strict
    ? 'signingConfig signingConfigs.release'
    : `signingConfig(${getenv(SIGNING_VARIABLES.storeFile)} ? signingConfigs.release : signingConfigs.debug)`;
  return gradle.replace(debugConfig, `$1${RELEASE_CONFIG}`).replace(releaseUse, `$1${use}`);
}

export const withReleaseSigning: ConfigPlugin<{ strict: boolean }> = (expoConfig, { strict }) =>
  withAppBuildGradle(expoConfig, (mod) => {
    mod.modResults.contents = withSigningFromEnvironment(mod.modResults.contents, strict);
    return mod;
  });
