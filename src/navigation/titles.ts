// Page titles of the web build: one Spanish title per screen, named after what the passenger sees.
import type { RootRouteName, TabRouteName } from './routes';

export const APP_TITLE = 'Zirirod';

export const SCREEN_TITLES: Readonly<Record<RootRouteName | TabRouteName, string>> = Object.freeze({
  Login: 'Iniciar sesión',
  Register: 'Crear cuenta',
  ForgotPassword: 'Recuperar contraseña',
  ResetPassword: 'Nueva contraseña',
  // "Main" is the tab bar; before its tab is known it shows the first one.
  Main: 'Inicio',
  Home: 'Inicio',
  History: 'Historial',
  Profile: 'Perfil',
  Request: 'Solicitar viaje',
  Trip: 'Tu viaje',
  Rating: 'Calificar viaje',
  MapWithZone: 'Zona de servicio',
  LegalDocument: 'Documentos legales',
  HelpSupport: 'Ayuda y soporte',
  TariffInfo: 'Tarifas',
});

/** "Iniciar sesión — Zirirod" for a route's name; the app's name alone for anything else. */
export function pageTitle(routeName: string | undefined): string {
  const screen = routeName && Object.hasOwn(SCREEN_TITLES, routeName) ? SCREEN_TITLES[routeName as RootRouteName] : undefined;
  return screen ? `${screen} — ${APP_TITLE}` : APP_TITLE;
}
