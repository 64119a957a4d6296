// Other parties' Android screens the app opens to keep itself alive in the background. The build
// declares them as package visibility entries (Android 11+ hides other apps otherwise), so the
// list lives here once for both the build and the code that launches them.

/** Battery settings, in the order they are tried; `withPackage` ones carry "package:<id>" as data. */
export const BATTERY_SETTINGS_INTENTS = Object.freeze([
  Object.freeze({ action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', withPackage: true }),
  Object.freeze({ action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', withPackage: false }),
  Object.freeze({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', withPackage: true }),
]);

/** Phone makers' automatic-start screens, in catalogue order (1 to 5). */
export const AUTOSTART_INTENTS = Object.freeze([
  Object.freeze({
    action: 'miui.intent.action.OP_AUTO_START',
    packageName: 'com.miui.securitycenter',
    className: 'com.miui.permcenter.autostart.AutoStartManagementActivity',
  }),
  Object.freeze({
    action: 'android.intent.action.MAIN',
    packageName: 'com.coloros.safecenter',
    className: 'com.coloros.safecenter.permission.startup.StartupAppListActivity',
  }),
  Object.freeze({
    action: 'android.intent.action.MAIN',
    packageName: 'com.oppo.safe',
    className: 'com.oppo.safe.permission.startup.StartupAppListActivity',
  }),
  Object.freeze({
    action: 'android.intent.action.MAIN',
    packageName: 'com.iqoo.secure',
    className: 'com.iqoo.secure.ui.phoneoptimize.AddWhiteListActivity',
  }),
  Object.freeze({
    action: 'android.intent.action.MAIN',
    packageName: 'com.huawei.systemmanager',
    className: 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity',
  }),
]);
