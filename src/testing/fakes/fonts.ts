/*
 * Runs the real loader logic from createFonts over a pretend font backend. The backend function
 * given to it counts attempts, can wait until a test releases it, can fail on demand, and
 * otherwise marks the app fonts as loaded. The public service methods only delegate to that
 * loader, so its state handling is what tests exercise.
 */
import { createFonts } from '@/platform/fonts/loader';
import { APP_FONT_NAMES, type AppFontName, type FontLoadState, type FontsService } from '@/platform/fonts/types';
import { singleton } from '@/testing/singleton';

/** Fonts that "load" at once (or fail on demand), through the same loader logic as the app. */
export class FakeFonts implements FontsService {
  private loadedNames = new Set<string>();
  private failures = 0;
  private holdLoads = false;
  private held: (() => void)[] = [];
  loadCount = 0;
  private service = this.build();

  private build(): FontsService {
    return createFonts(
      async () => {
        // Counts attempts, including those that are held or fail later.
        this.loadCount += 1;
        // Waits before the failure check, so failNextLoad called while a load is held still makes
        // that load fail once it is released.
        if (this.holdLoads) await new Promise<void>((resolve) => this.held.push(resolve));
        if (this.failures > 0) {
          this.failures -= 1;
          throw new Error('Fallo simulado al cargar las fuentes');
        }
        APP_FONT_NAMES.forEach((name) => this.loadedNames.add(name));
      },
      (name) => this.loadedNames.has(name),
    );
  }

  loadAppFonts(): Promise<void> {
    return this.service.loadAppFonts();
  }
  useAppFonts(): FontLoadState {
    return this.service.useAppFonts();
  }
  isLoaded(name: AppFontName): boolean {
    return this.service.isLoaded(name);
  }

  // ---- test controls ----
  failNextLoad(times = 1): void {
    this.failures += times;
  }
  /** Loads wait until `releaseLoads()`, to see what shows while fonts load. */
  holdLoading(): void {
    this.holdLoads = true;
  }
  releaseLoads(): void {
    this.holdLoads = false;
    // splice empties the list while handing over its resolvers, so each waiting load is resumed
    // once. Loads started after this do not wait.
    this.held.splice(0).forEach((resolve) => resolve());
  }
  loadedFonts(): string[] {
    return APP_FONT_NAMES.filter((name) => this.loadedNames.has(name));
  }
  reset(): void {
    this.loadedNames.clear();
    this.failures = 0;
    this.holdLoads = false;
    this.held.splice(0).forEach((resolve) => resolve());
    this.loadCount = 0;
    // A new loader is built so that nothing the old one remembered about earlier loads carries
    // over to the next test.
    this.service = this.build();
  }
}

export const fakeFonts = singleton('fakeFonts', () => new FakeFonts());
