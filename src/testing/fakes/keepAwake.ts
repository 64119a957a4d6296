import type { KeepAwake } from '@/platform/keepAwake/types';
import { singleton } from '@/testing/singleton';

/** In-memory keep-awake: the display "stays on" while any tag is active. */
export class FakeKeepAwake implements KeepAwake {
  private tags = new Set<string>();
  /** Every call, in order ("activate:tag", "deactivate:tag"). */
  readonly history: string[] = [];

  async activate(tag: string): Promise<void> {
    this.history.push(`activate:${tag}`);
    this.tags.add(tag);
  }

  async deactivate(tag: string): Promise<void> {
    this.history.push(`deactivate:${tag}`);
    this.tags.delete(tag);
  }

  // ---- test controls ----
  isActive(tag?: string): boolean {
    return tag === undefined ? this.tags.size > 0 : this.tags.has(tag);
  }
  activeTags(): string[] {
    return [...this.tags];
  }
  reset(): void {
    this.tags.clear();
    this.history.length = 0;
  }
}

export const fakeKeepAwake = singleton('fakeKeepAwake', () => new FakeKeepAwake());
