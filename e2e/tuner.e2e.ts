/*
 * Plays generated sounds to the browser's fake microphone and checks what the tuner page makes of
 * them. A describe block chooses its sound through the `fakeSound` option, which has to be set
 * before the test body runs. Most tests then sign a new account in, press Iniciar and compare the
 * note, octave, frequency and verdict on screen with what the sound's pitch implies. Where one
 * look could miss a flicker, `watch` samples the page repeatedly and the test judges the whole
 * series.
 */
import { expect, test } from './support/fixtures';
import { type FakeSound, roomNoise, sine, silence, sungVowel, tone } from './support/wav';
import type { Page } from '@playwright/test';
import { freshEmail, registerAccount, signInThroughForm } from './support/session';
import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  watchMediaStreams,
} from './practice_support';

/**
 * Verdicts are cents from La4 = 440 Hz, 1200 · log2(hz / 440), rounded: 452 Hz gives 46.6, shown
 * as +47, and 430 Hz gives −39.8, shown as -40. The patterns leave the reading about 2 Hz of room;
 * 440 Hz may show as 440.0 to 441.9.
 */
const tones = [
  { hz: 440, note: 'La', octave: 'Octava 4', frequency: /^44[01]\.\d Hz$/, verdict: 'Afinado!' },
  { hz: 452, note: 'La', octave: 'Octava 4', frequency: /^45[12]\.\d Hz$/, verdict: '+47 cents' },
  { hz: 430, note: 'La', octave: 'Octava 4', frequency: /^43[01]\.\d Hz$/, verdict: '-40 cents' },
];

/**
 * Locators look the element up at each use, so one set stays good while badge, cents and needle
 * come and go. The texts are the Spanish interface's own, so rewording a button or the verdict
 * breaks the lookup here.
 */
function tuner(page: Page) {
  return {
    note: page.getByTestId('tuner-note'),
    frequency: page.getByTestId('tuner-frequency'),
    octave: page.getByText(/^Octava /),
    badge: page.getByText('Afinado!'),
    cents: page.getByText(/ cents$/),
    needle: page.getByTestId('cents-needle'),
    reference: page.getByTestId('tuner-reference'),
    raise: page.getByRole('button', { name: 'Subir la referencia' }),
    start: page.getByRole('button', { name: 'Iniciar' }),
    stop: page.getByRole('button', { name: 'Detener' }),
  };
}

// The tuner lives in the signed-in app: sign a fresh student in, then open it.
async function openTuner(page: Page) {
  // A new address for each call keeps accounts, and anything saved under them, apart between
  // tests.
  const email = freshEmail('tuner');
  await registerAccount(page.request, email);
  await signInThroughForm(page, email);
  await page.goto('/tuner');
  await expect(page.getByText('Afinador')).toBeVisible();
  const t = tuner(page);
  // The idle display is checked before anything is pressed, so a later reading must have come
  // after this point.
  await expect(t.note).toHaveText('--');
  await expect(t.frequency).toHaveText('-- Hz');
  return t;
}

// Inside this loop `tone` is the table row and hides the imported `tone()` function; the
// whole-number pitches here go through `sine()` instead.
for (const tone of tones) {
  test.describe(`a ${tone.hz} Hz tone`, () => {
    test.use({ fakeSound: sine(tone.hz) });

    test(`reads ${tone.note} with ${tone.verdict}`, async ({ page, saveScreenshot }) => {
      const t = await openTuner(page);
      await t.start.click();
      await expect(t.stop).toBeVisible();

      await expect(t.note).toHaveText(tone.note);
      await expect(t.octave).toHaveText(tone.octave);
      await expect(t.frequency).toHaveText(tone.frequency);
      await expect(t.needle).toBeVisible();
      // The badge and the cents text exclude each other, so each branch also checks that the other
      // one is absent.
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
  // Loops every 4 s: two seconds of La, then two of silence.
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
    // La has to be seen first, because the display also starts at "--" and the next check would
    // pass without any sound heard. The checks after it then have the rest of the two silent
    // seconds before the tone returns.
    await expect(t.note).toHaveText('La');
    await expect(t.note).toHaveText('--');
    await expect(t.frequency).toHaveText('-- Hz');
    await expect(t.octave).toHaveCount(0);
    await expect(t.badge).toHaveCount(0);
    await expect(t.needle).toHaveCount(0);
    // Losing the sound clears the reading but does not end listening: the button still says
    // Detener.
    await expect(t.stop).toBeVisible();
    await saveScreenshot('tuner-silent');
  });
});

test.describe('leaving the tuner', () => {
  test.use({ fakeSound: sine(440) });

  test('turns the microphone off when the student goes back', async ({ page }) => {
    // Called before the tuner is opened, ahead of the stream that is counted further down.
    await watchMediaStreams(page);
    const email = freshEmail('tuner');
    await registerAccount(page.request, email);
    await signInThroughForm(page, email);
    // Opened from home, as a student does: the page stays in the router's stack after it.
    await page.getByRole('navigation', { name: 'Acceso rápido' }).getByText('Afinador').click();
    const t = tuner(page);
    await t.start.click();
    // A reading proves that sound is arriving, so the live track can be counted once, without
    // polling.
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
    // The idle page shows the same "--", so the stop button is what tells listening from not
    // having started.
    await expect(t.stop).toBeVisible();
    await expect(t.note).toHaveText('--');
    await expect(t.frequency).toHaveText('-- Hz');
    await expect(t.octave).toHaveCount(0);
  });
});

test.describe('a refused microphone', () => {
  // With an empty permission list the browser has no microphone grant, although a sound is still
  // set up.
  test.use({ fakeSound: sine(440), permissions: [] });

  test('asks again at each press and leaves the tuner idle', async ({ page, saveScreenshot }) => {
    // Count the browser's microphone requests, so the test knows when each answer is in.
    await page.addInitScript(() => {
      // The init script runs anew in each document before the page's own code, so the counts
      // restart at zero when `openTuner` loads /tuner. `bind` is needed because getUserMedia must
      // be called on its MediaDevices object.
      const media = navigator.mediaDevices;
      const ask = media.getUserMedia.bind(media);
      const counts = { calls: 0, answered: 0 };
      Object.assign(window, { microphoneRequests: counts });
      media.getUserMedia = (constraints) => {
        counts.calls++;
        // `finally` counts a refusal as an answer too and passes the rejection on, so the app
        // still sees the error.
        return ask(constraints).finally(() => counts.answered++);
      };
    });
    const requests = () =>
      page.evaluate(() => (window as unknown as { microphoneRequests: object }).microphoneRequests);

    const t = await openTuner(page);
    // Opening the tuner already makes one request before any press, hence the 1 that the loop adds
    // to: 2 and 2 after the first press, 3 and 3 after the second.
    await expect.poll(requests).toEqual({ calls: 1, answered: 1 });
    for (let press = 1; press <= 2; press++) {
      await t.start.click();
      // Waiting for the answer matters: Iniciar is also visible before the refusal arrives, so
      // checking it sooner would prove nothing.
      await expect.poll(requests).toEqual({ calls: 1 + press, answered: 1 + press });
      await expect(t.start).toBeVisible();
    }
    await expect(t.stop).toHaveCount(0);
    await expect(t.note).toHaveText('--');
    await saveScreenshot('tuner-refused');
  });
});

/** What the tuner shows, sampled `times` times a tenth of a second apart. */
async function watch(page: Page, times: number) {
  // The four values of a sample are read in one `evaluate`, so they belong to the same moment of
  // the page.
  const seen: { note: string; verdict: string; needle: number; button: number }[] = [];
  for (let i = 0; i < times; i++) {
    seen.push(
      await page.evaluate(() => {
        const text = (id: string) =>
          document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
        // `style.left` is the inline position, and `parseFloat` drops its unit. A missing needle
        // gives NaN, which makes the later max − min NaN and fails the comparison.
        const needle = document.querySelector<HTMLElement>('[data-testid="cents-needle"]');
        const button = document.querySelector('ion-button.tuner-button');
        return {
          note: text('tuner-note'),
          verdict: document.querySelector('.tuner-verdict')?.textContent ?? '',
          needle: needle ? parseFloat(needle.style.left) : NaN,
          button: button?.getBoundingClientRect().top ?? NaN,
        };
      }),
    );
    await page.waitForTimeout(100);
  }
  return seen;
}

for (const low of [
  { name: 'A2', hz: 110, note: 'La' },
  { name: 'E2', hz: 82.41, note: 'Mi' },
]) {
  test.describe(`an in-tune ${low.name}`, () => {
    // `tone` is needed for 82.41 Hz: `sine` builds a segment, and `encodeWav` rejects a segment
    // whose pitch is not a whole number.
    test.use({ fakeSound: tone(low.hz) });

    test('reads "Afinado!" and holds still', async ({ page, saveScreenshot }) => {
      const t = await openTuner(page);
      await t.start.click();
      await expect(t.note).toHaveText(low.note);
      await expect(t.octave).toHaveText('Octava 2');
      await expect(t.badge).toBeVisible();
      const seen = await watch(page, 20);
      // Comparing sets means that one stray sample among the 20, taken over about two seconds, is
      // enough to fail.
      expect(new Set(seen.map((s) => s.note))).toEqual(new Set([low.note]));
      expect(new Set(seen.map((s) => s.verdict))).toEqual(new Set(['Afinado!']));
      const needles = seen.map((s) => s.needle);
      // The bar is 342 px wide for 100 cents: the needle stays within 4 cents.
      expect(Math.max(...needles) - Math.min(...needles)).toBeLessThanOrEqual(14);
      // A single distinct top edge means the button did not jump while the reading above it
      // updated.
      expect(new Set(seen.map((s) => s.button)).size).toBe(1);
      await saveScreenshot(`tuner-${low.name.toLowerCase()}`);
    });
  });
}

test.describe('an A2 20 cents sharp', () => {
  // A cent is a factor of 2^(1/1200), so 20 cents above 110 Hz is about 111.28 Hz.
  test.use({ fakeSound: tone(110 * 2 ** (20 / 1200)) });

  test('reads about +20 cents, never the wrong sign', async ({ page, saveScreenshot }) => {
    const t = await openTuner(page);
    await t.start.click();
    await expect(t.note).toHaveText('La');
    // Accepts +17 to +23. This waits for the reading to settle; the samples after it must then all
    // stay within the same range.
    await expect(t.cents).toHaveText(/^\+(1[7-9]|2[0-3]) cents$/);
    const seen = await watch(page, 10);
    for (const s of seen) expect(s.verdict).toMatch(/^\+(1[7-9]|2[0-3]) cents$/);
    await saveScreenshot('tuner-a2-sharp');
  });
});

test.describe('a sung "a" on A3', () => {
  // The strongest partial of this vowel is the fourth, 880 Hz, which is also a La but two octaves
  // up. Only the octave check catches that mistake; the note samples catch a jump to the third,
  // 660 Hz, a Mi.
  test.use({ fakeSound: sungVowel(220) });

  test('reads La 3, not one of its harmonics', async ({ page, saveScreenshot }) => {
    const t = await openTuner(page);
    await t.start.click();
    await expect(t.note).toHaveText('La');
    await expect(t.octave).toHaveText('Octava 3');
    const seen = await watch(page, 15);
    expect(new Set(seen.map((s) => s.note))).toEqual(new Set(['La']));
    await saveScreenshot('tuner-vowel-a3');
  });
});

test.describe('room noise', () => {
  test.use({ fakeSound: roomNoise() });

  test('gives no reading', async ({ page }) => {
    const t = await openTuner(page);
    await t.start.click();
    await expect(t.stop).toBeVisible();
    // Thirty samples cover about three seconds, so a brief false note in the hum and hiss shows up
    // too.
    const seen = await watch(page, 30);
    expect(new Set(seen.map((s) => s.note))).toEqual(new Set(['--']));
  });
});

test.describe('the reference pitch', () => {
  test.use({ fakeSound: tone(440) });

  test('at 442 Hz reads an in-tune 440 Hz A at -8 cents, and is kept', async ({
    page,
    saveScreenshot,
  }) => {
    const t = await openTuner(page);
    await expect(t.reference).toHaveText('La4 = 440 Hz');
    await t.start.click();
    await expect(t.badge).toBeVisible();
    // Each press adds 1 Hz. Against 442 Hz the same tone lies at 1200 · log2(440 / 442) ≈ −7.85
    // cents, so the badge gives way to "-8 cents".
    await t.raise.click();
    await t.raise.click();
    await expect(t.reference).toHaveText('La4 = 442 Hz');
    await expect(t.note).toHaveText('La');
    await expect(t.cents).toHaveText('-8 cents');
    await saveScreenshot('tuner-reference-442');

    // The reload discards the page's memory, so 442 Hz can only come back from where it was
    // stored.
    await page.reload();
    await expect(tuner(page).reference).toHaveText('La4 = 442 Hz');
  });
});

test.describe('the tuner opened directly', () => {
  test.use({ fakeSound: silence });

  test('has a back arrow to home', async ({ page }) => {
    await openTuner(page);
    // Starts the app again on /tuner itself, with no home page opened before it, unlike the test
    // that arrives from home.
    await page.reload();
    await expect(page.getByText('Afinador').first()).toBeVisible();
    await page
      .getByRole('button', { name: /back|atrás|volver/i })
      .first()
      .click();
    await expect(page).not.toHaveURL(/\/tuner$/);
    await expect(page.getByRole('tablist', { name: 'Navegación principal' })).toBeVisible();
  });
});
