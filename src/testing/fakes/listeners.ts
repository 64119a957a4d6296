// Listener bookkeeping shared by the fakes.
export class ListenerSet<T extends (...args: never[]) => void> {
  private readonly listeners = new Set<T>();

  add(listener: T): () => void {
    // Backed by a Set: adding the same function twice keeps one entry, and either returned remover
    // drops it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(...args: Parameters<T>): void {
    // Iterates over a copy, so listeners may unsubscribe or subscribe others during the call.
    [...this.listeners].forEach((listener) => listener(...args));
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
