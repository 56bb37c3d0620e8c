/*
 * Plays the sight-reading drill with a fake microphone sound and a fake MIDI keyboard, and checks
 * what the drill accepts, shows and releases. The note to play is read from the staff's data-note
 * attribute, such as G4, and every expected label is derived from it. The fake keyboard and the
 * stream watch are installed before the drill is opened. Counts of live microphone tracks and MIDI
 * listeners then show which input the drill holds, and that leaving gives it back.
 */
import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  signInAsNewStudent,
  watchMediaStreams,
} from './practice_support';
import { expectNoAxeViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import {
  installFakeMidi,
  midiListeners,
  midiOf,
  noteOff,
  noteOn,
  pixelsOfColour,
  unplugMidi,
} from './support/midi';
import type { FakeSound } from './support/wav';

// Every natural of octave 4 in turn: whatever note the drill writes, it is played in time.
const naturals: FakeSound = {
  name: 'naturals-c4-b4',
  amplitude: 0.5,
  segments: [262, 294, 330, 349, 392, 440, 494].map((hz) => ({ hz, seconds: 1 })),
};

/**
 * Keyed by the first character of data-note, so it covers natural notes only: G4 gives "Sol" and
 * the option label "Sol (G)".
 */
const solfege: Record<string, string> = {
  C: 'Do',
  D: 'Re',
  E: 'Mi',
  F: 'Fa',
  G: 'Sol',
  A: 'La',
  B: 'Si',
};

test.describe('sight reading on the instrument', () => {
  // The set lasts 7 seconds, one per note, so the 15 seconds allowed for an answer are more than
  // twice its length.
  test.use({ fakeSound: naturals });

  test('a note played into the microphone answers the drill', async ({ page, saveScreenshot }) => {
    test.setTimeout(60_000);
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/sight-reading');
    await expect(page.getByText('Lectura a Primera Vista')).toBeVisible();
    // Read before the microphone goes on, because a heard answer makes the drill move to another
    // note.
    const written = (await page.getByTestId('sight-staff').getAttribute('data-note'))!;
    await page.getByRole('button', { name: 'Responder con el micrófono' }).click();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    // Any octave by default: the note's name, heard in octave 4.
    await expect(page.locator('.sight-option.is-right')).toHaveText(
      `${solfege[written[0]]} (${written[0]})`,
      { timeout: 15_000 },
    );
    // The octave here is that of the sound, not of the staff. If G5 is written, the 392 Hz tone
    // still reads "Sol4", while the answer below must say "Sol5".
    await expect(page.getByRole('status')).toContainText(`Escuchado: ${solfege[written[0]]}4`);
    // The written note is named in full once answered.
    const octave = written.slice(1);
    await expect(page.getByText(`Es ${solfege[written[0]]}${octave}`)).toBeVisible();
    await saveScreenshot('sight-reading-microphone');
    // The next note is never the same one again.
    await expect(page.getByTestId('sight-staff')).not.toHaveAttribute('data-note', written);
    await page.getByRole('button', { name: 'Apagar micrófono' }).click();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    // Switching on again after a full stop must open exactly one new track, and that one is then
    // released by leaving the screen rather than by the button.
    await page.getByRole('button', { name: 'Responder con el micrófono' }).click();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    await leaveAndExpectMicrophoneOff(page, '/sight-reading');
  });
});

const sharps = ['Do', 'Do#', 'Re', 'Re#', 'Mi', 'Fa', 'Fa#', 'Sol', 'Sol#', 'La', 'La#', 'Si'];
/**
 * The remainder by 12 picks the name and the quotient gives the octave: 60 is "Do4", and 66 has
 * remainder 6 and quotient 5, so "Fa#4". Black keys come out as sharps only.
 */
const nameOf = (midi: number) => `${sharps[midi % 12]}${Math.floor(midi / 12) - 1}`;
// The piano's red for a wrong key.
const wrongRed = [0xe8, 0x5d, 0x75] as const;

test.describe('sight reading on a MIDI keyboard', () => {
  // The microphone would hear every natural in turn: the drill must not take it while the keyboard is used.
  test.use({ fakeSound: naturals });

  test('in wait mode the drill waits for the right key, and counts a wrong one in red', async ({
    page,
    saveScreenshot,
  }) => {
    await installFakeMidi(page, 'Piano Digital');
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/sight-reading');
    // No click comes before this check, so wait mode is what the drill starts in.
    await expect(page.getByRole('button', { name: 'modo espera' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'Conectar teclado' }).click();
    await expect(page.getByTestId('keyboard-device')).toContainText('Piano Digital');
    await expect(page.getByRole('button', { name: 'Responder con el micrófono' })).toBeHidden();
    const keys = page.getByTestId('piano-guide').locator('canvas');
    // A starting count of zero gives meaning to the later one: the red found then can only come
    // from the wrong key.
    await expect.poll(() => pixelsOfColour(keys, wrongRed)).toBe(0);

    const staff = page.getByTestId('sight-staff');
    const written = (await staff.getAttribute('data-note'))!;
    const right = midiOf(written);
    // Two semitones up is a different note name in any octave, so it stays wrong even if octaves
    // are ignored. For E4, 64 becomes 66, "Fa#4", a black key.
    const wrong = right + 2;
    await noteOn(page, wrong);
    await expect(page.getByTestId('sight-wrong-count')).toHaveText('Teclas falladas: 1');
    // The keys are drawn on a canvas and have no elements to query, so the label tells which key
    // is red and the pixel count tells that it was really painted. The closing $ makes this key
    // the last one named.
    await expect(keys).toHaveAttribute('aria-label', new RegExp(`en rojo: ${nameOf(wrong)}$`));
    await expect.poll(() => pixelsOfColour(keys, wrongRed)).toBeGreaterThan(50);
    await expect(page.locator('.sight-heard')).toHaveText(
      `Tocado: ${nameOf(wrong)} ✗ — sigue intentando`,
    );
    await noteOff(page, wrong);
    // The drill waits: nothing answered, the same note, and the key stays red.
    await expect(page.locator('.sight-option.is-right')).toHaveCount(0);
    await expect(staff).toHaveAttribute('data-note', written);
    await expect(keys).toHaveAttribute('aria-label', new RegExp(`en rojo: ${nameOf(wrong)}$`));
    expect(await liveMicrophoneTracks(page)).toBe(0);
    await saveScreenshot('sight-reading-midi-wrong');

    await noteOn(page, right, 70);
    await expect(page.locator('.sight-option.is-right')).toHaveText(
      `${solfege[written[0]]} (${written[0]})`,
    );
    // The written note is a natural, so nameOf agrees with the solfege label: G4 is 67, remainder
    // 7, "Sol4".
    await expect(page.getByText(`Es ${nameOf(right)}`)).toBeVisible();
    await noteOff(page, right);
    // It moves on, the red gone with the note; the count stays for the drill.
    await expect(staff).not.toHaveAttribute('data-note', written);
    await expect.poll(() => pixelsOfColour(keys, wrongRed)).toBe(0);
    await expect(page.getByTestId('sight-wrong-count')).toHaveText('Teclas falladas: 1');
    expect(await liveMicrophoneTracks(page)).toBe(0);

    // The timed mode keeps a tempo the student sets.
    await page.getByRole('button', { name: 'con tiempo' }).click();
    await expect(page.getByText('Tempo 100 % · 6 s por nota')).toBeVisible();
    await page.getByRole('button', { name: 'Más lento' }).click();
    // A slower tempo stretches the time for each note: 6 s divided by 0.9 is 6.67 s, shown rounded
    // and with a decimal comma.
    await expect(page.getByText('Tempo 90 % · 6,7 s por nota')).toBeVisible();
    await expectNoAxeViolations(page, '/sight-reading with a MIDI keyboard, timed');

    await page
      .getByRole('button', { name: /back|atrás|volver/i })
      .first()
      .click();
    await expect(page).not.toHaveURL(/\/sight-reading$/);
    // The drill must drop its MIDI listeners when it is left. This is polled because the screen
    // may be torn down a little after the address changes.
    await expect.poll(() => midiListeners(page)).toBe(0);
  });

  test('unplugging the keyboard falls back to the microphone and says so', async ({ page }) => {
    test.setTimeout(60_000);
    await installFakeMidi(page, 'Piano Digital');
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/sight-reading');
    await page.getByRole('button', { name: 'Conectar teclado' }).click();
    await expect(page.getByTestId('keyboard-device')).toContainText('Piano Digital');
    // No track is live while the keyboard answers, so the one counted after unplugging was opened
    // by the fallback itself.
    expect(await liveMicrophoneTracks(page)).toBe(0);

    await unplugMidi(page);
    await expect(
      page.getByText('Se desconectó Piano Digital. Seguimos con el micrófono.'),
    ).toBeVisible();
    await expect(page.getByTestId('keyboard-device')).toBeHidden();
    // The test never pressed the microphone button; it already offers to switch off, so the drill
    // turned the microphone on by itself.
    await expect(page.getByRole('button', { name: 'Apagar micrófono' })).toBeVisible();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    // The microphone answers the drill again.
    const written = (await page.getByTestId('sight-staff').getAttribute('data-note'))!;
    await expect(page.locator('.sight-option.is-right')).toHaveText(
      `${solfege[written[0]]} (${written[0]})`,
      { timeout: 15_000 },
    );
    await leaveAndExpectMicrophoneOff(page, '/sight-reading');
  });
});
