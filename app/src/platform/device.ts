import { DeviceAppLifecycle } from './app_lifecycle';
import { DeviceClipboard } from './clipboard';
import { DeviceGoogleSignIn } from './google_sign_in';
import type { Platform } from './index';
import { DeviceLocalNotifications } from './local_notifications';
import type { MicrophoneCapture } from './microphone';
import type { Permissions } from './permissions';
import { DevicePreferenceStore } from './preferences';
import { DevicePushMessaging } from './push';
import { DeviceSecureRandom } from './secure_random';
import { DeviceSecureStore } from './secure_store';
import { DeviceUrlOpener } from './url_opener';

/** The platform of the phone (and of the browser build), from the device classes. */
export function createDevicePlatform(): Platform {
  return {
    preferences: new DevicePreferenceStore(),
    secureStore: new DeviceSecureStore(),
    // TODO(integration): `() => new DeviceMicrophoneCapture()` from ./microphone once it lands.
    createMicrophone: () => pendingMicrophone,
    // TODO(integration): `new DevicePermissions()` from ./permissions once it lands.
    permissions: pendingPermissions,
    localNotifications: new DeviceLocalNotifications(),
    push: new DevicePushMessaging(),
    googleSignIn: new DeviceGoogleSignIn(),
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

const pendingMicrophone: MicrophoneCapture = {
  init: unavailable('Microphone'),
  start: unavailable('Microphone'),
  stop: unavailable('Microphone'),
};

const pendingPermissions: Permissions = { request: unavailable('Permissions') };
