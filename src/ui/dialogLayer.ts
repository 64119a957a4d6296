// Which dialogs are open right now, on every platform. A dialog that opens by itself (the driver
// waiting at the pickup, shown again every few seconds) gives way to any other dialog: drawn on top
// of a question the passenger is answering, it would hide it and take its touches. Dialogs drawn
// inside a dialog that gives way (the chat opened from it) give way with it.
import { createContext, useContext, useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

interface OpenDialog {
  id: number;
  /** Gives way to the others: its own box or one drawn inside it. */
  yields: boolean;
}

export const dialogLayer = createStore<{ open: readonly OpenDialog[] }>(() => ({ open: [] }));

let lastId = 0;

/** Registers a dialog as open until the returned function runs. */
export function openInLayer(yields: boolean): () => void {
  lastId += 1;
  const entry: OpenDialog = { id: lastId, yields };
  dialogLayer.setState((s) => ({ open: [...s.open, entry] }));
  return () => dialogLayer.setState((s) => ({ open: s.open.filter((e) => e !== entry) }));
}

/** Whether an open dialog is one that the dialogs that give way must wait for. */
export const holdsTheLayer = (open: readonly OpenDialog[]): boolean => open.some((e) => !e.yields);

/** Whether a dialog that gives way has to wait now. */
export function useDialogLayerHeld(): boolean {
  return useStore(dialogLayer, (s) => holdsTheLayer(s.open));
}

/** True inside a dialog that gives way (handed down to the dialogs drawn in it). */
export const YieldingDialogContext = createContext(false);

/** Keeps the calling dialog registered while it is mounted; answers whether it gives way. */
export function useOpenInLayer(yields: boolean | undefined): boolean {
  const inherited = useContext(YieldingDialogContext);
  const giving = inherited || yields === true;
  useEffect(() => openInLayer(giving), [giving]);
  return giving;
}
