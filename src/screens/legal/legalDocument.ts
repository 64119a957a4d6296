// Which document the legal screen shows for its route parameter, and the e-mail about it.
import { deviceInfo } from '@/platform/deviceInfo';

import { mailtoAddress, passengerEmailOrUnavailable } from '../help/mail';
import { LEGAL_CONTACT_EMAIL, PRIVACY_CONTACT_EMAIL, PRIVACY_POLICY_TEXT, TERMS_OF_USE_TEXT } from './legalTexts';

export const LEGAL_MAIL_FAILURE_TEXT = 'No se pudo iniciar el correo de contacto.';

/**
 * What one legal document needs for display and for mail: the title and body shown, and the
 * address and subject that belong to the same document.
 */
export interface LegalDocumentChoice {
  title: string;
  body: string;
  contactEmail: string;
  mailSubject: string;
}

/**
 * Frozen because callers receive this shared object itself, not a copy. A change made by one would
 * otherwise show up for the others.
 */
const PRIVACY: LegalDocumentChoice = Object.freeze({
  title: 'Política de Privacidad',
  body: PRIVACY_POLICY_TEXT,
  contactEmail: PRIVACY_CONTACT_EMAIL,
  mailSubject: 'Consulta sobre Política de Privacidad',
});

const TERMS: LegalDocumentChoice = Object.freeze({
  title: 'Términos y Condiciones',
  body: TERMS_OF_USE_TEXT,
  contactEmail: LEGAL_CONTACT_EMAIL,
  mailSubject: 'Consulta sobre Términos y Condiciones',
});

/** The privacy policy for "privacy"; the terms for anything else, a missing type included. */
export function legalDocumentFor(type: unknown): LegalDocumentChoice {
  // The comparison is strict and does not normalise, so "Privacy" with a capital gives the terms.
  return type === 'privacy' ? PRIVACY : TERMS;
}

/**
 * Builds plain text with line breaks; encoding it for a link is left to the address step. The
 * platform default is looked up on each call that omits the argument.
 */
export function legalMailBody(
  document: LegalDocumentChoice,
  appVersion: string,
  user: { email?: unknown } | null | undefined,
  platformName: string = deviceInfo.platformName,
): string {
  // The title is lowered to fit mid-sentence: "Términos y Condiciones" becomes "términos y
  // condiciones".
  return [
    'Hola equipo,',
    '',
    `Escribo en relación a ${document.title.toLowerCase()}.`,
    '',
    '--- Datos útiles ---',
    `Versión app: ${appVersion}`,
    `Plataforma: ${platformName}`,
    `Email usuario: ${passengerEmailOrUnavailable(user)}`,
    '',
    'Mi consulta:',
    '',
  ].join('\n');
}

/**
 * Takes the same arguments as the body and hands them on unchanged, so the decoded link matches
 * legalMailBody for equal input.
 */
export function legalMailAddress(
  document: LegalDocumentChoice,
  appVersion: string,
  user: { email?: unknown } | null | undefined,
  platformName: string = deviceInfo.platformName,
): string {
  return mailtoAddress(document.contactEmail, document.mailSubject, legalMailBody(document, appVersion, user, platformName));
}
