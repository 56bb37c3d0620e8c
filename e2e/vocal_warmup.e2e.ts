import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  signInAsNewStudent,
  watchMediaStreams,
} from './practice_support';
import { expect, test } from './support/fixtures';
import type { FakeSound } from './support/wav';

const warmupScale: FakeSound = {
  name: 'warmup-scale-do-sol-do',
  amplitude: 0.5,
  segments: [262, 294, 330, 349, 392, 349, 330, 294, 262].map((hz) => ({ hz, seconds: 1 })),
};

test.describe('the vocal warm-up', () => {
  test.use({ fakeSound: warmupScale });

  test('paces the breath, and the scale step completes with its nine notes', async ({
    page,
    saveScreenshot,
  }) => {
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/vocal-warmup');
    await expect(page.getByText('Calentamiento Vocal')).toBeVisible();
    await expect(page.getByText('Lista')).toBeVisible();
    await page.getByRole('button', { name: 'Caja 4-4-4-4' }).click();
    await page.getByRole('button', { name: 'Empezar' }).click();
    await expect(page.getByText('Ciclo 1 de 4')).toBeVisible();
    await expect(page.getByText('Inhala')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Caja 4-4-4-4' })).toBeDisabled();
    await saveScreenshot('warmup-breathing');
    // At its largest (the hold after inhaling) the circle stays round and clear of the texts.
    await expect(page.getByText('Sostén')).toBeVisible({ timeout: 6_000 });
    await page.waitForTimeout(300);
    const circle = (await page.getByTestId('breathing-circle').boundingBox())!;
    const caption = (await page.getByText('Ciclo 1 de 4').boundingBox())!;
    expect(Math.abs(circle.width - circle.height)).toBeLessThan(1);
    expect(circle.width).toBeGreaterThan(230);
    expect(circle.y + circle.height).toBeLessThanOrEqual(caption.y);

    await page.getByRole('button', { name: 'Calentar voz' }).click();
    await expect(page.getByText('Labios vibrados')).toBeVisible();
    await saveScreenshot('warmup-trill');
    await page.getByRole('button', { name: 'Siguiente →' }).click();
    await expect(
      page.getByText('Presiona empezar y desliza tu voz siguiendo el punto.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Empezar' }).click();
    await expect(page.getByText(/^(Do|Re|Mi|Fa|Sol)#?4 · \d+ Hz$/)).toBeVisible();
    await saveScreenshot('warmup-siren');
    // Moving to the next step disposes the siren and its microphone.
    await page.getByRole('button', { name: 'Siguiente →' }).click();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);

    await page.getByRole('button', { name: 'Empezar' }).click();
    await expect(page.getByText(/^Canta: /)).toBeVisible();
    await saveScreenshot('warmup-scale-running');
    await expect(page.getByText('¡Escala completa!')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Repetir' })).toBeVisible();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    await saveScreenshot('warmup-scale-complete');

    await page.getByRole('button', { name: 'Repetir' }).click();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    await leaveAndExpectMicrophoneOff(page, '/vocal-warmup');
  });
});
