/**
 * How a tone sounds: the plain tone of the ear-training exercises, a short click (a count-in or
 * a calibration beat), or the karaoke's guide instrument, a soft reed-like voice that a singer can
 * follow without it covering the voice.
 */
export type ToneVoice = 'tone' | 'click' | 'guide';

/** One synthesised tone: a frequency sounded from `start` for `duration` seconds. */
export interface Tone {
  readonly frequency: number;
  readonly start: number;
  readonly duration: number;
  /** Loudness against the voice's own level, 1 when missing (an accented click is louder). */
  readonly level?: number;
  /** 'tone' when missing. */
  readonly voice?: ToneVoice;
}

/** Sounds synthesised tones through the device's audio output. */
export interface ToneOutput {
  /**
   * Stops what is sounding and plays `tones`. Their start times count from `at`, a time on the
   * `performance.now()` clock in ms (a moment in the past or future), or from now when it is
   * missing; whatever would have sounded before now is left out, so a plan can be played again
   * from the middle.
   */
  play(tones: readonly Tone[], at?: number): Promise<void>;
  /** Silences at once what is sounding. */
  stop(): void;
  /** Stops and releases the audio output. */
  dispose(): void;
}

// Quiet enough that a chord of four tones does not clip.
const peakGain = 0.18;
const attackS = 0.02;
const releaseS = 0.12;
/** A click: an instant attack falling away by 60 dB over its length. */
const clickGain = 0.5;
/** The guide: a gentle attack settling to a steady level, and a short release. */
const guideGain = 0.22;
const guideAttackS = 0.03;
const guideDecayS = 0.15;
const guideSustain = 0.7;
const guideReleaseS = 0.08;
/** Strengths of the guide's first harmonics: a warm, reedy sound. */
const guideHarmonics = [0, 1, 0.45, 0.25, 0.12, 0.06];
/** How long a suspended output may take to start before the sound is dropped. */
const resumeWaitMs = 400;
/** Scheduling ahead of the audio clock's current time, so that nothing starts late. */
const leadS = 0.03;

/** Web Audio oscillators with envelopes, so that tones start and end without clicks. */
export class DeviceToneOutput implements ToneOutput {
  private _context: AudioContext | undefined;
  private _guideWave: PeriodicWave | undefined;
  private _sounding: OscillatorNode[] = [];

  async play(tones: readonly Tone[], at?: number): Promise<void> {
    this.stop();
    this._context ??= new AudioContext();
    const context = this._context;
    // A context made before the student touched the screen starts suspended, and may stay so
    // until a tap: the tones are dropped then rather than sounding late, on an unrelated tap.
    if (context.state !== 'running') {
      await Promise.race([context.resume(), new Promise((done) => setTimeout(done, resumeWaitMs))]);
      if ((context.state as AudioContextState) !== 'running') {
        throw new Error('audio output is not allowed to start yet');
      }
    }
    // The plan's origin on the audio clock, from the page's clock.
    const earliest = context.currentTime + leadS;
    const origin =
      at === undefined ? earliest : context.currentTime + (at - performance.now()) / 1000;
    for (const tone of tones) {
      const end = origin + tone.start + tone.duration;
      let begin = origin + tone.start;
      // A click cannot be cut; a held tone already under way goes on from now.
      if (begin < earliest && (tone.voice === 'click' || end - earliest < 0.05)) continue;
      begin = Math.max(begin, earliest);
      this._sound(context, tone, begin, end);
    }
  }

  private _sound(context: AudioContext, tone: Tone, begin: number, end: number): void {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    const level = tone.level ?? 1;
    oscillator.frequency.value = tone.frequency;
    const envelope = gain.gain;
    envelope.setValueAtTime(0, begin);
    if (tone.voice === 'click') {
      oscillator.type = 'square';
      envelope.linearRampToValueAtTime(clickGain * level, begin + 0.001);
      envelope.exponentialRampToValueAtTime(clickGain * level * 0.001, end);
    } else if (tone.voice === 'guide') {
      this._guideWave ??= context.createPeriodicWave(
        new Float32Array(guideHarmonics.length),
        Float32Array.from(guideHarmonics),
      );
      oscillator.setPeriodicWave(this._guideWave);
      const peak = guideGain * level;
      const held = Math.max(begin + guideAttackS, end - guideReleaseS);
      envelope.linearRampToValueAtTime(peak, begin + guideAttackS);
      envelope.setTargetAtTime(peak * guideSustain, begin + guideAttackS, guideDecayS / 3);
      envelope.setValueAtTime(peak * guideSustain, held);
      envelope.linearRampToValueAtTime(0, end);
    } else {
      oscillator.type = 'triangle';
      const peak = peakGain * level;
      envelope.linearRampToValueAtTime(peak, begin + attackS);
      envelope.setValueAtTime(peak, Math.max(begin + attackS, end - releaseS));
      envelope.linearRampToValueAtTime(0, end);
    }
    oscillator.connect(gain).connect(context.destination);
    oscillator.onended = () => {
      oscillator.disconnect();
      gain.disconnect();
      this._sounding = this._sounding.filter((o) => o !== oscillator);
    };
    oscillator.start(begin);
    oscillator.stop(end);
    this._sounding.push(oscillator);
  }

  stop(): void {
    for (const oscillator of this._sounding) {
      try {
        oscillator.stop();
      } catch {
        // Already stopped.
      }
    }
    this._sounding = [];
  }

  dispose(): void {
    this.stop();
    void this._context?.close();
    this._context = undefined;
    this._guideWave = undefined;
  }
}

export class FakeToneOutput implements ToneOutput {
  readonly played: (readonly Tone[])[] = [];
  /** The `at` of each play, in the same order. */
  readonly origins: (number | undefined)[] = [];
  stops = 0;
  disposed = false;
  /** When set, `play` fails with this error (an output that may not start yet). */
  failWith: Error | undefined;

  async play(tones: readonly Tone[], at?: number): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.played.push(tones);
    this.origins.push(at);
  }

  stop(): void {
    this.stops += 1;
  }

  dispose(): void {
    this.disposed = true;
  }
}
