/** Tells when the device gets a network connection back. */
export interface Connectivity {
  /** Calls back each time the connection returns; gives the function that stops it. */
  onRestored(listener: () => void): () => void;
}

/** The web view's own signal: `online` fires when the system reports a network again. */
export class DeviceConnectivity implements Connectivity {
  onRestored(listener: () => void): () => void {
    const handler = () => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  }
}

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();
  onRestored(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  restore(): void {
    for (const l of [...this.listeners]) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
