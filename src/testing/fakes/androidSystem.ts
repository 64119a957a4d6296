import type { Subscription } from '@/platform/subscription';
import type { ActivityRequest, AlertButton, AlertOptions, AndroidSystem } from '@/platform/androidSystem/types';
import { singleton } from '@/testing/singleton';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

type ActivityMatcher = (request: ActivityRequest) => boolean;

/**
 * In-memory Android system. Only activities declared with `allowActivity` open (a phone of another
 * maker has no such screen); alerts wait in `alerts` until a test presses one of their buttons.
 */
export class FakeAndroidSystem implements AndroidSystem {
  readonly isAvailable = true;
  private openable: ActivityMatcher[] = [];
  private battery: boolean | null = true;
  private batteryFailures = 0;
  private backHandlers: (() => boolean)[] = [];
  readonly started: ActivityRequest[] = [];
  readonly alerts: ShownAlert[] = [];
  exitCount = 0;

  async startActivity(request: ActivityRequest): Promise<boolean> {
    this.started.push({ ...request });
    return this.openable.some((matches) => matches(request));
  }

  async isBatteryOptimizationEnabled(): Promise<boolean | null> {
    if (this.batteryFailures > 0) {
      this.batteryFailures -= 1;
      return null;
    }
    return this.battery;
  }

  exitApp(): void {
    this.exitCount += 1;
  }

  showAlert(title: string, message?: string, buttons: AlertButton[] = [], options?: AlertOptions): void {
    this.alerts.push({ title, message, buttons: [...buttons], options });
  }

  addBackHandler(handler: () => boolean): Subscription {
    this.backHandlers.unshift(handler);
    return {
      remove: () => {
        this.backHandlers = this.backHandlers.filter((h) => h !== handler);
      },
    };
  }

  // ---- test controls ----
  /** Activities matching (action, and package/class/data when given) open from now on. */
  allowActivity(match: Partial<ActivityRequest> | ActivityMatcher): void {
    if (typeof match === 'function') {
      this.openable.push(match);
      return;
    }
    this.openable.push((request) =>
      (Object.keys(match) as (keyof ActivityRequest)[]).every((key) => match[key] === request[key]),
    );
  }
  /** true = optimised (not exempt), false = exempt, null = the system cannot tell. */
  setBatteryOptimization(enabled: boolean | null): void {
    this.battery = enabled;
  }
  failNextBatteryQuery(times = 1): void {
    this.batteryFailures += times;
  }
  lastAlert(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }
  /** Presses a button of the newest alert (or of `alert`); the dialog closes. */
  pressAlertButton(text: string, alert: ShownAlert | undefined = this.lastAlert()): void {
    if (!alert) throw new Error('No hay ningún diálogo abierto');
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`El diálogo "${alert.title}" no tiene el botón "${text}"`);
    this.alerts.splice(this.alerts.indexOf(alert), 1);
    button.onPress?.();
  }
  /** The system back action: true when some handler consumed it. */
  pressBack(): boolean {
    return [...this.backHandlers].some((handler) => handler());
  }
  backHandlerCount(): number {
    return this.backHandlers.length;
  }
  reset(): void {
    this.openable = [];
    this.battery = true;
    this.batteryFailures = 0;
    this.backHandlers = [];
    this.started.length = 0;
    this.alerts.length = 0;
    this.exitCount = 0;
  }
}

export const fakeAndroidSystem = singleton('fakeAndroidSystem', () => new FakeAndroidSystem());
