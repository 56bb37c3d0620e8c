/*
 * Runs the vocal range screen with a synthesised voice as its microphone, from the first
 * measurement to the value read back after a reload. bassGlide supplies the sound for the whole
 * group, so the expected Mi2 – Mi4 follows from the pitches it sings. Where a test needs a singer,
 * signInAsSinger sets the account's instrument over the API before the test opens its first page.
 */
import type { Page } from '@playwright/test';
import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  watchMediaStreams,
} from './practice_support';
import { expectNoAxeViolations } from './support/axe';
import { apiBaseUrl } from './support/env';
import { expect } from './support/fixtures';
import { signInBeforeLoad } from './support/session';
import { test } from './support/settle';
import { type FakeSound, wavSampleRate } from './support/wav';

/**
 * Equal temperament with MIDI note 69 at 440 Hz: 40 gives about 82.4 Hz and 64 about 329.6 Hz, the
 * ends of the glide. Fractional notes work too, as the vibrato needs.
 */
const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/**
 * A bass singing "a" the way the test asks, looped by the fake microphone: 2 s on E2, a glide
 * up to E4 over 8 s, 2 s on E4; the first harmonics of a voice and a light vibrato.
 */
function bassGlide(): FakeSound {
  const seconds = 12;
  let phase = 0;
  let last = -1;
  return {
    name: 'vocal-range-bass-glide-e2-e4',
    amplitude: 0.5,
    segments: [],
    render: {
      seconds,
      sample: (i) => {
        // Samples come in order: the phase runs on with the changing pitch.
        if (i !== last + 1) phase = 0;
        last = i;
        const t = i / wavSampleRate;
        // 0 until 2 s, 1 from 10 s on, linear between: at t = 6 it is 0.5, so the note is 40 + 12
        // = 52, give or take 0.2 semitone of vibrato.
        const along = Math.min(1, Math.max(0, (t - 2) / 8));
        const midi = 40 + 24 * along + 0.2 * Math.sin(2 * Math.PI * 5.5 * t);
        // Phase counts cycles, not radians, and each sample adds its own share of one. Taking
        // sin(2π·f·t) with the current frequency instead would pull the pitch away from midi while
        // f changes.
        phase += hz(midi) / wavSampleRate;
        let x = 0;
        // Harmonic k has weight 1/k; the six weights sum to 2.45, so the returned sample stays
        // within ±0.49.
        for (let k = 1; k <= 6; k++) x += Math.sin(2 * Math.PI * k * phase) / k;
        return 0.2 * x;
      },
    },
  };
}

/** A fresh student whose instrument is the voice, signed in before the app loads. */
async function signInAsSinger(page: Page, tag: string): Promise<void> {
  const { access } = await signInBeforeLoad(page, tag, 'Bruno Bajo', `${tag}-signed-in`);
  const auth = { authorization: `Bearer ${access}` };
  const answer = (await (
    await page.request.get(`${apiBaseUrl}/instruments/`, { headers: auth })
  ).json()) as { id: number; name: string }[] | { results: { id: number; name: string }[] };
  const instruments = Array.isArray(answer) ? answer : answer.results;
  const voice = instruments.find((i) => i.name === 'Voz')!;
  const chosen = await page.request.patch(`${apiBaseUrl}/auth/me/instrument/`, {
    headers: auth,
    data: { instrument: voice.id },
  });
  // An HTTP error status does not make patch throw; unchecked, the test would run on without the
  // voice set.
  expect(chosen.ok()).toBe(true);
}

test.describe('the vocal range test', () => {
  test.use({ fakeSound: bassGlide() });

  test('measures a bass glide, suggests the voice type and keeps it on the profile', async ({
    page,
    saveScreenshot,
  }) => {
    await signInAsSinger(page, 'rango');
    await watchMediaStreams(page);

    await page.goto('/');
    await page.getByRole('tab', { name: 'Perfil' }).click();
    // A locator finds its element anew at each use, so this one still serves after the range
    // screen and the reload.
    const rangeRow = page
      .getByRole('region', { name: 'Tus datos' })
      .locator('.profile-row', { hasText: 'Rango vocal' });
    await expect(rangeRow).toContainText('Sin medir');
    await page.getByRole('button', { name: 'Medir rango vocal' }).click();

    await expect(page.locator('ion-title', { hasText: 'Rango Vocal' })).toBeVisible();
    await expect(page.getByTestId('range-guide')).toContainText('desde tu nota más grave');
    await expectNoAxeViolations(page, '/vocal-range');
    await saveScreenshot('vocal-range-ready');

    await page.getByRole('button', { name: 'Empezar' }).click();
    await expect(page.getByTestId('range-dot')).toBeVisible();
    await expect(page.getByTestId('range-now')).toHaveText(/^(Do|Re|Mi|Fa|Sol|La|Si)#?[234]$/);
    await expect(page.getByTestId('range-guide')).toHaveText(
      'Ahora sube despacio, sin saltos, como una sirena…',
    );
    await saveScreenshot('vocal-range-listening');

    // One pass of the glide lasts 12 s, so the result needs a long wait.
    await expect(page.getByTestId('range-value')).toHaveText('Mi2 – Mi4', { timeout: 20_000 });
    await expect(page.getByTestId('range-voice-type')).toHaveText('Bajo');
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    await expectNoAxeViolations(page, '/vocal-range result');
    await saveScreenshot('vocal-range-result');

    await page.getByRole('button', { name: 'Guardar en mi perfil' }).click();
    await expect(page.getByText('Guardado en tu perfil')).toBeVisible();
    await page.getByRole('button', { name: 'Listo' }).click();
    await expect(rangeRow).toContainText('Mi2 – Mi4 · Bajo');
    await saveScreenshot('vocal-range-profile');

    // Kept by the backend: without the phone's copy, a new start reads it back from there.
    await page.evaluate(() => {
      // Object.keys returns a snapshot, so removing entries inside the loop skips none.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('CapacitorStorage.vocal_range_')) localStorage.removeItem(key);
      }
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await expect(rangeRow).toContainText('Mi2 – Mi4 · Bajo');
  });

  test('leaves the microphone off when the student goes back mid-glide', async ({ page }) => {
    await signInBeforeLoad(page, 'rango-atras', 'Bruno Bajo', 'range-back-signed-in');
    await watchMediaStreams(page);
    // Loading the home page first leaves a history entry behind the range screen to go back to.
    await page.goto('/');
    await page.goto('/vocal-range');
    await page.getByRole('button', { name: 'Empezar' }).click();
    await expect(page.getByTestId('range-dot')).toBeVisible();
    await leaveAndExpectMicrophoneOff(page, '/vocal-range');
  });

  test('is offered to a singer at the end of the placement', async ({ page }) => {
    await signInAsSinger(page, 'rango-evaluacion');
    await page.goto('/assessment');
    await page.getByRole('button', { name: 'Comenzar evaluación' }).click();
    // Waiting for the question's number keeps the click off the previous question's answers. The
    // first option is always taken, and the tenth question has a different button.
    for (let n = 1; n <= 10; n++) {
      await expect(page.getByText(`Pregunta ${n} de 10`)).toBeVisible();
      await page.getByRole('radio').first().click();
      await page
        .getByRole('button', { name: n === 10 ? 'Finalizar evaluación' : 'Siguiente' })
        .click();
    }
    await expect(page.getByRole('heading', { name: '¡Evaluación Completada!' })).toBeVisible();
    await page.getByRole('button', { name: 'Mide tu rango vocal' }).click();
    await expect(page.getByRole('button', { name: 'Empezar' })).toBeVisible();
    await expect(page).toHaveURL(/\/vocal-range$/);
  });
});
