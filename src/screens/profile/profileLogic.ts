// The profile screen's steps that do not draw anything: the avatar setting, the pending-update
// check, the update button and the answers to the notification switch.
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { UrlOpener } from '@/platform/urlOpener/types';
import { DEVELOPMENT_CLIENT_REASON, type EnableResult } from '@/stores/notifications';
import { errorText } from '@/ui/errorText';
import { errorMessage, type Logger } from '@/utils/logger';
import {
  evaluateUpdateStatus,
  normalizeVersion,
  UPDATE_PENDING_KEY,
  UPDATE_RECORD_KEY,
  type UpdateRecord,
  type VersionPayload,
} from '@/utils/version';

/**
 * Holds the bare id, not JSON. Changing the key makes the avatars already stored on devices
 * unreadable.
 */
export const PROFILE_AVATAR_KEY = 'passenger:profile_avatar';

/**
 * The const assertion keeps the ids as literals, and AvatarId is derived from them, so adding an
 * entry widens both the type and the check in isAvatarId. Object.freeze protects only the array
 * itself, not its entries.
 */
export const AVATAR_CHOICES = Object.freeze([
  { id: 'man', glyph: 'man-outline', headerGlyph: 'man', label: 'Hombre' },
  { id: 'woman', glyph: 'woman-outline', headerGlyph: 'woman', label: 'Mujer' },
] as const);

export type AvatarId = (typeof AVATAR_CHOICES)[number]['id'];
export const DEFAULT_AVATAR: AvatarId = 'man';

/**
 * Strict comparison with the ids, so null, a label or different casing gives false.
 */
export function isAvatarId(value: unknown): value is AvatarId {
  return AVATAR_CHOICES.some((choice) => choice.id === value);
}

/** The stored avatar, when it is one of the choices; anything else is ignored. */
export async function loadStoredAvatar(store: KeyValueStore, logger: Logger): Promise<AvatarId | undefined> {
  try {
    // Awaited inside the try block; returning the promise directly would let a failed read escape
    // the catch.
    const stored = await store.getItem(PROFILE_AVATAR_KEY);
    return isAvatarId(stored) ? stored : undefined;
  } catch (error) {
    logger.warn('[ProfileScreen] No se pudo cargar avatar guardado:', errorMessage(error));
    return undefined;
  }
}

/** "N/A" for a value the passenger record lacks. */
export function shownOrNA(value: unknown): string {
  // Numbers are handled first, so 0 is shown as "0" and not treated as missing.
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : 'N/A';
}

export interface ProfileForm {
  full_name: string;
  phone: string;
  email: string;
}

/**
 * What the backend saved: the passenger record of its answer when it sends one, else the fields
 * that were sent (the answer of a successful save without a record).
 */
export function savedProfileOf(answer: unknown, sent: ProfileForm): Record<string, unknown> {
  const passenger = answer && typeof answer === 'object' ? (answer as { passenger?: unknown }).passenger : undefined;
  if (passenger && typeof passenger === 'object' && !Array.isArray(passenger)) return { ...(passenger as Record<string, unknown>) };
  return { full_name: sent.full_name, phone: sent.phone, email: sent.email };
}

/**
 * Builds a complete form from any user value, including null. Strings are copied untrimmed,
 * numbers become text, and everything else becomes '', so the inputs always receive a string.
 */
export function formFromUser(user: Record<string, unknown> | null | undefined): ProfileForm {
  const field = (name: keyof ProfileForm) => {
    const value = user?.[name];
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  };
  return { full_name: field('full_name'), phone: field('phone'), email: field('email') };
}

// ---- pending update ----

export const UPDATE_PRESS_TEXTS = Object.freeze({
  noUrl: 'No hay URL valida para actualizar.',
  started: 'Descarga iniciada. Instala la nueva version.',
  cannotOpen: 'No se puede abrir la URL de actualizacion.',
  failed: 'No se pudo iniciar la actualizacion.',
});

/**
 * Passed in so the check can run against a fake store and any source of version data.
 */
export interface PendingUpdateDeps {
  store: KeyValueStore;
  fetchVersionPayload(): Promise<VersionPayload | null | undefined>;
  appVersion: string;
  logger: Logger;
}

/** What the screen shows after a check: the update option with its record, or none. */
export type PendingUpdateOutcome = { available: true; record: UpdateRecord } | { available: false };

/**
 * Offers again only an update that an earlier prompt left pending and that the backend still
 * offers. Resolves to undefined when the check failed: the option then keeps its state.
 */
export async function checkPendingUpdate(deps: PendingUpdateDeps): Promise<PendingUpdateOutcome | undefined> {
  const { store, logger } = deps;
  try {
    const [pending, storedText] = await Promise.all([store.getItem(UPDATE_PENDING_KEY), store.getItem(UPDATE_RECORD_KEY)]);
    // Leaves before parsing and before the request, so without a pending update the check costs
    // two reads and changes nothing.
    if (pending !== 'true' || storedText == null) return { available: false };
    // Text that is not JSON throws here and ends in the catch with both keys untouched. The text
    // "null" parses fine, which is why later uses of stored allow for null.
    const stored = JSON.parse(storedText) as Partial<UpdateRecord> | null;
    const payload = await deps.fetchVersionPayload();
    const status = evaluateUpdateStatus({ currentVersion: deps.appVersion, payload: payload ?? {} });
    if (!status.shouldPrompt) {
      // The flag and the record have meaning only as a pair, so they are removed in one call.
      await store.multiRemove([UPDATE_RECORD_KEY, UPDATE_PENDING_KEY]);
      return { available: false };
    }
    const storedVersion = normalizeVersion(stored?.version);
    // A stored record for the offered version is kept whole, with its own url. With stored "1.1.0"
    // and target "1.2.0" it is replaced by one built from the backend's answer.
    const record: UpdateRecord =
      stored && typeof stored === 'object' && storedVersion && storedVersion === status.targetVersion
        ? (stored as UpdateRecord)
        : {
            version: status.targetVersion,
            url: status.downloadUrl,
            required: status.isRequired,
            minimumVersion: status.minimumVersion,
            latestVersion: status.latestVersion,
          };
    await store.setItem(UPDATE_RECORD_KEY, JSON.stringify(record));
    await store.setItem(UPDATE_PENDING_KEY, 'true');
    return { available: true, record };
  } catch (error) {
    logger.warn('[ProfileScreen] Error validando actualizacion pendiente:', errorMessage(error));
    return undefined;
  }
}

type Toast = (request: { type: 'success' | 'error' | 'info'; message: string }) => void;

/**
 * Opens the download address and reports the result by toast; failures of the store or the opener
 * do not reach the caller.
 */
export async function startPendingUpdate(
  record: Partial<UpdateRecord> | null | undefined,
  deps: { store: KeyValueStore; opener: UrlOpener; showToast: Toast },
): Promise<void> {
  const { store, opener, showToast } = deps;
  // Trimmed before the test, so a url of only spaces counts as missing.
  const url = typeof record?.url === 'string' ? record.url.trim() : '';
  if (!url) {
    showToast({ type: 'error', message: UPDATE_PRESS_TEXTS.noUrl });
    return;
  }
  try {
    if (!(await opener.canOpen(url))) {
      showToast({ type: 'error', message: UPDATE_PRESS_TEXTS.cannotOpen });
      return;
    }
    // Written before the address is opened, so the update is already marked pending when another
    // app takes over. A failed write skips the opening.
    await store.setItem(UPDATE_PENDING_KEY, 'true');
    await opener.open(url);
    showToast({ type: 'success', message: UPDATE_PRESS_TEXTS.started });
  } catch (error) {
    showToast({ type: 'error', message: errorText(error, UPDATE_PRESS_TEXTS.failed) });
  }
}

// ---- notification switch ----

export const DEVELOPMENT_CLIENT_PUSH_TEXT =
  'Las notificaciones push remotas no están disponibles en la app de desarrollo genérica. Usa una compilación propia de Zirirod.';

/** The answer to switching notifications on: a toast, or the permission dialog. */
export function enableReaction(result: EnableResult): { dialog: 'permission' } | { type: 'success' | 'error' | 'info'; message: string } {
  if (result.success) return { type: 'success', message: 'Notificaciones activadas' };
  // Only the denied permission leads to a dialog, since the user can change that in the settings.
  // The default also catches reasons without a case, such as 'token_unavailable'.
  switch (result.reason) {
    case 'permission_denied':
      return { dialog: 'permission' };
    case DEVELOPMENT_CLIENT_REASON:
      return { type: 'info', message: DEVELOPMENT_CLIENT_PUSH_TEXT };
    case 'simulator':
      return { type: 'info', message: 'Las notificaciones push requieren un dispositivo físico.' };
    default:
      return { type: 'error', message: 'No se pudieron activar las notificaciones en este momento.' };
  }
}

export const PERMISSION_DIALOG = Object.freeze({
  title: 'Permiso requerido',
  message: 'Debes habilitar las notificaciones del sistema desde Ajustes para recibir avisos de viajes y estado.',
  confirmText: 'Abrir Ajustes',
  cancelText: 'Cancelar',
});
export const SETTINGS_FAILURE_TEXT = 'No se pudo abrir configuración del dispositivo';
