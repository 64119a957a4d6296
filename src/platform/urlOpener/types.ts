export type UrlListener = (url: string) => void;

/** Deep links in, addresses out. */
export interface UrlOpener {
  /** The address that launched the app, or null. */
  getInitialUrl(): Promise<string | null>;
  /** Addresses that reach the running app. The returned function stops the listener. */
  subscribe(listener: UrlListener): () => void;
  /** Whether `open` would succeed; false for addresses the app never hands on (scripts, files). */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in the app that handles it; rejects when it cannot. */
  open(url: string): Promise<void>;
  /** Opens the app's page in the system settings; rejects where there is none. */
  openSettings(): Promise<void>;
}

export const URL_REFUSED_MESSAGE = 'No se puede abrir esta dirección';
/** Web build only: the browser did not let the app open a new tab. */
export const POPUP_BLOCKED_MESSAGE = 'El navegador bloqueó la apertura de una pestaña nueva';
export const SETTINGS_UNAVAILABLE_MESSAGE = 'La configuración del dispositivo no está disponible en el navegador';

/** Web build only: the window event a test dispatches to hand the running app a link (`detail`). */
export const INCOMING_URL_EVENT = 'zirirod:open-url';
