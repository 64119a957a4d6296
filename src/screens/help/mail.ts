// Mail composed in the device's own mail program: the app builds a "mailto:" address and hands it
// to the URL opener; nothing is sent by the app itself.
import type { UrlOpener } from '@/platform/urlOpener/types';
import { errorText } from '@/ui/errorText';

export const NO_MAIL_CLIENT_TEXT = 'No se pudo abrir el cliente de correo en este dispositivo.';
export const NO_EMAIL_TEXT = 'No disponible';

/** The passenger's e-mail for a mail body or a data row; "No disponible" when there is none. */
export function passengerEmailOrUnavailable(user: { email?: unknown } | null | undefined): string {
  const email = user?.email;
  return typeof email === 'string' && email !== '' ? email : NO_EMAIL_TEXT;
}

/**
 * "mailto:" address with subject and body percent-encoded as UTF-8; encodeURIComponent leaves
 * exactly the ASCII letters, digits and - _ . ! ~ * ' ( ) as they are.
 */
export function mailtoAddress(recipient: string, subject: string, body: string): string {
  return `mailto:${recipient}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

type ErrorToast = (request: { type: 'error'; message: string }) => void;

/** Opens the address in the mail program, or tells the passenger why it could not. */
export async function openMail(address: string, opener: UrlOpener, showToast: ErrorToast, failureText: string): Promise<void> {
  try {
    if (!(await opener.canOpen(address))) {
      showToast({ type: 'error', message: NO_MAIL_CLIENT_TEXT });
      return;
    }
    await opener.open(address);
  } catch (error) {
    showToast({ type: 'error', message: errorText(error, failureText) });
  }
}
