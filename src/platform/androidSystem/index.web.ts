// A browser has no Android activities, battery settings or way to end the app: those report
// themselves unavailable the way callers' failure paths expect. Alerts become window.alert or
// window.confirm; the system back action is the browser's own and is never intercepted.
import { ACTIVITY_START_WINDOW_MS, type AlertButton, type AndroidSystem } from './types';

type Dialogs = { alert?: (message?: string) => void; confirm?: (message?: string) => boolean };

function text(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

// window.confirm has two answers: OK runs the last button that is not a cancel button (Android's
// positive button), Cancel runs the cancel button if there is one.
function confirmChoice(buttons: AlertButton[], accepted: boolean): AlertButton | undefined {
  if (!accepted) return buttons.find((b) => b.style === 'cancel');
  return [...buttons].reverse().find((b) => b.style !== 'cancel');
}

export const androidSystem = {
  isAvailable: false,
  startActivity: async () => false,
  isBatteryOptimizationEnabled: async () => null,
  exitApp: () => undefined,
  showAlert: (title, message, buttons = []) => {
    const dialogs = globalThis as Dialogs;
    if (buttons.length <= 1) {
      if (typeof dialogs.alert !== 'function') return;
      dialogs.alert(text(title, message));
      buttons[0]?.onPress?.();
      return;
    }
    if (typeof dialogs.confirm !== 'function') return;
    confirmChoice(buttons, dialogs.confirm(text(title, message)))?.onPress?.();
  },
  addBackHandler: () => ({ remove: () => undefined }),
} satisfies AndroidSystem;

export type { ActivityRequest, AlertButton, AlertOptions, AndroidSystem } from './types';
export { ACTIVITY_START_WINDOW_MS };
