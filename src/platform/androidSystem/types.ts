import type { Subscription } from '../subscription';

/** An Android activity to start: an intent action with optional data and explicit target. */
export interface ActivityRequest {
  action: string;
  /** Intent data, e.g. "package:cl.zirirod.passenger". */
  data?: string;
  packageName?: string;
  className?: string;
  extra?: Record<string, string | number | boolean>;
  flags?: number;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether tapping outside or the back action closes the dialog (without any button). */
  cancelable?: boolean;
}

export interface AndroidSystem {
  /** True when the device starts activities and reports battery settings (Android). */
  readonly isAvailable: boolean;
  /** True when the activity was started; false when it cannot be started here. Never rejects. */
  startActivity(request: ActivityRequest): Promise<boolean>;
  /**
   * Whether Android's battery optimisation applies to the app: true = not exempt, false = exempt,
   * null = cannot tell. Never rejects.
   */
  isBatteryOptimizationEnabled(): Promise<boolean | null>;
  /** Ends the app (Android); does nothing where an app cannot end itself. */
  exitApp(): void;
  /** A system alert dialog. Buttons are shown in the order given. */
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** The system back action; a handler returning true consumes it. The newest handler runs first. */
  addBackHandler(handler: () => boolean): Subscription;
}

/** How long a failing activity start takes at most to report itself. */
export const ACTIVITY_START_WINDOW_MS = 1500;
