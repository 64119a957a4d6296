export interface GoogleSignInConfig {
  webClientId: string;
  offlineAccess?: boolean;
  forceCodeForRefreshToken?: boolean;
  profileImageSize?: number;
}

export interface GoogleUser {
  id: string | null;
  email: string;
  name: string | null;
  givenName: string | null;
  familyName: string | null;
  /** Profile picture address, or null. */
  photo: string | null;
}

export type GoogleSignInResult =
  | { type: 'success'; idToken: string | null; user: GoogleUser }
  | { type: 'cancelled' };

/** Codes carried in `code` by the errors of this service, whatever the platform's own codes are. */
export const GoogleSignInStatusCodes = Object.freeze({
  IN_PROGRESS: 'IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
} as const);

export type GoogleSignInStatusCode = (typeof GoogleSignInStatusCodes)[keyof typeof GoogleSignInStatusCodes];

export interface GoogleSignInService {
  /** Whether the SDK's native module is present in this build. */
  isAvailable(): boolean;
  /** Why it is absent (the loader's failure message), or null when present. */
  unavailableReason(): string | null;
  configure(config: GoogleSignInConfig): void;
  /** Resolves true, or rejects (code PLAY_SERVICES_NOT_AVAILABLE) when Play Services are missing or outdated. */
  hasPlayServices(options?: { showUpdateDialog?: boolean }): Promise<boolean>;
  /** Shows the account chooser. Rejects with an error carrying one of the status codes, or the SDK's own. */
  signIn(): Promise<GoogleSignInResult>;
  getTokens(): Promise<{ idToken: string | null; accessToken: string | null }>;
  /** Forgets the remembered account so the chooser shows every time. */
  signOut(): Promise<void>;
}

export const GOOGLE_UNAVAILABLE_MESSAGE = 'Google Sign-In no está disponible en esta versión de la app';
export const GOOGLE_WEB_UNAVAILABLE_MESSAGE = 'El inicio de sesión con Google no está disponible en la versión web';

/** An error whose `code` is one of the status codes. */
export function googleSignInError(code: GoogleSignInStatusCode, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}
