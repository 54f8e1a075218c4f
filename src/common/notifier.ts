/** Broadcast notification without payload: listeners read the state again. */
export class Notifier {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.debug('listener failed', e);
      }
    }
  }
}
