/**
 * Broadcast notification with a payload that says what changed. Without one, listeners take it that
 * anything may have changed.
 */
export class Notifier<T = void> {
  private readonly listeners = new Set<(change: T | undefined) => void>();

  listen(listener: (change: T | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(change?: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch (e) {
        console.debug('listener failed', e);
      }
    }
  }
}
