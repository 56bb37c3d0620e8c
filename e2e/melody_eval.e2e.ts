import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  signInAsNewStudent,
  watchMediaStreams,
} from './practice_support';
import { expect, test } from './support/fixtures';
import type { FakeSound } from './support/wav';

const cMajorScale: FakeSound = {
  name: 'c-major-scale',
  amplitude: 0.5,
  segments: [262, 294, 330, 349, 392, 440, 494, 523].map((hz) => ({ hz, seconds: 1 })),
};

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
    await page.getByRole('button', { name: 'Cascada de Notas' }).click();
    await saveScreenshot('melody-falling-recording');
    await page.getByRole('button', { name: 'Pentagrama' }).click();

    await expect(page.getByText('100% de precisión')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('8 de 8 notas correctas')).toBeVisible();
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
