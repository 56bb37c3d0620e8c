import type { AppLifecycle } from './app_lifecycle';
import type { AudioPlayer } from './audio_player';
import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { GoogleSignIn } from './google_sign_in';
import type { LocalNotifications } from './local_notifications';
import type { MicrophoneCapture } from './microphone';
import type { MidiInput } from './midi_input';
import type { Permissions } from './permissions';
import type { PreferenceStore } from './preferences';
import type { PushMessaging } from './push';
import type { SecureRandom } from './secure_random';
import type { SecureStore } from './secure_store';
import type { ToneOutput } from './tone_output';
import type { UrlOpener } from './url_opener';

/** Every device facility the app uses, behind one small interface each. */
export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  /** Makes a new capture handle; each detector owns one. */
  createMicrophone(): MicrophoneCapture;
  /** Makes a new handle on the MIDI inputs; each owner closes its own. */
  createMidiInput(): MidiInput;
  permissions: Permissions;
  localNotifications: LocalNotifications;
  push: PushMessaging;
  googleSignIn: GoogleSignIn;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  random: SecureRandom;
  /** Makes a player for sound files shipped with the app. */
  createAudioPlayer(): AudioPlayer;
  /** Makes an output for tones synthesised in the app (ear-training exercises). */
  createToneOutput(): ToneOutput;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform bindings are not initialised');
  return current;
}
