// Where the toast is drawn. On Android every open Modal is a window of its own above the app's
// root, so a toast drawn in the root sits under an open dialog: the topmost open modal draws it
// instead. In the browser the toast has a layer above every dialog (ToastLayer.web.tsx) and no
// modal draws it.
import { createContext, useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { createStore, useStore, type StoreApi } from 'zustand';

import { APP_COLUMN_MAX_WIDTH } from './scale';
import { Toast } from './Toast';
import { TOAST_IN_MODALS } from './ToastLayer';
import type { ToastState } from './toastModel';

export interface ToastHosts {
  toasts: StoreApi<ToastState>;
  /** The open modals that can draw the toast, the last opened on top. */
  modals: StoreApi<{ open: readonly number[] }>;
}

export const ToastHostContext = createContext<ToastHosts | null>(null);

export function createToastHosts(toasts: StoreApi<ToastState>): ToastHosts {
  return { toasts, modals: createStore(() => ({ open: [] as readonly number[] })) };
}

let nextModalId = 1;

/** Whether the app's root draws the toast: no open modal draws it. */
export function useRootDrawsToast(hosts: ToastHosts): boolean {
  const open = useStore(hosts.modals, (s) => s.open.length);
  return !TOAST_IN_MODALS || open === 0;
}

/** Drawn inside an open modal: while it is the topmost open modal it draws the toast. */
export function ModalToastSlot() {
  const hosts = useContext(ToastHostContext);
  const [id] = useState(() => nextModalId++);
  useEffect(() => {
    if (!hosts || !TOAST_IN_MODALS) return undefined;
    hosts.modals.setState((s) => ({ open: [...s.open, id] }));
    return () => hosts.modals.setState((s) => ({ open: s.open.filter((other) => other !== id) }));
  }, [hosts, id]);
  if (!hosts || !TOAST_IN_MODALS) return null;
  return <TopmostToast hosts={hosts} id={id} />;
}

function TopmostToast({ hosts, id }: { hosts: ToastHosts; id: number }) {
  const top = useStore(hosts.modals, (s) => s.open[s.open.length - 1] === id);
  const toast = useStore(hosts.toasts, (s) => s.toast);
  if (!top) return null;
  return (
    <View pointerEvents="none" style={styles.band} testID="modal-toast-slot">
      <View style={styles.column}>
        <Toast toast={toast} />
      </View>
    </View>
  );
}

// A modal's window spans the whole screen; the toast keeps to the app's column.
const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  column: { width: '100%', maxWidth: APP_COLUMN_MAX_WIDTH },
});
