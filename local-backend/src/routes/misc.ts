/*
 * Serves the app's version information, the file at the default download address, and push
 * registration for devices. The version route is marked public, while both notification routes
 * read the signed-in passenger through authOf. Those two choose the device id by the same rule, so
 * registering and deactivating from one device refer to the same id.
 */
import { z } from 'zod';

import type { BackendContext } from '../context';
import { authOf, deviceIdOf } from '../http/authGuard';
import { parseInput } from '../http/validation';
import { DOWNLOAD_PATH } from '../settings';

/** Served at the default download address: a stand-in, not an installable package. */
export const PACKAGE_STAND_IN =
  'Zirirod Pasajero: paquete de demostración del backend local.\n' +
  'Este archivo reemplaza al instalador real para probar el aviso de actualización; no se puede instalar.\n';

const RegisterDeviceBody = z.object({
  token: z.string({ error: 'Falta el token del dispositivo' }).trim().min(1, 'Falta el token del dispositivo').max(4096, 'Token del dispositivo inválido'),
  device_name: z.string({ error: 'Nombre de dispositivo inválido' }).trim().max(120, 'Nombre de dispositivo inválido').nullish(),
});

export function registerMiscRoutes(ctx: BackendContext): void {
  const { app } = ctx;

  app.get('/api/version', { config: { public: true } }, async (request) => {
    const { latest, minimum, downloadUrl } = ctx.settings.version;
    // A header may be missing or typed as a list. Those cases, and text longer than 64 characters,
    // are answered with the default name instead of being echoed back.
    const platform = request.headers['x-app-platform'];
    return {
      latest_version: latest,
      minimum_required_version: minimum,
      apk_url: downloadUrl,
      download_url: downloadUrl,
      platform: typeof platform === 'string' && platform.length <= 64 ? platform : 'passenger-mobile',
    };
  });

  app.get(DOWNLOAD_PATH, async (_request, reply) =>
    reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="zirirod-pasajero.apk"')
      .send(Buffer.from(PACKAGE_STAND_IN, 'utf8')),
  );

  app.post('/api/notifications/register-device', async (request, reply) => {
    const auth = authOf(request);
    const body = parseInput(RegisterDeviceBody, request.body);
    // The id sent with the request wins. Using || rather than ?? means an empty id also falls back
    // to the one held in auth. The deactivate handler must keep the same rule, or it could address
    // another device.
    const deviceId = deviceIdOf(request) || auth.deviceId;
    const row = ctx.pushDevices.register({
      passenger_id: auth.passengerId,
      device_id: deviceId,
      push_token: body.token,
      device_name: body.device_name ?? null,
    });
    // The reply picks out a few fields and leaves the push token out. The stored active value is a
    // number, so it is compared with 1 to give the client a boolean.
    return reply.status(200).send({
      success: true,
      message: 'Dispositivo registrado para notificaciones',
      device: { id: row.id, device_name: row.device_name, active: row.active === 1, updated_at: row.updated_at },
    });
  });

  app.post('/api/notifications/deactivate', async (request) => {
    const auth = authOf(request);
    const deviceId = deviceIdOf(request) || auth.deviceId;
    // The outcome is reported in deactivated alone; success stays true whatever value comes back.
    const changed = ctx.pushDevices.deactivate(auth.passengerId, deviceId);
    return { success: true, message: 'Notificaciones desactivadas', deactivated: changed };
  });
}
