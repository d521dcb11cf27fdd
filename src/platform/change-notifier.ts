/**
 * The observable base of services and models: listeners are called in the order they were added, each
 * once per notification. A listener added while a notification runs is first called by the next one; a
 * listener removed meanwhile is not called any more.
 */
export type Listener = () => void;

export class ChangeNotifier {
  #listeners: Listener[] = [];
  #disposed = false;
  #changeCount = 0;

  /** Grows with every notification; a snapshot value for `useSyncExternalStore`. */
  get changeCount(): number {
    return this.#changeCount;
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  addListener(listener: Listener): void {
    if (this.#disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    this.#listeners = [...this.#listeners, listener];
  }

  /** Removes the listener once (the latest registration); an unknown listener is ignored. */
  removeListener(listener: Listener): void {
    const index = this.#listeners.lastIndexOf(listener);
    if (index >= 0)
      this.#listeners = [...this.#listeners.slice(0, index), ...this.#listeners.slice(index + 1)];
  }

  /**
   * Calls every listener. A listener that throws does not keep the others from running, nor does it fail
   * the operation that notified: its error is raised on its own afterwards, where the platform reports
   * uncaught errors. After `dispose` nothing is called.
   */
  notifyListeners(): void {
    if (this.#disposed) return;
    this.#changeCount += 1;
    const current = this.#listeners;
    for (const listener of current) {
      if (!this.#listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener; the object must not be listened to again. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
