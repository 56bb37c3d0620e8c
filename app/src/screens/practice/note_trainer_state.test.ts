/*
 * Drives the trainer's state without a browser: fakes stand in for the pitch source, permissions,
 * recorder, MIDI input and preferences, and vitest's fake timers supply the clock. Most cases
 * build a trainer with setup, feed it readings, taps or MIDI bytes, move time on and read the
 * getters. Time is what decides the microphone cases, because a hold is measured with the same
 * faked Date.now that the advancing timers move. Work that runs through promises, such as opening
 * a keyboard or releasing the microphone, needs a settle before its result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _NoteTrainerScreenState, trainerItemId, trainerRange } from './note_trainer_state';
import {
  FakePitchSource,
  FakePracticeRecorder,
  FixedPermissions,
  heard,
  settle,
} from '../../test_support/practice_test_support';
import { referencePitch } from '../../services/audio/reference_pitch';
import { FakeMidiInput } from '../../platform/midi_input';
import { MidiNoteService } from '../../services/midi/midi_note_service';
import { PracticeKeyboard } from '../../services/midi/practice_keyboard';
import { FakePreferenceStore } from '../../platform/preferences';
import { StudentTransposition, TransposingPreference } from '../../services/transposing_preference';

/** Readings come one block (about 93 ms) apart. */
const block = 93;

/** A trainer whose first target is the key `target`; later picks are set with `nextPicks`. */
function setup(target = 'D4', granted = true, transposition?: StudentTransposition) {
  const pitch = new FakePitchSource();
  const pushed: string[] = [];
  const snacks: string[] = [];
  // The state's constructor already asks for one note, so this first entry becomes the initial
  // target. It must be a white key of the range: indexOf gives -1 for anything else, which selects
  // no key.
  let picks = [trainerRange.indexOf(target)];
  // Inverts the trainer's own pick, floor(random * 15): D4 is index 8, so 8 / 15 leads back to 8.
  // Once the queue is empty it returns 0, which is C3.
  const random = () => (picks.shift() ?? 0) / trainerRange.length;
  const practice = new FakePracticeRecorder();
  const midi = new FakeMidiInput();
  // Date.now is handed over as a function while the fake timers are installed, so setup has to be
  // called inside a test, not at describe level.
  const state = new _NoteTrainerScreenState(
    { push: (p) => pushed.push(p), showSnackBar: (m) => snacks.push(m) },
    pitch,
    new FixedPermissions(granted),
    random,
    Date.now,
    practice,
    new PracticeKeyboard(new MidiNoteService(midi)),
    transposition,
  );
  return {
    state,
    pitch,
    pushed,
    snacks,
    midi,
    practice,
    // Replaces whatever is still queued. The random source reads the variable at each call, so the
    // new keys take effect at the very next pick.
    nextPicks: (keys: readonly string[]) => (picks = keys.map((k) => trainerRange.indexOf(k))),
  };
}

/** Publishes readings one block apart. */
function play(pitch: FakePitchSource, notes: (string | null)[], octave = 4) {
  // The clock moves after each reading, so the nth one is stamped (n - 1) * 93 ms after the first.
  // Four equal readings span 279 ms, short of the 350 ms hold; five span 372 ms and complete it.
  for (const n of notes) {
    pitch.publish(n === null ? null : heard(n, octave));
    vi.advanceTimersByTime(block);
  }
}

// Installed before each test, since the hold, the celebration and the metronome all depend on
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('_NoteTrainerScreenState matching', () => {
  it('finds "Re" across octaves and an absent reading once the run lasts 350 ms', async () => {
    const { state, pitch } = setup('D4');
    await state._toggleListening();
    // In the default "any" mode the tracker follows the pitch class, so Re3, Re5 and Re4 continue
    // one run. The absent reading at 93 ms only marks a gap; a second one in a row would end the
    // run.
    pitch.publish(heard('Re', 3));
    vi.advanceTimersByTime(block);
    play(pitch, [null]);
    pitch.publish(heard('Re', 5));
    vi.advanceTimersByTime(block);
    play(pitch, ['Re']);
    // The fourth reading stands at 279 ms, so nothing counts yet; the next one, at 372 ms, does.
    expect(state.correct).toBe(0);
    play(pitch, ['Re']);
    expect([state.correct, state.attempts, state.streak, state.celebrating]).toEqual([
      1,
      1,
      1,
      true,
    ]);
  });

  it("takes a B♭ trumpet's sounding C for its written D, and names the reference as it sounds", async () => {
    const store = new FakePreferenceStore();
    const preference = new TransposingPreference(() => store);
    await preference.save(2, 'Bb');
    const { state, pitch } = setup('D4', true, new StudentTransposition(2, preference));
    // Opening the trainer loads the saved instrument asynchronously; before settle the state would
    // still use its initial one.
    state.open();
    await settle();
    expect(state.transposition).toBe('Bb');
    // Written D4 is MIDI 62 and a B♭ trumpet sounds two semitones lower, at 60, which is nine
    // semitones below A4 (69).
    expect(state.targetHz).toBeCloseTo(referencePitch.hz * 2 ** (-9 / 12), 5);
    await state._toggleListening();
    // The readings are sounding C4; the state raises them by two semitones before both matching
    // and naming, hence "Re4".
    play(pitch, ['Do', 'Do', 'Do', 'Do', 'Do']);
    expect([state.correct, state.heardName]).toEqual([1, 'Re4']);
  });

  it('restarts the hold on a single other note', async () => {
    const { state, pitch } = setup('D4');
    await state._toggleListening();
    // Mi at 279 ms starts a run of its own, so Re begins again at 372 ms. The last reading here is
    // only 186 ms into that run; of the two that follow, the second reaches 372 ms.
    play(pitch, ['Re', 'Re', 'Re', 'Mi', 'Re', 'Re', 'Re']);
    expect(state.correct).toBe(0);
    play(pitch, ['Re', 'Re']);
    expect(state.correct).toBe(1);
  });

  it('does not take a steady "Fa#" for "Fa", and lights the F# key', async () => {
    const { state, pitch } = setup('F4');
    await state._toggleListening();
    // Seven readings last 558 ms, so the hold itself completes. It is the comparison of semitones,
    // 66 against 65, that rejects it.
    play(pitch, ['Fa#', 'Fa#', 'Fa#', 'Fa#', 'Fa#', 'Fa#', 'Fa#']);
    expect([state.heardName, state.heardNote, state.correct]).toEqual(['Fa#4', 'F#4', 0]);
  });

  // D5 is MIDI 74, above the top key C5 (72). It is still named and can still count, but no key is
  // lit for it.
  it.each([
    // mode, octave sung, found, name shown, key lit
    ['any', 3, 1, 'Re3', 'D3'],
    ['any', 5, 1, 'Re5', ''],
    ['exact', 3, 0, 'Re3', 'D3'],
    ['exact', 5, 0, 'Re5', ''],
    ['exact', 4, 1, 'Re4', 'D4'],
  ] as const)(
    'with %s octave, a held Re%i counts %i, reads %s and lights "%s"',
    async (mode, octave, found, name, key) => {
      const { state, pitch } = setup('D4');
      state.setOctaveMode(mode);
      await state._toggleListening();
      play(pitch, ['Re', 'Re', 'Re', 'Re', 'Re'], octave);
      expect([state.correct, state.heardName, state.heardNote]).toEqual([found, name, key]);
    },
  );

  it('asks for every white key of its keyboard, the lower octave too', () => {
    const { state, nextPicks } = setup('C3');
    expect(trainerRange).toHaveLength(15);
    const asked = new Set<string>();
    // Set after setup, whose constructor has used up the first pick; from here each skip takes one
    // key of the range in order.
    nextPicks(trainerRange);
    for (let i = 0; i < trainerRange.length; i++) {
      state._skipNote();
      asked.add(`${state.targetName} (${state.targetNote})`);
    }
    expect(asked.has('Do3 (C3)')).toBe(true);
    expect(asked.has('Si3 (B3)')).toBe(true);
    expect(asked.has('Do5 (C5)')).toBe(true);
    // Fifteen distinct entries from fifteen skips: no key was left out or asked twice.
    expect(asked.size).toBe(15);
  });

  // A tap goes through the same octave rule as a heard note but needs no hold, so no time is
  // advanced.
  it.each([
    ['any', 'C3', 1],
    ['exact', 'C3', 0],
    ['exact', 'C4', 1],
  ] as const)('with %s octave a tap on %s for Do4 counts %i', (mode, key, found) => {
    const { state } = setup('C4');
    state.setOctaveMode(mode);
    state.tapKey(key);
    expect([state.correct, state.heardNote]).toEqual([found, key]);
  });

  it('counts nothing twice during the celebration, and picks a new note after 1400 ms', async () => {
    const { state, pitch, nextPicks } = setup('D4');
    await state._toggleListening();
    play(pitch, ['Re', 'Re', 'Re', 'Re', 'Re']);
    expect(state.correct).toBe(1);
    // Queued before the celebration ends, because the timer picks the next target when it fires.
    nextPicks(['G4']);
    play(pitch, ['Re', 'Re', 'Re', 'Re', 'Re', 'Re']);
    // Taps during the celebration still light their key, but the score stays as it was.
    state.tapKey('D4');
    state.tapKey('D4');
    expect([state.correct, state.attempts, state.heardNote]).toEqual([1, 1, 'D4']);
    vi.advanceTimersByTime(1400);
    expect([state.celebrating, state.targetName, state.targetNote]).toEqual([false, 'Sol4', 'G4']);
  });

  it('a note still held when the same target comes again needs a new attack', async () => {
    const { state, pitch, nextPicks } = setup('D4');
    nextPicks(['D4']);
    await state._toggleListening();
    // The success comes at 372 ms and the celebration ends at 1772 ms, while these 27 readings run
    // on to 2418 ms. The tracker keeps following the note throughout, so it stays marked as
    // reported and does not count for the second D4.
    play(pitch, Array<string>(5 + 16 + 6).fill('Re'));
    expect([state.correct, state.celebrating]).toEqual([1, false]);
    // After a reported hold a single absent reading is enough to clear the tracker; the five that
    // follow are a new, full hold.
    play(pitch, [null, 'Re', 'Re', 'Re', 'Re', 'Re']);
    expect(state.correct).toBe(2);
  });

  it('counts a tap on the target key with the microphone off, and not a wrong key', () => {
    const { state } = setup('E4');
    state.tapKey('F4');
    expect([state.correct, state.heardNote]).toEqual([0, 'F4']);
    state.tapKey('E4');
    expect(state.correct).toBe(1);
  });

  it('stopping the microphone clears the heard name, frequency and key, and keeps the score', async () => {
    const { state, pitch } = setup('D4');
    await state._toggleListening();
    // The final Mi falls within the celebration, when readings no longer change what is shown as
    // heard.
    play(pitch, ['Re', 'Re', 'Re', 'Re', 'Re', 'Mi']);
    await state._toggleListening();
    expect([state.listening, state.heardName, state.heardFreq, state.heardNote]).toEqual([
      false,
      '',
      0,
      '',
    ]);
    // Stopping ends the capture and also removes the subscription, so a later start does not add a
    // second listener.
    expect([state.correct, pitch.isRunning, pitch.listenerCount]).toEqual([1, false, 0]);
  });

  it('does nothing without the microphone; a double press subscribes once', async () => {
    const refused = setup('D4', false);
    await refused.state._toggleListening();
    // Permission is asked before the capture starts, so a refusal leaves the start count at 0.
    expect([refused.state.listening, refused.pitch.starts]).toEqual([false, 0]);
    const { state, pitch } = setup('D4');
    // The first call records its pending promise at once, so the second finds it and returns
    // without doing anything.
    await Promise.all([state._toggleListening(), state._toggleListening()]);
    expect([state.listening, pitch.listenerCount]).toEqual([true, 1]);
  });
});

describe('_NoteTrainerScreenState with a MIDI keyboard', () => {
  /** A trainer whose keyboard was allowed before and is plugged in when it opens. */
  async function withKeyboard(target = 'D4') {
    // The order matters: the device is plugged in and access granted before open, which then
    // connects without a press on "Conectar teclado".
    const s = setup(target);
    s.midi.plug('k1', 'Digital Piano');
    await s.midi.requestAccess();
    s.state.open();
    await settle();
    return s;
  }

  it('takes the key played at once, in its octave and with its velocity, and pauses the microphone', async () => {
    const s = setup('D4');
    // Listening begins before the keyboard comes, so that there is an open microphone for its
    // arrival to pause.
    await s.state._toggleListening();
    s.midi.plug('k1', 'Digital Piano');
    await s.midi.requestAccess();
    s.state.open();
    await settle();
    expect([s.state.keyboard.deviceName, s.state.listening, s.pitch.isRunning]).toEqual([
      'Digital Piano',
      false,
      false,
    ]);
    // The microphone stays paused: a press does not reopen it, and stray readings are ignored.
    await s.state._toggleListening();
    expect(s.pitch.isRunning).toBe(false);

    // 0x90 is a note-on, for key 50 (D3) at velocity 30. Target D4 is found an octave lower
    // because the mode is "any", while the name and lit key keep the octave played.
    s.midi.send('k1', [0x90, 50, 30]);
    expect([s.state.heardName, s.state.heardNote, s.state.heardVelocity]).toEqual([
      'Re3',
      'D3',
      30,
    ]);
    expect([...s.state.keyboard.heldKeys]).toEqual(['D3']);
    expect([s.state.correct, s.state.celebrating]).toEqual([1, true]);
    // 0x80 is the matching note-off, which releases the key.
    s.midi.send('k1', [0x80, 50, 0]);
    expect(s.state.keyboard.heldKeys.size).toBe(0);
  });

  it('a cluster of keys around the target does not find it; the target alone does', async () => {
    const s = await withKeyboard('E4');
    // One status byte followed by three key and velocity pairs, as MIDI running status allows. E4
    // (64) is among them, but a success needs every key of the strike to be judged right, and D4
    // and F4 are not.
    s.midi.send('k1', [0x90, 62, 80, 64, 80, 65, 80]);
    expect(s.state.correct).toBe(0);
    expect([...s.state.keyboard.heldKeys]).toEqual(['D4', 'E4', 'F4']);
    s.midi.send('k1', [0x80, 62, 0, 64, 0, 65, 0]);
    // With the cluster released and some time gone by, the next strike consists of E4 alone.
    vi.advanceTimersByTime(100);
    s.midi.send('k1', [0x90, 64, 80]);
    expect(s.state.correct).toBe(1);
  });

  it('names the chord held', async () => {
    const s = await withKeyboard();
    // A3, C4, E4 and G4: a minor seventh chord on La.
    s.midi.send('k1', [0x90, 57, 80, 60, 80, 64, 80, 67, 80]);
    expect(s.state.chord?.name).toBe('La menor 7');
  });

  it('unplugged, it says so and listens through the microphone again', async () => {
    const s = await withKeyboard('D4');
    // A keyboard present at opening means the microphone has not been started at all, so the
    // listening seen below comes from the unplugging alone.
    expect(s.pitch.starts).toBe(0);
    s.midi.unplug('k1');
    await settle();
    expect(s.snacks).toEqual(['Se desconectó Digital Piano. Seguimos con el micrófono.']);
    expect([s.state.listening, s.pitch.isRunning, s.state.keyboard.status]).toEqual([
      true,
      true,
      'none',
    ]);
    // Back on the microphone, the full hold is required again.
    play(s.pitch, ['Re', 'Re', 'Re', 'Re', 'Re']);
    expect(s.state.correct).toBe(1);
  });

  it('offers "Conectar teclado" until asked, and says when no keyboard is plugged in', async () => {
    const s = setup();
    s.state.open();
    await settle();
    expect(s.state.keyboard.status).toBe('offer');
    await s.state.connectKeyboard();
    expect(s.snacks).toEqual([
      'No encontramos ningún teclado MIDI. Conéctalo por USB o Bluetooth y se usará solo.',
    ]);
    // Access was granted by the earlier request, so a device plugged in later connects without
    // another press.
    s.midi.plug('k1', 'Digital Piano');
    expect(s.state.keyboard.status).toBe('connected');
  });

  it('leaving closes the MIDI input', async () => {
    const s = await withKeyboard();
    s.state.dispose();
    expect(s.midi.closed).toBe(true);
  });
});

describe('_NoteTrainerScreenState summary', () => {
  // The accuracy is found / (found + skipped) to one decimal: 2 of 11 is 18.18…, shown as 18.2.
  // The message follows the unrounded percentage, except that no attempts at all has a line of its
  // own.
  it.each([
    [0, 0, '0.0', 'Aún no hay notas'],
    [3, 1, '75.0', '¡Buen trabajo!'],
    [1, 2, '33.3', 'Sigue practicando'],
    [2, 9, '18.2', 'Sigue practicando'],
    [9, 0, '100.0', '¡Excelente progreso'],
  ])('%i found and %i skipped show %s %% and "%s…"', (found, skipped, accuracy, message) => {
    const { state } = setup('C4');
    for (let i = 0; i < found; i++) {
      state.tapKey(state.targetNote);
      // Lets the celebration end; a tap made during it would not count, and the next target is
      // picked only then.
      vi.advanceTimersByTime(1400);
    }
    for (let i = 0; i < skipped; i++) state._skipNote();
    expect(state.summary).toMatchObject({ accuracy, correct: found, attempts: found + skipped });
    expect(state.summary.message.startsWith(message)).toBe(true);
  });

  it('hands a session to the server once per new attempts and shows the credit it answers', async () => {
    const { state, practice } = setup('C4');
    // With no attempts there is nothing new to report, so the summary opens without calling the
    // recorder.
    state._showSessionSummary();
    expect(practice.completed).toEqual([]);
    state.tapKey(state.targetNote);
    vi.advanceTimersByTime(1400);
    state._skipNote();
    state._showSessionSummary();
    await settle();
    state.closeSummary();
    // The attempts are still the two already reported, so the second opening sends nothing and
    // keeps the credit received. The score sent is 1 of 2, that is 50.
    state._showSessionSummary();
    expect(practice.completed).toEqual([
      { activity: 'note_trainer', itemId: trainerItemId, score: 50 },
    ]);
    expect(state.credit).toEqual({ kind: 'credited', xp: 10 });
  });

  it('a skip resets the streak; "Compartir en Feed" closes the summary and opens the community', () => {
    const { state, pushed } = setup('C4');
    state.tapKey('C4');
    state._skipNote();
    expect(state.streak).toBe(0);
    state._showSessionSummary();
    // Sharing here means closing the dialog and navigating; no post is made.
    state.shareToFeed();
    expect([state.summaryOpen, pushed]).toEqual([false, ['/community']]);
  });

  it('the summary releases the microphone, and "Continuar Practicando" listens again', async () => {
    const { state, pitch } = setup('C4');
    await state._toggleListening();
    state._showSessionSummary();
    // The release waits for any toggle under way and then stops the capture, all after
    // _showSessionSummary has returned.
    await settle();
    expect([state.listening, pitch.isRunning, pitch.listenerCount]).toEqual([false, false, 0]);
    state.closeSummary();
    await settle();
    expect([state.listening, pitch.isRunning, pitch.listenerCount]).toEqual([true, true, 1]);
  });

  it('a microphone still opening when the summary opens is released too; sharing does not reopen it', async () => {
    const { state, pitch } = setup('C4');
    // Deliberately not awaited: the summary opens while the start is still pending, and the
    // release has to wait for it to finish before it can stop the microphone.
    const opening = state._toggleListening();
    state._showSessionSummary();
    await opening;
    await settle();
    expect([state.listening, pitch.isRunning]).toEqual([false, false]);
    // Sharing drops the wish to resume before it closes the summary, so the start count stays at
    // 1.
    state.shareToFeed();
    await settle();
    expect([state.listening, pitch.isRunning, pitch.starts]).toEqual([false, false, 1]);
  });
});

describe('_NoteTrainerScreenState timers and leaving', () => {
  it('the metronome flips the beat every 750 ms until switched off', () => {
    const { state } = setup();
    state._toggleMetronome();
    // One beat at 80 BPM is 60000 / 80 = 750 ms.
    vi.advanceTimersByTime(750);
    expect(state.beat).toBe(true);
    vi.advanceTimersByTime(750);
    expect(state.beat).toBe(false);
    state._toggleMetronome();
    // Switching off clears the interval itself; it does not just stop the dot from changing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving releases the capture, and neither the metronome nor the next pick fires afterwards', async () => {
    const { state, pitch } = setup('D4');
    await state._toggleListening();
    state._toggleMetronome();
    // The tap leaves the 1400 ms timer for the next pick pending, next to the metronome's
    // interval, so leaving has both to cancel.
    state.tapKey('D4');
    // Subscribed after the tap, so that only notifications from dispose onwards could reach it.
    const notified = vi.fn();
    state.subscribe(notified);
    state.dispose();
    vi.advanceTimersByTime(5000);
    pitch.publish(heard('Re'));
    expect(notified).not.toHaveBeenCalled();
    expect([pitch.isRunning, pitch.disposed, pitch.listenerCount]).toEqual([false, true, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('_NoteTrainerScreenState reference pitch', () => {
  // The reference pitch is one object shared by the whole module, so a changed A4 would carry over
  // into later tests.
  afterEach(() => {
    referencePitch.value = 440;
  });

  it('shows the target frequency against the chosen A4', () => {
    const { state } = setup('A4');
    expect(state.targetHz).toBe(440);
    referencePitch.value = 442;
    // The frequency is computed at each read, so the trainer already built follows the new A4
    // without being told.
    expect(state.targetHz).toBeCloseTo(442, 6);
    // C3 is 21 semitones below A4: 442 * 2^(-21/12) is about 131.41 Hz.
    expect(setup('C3').state.targetHz).toBeCloseTo(131.41, 2);
  });
});
