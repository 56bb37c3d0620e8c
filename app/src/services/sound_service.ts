/*
 * Plays short feedback sounds without making the caller wait. The public methods differ only in
 * the sound and log prefix they hand to _play, which starts that sound's player and logs a
 * failure. The shared instance is created on first use with the platform's players, while the
 * constructor takes any player factory.
 */
import { platform } from '../platform';
import type { AudioPlayer } from '../platform/audio_player';
import { debugLog, errorText } from './debug_log';

export const soundAssets = {
  correct: 'assets/sounds/correct.wav',
  incorrect: 'assets/sounds/incorrect.wav',
  finish: 'assets/sounds/finish.mp3',
  success: 'assets/sounds/success.mp3',
} as const;

type Sound = keyof typeof soundAssets;

/** The four feedback sounds; callers never wait for a sound, and a failed one is only logged. */
export class SoundService {
  private static _instance: SoundService | undefined;
  private readonly _players: Record<Sound, AudioPlayer>;

  constructor(makePlayer: () => AudioPlayer) {
    // One player per sound, made up front, so that no two sounds share a player.
    this._players = {
      correct: makePlayer(),
      incorrect: makePlayer(),
      finish: makePlayer(),
      success: makePlayer(),
    };
  }

  static get instance(): SoundService {
    return (SoundService._instance ??= new SoundService(() => platform().createAudioPlayer()));
  }

  playCorrect(): void {
    this._play('correct', 'SoundService.playCorrect failed: ');
  }

  playIncorrect(): void {
    this._play('incorrect', 'SoundService.playIncorrect failed: ');
  }

  playFinish(): void {
    this._play('finish', 'SoundService.playFinish failed: ');
  }

  playSuccess(): void {
    this._play('success', 'SoundService.playSuccess failed: ');
  }

  private _play(sound: Sound, failurePrefix: string): void {
    let started: Promise<void>;
    try {
      // play may throw before it returns a promise; this try catches only that case.
      started = this._players[sound].play(soundAssets[sound]);
    } catch (error) {
      debugLog(failurePrefix + errorText(error));
      return;
    }
    // Not awaited, so the caller goes on at once; without this handler a failed playback would be
    // an unhandled rejection.
    started.catch((error: unknown) => debugLog(failurePrefix + errorText(error)));
  }
}
