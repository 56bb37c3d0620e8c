import type { ScreenHost } from './screen_host';

/** A promise whose outcome the test decides. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A list read from the network, as the services' stored reads give it. */
export function fresh<A extends unknown[], T>(read: (...args: A) => Promise<T>) {
  return async (...args: A) => ({ value: await read(...args), fromCache: false });
}

/** Records what a screen asked of its view. */
export class RecordingHost implements ScreenHost {
  readonly calls: string[] = [];
  go(path: string): void {
    this.calls.push(`go ${path}`);
  }
  push(path: string): void {
    this.calls.push(`push ${path}`);
  }
  back(): void {
    this.calls.push('back');
  }
  showSnackBar(message: string): void {
    this.calls.push(`snack ${message}`);
  }
}
