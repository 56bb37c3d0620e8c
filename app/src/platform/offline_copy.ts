import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../services/debug_log';

/** What the start needs of workbox-window's `Workbox`. */
export interface ServiceWorkerHandle {
  addEventListener(
    type: 'waiting',
    listener: (event: { wasWaitingBeforeRegister?: boolean }) => void,
  ): void;
  addEventListener(type: 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

/**
 * Keeps the browser build's code, styles, fonts, sounds and pictures in the service worker's
 * copy, so the app opens without a connection once it has been visited. A new build downloads
 * in the background and waits: the running app keeps the files it started with. A build that
 * was already waiting at start (downloaded on an earlier visit) takes over at once, and the
 * page reloads into it before anything has been done on it.
 */
export async function keepOfflineCopy(
  handle: () => Promise<ServiceWorkerHandle> = defaultHandle,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  try {
    const sw = await handle();
    let updating = false;
    sw.addEventListener('waiting', (event) => {
      if (!event.wasWaitingBeforeRegister) return;
      updating = true;
      sw.messageSkipWaiting();
    });
    sw.addEventListener('controlling', () => {
      if (updating) reload();
    });
    await sw.register();
  } catch (error) {
    debugLog('Offline copy unavailable: ' + errorText(error));
  }
}

async function defaultHandle(): Promise<ServiceWorkerHandle> {
  const { Workbox } = await import('workbox-window');
  return new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
}

/** The phone build ships its files; only a browser with service workers keeps a copy. */
export function canKeepOfflineCopy(): boolean {
  return !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
}
