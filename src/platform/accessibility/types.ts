export interface AccessibilityService {
  /** Has the screen reader speak `text` (nothing happens without one). */
  announce(text: string): void;
  isScreenReaderEnabled(): Promise<boolean>;
}
