/*
 * Gives the screens below it showToast and showDialog through a context and draws the results from
 * the controller's store. A call changes the store, the two useStore selectors pick that up, and
 * the toast or dialog is rendered after the children. While useRootDrawsToast is false the root
 * passes null to its own toast slot, leaving the drawing to an open modal.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { Dialog } from './Dialog';
import { Toast } from './Toast';
import { ToastLayer } from './ToastLayer';
import { createToastHosts, ToastHostContext, useRootDrawsToast } from './toastHost';
import { createToastController, type DialogRequest, type ToastController, type ToastRequest } from './toastModel';

export interface ToastApi {
  showToast(request: ToastRequest): void;
  showDialog(request: DialogRequest): void;
}

const ToastContext = createContext<ToastApi | null>(null);

interface ToastProviderProps {
  children?: ReactNode;
  /** Tests hand in a controller on their own timers. */
  controller?: ToastController;
}

/** Owns the toast and dialog slots and draws them above every screen. */
export function ToastProvider({ children, controller: given }: ToastProviderProps) {
  // Only the first render reads the given controller; a different one passed later is ignored, so
  // the controller, its store and the hosts stay paired.
  const [controller] = useState(() => given ?? createToastController());
  const toast = useStore(controller.store, (s) => s.toast);
  const dialog = useStore(controller.store, (s) => s.dialog);
  const [hosts] = useState(() => createToastHosts(controller.store));
  const rootDrawsToast = useRootDrawsToast(hosts);
  // Keeps one object across renders, so a new toast does not re-render each useToast caller. The
  // methods are handed out detached and must not rely on this.
  const api = useMemo<ToastApi>(
    () => ({ showToast: controller.showToast, showDialog: controller.showDialog }),
    [controller],
  );

  // A controller handed in through the props is disposed on unmount too, so its owner should not
  // expect to use it afterwards.
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <ToastContext.Provider value={api}>
      <ToastHostContext.Provider value={hosts}>
        <View style={styles.fill}>
          {children}
          <ToastLayer>
            <Toast toast={rootDrawsToast ? toast : null} />
          </ToastLayer>
          <Dialog dialog={dialog} onConfirm={controller.confirmDialog} onCancel={controller.cancelDialog} />
        </View>
      </ToastHostContext.Provider>
    </ToastContext.Provider>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error('useToast debe usarse dentro de ToastProvider');
  return api;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
