import { VocalRange } from '../../models/vocal_range';
import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import {
  PitchDetectionService,
  type PitchResult,
} from '../../services/audio/pitch_detection_service';
import type { VocalRangeSaved } from '../../services/vocal_range_service';
import {
  estimateRange,
  midiOfFrequency,
  type NoteRange,
  suggestVoiceType,
  type VoiceType,
} from '../../services/voice/vocal_range';
import { ScreenState } from '../auth/screen_host';

/** What the screen needs of a detector; `PitchDetectionService` is one. */
export interface RangePitchSource {
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
  readonly pitchStream: {
    subscribe(listener: (reading: PitchResult | null) => void): () => void;
  };
}

/** Where a finished measure goes. */
export interface RangeStore {
  save(userId: number, range: VocalRange): Promise<VocalRangeSaved>;
}

export type RangePhase = 'ready' | 'listening' | 'result' | 'failed';

/** The glide's timeline: hold the lowest note, glide up, hold the highest. */
export const holdLowSeconds = 2;
export const glideEndSeconds = 10;
export const testSeconds = 12;
const tickMs = 100;

export const rangeTexts = {
  ready:
    'Canta «a» desde tu nota más grave hasta la más aguda, sin forzar la voz. Dura 12 segundos.',
  holdLow: 'Canta «a» en tu nota más grave cómoda y mantenla…',
  glide: 'Ahora sube despacio, sin saltos, como una sirena…',
  holdHigh: 'Mantén tu nota más aguda cómoda…',
  done: '¡Listo! Así se mueve tu voz de grave a agudo.',
  noPermission:
    'Necesitamos el micrófono para medir tu rango. Actívalo en los ajustes del teléfono.',
  captureFailed: 'No pudimos usar el micrófono. Inténtalo de nuevo.',
  tooLittleVoice:
    'No te oímos lo suficiente. Busca un lugar tranquilo, acércate al teléfono y vuelve a intentarlo.',
  tooNarrow:
    'Oímos casi una sola nota. Empieza bien grave y sube sin parar hasta tu nota más aguda.',
  saved: 'Guardado en tu perfil',
  pending: 'Guardado en este teléfono; se enviará cuando haya conexión.',
} as const;

/** `VocalRangeScreen`: one guided glide, measured, with the voice type it suggests. */
export class _VocalRangeScreenState extends ScreenState {
  private _phase: RangePhase = 'ready';
  /** Clock ticks since the glide began: counted whole, so 100 of them are exactly 10 s. */
  private _ticks = 0;
  private _current: number | null = null;
  private _readings: (number | null)[] = [];
  private _trail: { at: number; midi: number }[] = [];
  private _range: NoteRange | null = null;
  private _voiceType: VoiceType | null = null;
  private _message: string | null = null;
  private _saving = false;
  private _saved: VocalRangeSaved | null = null;
  private _sub: (() => void) | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  // Bumped by every start and stop, so that a start overtaken by a stop does not go on.
  private _run = 0;

  constructor(
    private readonly _store: RangeStore,
    private readonly _userId: () => number | undefined,
    readonly pitchService: RangePitchSource = new PitchDetectionService(),
    private readonly _permissions: Permissions = platform().permissions,
  ) {
    super();
  }

  get phase(): RangePhase {
    return this._phase;
  }
  /** Seconds since the glide began. */
  get elapsed(): number {
    return (this._ticks * tickMs) / 1000;
  }
  /** The note sung now (real MIDI number), or null while no voice is heard. */
  get current(): number | null {
    return this._current;
  }
  /** The voice heard so far in this glide: seconds since the start and the note. */
  get trail(): readonly { at: number; midi: number }[] {
    return this._trail;
  }
  get range(): NoteRange | null {
    return this._range;
  }
  get voiceType(): VoiceType | null {
    return this._voiceType;
  }
  /** Why the last attempt gave no range, or what became of the save. */
  get message(): string | null {
    return this._message;
  }
  get saving(): boolean {
    return this._saving;
  }
  get saved(): VocalRangeSaved | null {
    return this._saved;
  }

  /** The instruction for this moment of the glide. */
  get guide(): string {
    if (this._phase === 'result') return rangeTexts.done;
    if (this._phase !== 'listening') return rangeTexts.ready;
    if (this.elapsed < holdLowSeconds) return rangeTexts.holdLow;
    if (this.elapsed < glideEndSeconds) return rangeTexts.glide;
    return rangeTexts.holdHigh;
  }

  /** "Empezar" and "Repetir": asks for the microphone and listens for the glide. */
  async start(): Promise<void> {
    if (this._phase === 'listening') return;
    const run = ++this._run;
    const granted = await this._permissions.request('microphone');
    if (!this.isShown || run !== this._run) return;
    if (!granted) {
      this._fail(rangeTexts.noPermission);
      return;
    }
    try {
      await this.pitchService.start();
    } catch {
      // The detector logs the cause.
      if (this.isShown && run === this._run) this._fail(rangeTexts.captureFailed);
      return;
    }
    if (!this.isShown || run !== this._run) return;
    this._readings = [];
    this._trail = [];
    this._current = null;
    this._range = null;
    this._voiceType = null;
    this._message = null;
    this._saved = null;
    this._ticks = 0;
    this._phase = 'listening';
    this._sub = this.pitchService.pitchStream.subscribe(this._onPitch);
    this._timer = setInterval(this._tick, tickMs);
    this.notify();
  }

  /** "Terminar": measures what was sung so far. */
  finish(): void {
    if (this._phase !== 'listening') return;
    this._release();
    const estimate = estimateRange(this._readings);
    if (estimate.kind === 'range') {
      this._range = estimate.range;
      this._voiceType = suggestVoiceType(estimate.range);
      this._phase = 'result';
    } else {
      this._fail(
        estimate.kind === 'tooNarrow' ? rangeTexts.tooNarrow : rangeTexts.tooLittleVoice,
        false,
      );
    }
    this.notify();
  }

  /** "Cancelar": back to the start, nothing measured. */
  cancel(): void {
    this._release();
    this._phase = 'ready';
    this.notify();
  }

  /** "Guardar en mi perfil". */
  async save(): Promise<void> {
    const userId = this._userId();
    const range = this._range;
    const voiceType = this._voiceType;
    if (this._saving || this._saved || !range || !voiceType || userId === undefined) return;
    this._saving = true;
    this.notify();
    const saved = await this._store.save(
      userId,
      new VocalRange(range.lowest, range.highest, voiceType, ''),
    );
    this._saving = false;
    this._saved = saved;
    this._message = saved === 'saved' ? rangeTexts.saved : rangeTexts.pending;
    if (this.isShown) this.notify();
  }

  override dispose(): void {
    this._release();
    this.pitchService.dispose();
    super.dispose();
  }

  private _fail(message: string, notify = true): void {
    this._release();
    this._phase = 'failed';
    this._message = message;
    if (notify) this.notify();
  }

  private _release(): void {
    this._run++;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._sub?.();
    this._sub = null;
    this._current = null;
    void this.pitchService.stop();
  }

  private readonly _tick = (): void => {
    this._ticks++;
    if (this.elapsed >= testSeconds) this.finish();
    else this.notify();
  };

  private readonly _onPitch = (reading: PitchResult | null): void => {
    if (this._phase !== 'listening') return;
    const midi = reading ? midiOfFrequency(reading.frequency) : null;
    this._readings.push(midi);
    if (midi !== null) this._trail.push({ at: this.elapsed, midi });
    this._current = midi;
    this.notify();
  };
}
