import buildAppConfig, { APP_IDENTITY } from '../../../app.config';
import type { AppInfo } from '@/platform/appInfo/types';
import { singleton } from '@/testing/singleton';

// The app identity exactly as the build declares it, so Config in tests matches a real build.
const declared = buildAppConfig({ config: {} } as Parameters<typeof buildAppConfig>[0]);

const STANDALONE: AppInfo = {
  packageId: APP_IDENTITY.androidPackage,
  nativeVersion: APP_IDENTITY.version,
  identityVersion: declared.version ?? null,
  isDevelopmentClient: false,
  buildExtra: Object.freeze({ ...(declared.extra ?? {}) }),
};

/** A standalone build of this app; `set()` changes what it reports (e.g. inside the development host). */
export class FakeAppInfo implements AppInfo {
  packageId = STANDALONE.packageId;
  nativeVersion = STANDALONE.nativeVersion;
  identityVersion = STANDALONE.identityVersion;
  isDevelopmentClient = STANDALONE.isDevelopmentClient;
  buildExtra = STANDALONE.buildExtra;

  // ---- test controls ----
  set(values: Partial<AppInfo>): void {
    Object.assign(this, values);
  }
  reset(): void {
    Object.assign(this, STANDALONE);
  }
}

export const fakeAppInfo = singleton('fakeAppInfo', () => new FakeAppInfo());
