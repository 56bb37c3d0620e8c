/*
 * Runs DevicePushMessaging on a fake plugin, with visibility set by the test instead of read from
 * the document. Messages come in by two paths, the notificationReceived listener and the tray of
 * delivered notifications. The test checks which handler gets them and that an id met on both
 * paths is handed over once.
 */
import { describe, expect, it } from 'vitest';
import { DevicePushMessaging, type FirebaseMessagingBinding, type PushMessage } from './push';

type Listener = (event: { notification: Record<string, unknown> }) => void;

/** The plugin as the device shows it: listeners, and the notifications in the tray. */
function fakePlugin() {
  const listeners = new Map<string, Listener>();
  const tray: Record<string, unknown>[] = [];
  const plugin = {
    isSupported: async () => ({ isSupported: true }),
    requestPermissions: async () => ({ receive: 'granted' }),
    getToken: async () => ({ token: 't' }),
    subscribeToTopic: async () => undefined,
    addListener: async (name: string, listener: Listener) => {
      // One listener per name is enough, because the class registers notificationReceived once
      // even when both handlers are set.
      listeners.set(name, listener);
      return { remove: async () => undefined };
    },
    getDeliveredNotifications: async () => ({ notifications: tray }),
  } as unknown as FirebaseMessagingBinding;
  const receive = (notification: Record<string, unknown>) =>
    listeners.get('notificationReceived')?.({ notification });
  return { plugin, tray, receive };
}

/**
 * The sweep runs on promises that nobody returns to the test; a zero timeout fires after those
 * pending callbacks, so the background list is complete by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DevicePushMessaging', () => {
  it('hands messages that arrive off screen, or wait in the tray, to the background handler once', async () => {
    const { plugin, tray, receive } = fakePlugin();
    let hidden = false;
    let comeBack: () => void = () => undefined;
    const push = new DevicePushMessaging({
      plugin,
      native: true,
      isHidden: () => hidden,
      onVisible: (callback) => (comeBack = callback),
    });
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.onForegroundMessage((m) => foreground.push(m));
    // Registering starts a first sweep at once, but its loop runs after the test's synchronous
    // steps. The fake returns the live tray array, so that sweep finds m3 too, and the remembered
    // ids stop the second sweep from repeating it.
    push.onBackgroundMessage((m) => background.push(m));

    receive({ id: 'm1', title: 'Hola' });
    hidden = true;
    receive({ id: 'm2', data: { route: '/home' } });
    // A notification the system showed while the app was closed.
    tray.push({ id: 'm3', title: 'Reto' }, { id: 'm2' });
    hidden = false;
    comeBack();
    await settle();

    expect(foreground.map((m) => m.messageId)).toEqual(['m1']);
    // m2 was recorded when the listener delivered it off screen, so its tray entry is skipped.
    expect(background.map((m) => m.messageId)).toEqual(['m2', 'm3']);
  });
});
