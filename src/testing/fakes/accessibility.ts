/*
 * Stands in for the accessibility service in tests, keeping its answers in plain fields. The
 * control methods change those fields and the service methods read them back, while a
 * reduce-motion change is also passed to the subscribed listeners.
 */
import type { AccessibilityService } from '@/platform/accessibility/types';
import { singleton } from '@/testing/singleton';

import { ListenerSet } from './listeners';

/** In-memory announcer: every announced text is kept in `announcements`. */
export class FakeAccessibility implements AccessibilityService {
  readonly announcements: string[] = [];
  private screenReader = false;
  private reduce = false;
  private readonly motionListeners = new ListenerSet<(reduce: boolean) => void>();

  announce(text: string): void {
    // Empty text leaves no entry, while a text of spaces is kept.
    if (text) this.announcements.push(text);
  }

  async isScreenReaderEnabled(): Promise<boolean> {
    return this.screenReader;
  }

  reduceMotion(): boolean {
    return this.reduce;
  }

  onReduceMotionChange(listener: (reduce: boolean) => void): () => void {
    return this.motionListeners.add(listener);
  }

  // ---- test controls ----
  setScreenReaderEnabled(enabled: boolean): void {
    this.screenReader = enabled;
  }
  /** The system's reduce-motion setting turned on or off (listeners hear a change). */
  setReduceMotion(reduce: boolean): void {
    if (reduce === this.reduce) return;
    // Stored before the emit, so a listener that calls reduceMotion() already reads the new value.
    this.reduce = reduce;
    this.motionListeners.emit(reduce);
  }
  reset(): void {
    // Emptied in place, so a reference a test already holds is emptied too.
    this.announcements.length = 0;
    this.screenReader = false;
    this.reduce = false;
    this.motionListeners.clear();
  }
}

export const fakeAccessibility = singleton('fakeAccessibility', () => new FakeAccessibility());
