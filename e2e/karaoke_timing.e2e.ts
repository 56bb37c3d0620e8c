/*
 * Checks karaoke scoring against sounds whose timing is known: a melody on the beat, the same
 * melody 0.2 s late, and room noise. The server's song list is replaced by one short song, and a
 * shared helper sings it and returns the percentage shown. The on-beat score is kept in a module
 * variable so that the late run can be compared with it. A last test covers the latency setting
 * across a reload and a calibration without taps.
 */
import type { Page } from '@playwright/test';
import { liveMicrophoneTracks, signInAsNewStudent, watchMediaStreams } from './practice_support';
import { expect, test } from './support/fixtures';
import { type FakeSound, roomNoise, type SoundSegment } from './support/wav';

// One bar of 60 BPM is counted in, then eight notes of one second each.
const melodyHz = [440, 330, 440, 330, 523, 392, 523, 392];
/**
 * The notes must stay in step with `melodyHz`: La4 is 440, Mi4 330, Do5 523 and Sol4 392. At 60
 * BPM four one-beat notes take 4 s, which is why the second line starts at 4.
 */
const timingSong = {
  id: 99,
  title: 'Prueba de Tiempo',
  artist: 'Tonivo',
  bpm: 60,
  difficulty: 'Principiante',
  lines: [
    { time: 0, text: 'la mi la mi', notes: ['La4', 'Mi4', 'La4', 'Mi4'], beats: [1, 1, 1, 1] },
    { time: 4, text: 'do sol do sol', notes: ['Do5', 'Sol4', 'Do5', 'Sol4'], beats: [1, 1, 1, 1] },
  ],
};

/** The song sung `lateSeconds` behind the beat, with silence around it. */
function sungSong(name: string, lateSeconds: number): FakeSound {
  // The delay moves from the closing silence to the opening one, so the sound lasts 18 s either
  // way: 4 + 8 + 6 on the beat, 4.2 + 8 + 5.8 when 0.2 s late.
  const notes: SoundSegment[] = melodyHz.map((hz) => ({ hz, seconds: 1 }));
  return {
    name,
    amplitude: 0.5,
    segments: [
      { hz: null, seconds: 4 + lateSeconds },
      ...notes,
      { hz: null, seconds: 6 - lateSeconds },
    ],
  };
}

// The on-beat score, for the late run to compare with (the tests of a file run in order).
let onBeat: number | undefined;

async function singTimingSong(page: Page): Promise<number> {
  // Set before the page opens, so that its first request for songs already gets the timing song.
  await page.route('**/lessons/karaoke/**', (route) =>
    route.fulfill({ json: { count: 1, next: null, previous: null, results: [timingSong] } }),
  );
  await signInAsNewStudent(page);
  await watchMediaStreams(page);
  await page.goto('/karaoke');
  await expect(page.getByRole('listitem').filter({ hasText: 'Prueba de Tiempo' })).toBeVisible();
  await page.getByRole('button', { name: 'Cantar', exact: true }).click();
  await expect(page.locator('.karaoke-countin-beat')).toBeVisible();
  // The count-in and the song take about 12 s together, so 30 s leaves room for a slow start.
  await expect(page.getByRole('button', { name: 'Cantar de nuevo' })).toBeVisible({
    timeout: 30_000,
  });
  await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
  const text = await page.locator('.karaoke-result-accuracy').innerText();
  // "95%" becomes 95. Text that is no number becomes NaN, which fails the score checks of the
  // callers.
  const score = Number(text.replace('%', ''));
  test.info().annotations.push({ type: 'score', description: `${score}%` });
  return score;
}

test.describe('karaoke sung on the beat', () => {
  test.use({ fakeSound: sungSong('timing-song-on-beat', 0) });

  test('scores the song note by note', async ({ page, saveScreenshot }) => {
    test.setTimeout(90_000);
    onBeat = await singTimingSong(page);
    expect(onBeat).toBeGreaterThanOrEqual(88);
    await expect(page.getByText(/^\d de 8 notas correctas · Prueba de Tiempo$/)).toBeVisible();
    await expect(
      page.getByRole('list', { name: 'Nota por nota' }).getByRole('listitem'),
    ).toHaveCount(8);
    await saveScreenshot('karaoke-timing-result');
  });
});

test.describe('karaoke sung 200 ms late', () => {
  test.use({ fakeSound: sungSong('timing-song-200ms-late', 0.2) });

  test('still scores as on the beat once the allowance applies', async ({ page }) => {
    test.setTimeout(90_000);
    const late = await singTimingSong(page);
    expect(late).toBeGreaterThanOrEqual(88);
    // Skipped when no on-beat score is held, as when this test runs alone; the floor of 88 still
    // applies.
    if (onBeat !== undefined) expect(Math.abs(late - onBeat)).toBeLessThanOrEqual(13);
  });
});

test.describe('karaoke in a noisy room', () => {
  test.use({ fakeSound: roomNoise(18) });

  test('scores nothing for room noise', async ({ page }) => {
    test.setTimeout(90_000);
    expect(await singTimingSong(page)).toBe(0);
    await expect(page.getByText('0 de 8 notas correctas · Prueba de Tiempo')).toBeVisible();
  });

  test('keeps the latency setting on the device', async ({ page, saveScreenshot }) => {
    await signInAsNewStudent(page);
    await page.goto('/karaoke');
    await expect(page.getByText('Latencia: 120 ms')).toBeVisible();
    await page.getByRole('button', { name: 'Más latencia' }).click();
    await page.getByRole('button', { name: 'Más latencia' }).click();
    await expect(page.getByText('Latencia: 140 ms')).toBeVisible();
    await saveScreenshot('karaoke-latency');
    // The reload drops the page's state, so the 140 shown afterwards has to come from storage.
    await page.reload();
    await expect(page.getByText('Latencia: 140 ms')).toBeVisible();

    // A calibration without taps keeps the setting and says why.
    await page.getByRole('button', { name: 'Calibrar' }).click();
    await expect(page.getByRole('button', { name: 'Toca con el clic' })).toBeVisible();
    await saveScreenshot('karaoke-calibrating');
    await expect(page.getByText('Pocos toques: inténtalo de nuevo.')).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByText('Latencia: 140 ms')).toBeVisible();
  });
});
