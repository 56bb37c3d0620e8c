import { expect, test } from './support/fixtures';
import { type FakeSound, sine, silence } from './support/wav';
import type { Page } from '@playwright/test';
import { freshEmail, registerAccount, signInThroughForm } from './support/session';
import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  watchMediaStreams,
} from './practice_support';

// Readings that the detector gives for these clean sines at 44.1 kHz, whatever the block phase.
const tones = [
  { hz: 440, note: 'La', octave: 'Octava 4', frequency: '441.3 Hz', verdict: 'Afinado!' },
  { hz: 452, note: 'La', octave: 'Octava 4', frequency: '452.2 Hz', verdict: '+47 cents' },
  { hz: 430, note: 'La', octave: 'Octava 4', frequency: '430.6 Hz', verdict: '-37 cents' },
];

function tuner(page: Page) {
  return {
    note: page.getByTestId('tuner-note'),
    frequency: page.getByTestId('tuner-frequency'),
    octave: page.getByText(/^Octava /),
    badge: page.getByText('Afinado!'),
    cents: page.getByText(/ cents$/),
    needle: page.getByTestId('cents-needle'),
    start: page.getByRole('button', { name: 'Iniciar' }),
    stop: page.getByRole('button', { name: 'Detener' }),
  };
}

// The tuner lives in the signed-in app: sign a fresh student in, then open it.
async function openTuner(page: Page) {
  const email = freshEmail('tuner');
  await registerAccount(page.request, email);
  await signInThroughForm(page, email);
  await page.goto('/tuner');
  await expect(page.getByText('Afinador')).toBeVisible();
  const t = tuner(page);
  await expect(t.note).toHaveText('--');
  await expect(t.frequency).toHaveText('-- Hz');
  return t;
}

for (const tone of tones) {
  test.describe(`a ${tone.hz} Hz tone`, () => {
    test.use({ fakeSound: sine(tone.hz) });

    test(`reads ${tone.note} at ${tone.frequency} with ${tone.verdict}`, async ({
      page,
      saveScreenshot,
    }) => {
      const t = await openTuner(page);
      await t.start.click();
      await expect(t.stop).toBeVisible();

      await expect(t.note).toHaveText(tone.note);
      await expect(t.octave).toHaveText(tone.octave);
      await expect(t.frequency).toHaveText(tone.frequency);
      await expect(t.needle).toBeVisible();
      if (tone.verdict === 'Afinado!') {
        await expect(t.badge).toBeVisible();
        await expect(t.cents).toHaveCount(0);
      } else {
        await expect(t.cents).toHaveText(tone.verdict);
        await expect(t.badge).toHaveCount(0);
      }
      await saveScreenshot(`tuner-${tone.hz}hz`);

      await t.stop.click();
      await expect(t.start).toBeVisible();
    });
  });
}

test.describe('a tone that falls silent', () => {
  const toneThenSilence: FakeSound = {
    name: 'sine-440hz-then-silence',
    amplitude: 0.5,
    segments: [
      { hz: 440, seconds: 2 },
      { hz: null, seconds: 2 },
    ],
  };
  test.use({ fakeSound: toneThenSilence });

  test('clears the display when the sound stops', async ({ page, saveScreenshot }) => {
    const t = await openTuner(page);
    await t.start.click();
    await expect(t.note).toHaveText('La');
    await expect(t.note).toHaveText('--');
    await expect(t.frequency).toHaveText('-- Hz');
    await expect(t.octave).toHaveCount(0);
    await expect(t.badge).toHaveCount(0);
    await expect(t.needle).toHaveCount(0);
    await expect(t.stop).toBeVisible();
    await saveScreenshot('tuner-silent');
  });
});

test.describe('leaving the tuner', () => {
  test.use({ fakeSound: sine(440) });

  test('turns the microphone off when the student goes back', async ({ page }) => {
    await watchMediaStreams(page);
    const email = freshEmail('tuner');
    await registerAccount(page.request, email);
    await signInThroughForm(page, email);
    // Opened from home, as a student does: the page stays in the router's stack after it.
    await page.getByRole('navigation', { name: 'Acceso rápido' }).getByText('Afinador').click();
    const t = tuner(page);
    await t.start.click();
    await expect(t.note).toHaveText('La');
    expect(await liveMicrophoneTracks(page)).toBe(1);

    await leaveAndExpectMicrophoneOff(page, '/tuner');
    await expect(page.getByRole('tablist', { name: 'Navegación principal' })).toBeVisible();
  });
});

test.describe('silence', () => {
  test.use({ fakeSound: silence });

  test('listens but shows no reading', async ({ page, saveScreenshot }) => {
    const t = await openTuner(page);
    await saveScreenshot('tuner-idle');
    await t.start.click();
    await expect(t.stop).toBeVisible();
    await expect(t.note).toHaveText('--');
    await expect(t.frequency).toHaveText('-- Hz');
    await expect(t.octave).toHaveCount(0);
  });
});

test.describe('a refused microphone', () => {
  test.use({ fakeSound: sine(440), permissions: [] });

  test('asks again at each press and leaves the tuner idle', async ({ page, saveScreenshot }) => {
    // Count the browser's microphone requests, so the test knows when each answer is in.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const ask = media.getUserMedia.bind(media);
      const counts = { calls: 0, answered: 0 };
      Object.assign(window, { microphoneRequests: counts });
      media.getUserMedia = (constraints) => {
        counts.calls++;
        return ask(constraints).finally(() => counts.answered++);
      };
    });
    const requests = () =>
      page.evaluate(() => (window as unknown as { microphoneRequests: object }).microphoneRequests);

    const t = await openTuner(page);
    await expect.poll(requests).toEqual({ calls: 1, answered: 1 });
    for (let press = 1; press <= 2; press++) {
      await t.start.click();
      await expect.poll(requests).toEqual({ calls: 1 + press, answered: 1 + press });
      await expect(t.start).toBeVisible();
    }
    await expect(t.stop).toHaveCount(0);
    await expect(t.note).toHaveText('--');
    await saveScreenshot('tuner-refused');
  });
});
