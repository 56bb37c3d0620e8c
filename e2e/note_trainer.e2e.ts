import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  signInAsNewStudent,
  watchMediaStreams,
} from './practice_support';
import { expect, test } from './support/fixtures';
import type { FakeSound } from './support/wav';

// C4 to B4 in turn, a second each, so whatever the target it is held long enough.
const naturals: FakeSound = {
  name: 'naturals-c4-to-b4',
  amplitude: 0.5,
  segments: [262, 294, 330, 349, 392, 440, 494].map((hz) => ({ hz, seconds: 1 })),
};

test.describe('the note trainer', () => {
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

    await page.getByRole('button', { name: 'Escuchar Casio' }).click();
    await expect(page.getByRole('button', { name: 'Detener Mic' })).toBeVisible();
    await expect(page.getByTestId('trainer-status')).toHaveText(
      /^Escuchado: (Do|Re|Mi|Fa|Sol|La|Si)#?\d \(\d+\.\d Hz\)$/,
    );
    await expect(page.getByText('Aciertos: 1 / 1')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('¡EXCELENTE!', { exact: true })).toBeVisible();
    await saveScreenshot('note-trainer-success');

    await page.getByRole('button', { name: 'Metrónomo' }).click();
    await expect(page.getByText('80 BPM')).toBeVisible();
    await page.getByRole('button', { name: 'Finalizar y Resumen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Resumen de Práctica' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Precisión Acústica')).toBeVisible();
    // The server graded the session (1 of 1) and credited it; no made-up latency figure.
    await expect(dialog.getByText('+10 XP')).toBeVisible();
    await expect(dialog.getByText(/^¡Excelente progreso/)).toBeVisible();
    await expect(dialog.getByText(/ms$/)).toHaveCount(0);
    await saveScreenshot('note-trainer-summary');
    await dialog.getByRole('button', { name: 'Continuar Practicando' }).click();
    await expect(dialog).toHaveCount(0);

    expect(await liveMicrophoneTracks(page)).toBe(1);

    // Sharing opens the community above the trainer, which must not go on listening behind it.
    await page.getByRole('button', { name: 'Finalizar y Resumen' }).click();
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
