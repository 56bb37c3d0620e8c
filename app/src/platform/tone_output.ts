/** One synthesised tone: a frequency sounded from `start` for `duration` seconds after play. */
export interface Tone {
  readonly frequency: number;
  readonly start: number;
  readonly duration: number;
}

/** Sounds synthesised tones through the device's audio output. */
export interface ToneOutput {
  /** Stops what is sounding and plays `tones`, timed from now. */
  play(tones: readonly Tone[]): Promise<void>;
  /** Silences at once what is sounding. */
  stop(): void;
  /** Stops and releases the audio output. */
  dispose(): void;
}

// Quiet enough that a chord of four tones does not clip.
const peakGain = 0.18;
const attackS = 0.02;
const releaseS = 0.12;
/** How long a suspended output may take to start before the sound is dropped. */
const resumeWaitMs = 400;

/** Web Audio oscillators with a short envelope, so that tones start and end without clicks. */
export class DeviceToneOutput implements ToneOutput {
  private _context: AudioContext | undefined;
  private _sounding: OscillatorNode[] = [];

  async play(tones: readonly Tone[]): Promise<void> {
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
    const now = context.currentTime + 0.03;
    for (const tone of tones) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'triangle';
      oscillator.frequency.value = tone.frequency;
      const begin = now + tone.start;
      const end = begin + tone.duration;
      gain.gain.setValueAtTime(0, begin);
      gain.gain.linearRampToValueAtTime(peakGain, begin + attackS);
      gain.gain.setValueAtTime(peakGain, Math.max(begin + attackS, end - releaseS));
      gain.gain.linearRampToValueAtTime(0, end);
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
  }
}

export class FakeToneOutput implements ToneOutput {
  readonly played: (readonly Tone[])[] = [];
  stops = 0;
  disposed = false;

  async play(tones: readonly Tone[]): Promise<void> {
    this.played.push(tones);
  }

  stop(): void {
    this.stops += 1;
  }

  dispose(): void {
    this.disposed = true;
  }
}
