import { DeviceAppLifecycle } from './app_lifecycle';
import { DeviceAudioPlayer } from './audio_player';
import { DeviceClipboard } from './clipboard';
import { DeviceConnectivity } from './connectivity';
import { DeviceGoogleSignIn } from './google_sign_in';
import type { Platform } from './index';
import { DeviceLocalNotifications } from './local_notifications';
import { DeviceMicrophoneCapture } from './microphone';
import { WebMidiInput } from './midi_input';
import { DevicePermissions } from './permissions';
import { DevicePreferenceStore } from './preferences';
import { DevicePushMessaging } from './push';
import { DeviceSecureRandom } from './secure_random';
import { DeviceSecureStore } from './secure_store';
import { DeviceToneOutput } from './tone_output';
import { DeviceUrlOpener } from './url_opener';

/** The platform of the phone (and of the browser build), from the device classes. */
export function createDevicePlatform(): Platform {
  return {
    preferences: new DevicePreferenceStore(),
    secureStore: new DeviceSecureStore(),
    createMicrophone: () => new DeviceMicrophoneCapture(),
    // The Android WebView has no Web MIDI: there it answers "unsupported" until a native plug-in.
    createMidiInput: () => new WebMidiInput(),
    permissions: new DevicePermissions(),
    localNotifications: new DeviceLocalNotifications(),
    push: new DevicePushMessaging(),
    googleSignIn: new DeviceGoogleSignIn(),
    urlOpener: new DeviceUrlOpener(),
    clipboard: new DeviceClipboard(),
    lifecycle: new DeviceAppLifecycle(),
    connectivity: new DeviceConnectivity(),
    random: new DeviceSecureRandom(),
    createAudioPlayer: () => new DeviceAudioPlayer(),
    createToneOutput: () => new DeviceToneOutput(),
  };
}
