/**
 * Keeps the display on while at least one tag holds it. Best effort: neither call ever rejects
 * (a platform that cannot hold the screen simply does not).
 */
export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
