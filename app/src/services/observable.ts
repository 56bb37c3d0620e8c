/** Minimal observable for framework-free state: listeners are told after each change. */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Subscribes; returns the unsubscribe function (fits useSyncExternalStore). */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every notification, so views can re-read the state. */
  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** An observable single value, told to listeners only when it changes. */
export class ObservableValue<T> extends Observable {
  constructor(private current: T) {
    super();
  }
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}
