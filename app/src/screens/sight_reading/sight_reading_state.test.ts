/*
 * Exercises the sight-reading state without a screen: scoring, the pause between notes, the random
 * draw, and answers by tap, microphone and MIDI keyboard. drill() builds a state around a seeded
 * random source, a hand-driven clock and fake devices, and returns helpers that act on whatever
 * note is current. Nothing moves on by itself, so a test must advance the clock to reach the next
 * note or a timeout. Expected notes are computed from state.noteName, which keeps the tests
 * independent of what a seed happens to draw.
 */
import { describe, expect, it } from 'vitest';
import { LETTERS, type Letter, _midiName as midiName, _noteToMidi } from '../../models/note_names';
import { SeededRandom } from '../../services/seeded_random';
import {
  _SightReadingScreenState,
  drillCandidates,
  NEXT_NOTE_MS,
  type Schedule,
  TIMED_NOTE_MS,
} from './sight_reading_state';
import {
  FakePitchSource,
  FixedPermissions,
  heard,
  settle,
} from '../../test_support/practice_test_support';
import { midiLabel } from '../practice/note_match';
import { FakeMidiInput } from '../../platform/midi_input';
import { MidiNoteService } from '../../services/midi/midi_note_service';
import { PracticeKeyboard } from '../../services/midi/practice_keyboard';
import { FakePreferenceStore } from '../../platform/preferences';
import {
  StudentTransposition,
  TransposingPreference,
  transposingPreferenceKey,
} from '../../services/transposing_preference';

/**
 * Stands in for timers and for the current time. Scheduled actions wait until advance() passes
 * their moment, and the function returned by schedule only flags the entry, which stays in the
 * list until it falls due.
 */
class ManualClock {
  private pending: { at: number; action: () => void; cancelled: boolean }[] = [];
  now = 0;
  /**
   * An arrow property rather than a method, because drill() passes clock.schedule on its own and
   * `this` must still be this clock.
   */
  schedule: Schedule = (action, ms) => {
    const entry = { at: this.now + ms, action, cancelled: false };
    this.pending.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  advance(ms: number): void {
    this.now += ms;
    const due = this.pending.filter((e) => e.at <= this.now && !e.cancelled);
    // Due entries leave the list before their actions run, so a timer started by an action is kept
    // for a later advance() call. Its delay counts from the time already advanced to, which is why
    // tests that cross from the pause into a timed note call advance() twice.
    this.pending = this.pending.filter((e) => e.at > this.now);
    for (const e of due) e.action();
  }
  /**
   * Leaves out cancelled entries, so zero means no action can still fire.
   */
  get waiting(): number {
    return this.pending.filter((e) => !e.cancelled).length;
  }
}

function drill(seed = 7, transposition?: StudentTransposition) {
  const clock = new ManualClock();
  const played: string[] = [];
  const sounds = {
    playCorrect: () => played.push('correct'),
    playIncorrect: () => played.push('incorrect'),
  };
  const pitch = new FakePitchSource();
  const permissions = new FixedPermissions();
  const midi = new FakeMidiInput();
  const messages: string[] = [];
  // The clock is passed both as the scheduler and as `now`, so measured hold times and pending
  // timers agree.
  const state = new _SightReadingScreenState(
    new SeededRandom(seed),
    sounds,
    clock.schedule,
    { createPitch: () => pitch, permissions, now: () => clock.now },
    new PracticeKeyboard(new MidiNoteService(midi)),
    (m) => messages.push(m),
    transposition,
  );
  // Looks at the options when called, so it fits the current note. The non-null assertion holds
  // because the four options are different letters and only one can be right.
  const wrong = (): Letter => state.options.find((l) => l !== state.letter)!;
  // Waits out the pause as well, leaving the state on a fresh, unanswered note.
  const answerAndWait = (letter: Letter) => {
    state._answer(letter);
    clock.advance(NEXT_NOTE_MS);
  };
  /** Holds a note (MIDI) into the microphone for five blocks, then a short break. */
  const play = (midi: number) => {
    const label = midiLabel(midi);
    // Five blocks 93 ms apart span 465 ms on the manual clock, long enough to count as a held
    // note. The label loses its octave digits because the octave goes in separately: MIDI 60 gives
    // floor(60 / 12) - 1 = 4.
    for (let i = 0; i < 5; i++) {
      pitch.publish(heard(label.replace(/-?\d+$/, ''), Math.floor(midi / 12) - 1));
      clock.advance(93);
    }
    // Silence ends the hold, so the next play() starts a new one.
    pitch.publish(null);
  };
  /** Strikes a key of the MIDI keyboard and lets it go. */
  const key = (note: number) => {
    // Status bytes 0x90 and 0x80 are MIDI note-on and note-off on the first channel; 90 is the
    // velocity. The clock does not move between them.
    midi.send('k1', [0x90, note, 90]);
    midi.send('k1', [0x80, note, 0]);
  };
  return {
    state,
    clock,
    played,
    wrong,
    answerAndWait,
    pitch,
    permissions,
    play,
    midi,
    messages,
    key,
  };
}

/** A drill with a keyboard the student allowed before, plugged in when it opens. */
async function drillWithKeyboard(seed = 7) {
  // Access is granted before open(), so the state finds the keyboard without a connectKeyboard()
  // call; settle() lets the asynchronous connection finish first.
  const d = drill(seed);
  d.midi.plug('k1', 'Digital Piano');
  await d.midi.requestAccess();
  d.state.open();
  await settle();
  return d;
}

describe('scoring', () => {
  it('right answers in a row are worth 10, 12, 14, 16', () => {
    const { state, played, answerAndWait } = drill();
    const scores: number[] = [];
    for (let k = 0; k < 4; k++) {
      answerAndWait(state.letter);
      scores.push(state.score);
    }
    // Each right answer adds 10 plus 2 for every one before it in the streak: 10, then 10 + 12 =
    // 22, 22 + 14 = 36 and 36 + 16 = 52.
    expect(scores).toEqual([10, 22, 36, 52]);
    expect(state.streak).toBe(4);
    expect(played).toEqual(['correct', 'correct', 'correct', 'correct']);
  });

  it('a wrong answer resets the streak, keeps the score and plays the wrong sound', () => {
    const { state, played, wrong, answerAndWait } = drill();
    answerAndWait(state.letter);
    answerAndWait(wrong());
    expect([state.score, state.streak]).toEqual([10, 0]);
    expect(played).toEqual(['correct', 'incorrect']);
    answerAndWait(state.letter);
    // Only 10 is added to the earlier 10, since the wrong answer took the bonus back to its start.
    expect(state.score).toBe(20);
  });
});

describe('one answer per note', () => {
  it('a second tap during the pause changes nothing; the next note comes after 1100 ms', () => {
    const { state, clock, played, wrong } = drill();
    const first = state.noteName;
    const notes = state.notes;
    let redraws = 0;
    state.subscribe(() => redraws++);
    state._answer(wrong());
    // One answer causes one notification; the ignored second tap must not add another, so the
    // count reaches 2 only with the next note.
    expect(redraws).toBe(1);
    state._answer(state.letter);
    expect([state.score, state.streak, played.length]).toEqual([0, 0, 1]);
    expect(state.selected).not.toBe(state.letter);
    clock.advance(NEXT_NOTE_MS - 1);
    // Compares identity: the notes array itself must stay the same object until the last
    // millisecond of the pause, and be replaced after it.
    expect(state.notes).toBe(notes);
    expect(state.noteName).toBe(first);
    clock.advance(1);
    expect(redraws).toBe(2);
    expect(state.selected).toBeNull();
    expect(state.notes).not.toBe(notes);
  });

  it('a step pending when the screen closes does nothing', () => {
    const { state, clock } = drill();
    const notes = state.notes;
    state._answer(state.letter);
    state.dispose();
    // dispose() has to cancel the pending step, not just ignore it. The score of 10 below comes
    // from the answer given before closing, and the one given afterwards adds nothing.
    expect(clock.waiting).toBe(0);
    clock.advance(NEXT_NOTE_MS);
    expect(state.notes).toBe(notes);
    state._answer(state.letter);
    expect(state.score).toBe(10);
  });
});

describe('drawing notes', () => {
  it.each([
    [true, 'C4', 'A5'],
    [false, 'C2', 'A3'],
  ])('treble %s draws from 13 naturals, %s … %s', (treble, lo, hi) => {
    const c = drillCandidates(treble);
    // C4 to A5 holds seven naturals in the first octave and six in the next, 13 in all; C2 to A3
    // has the same shape two octaves lower.
    expect(c).toHaveLength(13);
    expect([c[0], c[12]]).toEqual([_noteToMidi(lo), _noteToMidi(hi)]);
  });

  it('over many notes: four different letters with the right one, notes in range on their staff, never one twice in a row', () => {
    // The fixed seed makes the 400 draws repeatable, so the statistical bounds at the end cannot
    // fail by chance.
    const { state, answerAndWait } = drill(12345);
    const seen = new Set<string>();
    let trebleCount = 0;
    let previous = '';
    for (let k = 0; k < 400; k++) {
      expect(state.noteName).not.toBe(previous);
      previous = state.noteName;
      expect(new Set(state.options).size).toBe(4);
      expect(state.options).toContain(state.letter);
      expect(state.options.every((l) => LETTERS.includes(l))).toBe(true);
      expect(state.noteName).toMatch(/^[A-G]-?\d+$/);
      expect(state.letter).toBe(state.noteName[0]);
      const midi = _noteToMidi(state.noteName)!;
      const [record] = state.notes;
      // Compares the whole record, so an extra or renamed field fails too. The hand follows the
      // staff: right for treble, left for bass.
      expect(record.toJson()).toEqual({
        position: 0,
        note: state.noteName,
        duration: 1,
        is_rest: false,
        finger: null,
        hand: state.treble ? 'right' : 'left',
        velocity: 80,
        is_chord: false,
        chord_group: null,
      });
      // The MIDI limits are the ends of the candidate lists: C4 = 60 to A5 = 81, and C2 = 36 to A3
      // = 57.
      if (state.treble) {
        trebleCount++;
        expect(midi).toBeGreaterThanOrEqual(60);
        expect(midi).toBeLessThanOrEqual(81);
      } else {
        expect(midi).toBeGreaterThanOrEqual(36);
        expect(midi).toBeLessThanOrEqual(57);
      }
      seen.add(state.noteName);
      answerAndWait(state.letter);
    }
    // Both staves and every candidate turn up.
    expect(trebleCount).toBeGreaterThan(120);
    // An even choice of staff would give about 200 of 400, and the bounds leave 80 either way. The
    // 26 names are 13 per staff, which do not overlap.
    expect(trebleCount).toBeLessThan(280);
    expect(seen.size).toBe(26);
  });

  it('the same seed replays the same drill', () => {
    const a = drill(99);
    const b = drill(99);
    for (let k = 0; k < 5; k++) {
      expect([a.state.noteName, a.state.options]).toEqual([b.state.noteName, b.state.options]);
      a.answerAndWait(a.state.letter);
      b.answerAndWait(b.state.letter);
    }
  });
});

describe('answering on the instrument', () => {
  const midiOf = (name: string) => _noteToMidi(name)!;

  it('a held note of the written name answers it, in any octave by default', async () => {
    const { state, play } = drill();
    await state.toggleListening();
    const score = state.score;
    play(midiOf(state.noteName) + 12);
    expect([state.selected, state.score, state.heard]).toEqual([
      state.letter,
      score + 10,
      midiLabel(midiOf(state.noteName) + 12),
    ]);
  });

  it('a B♭ trumpet answers with the note a tone under the written one, named as it reads it', async () => {
    const store = new FakePreferenceStore();
    const transposition = new StudentTransposition(5, new TransposingPreference(() => store));
    const { state, play } = drill(7, transposition);
    // The exact octave pins the shift down: an answer two semitones below proves a shift of two,
    // not two plus some octaves.
    state.setOctaveMode('exact');
    state.setTransposition('Bb');
    await state.toggleListening();
    // If C4 (60) is written, sounding 60 is read by the trumpet as D4 and does not answer, while
    // sounding 58 is read as C4 and does.
    play(midiOf(state.noteName));
    // Concert pitch is a tone above what the trumpet was asked for.
    expect([state.selected, state.heard]).toEqual([null, midiLabel(midiOf(state.noteName) + 2)]);
    play(midiOf(state.noteName) - 2);
    expect([state.selected, state.heard]).toEqual([
      state.letter,
      midiLabel(midiOf(state.noteName)),
    ]);
    expect(store.values.get(transposingPreferenceKey(5))).toBe('Bb');
  });

  it('with the exact octave, the note an octave off does not answer', async () => {
    const { state, play } = drill();
    state.setOctaveMode('exact');
    await state.toggleListening();
    play(midiOf(state.noteName) + 12);
    expect(state.selected).toBeNull();
    play(midiOf(state.noteName));
    expect(state.selected).toBe(state.letter);
  });

  it('"modo espera" waits on a wrong note, breaks the streak, and gives no points for that note', async () => {
    const { state, clock, play, played, answerAndWait } = drill();
    // Builds a streak of 1 first, so that the wrong note has something to break.
    answerAndWait(state.letter);
    await state.toggleListening();
    play(midiOf(state.noteName) + 1);
    expect([state.selected, state.missed, state.streak]).toEqual([null, true, 0]);
    const score = state.score;
    play(midiOf(state.noteName));
    // The right note after a miss still answers, but the score is unchanged and no 'correct' sound
    // follows the 'incorrect' one.
    expect([state.selected, state.score, played.at(-1)]).toEqual([
      state.letter,
      score,
      'incorrect',
    ]);
    clock.advance(NEXT_NOTE_MS);
    expect(state.missed).toBe(false);
  });

  it('the timed mode answers a wrong note at once and moves on when the time runs out', async () => {
    const { state, clock, play } = drill();
    state.setPace('tiempo');
    await state.toggleListening();
    // Two semitones above a natural always falls on another letter, for example E to F sharp. One
    // semitone could keep the letter, as C to C sharp does, and the selected letter would then not
    // show the mistake.
    play(midiOf(state.noteName) + 2);
    expect(state.selected).not.toBeNull();
    expect(state.selected).not.toBe(state.letter);
    clock.advance(NEXT_NOTE_MS);
    clock.advance(TIMED_NOTE_MS);
    // A timeout selects the right letter to reveal it, so timedOut is what tells it apart from a
    // correct answer. The usual pause follows before the next note.
    expect([state.timedOut, state.selected, state.streak]).toEqual([true, state.letter, 0]);
    clock.advance(NEXT_NOTE_MS);
    expect([state.timedOut, state.selected]).toEqual([false, null]);
  });

  it('releases the microphone when turned off and when the screen goes; refused, it stays off', async () => {
    const { state, pitch } = drill();
    await state.toggleListening();
    expect([state.listening, pitch.isRunning, pitch.listenerCount]).toEqual([true, true, 1]);
    await state.toggleListening();
    expect([state.listening, pitch.isRunning, pitch.listenerCount]).toEqual([false, false, 0]);
    await state.toggleListening();
    state.dispose();
    // Gives any asynchronous part of the release time to finish before the source is checked as
    // stopped, without listeners and disposed.
    await settle();
    expect([pitch.isRunning, pitch.listenerCount, pitch.disposed]).toEqual([false, 0, true]);

    const refused = drill();
    refused.permissions.granted = false;
    await refused.state.toggleListening();
    // Zero starts shows that the refusal is noticed before the pitch source is touched, not that
    // it was started and then stopped.
    expect([refused.state.listening, refused.pitch.starts]).toEqual([false, 0]);
  });
});

describe('answering on a MIDI keyboard', () => {
  const midiOf = (name: string) => _noteToMidi(name)!;

  it('"modo espera" stops on the note, counts and keeps each wrong key, and moves on after the right one', async () => {
    const { state, clock, played, key, answerAndWait } = await drillWithKeyboard();
    answerAndWait(state.letter);
    const written = midiOf(state.noteName);
    key(written + 1);
    key(written + 2);
    expect([state.selected, state.missed, state.streak, state.wrongCount]).toEqual([
      null,
      true,
      0,
      2,
    ]);
    // The wrong keys are kept by note name in the order struck, while wrongCount counts them.
    expect([...state.wrongKeys]).toEqual([written + 1, written + 2].map(midiName));
    // One wrong sound for the note, however many keys.
    expect(played).toEqual(['correct', 'incorrect']);
    const score = state.score;
    key(written);
    expect([state.selected, state.score, state.heard]).toEqual([
      state.letter,
      score,
      midiLabel(written),
    ]);
    // Keys during the pause change nothing; the next note starts clean.
    key(written + 3);
    // The key struck during the pause would have made this 3.
    expect(state.wrongCount).toBe(2);
    clock.advance(NEXT_NOTE_MS);
    expect([state.selected, state.wrongKeys.size, state.missed]).toEqual([null, 0, false]);
    key(midiOf(state.noteName));
    // A clean note after the miss earns the base 10 and starts the streak again at 1.
    expect([state.score, state.streak]).toEqual([score + 10, 1]);
  });

  it('takes the key exactly: no hold, and the octave choice applies', async () => {
    const { state, key } = await drillWithKeyboard();
    state.setOctaveMode('exact');
    key(midiOf(state.noteName) + 12);
    // Under the exact octave, the same letter an octave up counts as a wrong key. The clock never
    // advances here, so a single strike is enough, unlike the microphone's held note.
    expect([state.selected, state.wrongCount]).toEqual([null, 1]);
    key(midiOf(state.noteName));
    expect(state.selected).toBe(state.letter);
  });

  it('"con tiempo" answers a wrong key at once and keeps the tempo chosen, 50 … 120 %', async () => {
    const { state, clock, key } = await drillWithKeyboard();
    state.setPace('tiempo');
    state.setTempo(130);
    // Out-of-range tempos are clamped, 130 to 120 and 40 to 50. Both times equal 600000 / tempo:
    // 600000 / 120 = 5000 ms and 600000 / 50 = 12000 ms.
    expect([state.tempo, state.noteTimeMs]).toEqual([120, 5000]);
    state.setTempo(40);
    expect([state.tempo, state.noteTimeMs]).toEqual([50, 12000]);
    key(midiOf(state.noteName) + 2);
    expect(state.selected).not.toBeNull();
    expect(state.selected).not.toBe(state.letter);
    expect(state.wrongKeys.size).toBe(1);
    clock.advance(NEXT_NOTE_MS);
    // The new note's time starts when it appears, after the pause, so 11999 ms is still in time
    // and one more runs out.
    clock.advance(11999);
    expect(state.timedOut).toBe(false);
    clock.advance(1);
    expect([state.timedOut, state.selected]).toEqual([true, state.letter]);
  });

  it('pauses the microphone while the keyboard is there and falls back to it when unplugged', async () => {
    const { state, pitch, midi, messages, play, clock } = drill();
    await state.toggleListening();
    midi.plug('k1', 'Digital Piano');
    await state.connectKeyboard();
    expect([state.listening, pitch.isRunning, state.keyboard.deviceName]).toEqual([
      false,
      false,
      'Digital Piano',
    ]);
    // While the keyboard is connected, asking for the microphone must leave the pitch source
    // stopped.
    await state.toggleListening();
    expect(pitch.isRunning).toBe(false);

    midi.unplug('k1');
    await settle();
    expect(messages).toEqual(['Se desconectó Digital Piano. Seguimos con el micrófono.']);
    // The microphone was on before the keyboard took over, and it comes back without another
    // toggle; the note played next proves that it is really being heard.
    expect([state.listening, pitch.isRunning]).toEqual([true, true]);
    play(midiOf(state.noteName));
    expect(state.selected).toBe(state.letter);
    clock.advance(NEXT_NOTE_MS);
    state.dispose();
    expect(pitch.isRunning).toBe(false);
  });

  it('leaving closes the MIDI input', async () => {
    const { state, midi } = await drillWithKeyboard();
    state.dispose();
    // The MIDI input belongs to the drill's lifetime, so dispose() has to close it along with the
    // timers and the microphone.
    expect(midi.closed).toBe(true);
  });
});
