import { _isWhite, _midiName, LETTERS, type Letter, type Midi } from '../../models/note_names';
import { NoteSequenceModel } from '../../models/note_sequence_model';
import { Observable } from '../../services/observable';
import { randomInt, type RandomSource, SeededRandom, shuffled } from '../../services/seeded_random';
import { SoundService } from '../../services/sound_service';

/** What the drill plays; the app passes the shared sound service. */
export interface DrillSounds {
  playCorrect(): void;
  playIncorrect(): void;
}

/** Runs `action` after `ms`; returns a cancel function. */
export type Schedule = (action: () => void, ms: number) => () => void;

const browserSchedule: Schedule = (action, ms) => {
  const id = setTimeout(action, ms);
  return () => clearTimeout(id);
};

/** Pause between an answer and the next note. */
export const NEXT_NOTE_MS = 1100;
const TREBLE_RANGE: readonly [Midi, Midi] = [60, 81]; // C4 … A5
const BASS_RANGE: readonly [Midi, Midi] = [36, 57]; // C2 … A3

export const SOLFEGE_NAMES: Record<Letter, string> = {
  C: 'Do',
  D: 'Re',
  E: 'Mi',
  F: 'Fa',
  G: 'Sol',
  A: 'La',
  B: 'Si',
};

/** The natural notes a staff's drill picks from. */
export function drillCandidates(treble: boolean): Midi[] {
  const [lo, hi] = treble ? TREBLE_RANGE : BASS_RANGE;
  const out: Midi[] = [];
  for (let m = lo; m <= hi; m++) if (_isWhite(m)) out.push(m);
  return out;
}

/** The sight-reading drill: one random natural note on the treble or bass staff, four answers. */
export class _SightReadingScreenState extends Observable {
  private _treble = true;
  private _noteName = 'C4';
  private _letter: Letter = 'C';
  private _options: Letter[] = [];
  private _selected: Letter | null = null;
  private _score = 0;
  private _streak = 0;
  private _notes: readonly NoteSequenceModel[] = [];
  private _cancelNext: (() => void) | null = null;
  private _disposed = false;

  constructor(
    private readonly _random: RandomSource = new SeededRandom(),
    private readonly _sounds: DrillSounds = SoundService.instance,
    private readonly _schedule: Schedule = browserSchedule,
  ) {
    super();
    this._next();
  }

  get treble(): boolean {
    return this._treble;
  }
  get noteName(): string {
    return this._noteName;
  }
  get letter(): Letter {
    return this._letter;
  }
  get options(): readonly Letter[] {
    return this._options;
  }
  get selected(): Letter | null {
    return this._selected;
  }
  get score(): number {
    return this._score;
  }
  get streak(): number {
    return this._streak;
  }
  /** The one-note list for the staff; a new list only when a new note is drawn. */
  get notes(): readonly NoteSequenceModel[] {
    return this._notes;
  }

  /** Draws a new note and four answer letters. */
  _next(): void {
    this._treble = this._random.next() < 0.5;
    const candidates = drillCandidates(this._treble);
    this._noteName = _midiName(candidates[randomInt(this._random, candidates.length)]);
    this._letter = this._noteName[0] as Letter;
    const others = shuffled(
      LETTERS.filter((l) => l !== this._letter),
      this._random,
    ).slice(0, 3);
    this._options = shuffled([...others, this._letter], this._random);
    this._selected = null;
    this._notes = [
      new NoteSequenceModel(
        0,
        this._noteName,
        1,
        false,
        null,
        this._treble ? 'right' : 'left',
        80,
        false,
        null,
      ),
    ];
  }

  /** One answer per note; the next note follows after a pause. */
  _answer(letter: Letter): void {
    if (this._disposed || this._selected !== null) return;
    this._selected = letter;
    if (letter === this._letter) {
      this._score += 10 + 2 * this._streak;
      this._streak += 1;
      this._sounds.playCorrect();
    } else {
      this._streak = 0;
      this._sounds.playIncorrect();
    }
    this.notify();
    this._cancelNext = this._schedule(() => {
      this._cancelNext = null;
      if (this._disposed) return;
      this._next();
      this.notify();
    }, NEXT_NOTE_MS);
  }

  /** The screen has gone: a pending step does nothing. */
  dispose(): void {
    this._disposed = true;
    this._cancelNext?.();
    this._cancelNext = null;
  }
}
