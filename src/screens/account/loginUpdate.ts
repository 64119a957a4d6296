// The login screen's own version check: right after a sign-in it asks the backend for the latest
// version and, while the screen is still open, offers the update. The navigator runs the general
// check as well; both share the stored keys.
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { UrlOpener } from '@/platform/urlOpener/types';
import { errorMessage, type Logger } from '@/utils/logger';
import { startUpdateDownload, type VersionPayload } from '@/utils/version';

/**
 * Both keys are removed together when there is nothing to offer. The check itself writes only the
 * first, and postponing writes only the second.
 */
export const NEW_VERSION_KEY = 'newVersion';
export const UPDATE_PENDING_KEY = 'updatePending';

type MaybeText = string | null | undefined;

/** The fields of an update evaluation this screen reads. */
export interface LoginUpdateStatus {
  /**
   * When false, the check clears the stored keys and shows nothing.
   */
  shouldPrompt: boolean;
  /**
   * Picks the dialog's texts, leaves it a single button, and decides whether postponing shows a
   * reminder.
   */
  isRequired: boolean;
  targetVersion?: MaybeText;
  downloadUrl?: MaybeText;
  minimumVersion?: MaybeText;
  latestVersion?: MaybeText;
}

interface ToastRequest {
  message: string;
  type?: string;
  title?: string;
}

interface DialogRequest {
  title: string;
  message: string;
  type?: string;
  confirmText?: string;
  cancelText?: string;
  singleButton?: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
}

export interface LoginUpdateDeps {
  /** The version answer's body, from a bare request (no pipeline). */
  fetchVersionPayload(): Promise<VersionPayload>;
  evaluateUpdateStatus(input: { currentVersion: string; payload: VersionPayload }): LoginUpdateStatus;
  appVersion: string;
  keyValueStore: KeyValueStore;
  urlOpener: UrlOpener;
  showToast(request: ToastRequest): void;
  showDialog(request: DialogRequest): void;
  /** False once the screen has closed. */
  isOpen(): boolean;
  logger: Logger;
}

export function createLoginUpdate(deps: LoginUpdateDeps) {
  const { keyValueStore, urlOpener, showToast, showDialog, logger } = deps;

  // Turns null into undefined and hands the work to startUpdateDownload, with this screen's toast,
  // opener and store.
  function handleUpdateNow(url: MaybeText): Promise<void> {
    return startUpdateDownload(url ?? undefined, showToast, { opener: urlOpener, store: keyValueStore });
  }

  // A failed write is only logged, so a required update still gets its reminder. The dialog does
  // not wait for this promise, so a storage error let out of here would become an unhandled
  // rejection.
  async function postpone(required: boolean): Promise<void> {
    try {
      await keyValueStore.setItem(UPDATE_PENDING_KEY, 'true');
    } catch (error) {
      logger.warn('[LoginScreen] No se pudo guardar la actualización pendiente:', errorMessage(error));
    }
    if (required) {
      showToast({
        type: 'info',
        title: 'Actualización requerida',
        message: 'La actualización queda pendiente. Podrás iniciarla desde Perfil.',
      });
    }
  }

  // Does not look at isOpen itself; checkForAppUpdate does that before calling it.
  function showUpdateDialog(status: LoginUpdateStatus): void {
    const target = status.targetVersion ?? '';
    const required = status.isRequired;
    showDialog({
      title: required ? 'Actualización obligatoria' : 'Nueva versión disponible',
      message: required
        ? `Debes actualizar a la versión ${target} para continuar usando la app.`
        : `Hay una nueva versión (${target}) disponible. ¿Deseas actualizar ahora?`,
      type: 'info',
      confirmText: 'Actualizar ahora',
      cancelText: required ? 'Cerrar' : 'Actualizar después',
      singleButton: required,
      onConfirm: () => void handleUpdateNow(status.downloadUrl),
      onCancel: () => void postpone(required),
    });
  }

  async function checkForAppUpdate(): Promise<void> {
    try {
      const payload = await deps.fetchVersionPayload();
      // A missing body is evaluated as one without fields instead of passing null on.
      const status = deps.evaluateUpdateStatus({ currentVersion: deps.appVersion, payload: payload ?? {} });
      // Comes before the isOpen test, so outdated keys are removed even when the screen has closed
      // meanwhile.
      if (!status.shouldPrompt) {
        await keyValueStore.multiRemove([NEW_VERSION_KEY, UPDATE_PENDING_KEY]);
        return;
      }
      // The screen can close while the request is running, so this is asked after the answer and
      // before the record is written.
      if (!deps.isOpen()) return;
      // Stored before the dialog opens, so the record exists whichever button is pressed. If the
      // write fails, the catch below logs it and no dialog appears.
      await keyValueStore.setItem(
        NEW_VERSION_KEY,
        JSON.stringify({
          version: status.targetVersion,
          url: status.downloadUrl,
          required: status.isRequired,
          minimumVersion: status.minimumVersion,
          latestVersion: status.latestVersion,
        }),
      );
      showUpdateDialog(status);
    } catch (error) {
      // Request, evaluation and storage errors all end here, so the caller's promise still
      // resolves.
      logger.warn('[LoginScreen] Error consultando /api/version:', errorMessage(error));
    }
  }

  return { checkForAppUpdate, showUpdateDialog, handleUpdateNow };
}
