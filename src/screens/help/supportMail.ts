// The support address and the e-mail a passenger sends to support from the help screen.
import { deviceInfo } from '@/platform/deviceInfo';

import { mailtoAddress, passengerEmailOrUnavailable } from './mail';

export const SUPPORT_EMAIL = 'soporte@zirirod.cl';
export const SUPPORT_SUBJECT = 'Soporte Zirirod (Beta)';
/**
 * Handed to openMail as the text for an opener that throws; a device without a mail program gets
 * NO_MAIL_CLIENT_TEXT instead.
 */
export const SUPPORT_MAIL_FAILURE_TEXT = 'No se pudo iniciar el correo de soporte.';

/**
 * The default platform name is read at each call, not once at load. The closing empty entry ends
 * the text with a line break, so the passenger starts writing on a new line below the last
 * heading.
 */
export function supportMailBody(
  appVersion: string,
  user: { email?: unknown } | null | undefined,
  platformName: string = deviceInfo.platformName,
): string {
  return [
    'Hola equipo de soporte,',
    '',
    'Necesito ayuda con la app Zirirod.',
    '',
    '--- Datos utiles ---',
    `Version app: ${appVersion}`,
    `Plataforma: ${platformName}`,
    `Email usuario: ${passengerEmailOrUnavailable(user)}`,
    '',
    'Descripcion del problema:',
    '',
  ].join('\n');
}

/**
 * Takes the same arguments as supportMailBody and passes them on; mailtoAddress then encodes the
 * subject and body but inserts the recipient as it is.
 */
export function supportMailAddress(
  appVersion: string,
  user: { email?: unknown } | null | undefined,
  platformName: string = deviceInfo.platformName,
): string {
  return mailtoAddress(SUPPORT_EMAIL, SUPPORT_SUBJECT, supportMailBody(appVersion, user, platformName));
}

export interface FrequentQuestion {
  question: string;
  answer: string;
}

/**
 * The help screen uses each question as its React key, so two entries must not share the same
 * question. Object.freeze protects the list itself, not the fields of its entries.
 */
export const FREQUENT_QUESTIONS: readonly FrequentQuestion[] = Object.freeze([
  {
    question: 'No me llegan las notificaciones',
    answer:
      '1. Revisa que las notificaciones de Zirirod estén permitidas en los ajustes del teléfono.\n2. Comprueba tu conexión a internet.\n3. Si sigue igual, escríbenos al correo de soporte.',
  },
  {
    question: 'No puedo solicitar un viaje',
    answer:
      'Revisa tu conexión a internet y que la ubicación esté activada. La app necesita el permiso de ubicación (GPS) para fijar tu origen.',
  },
  {
    question: 'La app se queda cargando',
    answer: 'Cierra la app y vuelve a abrirla. Si el problema continúa, envíanos una captura de pantalla con la fecha y la hora.',
  },
]);
