/*
 * Records what would be spoken and reports a screen-reader flag that tests switch, so both sides
 * of an accessibility branch can be checked without a device.
 */
import type { AccessibilityService } from '@/platform/accessibility/types';
import { singleton } from '@/testing/singleton';

/** In-memory announcer: every announced text is kept in `announcements`. */
export class FakeAccessibility implements AccessibilityService {
  readonly announcements: string[] = [];
  private screenReader = false;

  announce(text: string): void {
    // Empty text is dropped, so announcements holds only what has something to say.
    if (text) this.announcements.push(text);
  }

  async isScreenReaderEnabled(): Promise<boolean> {
    return this.screenReader;
  }

  // ---- test controls ----
  setScreenReaderEnabled(enabled: boolean): void {
    this.screenReader = enabled;
  }
  reset(): void {
    this.announcements.length = 0;
    this.screenReader = false;
  }
}

export const fakeAccessibility = singleton('fakeAccessibility', () => new FakeAccessibility());
