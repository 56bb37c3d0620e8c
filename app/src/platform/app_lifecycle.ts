/*
 * Reports when the app moves between foreground and background, from Capacitor's App plugin on a
 * device and through emit in the fake. In both, addListener returns the function that removes the
 * listener again.
 */
import { App } from '@capacitor/app';

export type LifecycleState = 'resumed' | 'paused';
export type LifecycleListener = (state: LifecycleState) => void;

/** Foreground/background changes of the app. */
export interface AppLifecycle {
  addListener(listener: LifecycleListener): () => void;
}

export class DeviceAppLifecycle implements AppLifecycle {
  addListener(listener: LifecycleListener): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'resumed' : 'paused'),
    );
    // The plugin hands its handle over in a promise, so a removal asked for at once still happens
    // after registration completes.
    return () => void handle.then((h) => h.remove());
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  addListener(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    // Loops over a copy, so listeners added or removed during the round do not change who gets
    // this state.
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
