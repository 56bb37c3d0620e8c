/*
 * Runs the melody practice screen against a fake microphone that plays a prepared sound, and
 * checks the result shown. A describe block fixes its sound with test.use, so a case with another
 * sound needs a block of its own. Sounds are plain tones, rendered vowels, or performances that
 * atTempo builds from MIDI notes and performedSound turns into audio. Most tests enter through
 * practise, wait for a text or button that marks the finished recording, and then read the table
 * rows, the score or the live microphone tracks.
 */
import type { Page } from '@playwright/test';
import { atTempo, type PerformedNote } from '../app/src/test_support/performance_audio';
import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  signInAsNewStudent,
  watchMediaStreams,
} from './practice_support';
import { expectNoAxeViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { doubleText, layoutFaults } from './support/layout';
import { type FakeSound, performedSound, sungVowel, wavSampleRate } from './support/wav';

const cMajorScale: FakeSound = {
  name: 'c-major-scale',
  amplitude: 0.5,
  segments: [262, 294, 330, 349, 392, 440, 494, 523].map((hz) => ({ hz, seconds: 1 })),
};

/** C4 … C5 as MIDI numbers. */
const scaleMidi = [60, 62, 64, 65, 67, 69, 71, 72];

/** "Cumpleaños Feliz" as it is sung: its notes and, in quarters, its dotted rhythm. */
const birthdayMidi = [
  67, 67, 69, 67, 72, 71, 67, 67, 69, 67, 74, 72, 67, 67, 79, 76, 72, 71, 69, 77, 77, 76, 72, 74,
  72,
];
/**
 * Pairs with birthdayMidi index by index, so both lists must keep the same 25 entries. The values
 * add up to 25 quarters, which at 100 beats a minute makes 25 × 0.6 = 15 s of singing.
 */
const birthdayBeats = [
  0.75, 0.25, 1, 1, 1, 2, 0.75, 0.25, 1, 1, 1, 2, 0.75, 0.25, 1, 1, 1, 1, 1, 0.75, 0.25, 1, 1, 1, 3,
];

/**
 * Row 0 is the header, so nth(n) is the row of note n, counted from 1.
 */
const table = (page: Page) => page.getByRole('table', { name: 'Nota por nota' }).getByRole('row');

/** Opens the melody and starts listening. */
async function practise(page: Page, title: string, options: { waitMode?: boolean } = {}) {
  await signInAsNewStudent(page);
  // Started before the screen opens, so that the streams it asks for can be counted later by
  // liveMicrophoneTracks.
  await watchMediaStreams(page);
  await page.goto('/melody-eval');
  await page.getByText(title).click();
  if (options.waitMode) await page.getByLabel('modo espera').check();
  await page.getByRole('button', { name: 'Comenzar Práctica' }).click();
}

/** The whole part of the score the result shows. */
async function shownScore(page: Page): Promise<number> {
  // Reads the text once, so call it after the result is up. A text that does not begin with whole
  // digits and a percent sign gives NaN, and a comparison with NaN fails the test.
  const text = await page.getByText(/% de precisión$/).textContent();
  return Number(/^(\d+)%/.exec(text ?? '')?.[1]);
}

test.describe('melody evaluation', () => {
  test.use({ fakeSound: cMajorScale });

  test('a C-major scale finishes "Escala Do Mayor (Básico)" at 100 % with the microphone off', async ({
    page,
    saveScreenshot,
  }) => {
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/melody-eval');
    await expect(page.getByText('Evaluar Melodia')).toBeVisible();
    await expect(page.getByText('Viva Santa Cruz (Taquirari)')).toBeVisible();
    await saveScreenshot('melody-list');

    await page.getByText('Escala Do Mayor (Básico)').click();
    await page.getByRole('button', { name: 'Comenzar Práctica' }).click();
    await expect(page.getByText(/Toca en tu teclado: /)).toBeVisible();
    await saveScreenshot('melody-piano-recording');
    // The view changes twice while the scale is still sounding; the full count below shows that
    // switching does not interrupt the listening.
    await page.getByRole('button', { name: 'Cascada de Notas' }).click();
    await saveScreenshot('melody-falling-recording');
    await page.getByRole('button', { name: 'Pentagrama' }).click();

    await expect(page.getByText('100% de precisión')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('8 de 8 notas correctas')).toBeVisible();
    await expect(page.getByText('Ritmo: 8 de 8 a tiempo')).toBeVisible();
    await expect(page.getByTestId('melody-celebration')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    await saveScreenshot('melody-staff-finished');
    await page.getByRole('button', { name: 'Círculos Simples' }).click();
    await saveScreenshot('melody-circles-finished');
  });

  test('"Volver" during a recording switches the microphone off', async ({ page }) => {
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/melody-eval');
    await page.getByText('Noche de Paz').click();
    await page.getByRole('button', { name: 'Comenzar Práctica' }).click();
    await expect(page.getByRole('button', { name: 'Detener' })).toBeVisible();
    // Seeing one live track first gives the later zero its meaning: a microphone that was never
    // opened would pass that check too.
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    // The screen's own "Volver", under the bar's.
    await page.getByRole('main').getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByText('Viva Santa Cruz (Taquirari)')).toBeVisible();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);

    await page.getByText('Noche de Paz').click();
    await page.getByRole('button', { name: 'Comenzar Práctica' }).click();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    await leaveAndExpectMicrophoneOff(page, '/melody-eval');
  });
});

const descendingScale: FakeSound = {
  name: 'c-major-scale-descending',
  amplitude: 0.5,
  segments: [523, 494, 440, 392, 349, 330, 294, 262].map((hz) => ({ hz, seconds: 1 })),
};

test.describe('melody evaluation of a wrong melody', () => {
  test.use({ fakeSound: descendingScale });

  test('a descending scale does not pass the C-major scale, and the result lists what was heard', async ({
    page,
    saveScreenshot,
  }) => {
    await practise(page, 'Escala Do Mayor (Básico)');
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible({
      timeout: 20_000,
    });
    // Place by place, the two scales agree only at the ends, where Do5 is heard for Do4 and Do4
    // for Do5. A note an octave away still counts as right, so 2 / 8 = 25 %.
    await expect(page.getByText('2 de 8 notas correctas')).toBeVisible();
    await expect(page.getByText('25% de precisión')).toBeVisible();
    // Each sung note is compared with the note in its place: a wrong note costs only itself.
    await expect(table(page).nth(2)).toHaveText(/^2\s*Re4\s*Si4\s*—\s*a tiempo\s*✗$/);
    await expect(table(page).nth(5)).toHaveText(/^5\s*Sol4\s*Fa4\s*—\s*a tiempo\s*✗$/);
    await expect(table(page).nth(8)).toHaveText(/^8\s*Do5\s*Do4\s*[+-]\d+ ±\d+\s*a tiempo\s*✓$/);
    await expect(page.getByText(/^Sigue practicando/)).toBeVisible();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    await saveScreenshot('melody-wrong-result');
  });
});

/**
 * Each tone lies about 100 cents above its scale note. Two of them are scale notes themselves, 349
 * Hz (Fa4) and 523 Hz (Do5), but they sound in the places of Mi4 and Si4 and so must earn nothing.
 */
const sharpScale: FakeSound = {
  name: 'c-major-scale-semitone-sharp',
  amplitude: 0.5,
  segments: [277, 311, 349, 370, 415, 466, 523, 554].map((hz) => ({ hz, seconds: 1 })),
};

test.describe('melody evaluation sung a semitone sharp', () => {
  test.use({ fakeSound: sharpScale });

  test('credits none of the C-major scale played a semitone sharp', async ({ page }) => {
    await practise(page, 'Escala Do Mayor (Básico)');
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText('0 de 8 notas correctas')).toBeVisible();
    await expect(table(page).nth(1)).toHaveText(/^1\s*Do4\s*Do#4\s*—\s*a tiempo\s*✗$/);
  });
});

/** Each note sung on "a" with vibrato for a second, each a new attack. */
function sungMelody(name: string, hz: readonly number[]): FakeSound {
  const voices = hz.map((f) => sungVowel(f, 1).render!);
  return {
    name,
    amplitude: 0.5,
    segments: [],
    render: {
      seconds: hz.length,
      // Turns an index into the whole melody into a note and a position inside it: i = 2 *
      // wavSampleRate + 5 reads sample 5 of the third voice. Starting again from 0 gives each note
      // its new attack. The seconds above must equal the number of notes, or the index would run
      // past the voices.
      sample: (i) => voices[Math.floor(i / wavSampleRate)].sample(i % wavSampleRate),
    },
  };
}

test.describe('melody evaluation of a sung scale', () => {
  test.use({
    fakeSound: sungMelody('sung-c-major-scale', [262, 294, 330, 349, 392, 440, 494, 523]),
  });

  test('credits the C-major scale sung on a vowel with vibrato', async ({ page }) => {
    await signInAsNewStudent(page);
    await page.goto('/melody-eval');
    await page.getByText('Escala Do Mayor (Básico)').click();
    await page.getByRole('button', { name: 'Comenzar Práctica' }).click();
    await expect(page.getByText('8 de 8 notas correctas')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('+10 XP')).toBeVisible();
  });
});

// Registers one describe block per articulation when the file loads. The differing titles keep the
// test names unique, which Playwright requires.
for (const articulation of ['sung', 'plucked'] as const) {
  const how = articulation === 'sung' ? 'sung legato, a consonant before each note' : 're-plucked';
  test.describe(`"Cumpleaños Feliz" ${how}`, () => {
    test.use({
      fakeSound: performedSound(
        `birthday-${articulation}-100bpm`,
        atTempo(birthdayMidi, 100, birthdayBeats),
        articulation,
      ),
    });

    test('counts every repeated note and scores 90 % or more', async ({ page, saveScreenshot }) => {
      test.setTimeout(60_000);
      await practise(page, 'Cumpleaños Feliz');
      // Four pairs of neighbouring notes share a pitch, such as the opening 67, 67, sung for 0.45
      // s and 0.15 s. Hearing each pair as one long note would leave four notes missing.
      await expect(page.getByText('25 de 25 notas correctas')).toBeVisible({ timeout: 30_000 });
      expect(await shownScore(page)).toBeGreaterThanOrEqual(90);
      await expect(page.getByTestId('melody-celebration')).toBeVisible();
      await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
      await saveScreenshot(`melody-birthday-${articulation}-result`);
    });
  });
}

test.describe('"Cumpleaños Feliz" sung legato in "modo espera"', () => {
  test.use({
    fakeSound: performedSound(
      'birthday-sung-100bpm',
      atTempo(birthdayMidi, 100, birthdayBeats),
      'sung',
    ),
  });

  test('never sticks on a repeated note', async ({ page }) => {
    test.setTimeout(60_000);
    // The fake singer keeps to its tempo and does not wait for the screen, so a repeated note has
    // to be accepted although the pitch has not changed.
    await practise(page, 'Cumpleaños Feliz', { waitMode: true });
    await expect(page.getByText('25 de 25 notas correctas')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Ritmo: no se evalúa en modo espera')).toBeVisible();
  });
});

/** The scale sung legato at `bpm`, with `change` applied to its notes. */
function sungScale(name: string, bpm: number, change: (notes: PerformedNote[]) => void) {
  // Without a list of beats a note lasts one beat: at 150 beats a minute, 60 / 150 = 0.4 s. The
  // change below must edit this array in place, because its return value is ignored.
  const notes = atTempo(scaleMidi, bpm);
  change(notes);
  return performedSound(name, notes, 'sung');
}

test.describe('the C-major scale with one note sung wrong', () => {
  // Index 2 is the third note: Mi4 (64) becomes Fa4 (65), the same pitch as the note after it. Two
  // Fa4 are thus sung in a row, and the second must still be credited in its own place.
  test.use({ fakeSound: sungScale('scale-one-slip', 90, (n) => (n[2] = { ...n[2], midi: 65 })) });

  test('loses only that note', async ({ page }) => {
    await practise(page, 'Escala Do Mayor (Básico)');
    await expect(page.getByText('7 de 8 notas correctas')).toBeVisible({ timeout: 20_000 });
    await expect(table(page).nth(3)).toHaveText(/^3\s*Mi4\s*Fa4\s*—\s*a tiempo\s*✗$/);
    for (const row of [1, 2, 4, 5, 6, 7, 8]) await expect(table(page).nth(row)).toHaveText(/✓$/);
  });
});

test.describe('the C-major scale with one note held 0.5 s flat, then corrected', () => {
  // At 60 beats a minute a note lasts 1 s, so Re4 spends half its length 100 cents flat, which is
  // Do#4, before it reaches its pitch.
  test.use({
    fakeSound: sungScale(
      'scale-flat-then-corrected',
      60,
      (n) => (n[1] = { ...n[1], start: { seconds: 0.5, cents: -100 } }),
    ),
  });

  test('loses only that note', async ({ page }) => {
    await practise(page, 'Escala Do Mayor (Básico)');
    await expect(page.getByText('7 de 8 notas correctas')).toBeVisible({ timeout: 20_000 });
    // The row lists both pitches heard. Correcting the note does not earn it back, nor does the
    // correction count as an extra note that would push the rest out of place.
    await expect(table(page).nth(2)).toHaveText(/^2\s*Re4\s*Do#4 → Re4\s*—\s*a tiempo\s*✗$/);
  });
});

test.describe('the C-major scale at 150 beats a minute', () => {
  test.use({ fakeSound: sungScale('scale-150bpm', 150, () => undefined) });

  test('follows notes of 0.4 s', async ({ page }) => {
    await practise(page, 'Escala Do Mayor (Básico)');
    await expect(page.getByText('8 de 8 notas correctas')).toBeVisible({ timeout: 20_000 });
  });
});

test.describe('the C-major scale sung 20 cents sharp', () => {
  test.use({
    fakeSound: sungScale('scale-20-cents-sharp', 90, (n) =>
      n.forEach((note, i) => (n[i] = { ...note, cents: 20 })),
    ),
  });

  test('is right note by note, shows its intonation and scores below 100 %', async ({
    page,
    saveScreenshot,
  }) => {
    await practise(page, 'Escala Do Mayor (Básico)');
    await expect(page.getByText('8 de 8 notas correctas')).toBeVisible({ timeout: 20_000 });
    // Accepts an average from +15 to +25, that is 5 cents either side of the 20 that were sung.
    await expect(
      page.getByText(/^Afinación media: \+(1[5-9]|2[0-5]) cents \(±\d+\), alta$/),
    ).toBeVisible();
    await expect(page.getByRole('img', { name: /^Afinación por nota/ })).toBeVisible();
    await expect(table(page).nth(1)).toHaveText(
      /^1\s*Do4\s*Do4\s*\+(1[5-9]|2[0-5]) ±\d+\s*a tiempo\s*✓$/,
    );
    // All eight notes are right and the score is still under 100, so intonation lowers it without
    // costing a note.
    expect(await shownScore(page)).toBeLessThan(100);
    await saveScreenshot('melody-sharp-result');
    await expectNoAxeViolations(page, 'the melody result');

    // At 200 % zoom, and then with doubled text, the result wraps instead of running off the side.
    await page.setViewportSize({ width: 195, height: 422 });
    // The view chips, the note strip and the music views scroll sideways by design.
    const free = '.melody-chips, .melody-strip, [data-testid="piano-guide"], canvas';
    // This selector matches no element, so nothing is passed as a pager.
    const noPagers = ':not(*)';
    await expect.poll(() => layoutFaults(page, noPagers, free)).toEqual([]);
    await page.getByRole('table', { name: 'Nota por nota' }).scrollIntoViewIfNeeded();
    await saveScreenshot('melody-sharp-result-zoom-200');
    // Keeps the narrow viewport from the check before, so the doubled text has to fit into a width
    // of 195 pixels.
    await doubleText(page);
    await expect.poll(() => layoutFaults(page, noPagers, free)).toEqual([]);
    await saveScreenshot('melody-sharp-result-text-200');
  });
});
