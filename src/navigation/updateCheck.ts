/*
 * Asks for the published version, compares it with the running one, and turns the outcome into a
 * stored record, a gate that screens can observe, and a dialog. One closure holds the gate store,
 * the last version asked about and a counter that tells the current check from outdated ones. A
 * check fetches, evaluates, saves, sets the gate and then asks, testing the counter again after
 * the request and after saving. Failures are logged and leave the gate as it was.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { Config } from '@/config';
import { keyValueStore } from '@/platform/keyValueStore';
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { DialogRequest, ToastRequest } from '@/ui';
import { createLogger, errorMessage } from '@/utils/logger';
import {
  clearUpdateRecord,
  evaluateUpdateStatus,
  fetchVersionPayload,
  saveUpdateRecord,
  startUpdateDownload,
  type VersionPayload,
} from '@/utils/version';

const log = createLogger('[AppNavigator]');

export interface UpdateGate {
  targetVersion?: string;
  downloadUrl?: string;
}

export interface UpdateGateState {
  /** Present while an update is required: "Request" and "Trip" show the gate instead. */
  gate: UpdateGate | null;
}

export interface UpdateCheckerDeps {
  fetchPayload?: () => Promise<VersionPayload>;
  appVersion?: string;
  store?: KeyValueStore;
  showDialog(request: DialogRequest): void;
  showToast(request: ToastRequest): void;
  /** Starts the download of the package; defaults to opening it through the URL opener. */
  startDownload?: (url: string | undefined) => Promise<void>;
}

export interface UpdateChecker {
  state: StoreApi<UpdateGateState>;
  check(): Promise<void>;
  /** Answers of checks already under way are dropped (e.g. after a sign-out). */
  cancelPending(): void;
  startDownload(url: string | undefined): Promise<void>;
}

/** The signed-in version check: stored record, the dialog once per version, and the gate. */
export function createUpdateChecker(deps: UpdateCheckerDeps): UpdateChecker {
  const state = createStore<UpdateGateState>(() => ({ gate: null }));
  const fetchPayload = deps.fetchPayload ?? (() => fetchVersionPayload());
  const appVersion = deps.appVersion ?? Config.APP_VERSION;
  const store = deps.store ?? keyValueStore;
  // The default download gets the same store as the checks, so a store passed in by the caller
  // serves both.
  const startDownload =
    deps.startDownload ?? ((url: string | undefined) => startUpdateDownload(url, deps.showToast, { store }));
  // Kept in memory, not in the store, so a new checker asks again about a version an earlier one
  // had already offered.
  let lastPrompted: string | undefined;
  let generation = 0;

  async function check(): Promise<void> {
    // Taking a new number outdates the checks before it: if one holds 1 and the next takes 2, the
    // first finds 1 !== 2 when its answer arrives and stops.
    generation += 1;
    const mine = generation;
    try {
      const payload = await fetchPayload();
      // A later check (or a sign-out) took over; its answer is the one that counts.
      if (mine !== generation) return;
      const status = evaluateUpdateStatus({ currentVersion: appVersion, payload });

      if (!status.shouldPrompt) {
        // Forgetting the version lets the same one be offered again if it comes back after being
        // withdrawn.
        lastPrompted = undefined;
        // Done before the awaited removal, so a storage failure there cannot keep the gate on.
        state.setState({ gate: null });
        await clearUpdateRecord(store);
        return;
      }

      // Saving comes before the gate and the dialog: if it fails, neither changes, and the version
      // is not marked as asked, so the next check can still offer it.
      await saveUpdateRecord(status, store);
      // Saving is awaited too, so a sign-out or a newer check may have come in since the first
      // test of the counter.
      if (mine !== generation) return;
      state.setState({
        gate: status.isRequired ? { targetVersion: status.targetVersion, downloadUrl: status.downloadUrl } : null,
      });

      // Placed after the gate update, so a repeated check still refreshes the gate and skips just
      // the dialog.
      if (status.targetVersion === lastPrompted) return;
      lastPrompted = status.targetVersion;
      const target = status.targetVersion ?? '';
      const url = status.downloadUrl;
      deps.showDialog(
        status.isRequired
          ? {
              title: 'Actualización obligatoria',
              message: `Debes actualizar a la versión ${target} para seguir usando la app.`,
              type: 'info',
              confirmText: 'Actualizar ahora',
              cancelText: 'Cerrar',
              singleButton: true,
              onConfirm: () => void startDownload(url),
            }
          : {
              title: 'Nueva versión disponible',
              message: `Hay una nueva versión (${target}) disponible. ¿Deseas actualizar ahora?`,
              type: 'info',
              confirmText: 'Actualizar ahora',
              cancelText: 'Más tarde',
              onConfirm: () => void startDownload(url),
            },
      );
    } catch (error) {
      // Errors end here, whether from the request, the evaluation or the store, so check()
      // resolves and the next one can try again.
      log.warn('Error verificando actualización en sesión activa:', errorMessage(error));
    }
  }

  return {
    state,
    check,
    // The request is not aborted; its answer is ignored because its number no longer matches. The
    // gate keeps its current value.
    cancelPending: () => {
      generation += 1;
    },
    startDownload,
  };
}
