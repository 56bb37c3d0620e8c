/*
 * Drives the note trainer in a browser with its input faked, by sound through the microphone in
 * the first block and by MIDI messages in the second. The sound block compares the note the status
 * line names with the one its frequency gives, then follows the microphone through scoring,
 * summary, sharing and a second visit. The MIDI block reads the target from the page, plays it,
 * then checks the chord display and that leaving drops the MIDI listeners. In both, the input is
 * prepared before the trainer starts taking notes.
 */
import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  signInAsNewStudent,
  watchMediaStreams,
} from './practice_support';
import { expect, test } from './support/fixtures';
import { installFakeMidi, midiListeners, midiOf, noteOff, noteOn, sendMidi } from './support/midi';
import type { FakeSound } from './support/wav';

// C3 to B4 in turn, a second each, so whatever the target it is held long enough.
const naturals: FakeSound = {
  name: 'naturals-c3-to-b4',
  amplitude: 0.5,
  segments: [131, 147, 165, 175, 196, 220, 247, 262, 294, 330, 349, 392, 440, 494].map((hz) => ({
    hz,
    seconds: 1,
  })),
};

/**
 * Indexed by MIDI number modulo 12, so the order matters and Do must stay first: 60 % 12 is 0, Do.
 */
const solfege = ['Do', 'Do#', 'Re', 'Re#', 'Mi', 'Fa', 'Fa#', 'Sol', 'Sol#', 'La', 'La#', 'Si'];

/** The note a status line "Escuchado: Sol3 (196.0 Hz)" names, and the one its frequency is. */
function namedAndHeard(status: string): [string, string] | null {
  // Anchored at both ends and strict about one decimal, so another status text gives null instead
  // of a half-read note.
  const m = /^Escuchado: (\S+) \((\d+\.\d) Hz\)$/.exec(status);
  if (!m) return null;
  // Semitones from La4 (440 Hz, MIDI 69), rounded to the nearest key. For 196.0 Hz, 12 * log2(196
  // / 440) is about -14, which gives 55; 55 % 12 is 7, Sol, and floor(55 / 12) - 1 is 3, so Sol3.
  const midi = Math.round(69 + 12 * Math.log2(Number(m[2]) / 440));
  return [m[1], `${solfege[midi % 12]}${Math.floor(midi / 12) - 1}`];
}

test.describe('the note trainer', () => {
  // Holds for this block only; the MIDI tests below do without the sound.
  test.use({ fakeSound: naturals });

  test('finds the target by ear, shows the summary, and releases the microphone when sharing', async ({
    page,
    saveScreenshot,
  }) => {
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/note-trainer');
    await expect(page.getByText('Entrenador de Notas')).toBeVisible();
    await expect(page.getByText('Aciertos: 0 / 0')).toBeVisible();
    await expect(page.getByText('Micrófono apagado (pulsa Escuchar)')).toBeVisible();
    await expect(page.getByText(/^Toca ".+" en tu teclado o en la pantalla$/)).toBeVisible();
    await saveScreenshot('note-trainer-idle');

    // Both octaves on keys a finger can hit: the keyboard scrolls rather than shrink them.
    const keyboard = page.getByRole('img', { name: 'Teclado' });
    // Fifteen white keys of 44 pixels make 660, so a keyboard squeezed to a narrow screen fails
    // here.
    expect((await keyboard.boundingBox())!.width).toBeGreaterThanOrEqual(15 * 44);
    await expect(
      page.getByText(/^Nota: (Do|Re|Mi|Fa|Sol|La|Si)[345] \([A-G][345]\)$/),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Escuchar Casio' }).click();
    await expect(page.getByRole('button', { name: 'Detener Mic' })).toBeVisible();
    // The octave shown is the one sung: a Sol3 reads Sol3, not Sol4.
    const status = page.getByTestId('trainer-status');
    // A line that is not a heard note becomes an empty string, which cannot match, so the poll
    // goes on until a note of octave 3 is named. The first seven segments, 131 to 247 Hz, are in
    // that octave.
    await expect
      .poll(async () => namedAndHeard(await status.innerText())?.[0] ?? '', { timeout: 15_000 })
      .toMatch(/3$/);
    // Both values come from a single read of the line. Two reads could straddle a change of
    // segment and compare different notes.
    const [named, sung] = namedAndHeard(await status.innerText())!;
    expect(named).toBe(sung);
    // The target may come late in the 14 seconds of sound, hence more than the default wait.
    await expect(page.getByText('Aciertos: 1 / 1')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('¡EXCELENTE!', { exact: true })).toBeVisible();
    await saveScreenshot('note-trainer-success');

    await page.getByRole('button', { name: 'Metrónomo' }).click();
    await expect(page.getByText('80 BPM')).toBeVisible();
    await page.getByRole('button', { name: 'Finalizar y Resumen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Resumen de Práctica' });
    await expect(dialog).toBeVisible();
    // Finishing releases the microphone while the summary is read.
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    await expect(dialog.getByText('Precisión Acústica')).toBeVisible();
    // The server graded the session (1 of 1) and credited it; no made-up latency figure.
    await expect(dialog.getByText('+10 XP')).toBeVisible();
    await expect(dialog.getByText(/^¡Excelente progreso/)).toBeVisible();
    await expect(dialog.getByText(/ms$/)).toHaveCount(0);
    await saveScreenshot('note-trainer-summary');
    await dialog.getByRole('button', { name: 'Continuar Practicando' }).click();
    await expect(dialog).toHaveCount(0);
    // Practice goes on where it was: listening again.
    await expect(page.getByRole('button', { name: 'Detener Mic' })).toBeVisible();
    // Exactly one: zero would mean listening did not resume, two that an earlier track was left
    // open.
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);

    // Sharing opens the community above the trainer, which must not go on listening behind it.
    await page.getByRole('button', { name: 'Finalizar y Resumen' }).click();
    // The dialog locator is looked up again at each use, so it finds this second summary although
    // the first one has closed.
    await dialog.getByRole('button', { name: 'Compartir en Feed' }).click();
    await expect(page).toHaveURL(/\/community$/);
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
  });

  test('opened again from the home screen, it is a fresh trainer that listens', async ({
    page,
  }) => {
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/');
    // The second round is the real check: the score must be back at 0 / 0 and the microphone must
    // open anew after a visit that was left while listening.
    for (let visit = 0; visit < 2; visit++) {
      await page.getByRole('button', { name: 'Notas', exact: true }).click();
      await expect(page.getByText('Aciertos: 0 / 0')).toBeVisible();
      await page.getByRole('button', { name: 'Escuchar Casio' }).click();
      await expect(page.getByRole('button', { name: 'Detener Mic' })).toBeVisible();
      await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
      await leaveAndExpectMicrophoneOff(page, '/note-trainer');
    }
  });
});

test.describe('the note trainer on a MIDI keyboard', () => {
  test('finds the target played on the keyboard at once and names the chord held', async ({
    page,
    saveScreenshot,
  }) => {
    await installFakeMidi(page, 'Piano Digital');
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/note-trainer');
    await page.getByRole('button', { name: 'Conectar teclado' }).click();
    await expect(page.getByTestId('keyboard-device')).toContainText('Piano Digital');
    await expect(page.getByRole('button', { name: 'Escuchar Casio' })).toBeHidden();
    await expect(page.getByTestId('trainer-status')).toHaveText('🎹 Toca en tu Piano Digital...');

    const label = await page.getByText(/^Nota: \S+ \([A-G]\d\)$/).innerText();
    // Takes the letter name in brackets, such as G3 from "Nota: Sol3 (G3)", and turns it into the
    // key number to play.
    const target = midiOf(/\(([A-G]\d)\)/.exec(label)![1]);
    // The soft strike of 40 is what the status line below must show as (p).
    await noteOn(page, target, 40);
    await expect(page.getByText('¡EXCELENTE!')).toBeVisible();
    await expect(page.getByText('Aciertos: 1 / 1')).toBeVisible();
    await expect(page.getByTestId('trainer-status')).toHaveText(/^Tocado: \S+ \(p\)$/);
    // Released first, or the target would be held along with the chord and change its name.
    await noteOff(page, target);

    // C major in first inversion, struck as one chord.
    await sendMidi(page, [0x90, 52, 80, 55, 80, 60, 80]);
    await expect(page.getByTestId('held-chord')).toHaveText('Do mayor/Mi · 1.ª inversión');
    await expect(page.getByRole('img', { name: /^Teclado; pulsadas: / })).toHaveAttribute(
      'aria-label',
      'Teclado; pulsadas: Mi3, Sol3, Do4',
    );
    await saveScreenshot('note-trainer-midi-chord');
    // The same three keys in one note-off message; the chord name must empty once none is held.
    await sendMidi(page, [0x80, 52, 0, 55, 0, 60, 0]);
    await expect(page.getByTestId('held-chord')).toHaveText('');
    expect(await liveMicrophoneTracks(page)).toBe(0);

    await page
      .getByRole('button', { name: /back|atrás|volver/i })
      .first()
      .click();
    await expect(page).not.toHaveURL(/\/note-trainer$/);
    // Polled because the listeners may be removed a moment after the address changes.
    await expect.poll(() => midiListeners(page)).toBe(0);
  });
});
