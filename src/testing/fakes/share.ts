import type { ShareContent, ShareOutcome, ShareService } from '@/platform/share/types';
import { singleton } from '@/testing/singleton';

/**
 * In-memory share sheet: every content handed to it is kept in `shared`; it answers "shared"
 * unless told to answer otherwise (as a browser without share sheet copies) or to fail.
 */
export class FakeShare implements ShareService {
  readonly shared: ShareContent[] = [];
  private outcome: ShareOutcome = 'shared';
  private failures = 0;

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('Fallo simulado al compartir');
    }
    return this.outcome;
  }

  // ---- test controls ----
  /** How every later share ends. */
  answer(outcome: ShareOutcome): void {
    this.outcome = outcome;
  }
  failNextShare(times = 1): void {
    this.failures += times;
  }
  reset(): void {
    this.shared.length = 0;
    this.outcome = 'shared';
    this.failures = 0;
  }
}

export const fakeShare = singleton('fakeShare', () => new FakeShare());
