/** What the build declared about the app and how it is running. */
export interface AppInfo {
  /** Android application id, or null where there is none (web). */
  packageId: string | null;
  /** The installed binary's version, or null when unknown. */
  nativeVersion: string | null;
  /** The version in the app identity (app.config.ts), or null when it carries none. */
  identityVersion: string | null;
  /** True when running inside the platform's development client instead of a standalone build. */
  isDevelopmentClient: boolean;
  /** The `extra` record of the app identity: build settings. */
  buildExtra: Readonly<Record<string, unknown>>;
}
