import { DeviceAppLifecycle } from './app_lifecycle';
import { DeviceClipboard } from './clipboard';
import type { GoogleSignIn } from './google_sign_in';
import type { Platform } from './index';
import type { LocalNotifications } from './local_notifications';
import type { MicrophoneCapture } from './microphone';
import type { Permissions } from './permissions';
import { DevicePreferenceStore } from './preferences';
import type { PushMessaging } from './push';
import { DeviceSecureRandom } from './secure_random';
import type { SecureStore } from './secure_store';
import { DeviceUrlOpener } from './url_opener';

/** The platform of the phone (and of the browser build), from the device classes. */
export function createDevicePlatform(): Platform {
  return {
    preferences: new DevicePreferenceStore(),
    // TODO(integration): the device secure store from ./secure_store once it lands.
    secureStore: pendingSecureStore,
    // TODO(integration): `() => new DeviceMicrophoneCapture()` from ./microphone once it lands.
    createMicrophone: () => pendingMicrophone,
    // TODO(integration): `new DevicePermissions()` from ./permissions once it lands.
    permissions: pendingPermissions,
    // TODO(integration): `new DeviceLocalNotifications()` from ./local_notifications.
    localNotifications: pendingLocalNotifications,
    // TODO(integration): `new DevicePushMessaging()` from ./push.
    push: pendingPush,
    // TODO(integration): `new DeviceGoogleSignIn()` from ./google_sign_in.
    googleSignIn: pendingGoogleSignIn,
    urlOpener: new DeviceUrlOpener(),
    clipboard: new DeviceClipboard(),
    lifecycle: new DeviceAppLifecycle(),
    random: new DeviceSecureRandom(),
  };
}

// Stand-ins until every device class exists: each call fails, nothing pretends to work.
function unavailable(facility: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${facility} is not available in this build yet`));
}

const pendingSecureStore: SecureStore = {
  read: unavailable('Secure store'),
  write: unavailable('Secure store'),
  delete: unavailable('Secure store'),
};

const pendingMicrophone: MicrophoneCapture = {
  init: unavailable('Microphone'),
  start: unavailable('Microphone'),
  stop: unavailable('Microphone'),
};

const pendingPermissions: Permissions = { request: unavailable('Permissions') };

const pendingLocalNotifications: LocalNotifications = {
  init: unavailable('Local notifications'),
  createChannel: unavailable('Local notifications'),
  show: unavailable('Local notifications'),
  scheduleWeekly: unavailable('Local notifications'),
  requestPermission: unavailable('Local notifications'),
};

const pendingPush: PushMessaging = {
  available: unavailable('Push messaging'),
  requestPermission: unavailable('Push messaging'),
  getToken: unavailable('Push messaging'),
  subscribeToTopic: unavailable('Push messaging'),
  onForegroundMessage: () => undefined,
  onMessageOpenedApp: () => undefined,
  onBackgroundMessage: () => undefined,
};

const pendingGoogleSignIn: GoogleSignIn = {
  signIn: unavailable('Google Sign-In'),
  signOut: unavailable('Google Sign-In'),
};
