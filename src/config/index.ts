/*
 * Settles the runtime settings once, at first import, and logs the backend in use. Bundler-inlined
 * values and the app identity's extras are gathered here, and buildConfig turns them into one
 * frozen object.
 */
import { Platform } from 'react-native';

import { appInfo } from '@/platform/appInfo';
import { logger } from '@/utils/logger';

import { backendHint, buildConfig, firstNonBlank } from './resolve';

export { Colors, PaymentMethods, ReadableColors, VehicleTypes, DEFAULT_PAYMENT_METHOD, DEFAULT_VEHICLE_TYPE } from './catalogues';
export type { ColorName, PaymentMethod, PaymentMethodId, VehicleType, VehicleTypeId } from './catalogues';
export type { AppConfig } from './resolve';

/**
 * For the two addresses the inlined variable wins over extra; for the Google values buildConfig
 * reads extra first.
 */
const extra = appInfo.buildExtra;

// process.env.EXPO_PUBLIC_* must be written out in full: the bundler inlines each one by name.
export const Config = buildConfig({
  env: {
    apiUrl: firstNonBlank(process.env.EXPO_PUBLIC_API_URL, extra.apiUrl),
    socketUrl: firstNonBlank(process.env.EXPO_PUBLIC_SOCKET_URL, extra.socketUrl),
    googleClientId: process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID,
    googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
    googleDevClientId: process.env.EXPO_PUBLIC_GOOGLE_DEV_CLIENT_ID,
    googleMapsApiKey: process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY,
  },
  extra,
  identityVersion: appInfo.identityVersion,
  platform: Platform.OS,
});

logger.info('[CONFIG PASSENGER] Conectando a:', Config.API_URL);
/**
 * Null unless the platform is Android and the API host is 10.0.2.2.
 */
const hint = backendHint(Config, Platform.OS);
if (hint) logger.info(hint);

export default Config;
