import { Capacitor } from '@capacitor/core';
import { DeviceAppLifecycle } from './app_lifecycle';
import { DeviceAudioPlayer } from './audio_player';
import { DeviceClipboard } from './clipboard';
import { DeviceConnectivity } from './connectivity';
import { DeviceGoogleSignIn } from './google_sign_in';
import type { Platform } from './index';
import type { MicrophoneCapture } from './microphone';
import type { MidiInput } from './midi_input';
import type { ToneOutput } from './tone_output';
import { later, LaterMidiInput, LaterToneOutput } from './later_devices';
import type { LocalNotifications } from './local_notifications';
import { DevicePermissions } from './permissions';
import { DevicePreferenceStore } from './preferences';
import type { PushMessaging } from './push';
import { DeviceSecureRandom } from './secure_random';
import { DeviceSecureStore } from './secure_store';
import { DeviceUrlOpener } from './url_opener';

type PracticeDevices = typeof import('./practice_devices');
let practiceDevices: PracticeDevices | undefined;
let loadingPracticeDevices: Promise<PracticeDevices> | undefined;

/**
 * The code of the microphone, the MIDI inputs and the tone output, which only the practice
 * tools use: fetched when one is first made, or ahead of that once the app has started.
 */
export function loadPracticeDevices(): Promise<PracticeDevices> {
  loadingPracticeDevices ??= import('./practice_devices').then(
    (devices) => (practiceDevices = devices),
    (error: unknown) => {
      loadingPracticeDevices = undefined;
      throw error;
    },
  );
  return loadingPracticeDevices;
}

/** Makes the device itself once its code is in, else a stand-in that waits for it. */
function practiceDevice<T>(
  make: (devices: PracticeDevices) => T,
  later: (load: () => Promise<T>) => T,
): () => T {
  return () =>
    practiceDevices ? make(practiceDevices) : later(async () => make(await loadPracticeDevices()));
}

/** The platform of the phone (and of the browser build), from the device classes. */
export function createDevicePlatform(): Platform {
  return {
    preferences: new DevicePreferenceStore(),
    secureStore: new DeviceSecureStore(),
    createMicrophone: practiceDevice<MicrophoneCapture>(
      (devices) => new devices.DeviceMicrophoneCapture(),
      (load) => later(load, { init: true, start: true, stop: true }),
    ),
    // The Android WebView has no Web MIDI: there it answers "unsupported" until a native plug-in.
    createMidiInput: practiceDevice<MidiInput>(
      (devices) => new devices.WebMidiInput(),
      (load) => new LaterMidiInput(load),
    ),
    permissions: new DevicePermissions(),
    // Only reminders and push use these, once the app has started: their code comes then.
    localNotifications: {
      // As the device class says: only the phone schedules repeating notifications.
      canScheduleWeekly: Capacitor.isNativePlatform(),
      ...later<Omit<LocalNotifications, 'canScheduleWeekly'>>(
        async () => new (await import('./local_notifications')).DeviceLocalNotifications(),
        {
          init: true,
          createChannel: true,
          show: true,
          scheduleWeekly: true,
          cancel: true,
          requestPermission: true,
        },
      ),
    },
    push: later<PushMessaging>(async () => new (await import('./push')).DevicePushMessaging(), {
      available: true,
      requestPermission: true,
      getToken: true,
      subscribeToTopic: true,
      onForegroundMessage: true,
      onMessageOpenedApp: true,
      onBackgroundMessage: true,
    }),
    googleSignIn: new DeviceGoogleSignIn(),
    urlOpener: new DeviceUrlOpener(),
    clipboard: new DeviceClipboard(),
    lifecycle: new DeviceAppLifecycle(),
    connectivity: new DeviceConnectivity(),
    random: new DeviceSecureRandom(),
    createAudioPlayer: () => new DeviceAudioPlayer(),
    createToneOutput: practiceDevice<ToneOutput>(
      (devices) => new devices.DeviceToneOutput(),
      (load) => new LaterToneOutput(load),
    ),
  };
}
