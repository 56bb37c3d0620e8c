/*
 * Plays synthetic melodies into the browser's microphone and checks the mark the melody screen
 * gives them. Each describe block picks one sound with test.use; its tests then sign in as a new
 * student, open /melody-eval, choose a song and start a recording. The sounds are an exact scale,
 * the same scale backwards, a semitone sharp, and sung with vibrato, so both credit and refusal
 * are covered. Where the microphone is checked, watchMediaStreams runs before the page is opened
 * and liveMicrophoneTracks is read afterwards.
 */
import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  signInAsNewStudent,
  watchMediaStreams,
} from './practice_support';
import { expect, test } from './support/fixtures';
import { type FakeSound, sungVowel, wavSampleRate } from './support/wav';

/**
 * The equal-tempered pitches C4 to C5 rounded to whole hertz, one second each, so one pass lasts 8
 * seconds.
 */
const cMajorScale: FakeSound = {
  name: 'c-major-scale',
  amplitude: 0.5,
  segments: [262, 294, 330, 349, 392, 440, 494, 523].map((hz) => ({ hz, seconds: 1 })),
};

test.describe('melody evaluation', () => {
  // Holds for both tests in this block. The second test hears the scale too while it practises
  // another song, but it checks the microphone and not the mark.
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
    // The view is switched twice while notes are still being heard. The full mark below therefore
    // also shows that changing views neither restarts the recording nor loses notes.
    await page.getByRole('button', { name: 'Cascada de Notas' }).click();
    await saveScreenshot('melody-falling-recording');
    await page.getByRole('button', { name: 'Pentagrama' }).click();

    // The scale alone takes 8 seconds, so the wait has to be far longer than for an ordinary
    // change on the screen.
    await expect(page.getByText('100% de precisión')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('8 de 8 notas correctas')).toBeVisible();
    await expect(page.getByTestId('melody-celebration')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    // Polled, because the tracks may stop a moment after the result appears.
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
    // Proves the microphone was really on. Without this, the zero expected after "Volver" would
    // also hold for a recording that never started.
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    // The screen's own "Volver", under the bar's.
    await page.getByRole('main').getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByText('Viva Santa Cruz (Taquirari)')).toBeVisible();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);

    // A second recording from the same list: the microphone must open again after being released,
    // and this time the student leaves the screen itself.
    await page.getByText('Noche de Paz').click();
    await page.getByRole('button', { name: 'Comenzar Práctica' }).click();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    await leaveAndExpectMicrophoneOff(page, '/melody-eval');
  });
});

/**
 * The pitches of cMajorScale in reverse order, so that the right notes arrive at the wrong places.
 */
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
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/melody-eval');
    await page.getByText('Escala Do Mayor (Básico)').click();
    await page.getByRole('button', { name: 'Comenzar Práctica' }).click();
    // Every note is judged as it is held: eight notes, about a second each.
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible({
      timeout: 20_000,
    });
    // Position by position, Do Re Mi Fa Sol La Si Do meets Do Si La Sol Fa Mi Re Do. The names
    // agree at places 1 and 8, although the octaves differ there, and 2 of 8 gives the 25 % below.
    await expect(page.getByText('2 de 8 notas correctas')).toBeVisible();
    await expect(page.getByText('25% de precisión')).toBeVisible();
    // Row 0 is the heading, so nth(n) is the nth note of the song.
    const rows = page.getByRole('table', { name: 'Nota por nota' }).getByRole('row');
    // The cells are number, expected note, heard note and mark. The second sound is 494 Hz, Si4,
    // where Re4 was due.
    await expect(rows.nth(2)).toHaveText(/^2\s*Re4\s*Si4\s*✗$/);
    await expect(rows.nth(5)).toHaveText(/^5\s*Sol4\s*Fa4\s*✗$/);
    // Do4 is accepted for Do5: the octave is shown but does not count against the student.
    await expect(rows.nth(8)).toHaveText(/^8\s*Do5\s*Do4\s*✓$/);
    await expect(page.getByText(/^Sigue practicando/)).toBeVisible();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    await saveScreenshot('melody-wrong-result');
  });
});

/**
 * Each pitch of cMajorScale times about 1.059, one semitone: 262 becomes 277 and 494 becomes 523.
 */
const sharpScale: FakeSound = {
  name: 'c-major-scale-semitone-sharp',
  amplitude: 0.5,
  segments: [277, 311, 349, 370, 415, 466, 523, 554].map((hz) => ({ hz, seconds: 1 })),
};

test.describe('melody evaluation sung a semitone sharp', () => {
  test.use({ fakeSound: sharpScale });

  test('credits none of the C-major scale played a semitone sharp', async ({ page }) => {
    await signInAsNewStudent(page);
    await page.goto('/melody-eval');
    await page.getByText('Escala Do Mayor (Básico)').click();
    await page.getByRole('button', { name: 'Comenzar Práctica' }).click();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible({
      timeout: 20_000,
    });
    // Some of these pitches belong to the scale, but one place early: 349 Hz is Fa where Mi is
    // due, and 523 Hz is Do where Si is due. Hence none may count.
    await expect(page.getByText('0 de 8 notas correctas')).toBeVisible();
    const rows = page.getByRole('table', { name: 'Nota por nota' }).getByRole('row');
    await expect(rows.nth(1)).toHaveText(/^1\s*Do4\s*Do#4\s*✗$/);
  });
});

/** Each note sung on "a" with vibrato for a second, each a new attack. */
function sungMelody(name: string, hz: readonly number[]): FakeSound {
  // One voice per note, each built as its own one-second sound.
  const voices = hz.map((f) => sungVowel(f, 1).render!);
  return {
    name,
    amplitude: 0.5,
    segments: [],
    render: {
      seconds: hz.length,
      // The whole part of i / wavSampleRate picks the voice and the remainder is the position
      // inside it: sample 2 * wavSampleRate + 5 is sample 5 of the third voice. This relies on
      // each voice lasting exactly one second and on seconds being equal to the number of voices;
      // a later index would find no voice.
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
    // Vibrato moves the pitch around each note, so full credit here shows that the swing does not
    // push a note over to its neighbour.
    await expect(page.getByText('8 de 8 notas correctas')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('+10 XP')).toBeVisible();
  });
});
