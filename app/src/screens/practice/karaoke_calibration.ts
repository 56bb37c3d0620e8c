/**
 * Measuring the karaoke's delay: the app plays clicks and listens for them through the
 * microphone, so the whole path (speaker, room, microphone, capture) is timed; where no click
 * comes back (headphones, a muted phone) the student taps along instead.
 */
import type { MicrophoneCapture } from '../../platform/microphone';
import type { Permissions } from '../../platform/permissions';
import type { ToneOutput } from '../../platform/tone_output';
import { debugLog, errorText } from '../../services/debug_log';
import { readingMs } from './karaoke_scoring';
import { click } from './karaoke_sound';

/** Eight clicks at 90 BPM: a click's echo is looked for before the next one sounds. */
export const calibrationClicks = 8;
export const calibrationBeatMs = 667;
/** The first click, counted from when the microphone is asked for. */
export const firstClickMs = 1000;
/** Echoes are looked for this long after each click. */
export const maxRoundTripMs = 500;
/** The clicks heard back must agree this closely for the measurement to stand. */
const agreementMs = 20;
const minEchoes = 5;
const captureRate = 44100;
const captureBlock = 1024;
// A click heard back stands this far above the room's level (energy, about 15 dB), and above
// the quietest sound worth calling one (about -60 dBFS).
const echoAboveFloor = 30;
const quietestEcho = 1e-6;
const frame = 32;

/**
 * The capture's clock against the page's: a block arrives once its last sample is in, never
 * before, so the earliest arrival less the samples so far gives the time of sample 0.
 */
export class SampleClock {
  private _samples = 0;
  private _zeroMs = Number.POSITIVE_INFINITY;

  constructor(readonly rate: number) {}

  block(arrivalMs: number, length: number): void {
    this._samples += length;
    this._zeroMs = Math.min(this._zeroMs, arrivalMs - (this._samples / this.rate) * 1000);
  }

  /** When sample 0 was captured, on the page's clock; Infinity before any block. */
  get zeroMs(): number {
    return this._zeroMs;
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * For each click (played at `clicksMs`, page clock), how long after it the microphone heard a
 * click: the onset of the first burst that stands well above the room in the window after it;
 * null where none did.
 */
export function echoDelays(
  samples: Float32Array,
  rate: number,
  zeroMs: number,
  clicksMs: readonly number[],
): (number | null)[] {
  const index = (ms: number) => Math.round(((ms - zeroMs) / 1000) * rate);
  return clicksMs.map((clickMs) => {
    const from = Math.max(0, index(clickMs - agreementMs));
    const to = Math.min(samples.length, index(clickMs + maxRoundTripMs));
    const energies: number[] = [];
    for (let at = from; at + frame <= to; at += frame) {
      let e = 0;
      for (let k = at; k < at + frame; k++) e += samples[k] * samples[k];
      energies.push(e / frame);
    }
    if (energies.length < 8) return null;
    const floor = median(energies);
    const peak = Math.max(...energies);
    if (peak < quietestEcho || peak < echoAboveFloor * floor) return null;
    // The burst begins at the first sample a little way up towards its peak.
    const threshold = Math.max(10 * floor, 0.05 * peak);
    const first = energies.findIndex((e) => e >= threshold);
    const start = from + Math.max(0, first - 1) * frame;
    let onset = start;
    while (onset < to && samples[onset] * samples[onset] < threshold) onset++;
    return zeroMs + (onset / rate) * 1000 - clickMs;
  });
}

/** The round trip when enough clicks came back at the same delay; null otherwise. */
export function roundTripMs(delays: readonly (number | null)[]): number | null {
  const heard = delays.filter((d): d is number => d !== null);
  if (heard.length < minEchoes) return null;
  const centre = median(heard);
  const agreeing = heard.filter((d) => Math.abs(d - centre) <= agreementMs);
  if (agreeing.length < minEchoes || centre < -agreementMs) return null;
  return Math.max(0, Math.round(median(agreeing)));
}

/** The offset of taps from the clicks they follow: the median, so one stray tap does not count. */
export function tapLatencyMs(clicks: readonly number[], taps: readonly number[]): number | null {
  const offsets: number[] = [];
  for (const tap of taps) {
    let nearest: number | null = null;
    for (const c of clicks)
      if (nearest === null || Math.abs(tap - c) < Math.abs(tap - nearest)) nearest = c;
    if (nearest !== null) offsets.push(tap - nearest);
  }
  if (offsets.length < 3) return null;
  return Math.round(median(offsets));
}

export type CalibrationOutcome =
  /** Heard back: the round trip, and the latency the karaoke then corrects by. */
  | { kind: 'measured'; roundTripMs: number; latencyMs: number }
  | { kind: 'tapped'; latencyMs: number }
  /** Too few taps: the setting stays. */
  | { kind: 'failed' };

export interface CalibrationDevice {
  permissions: Permissions;
  makeCapture: () => MicrophoneCapture;
  output: () => ToneOutput;
  now: () => number;
}

/**
 * One calibration run: first listening (clicks played and looked for in the microphone), then,
 * when none came back, tapping along a second click track.
 */
export class _LoopbackCalibration {
  private _phase: 'listening' | 'tapping' | 'done' = 'listening';
  /** Why the tapping began: nothing came back, or the microphone was refused. */
  private _heardNothing = false;
  private _beat = -1;
  private _clicks: number[] = [];
  private _taps: number[] = [];
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private _capture: MicrophoneCapture | null = null;
  private _blocks: Float32Array[] = [];
  private _clock = new SampleClock(captureRate);

  constructor(
    private readonly _device: CalibrationDevice,
    private readonly _changed: () => void,
    private readonly _done: (outcome: CalibrationOutcome) => void,
  ) {}

  get phase(): 'listening' | 'tapping' | 'done' {
    return this._phase;
  }
  /** The click being shown (0 … 7), or -1 between runs. */
  get beat(): number {
    return this._beat;
  }
  /** The tapping began because no click came back through the microphone. */
  get heardNothing(): boolean {
    return this._heardNothing;
  }

  async start(): Promise<void> {
    const granted = await this._device.permissions.request('microphone');
    if (this._phase !== 'listening') return;
    if (!granted) {
      this._startTapping();
      return;
    }
    const capture = this._device.makeCapture();
    this._capture = capture;
    const asked = this._device.now();
    try {
      const rate = await capture.init({ sampleRate: captureRate, bufferSize: captureBlock });
      this._clock = new SampleClock(rate);
      await capture.start(this._onBlock, (error) =>
        debugLog('Calibration capture error: ' + errorText(error)),
      );
    } catch (error) {
      debugLog('Calibration capture failed to start: ' + errorText(error));
      if (this._phase !== 'listening') return;
      this._releaseCapture();
      this._heardNothing = true;
      this._startTapping();
      return;
    }
    if (this._phase !== 'listening') {
      this._releaseCapture();
      return;
    }
    // Timed from when the microphone was asked for, so that a recording made from that moment
    // holds each click where it belongs; later only when the capture was slow to start.
    const first = Math.max(asked + firstClickMs, this._device.now() + 300);
    this._playClicks(first, () => this._finishListening());
  }

  /** A tap on "Toca con el clic". */
  tap(): void {
    if (this._phase === 'tapping') this._taps.push(this._device.now());
  }

  /** Ends the run at once, with no outcome. */
  cancel(): void {
    this._phase = 'done';
    this._clearTimers();
    this._releaseCapture();
    this._device.output().stop();
  }

  private readonly _onBlock = (samples: Float32Array, capturedAt?: number): void => {
    if (this._phase !== 'listening') return;
    // The same clock as the song's readings: the capture's own where it gives one.
    this._clock.block(capturedAt ?? this._device.now(), samples.length);
    // Kept in a copy: the capture may reuse its block.
    this._blocks.push(Float32Array.from(samples));
  };

  private _playClicks(first: number, then: () => void): void {
    this._clicks = [];
    const tones = [];
    for (let k = 0; k < calibrationClicks; k++) {
      this._clicks.push(first + k * calibrationBeatMs);
      tones.push(click((k * calibrationBeatMs) / 1000, k === 0));
    }
    this._device
      .output()
      .play(tones, first)
      .catch((error: unknown) => debugLog('Calibration clicks failed: ' + errorText(error)));
    const now = this._device.now();
    this._clicks.forEach((at, k) => {
      this._timers.push(
        setTimeout(() => {
          this._beat = k;
          this._changed();
        }, at - now),
      );
    });
    const end = this._clicks[calibrationClicks - 1] + calibrationBeatMs;
    this._timers.push(setTimeout(then, end - now));
    this._changed();
  }

  private _finishListening(): void {
    const capture = this._capture;
    this._releaseCapture();
    this._clearTimers();
    const length = this._blocks.reduce((n, b) => n + b.length, 0);
    const samples = new Float32Array(length);
    let at = 0;
    for (const b of this._blocks) {
      samples.set(b, at);
      at += b.length;
    }
    this._blocks = [];
    const roundTrip =
      capture === null
        ? null
        : roundTripMs(echoDelays(samples, this._clock.rate, this._clock.zeroMs, this._clicks));
    if (roundTrip === null) {
      this._heardNothing = true;
      this._startTapping();
      return;
    }
    // A sung note is read once its block is in: on average one block after it starts.
    this._finish({
      kind: 'measured',
      roundTripMs: roundTrip,
      latencyMs: roundTrip + readingMs,
    });
  }

  private _startTapping(): void {
    this._phase = 'tapping';
    this._beat = -1;
    this._taps = [];
    this._playClicks(this._device.now() + calibrationBeatMs, () => {
      const offset = tapLatencyMs(this._clicks, this._taps);
      // A tap answers the click as heard; the microphone's side is then taken as one block.
      this._finish(
        offset === null ? { kind: 'failed' } : { kind: 'tapped', latencyMs: offset + readingMs },
      );
    });
  }

  private _finish(outcome: CalibrationOutcome): void {
    this._phase = 'done';
    this._beat = -1;
    this._clearTimers();
    this._done(outcome);
  }

  private _releaseCapture(): void {
    const capture = this._capture;
    this._capture = null;
    capture?.stop().catch((error: unknown) => {
      debugLog('Calibration capture failed to stop: ' + errorText(error));
    });
  }

  private _clearTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers = [];
  }
}
