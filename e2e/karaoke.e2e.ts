/*
 * Plays one karaoke song from the song list to its result while a steady 330 Hz tone stands in for
 * the singer. The stream watcher is set up before the page opens, and the microphone count is then
 * polled at the result, on the second start and on leaving.
 */
import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  signInAsNewStudent,
  watchMediaStreams,
} from './practice_support';
import { expect, test } from './support/fixtures';
import { sine } from './support/wav';

test.describe('karaoke', () => {
  // Mi, the most frequent note of the first seeded song.
  test.use({ fakeSound: sine(330) });

  test('sings a server song on a steady tone and shows a rating', async ({
    page,
    saveScreenshot,
  }) => {
    test.setTimeout(90_000);
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/karaoke');
    await expect(page.getByText('Karaoke — Dar la Nota')).toBeVisible();
    await expect(
      page.getByRole('listitem').filter({ hasText: 'Himno de la Alegría' }),
    ).toBeVisible();
    await expect(page.getByText('Campanita del Alba')).toBeVisible();
    await saveScreenshot('karaoke-idle');

    await page.getByRole('button', { name: 'Cantar' }).click();
    await expect(page.getByTestId('karaoke-line')).toHaveText('Canta el día con su luz');
    await expect(page.getByText(/^Tu nota: Mi/)).toBeVisible();
    await saveScreenshot('karaoke-playing');

    // Anchored at both ends, so the whole text must be one of the five ratings. Which one it is
    // stays open, because this test does not fix the score.
    const rating = /^(PERFECTO|EXCELENTE|BUENO|REGULAR|SIGUE PRACTICANDO)$/;
    await expect(page.getByRole('button', { name: 'Cantar de nuevo' })).toBeVisible({
      timeout: 40_000,
    });
    await expect(page.locator('.karaoke-result-rating')).toHaveText(rating);
    await expect(
      page.getByText(/^\d+ de \d+ notas correctas · Himno de la Alegría$/),
    ).toBeVisible();
    // Polled, since the tracks may end a moment after the result appears.
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    await saveScreenshot('karaoke-result');

    await page.getByRole('button', { name: 'Cantar de nuevo' }).click();
    // Exactly one live track: the second song takes the microphone again and leaves no extra track
    // open.
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    await leaveAndExpectMicrophoneOff(page, '/karaoke');
  });
});
