/*
 * Walks one student through the warm-up screen: a breathing pattern, then the voice steps in
 * order, with a looped scale as the microphone. The steps share one page, so each part starts from
 * the state the one before left. The count of live microphone tracks is checked between steps to
 * show that each one lets go of its stream.
 */
import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  signInAsNewStudent,
  watchMediaStreams,
} from './practice_support';
import { expect, test } from './support/fixtures';
import type { FakeSound } from './support/wav';

/**
 * Nine notes of 1 s each, up from 262 Hz to 392 Hz and back, with the top note sung once.
 */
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
    // Without exact, a button's name would match on any part of it, ignoring case.
    const mode = (name: string) => page.getByRole('button', { name, exact: true });
    await expect(mode('Respiración')).toHaveAttribute('aria-pressed', 'true');
    await expect(mode('Calentar voz')).toHaveAttribute('aria-pressed', 'false');
    const circle = page.getByTestId('breathing-circle');
    await expect(circle).toHaveText('Lista');
    await page.getByRole('button', { name: 'Caja 4-4-4-4' }).click();
    await page.getByRole('button', { name: 'Empezar' }).click();
    await expect(page.getByText('Ciclo 1 de 4')).toBeVisible();
    await expect(circle).toContainText('Inhala');
    // Each phase is announced as it begins.
    const announced = page.locator('.warmup-panel').getByRole('status');
    await expect(announced).toHaveText('Inhala, 4 segundos');
    await expect(page.getByRole('button', { name: 'Caja 4-4-4-4' })).toBeDisabled();
    await saveScreenshot('warmup-breathing');
    // At its largest (the hold after inhaling) the circle stays round and clear of the texts.
    await expect(announced).toHaveText('Sostén, 4 segundos', { timeout: 6_000 });
    // The width is polled because one reading could catch the circle still growing; the boxes
    // compared below are read only after it passes 230 pixels.
    await expect.poll(async () => (await circle.boundingBox())!.width).toBeGreaterThan(230);
    const box = (await circle.boundingBox())!;
    const caption = (await page.getByText('Ciclo 1 de 4').boundingBox())!;
    expect(Math.abs(box.width - box.height)).toBeLessThan(1);
    expect(box.y + box.height).toBeLessThanOrEqual(caption.y);

    await mode('Calentar voz').click();
    await expect(mode('Calentar voz')).toHaveAttribute('aria-pressed', 'true');
    await expect(mode('Respiración')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText('Labios vibrados')).toBeVisible();
    await saveScreenshot('warmup-trill');
    await page.getByRole('button', { name: 'Siguiente →' }).click();
    await expect(
      page.getByText('Presiona empezar y desliza tu voz siguiendo el punto.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Empezar' }).click();
    // The fake notes all lie between Do4 and Sol4, so a text such as "Do4 · 262 Hz" matches and
    // another octave does not.
    await expect(page.getByText(/^(Do|Re|Mi|Fa|Sol)#?4 · \d+ Hz$/)).toBeVisible();
    await saveScreenshot('warmup-siren');
    // Moving to the next step disposes the siren and its microphone.
    await page.getByRole('button', { name: 'Siguiente →' }).click();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);

    await page.getByRole('button', { name: 'Empezar' }).click();
    await expect(page.getByText(/^Canta: /)).toBeVisible();
    await saveScreenshot('warmup-scale-running');
    // The step can begin partway through the 9 s clip; 30 s leaves room for three full passes.
    await expect(page.getByText('¡Escala completa!')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Repetir' })).toBeVisible();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    await saveScreenshot('warmup-scale-complete');

    await page.getByRole('button', { name: 'Repetir' }).click();
    // The count was 0 after the finished scale, so waiting for 1 proves the microphone is open
    // again. Otherwise the check on leaving could pass without anything having been switched off.
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    await leaveAndExpectMicrophoneOff(page, '/vocal-warmup');
  });
});
