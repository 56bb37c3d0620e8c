/*
 * Plays known sounds into the browser's fake microphone and checks what the tuner page makes of
 * them: note, octave, cents, needle and the settings it keeps. A group picks its sound with
 * `test.use`, and most tests then call `openTuner` for a signed-in, idle tuner before pressing
 * start. Single readings are awaited with retrying expectations; where a display must hold still
 * or avoid a wrong note, `watch` records its states over a stretch of time and the test checks
 * them together.
 */
import { expect, test } from './support/fixtures';
import { type FakeSound, roomNoise, sine, silence, sungVowel, tone } from './support/wav';
import { loudHum, twoNotes, wideVibrato } from './support/tuner_sounds';
import type { Page } from '@playwright/test';
import { freshEmail, registerAccount, signInThroughForm } from './support/session';
import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  watchMediaStreams,
} from './practice_support';

/**
 * Cents are 1200 · log2(hz / 440): 452 Hz gives 46.6, shown as +47, and 430 Hz gives -39.8, shown
 * as -40. The frequency patterns leave a little room, 440.0 to 441.9 Hz for the first row.
 */
const tones = [
  { hz: 440, note: 'La', octave: 'Octava 4', frequency: /^44[01]\.\d Hz$/, verdict: 'Afinado!' },
  { hz: 452, note: 'La', octave: 'Octava 4', frequency: /^45[12]\.\d Hz$/, verdict: '+47 cents' },
  { hz: 430, note: 'La', octave: 'Octava 4', frequency: /^43[01]\.\d Hz$/, verdict: '-40 cents' },
];

/**
 * Locators look their element up at each use, so this object can be built before a reading exists
 * and still works after the display changes. `badge` and `cents` are the two forms of the verdict:
 * in tune or off by so much.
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
  const email = freshEmail('tuner');
  await registerAccount(page.request, email);
  await signInThroughForm(page, email);
  // Loads the app anew at this address, so the sign-in has to survive a page load.
  await page.goto('/tuner');
  await expect(page.getByText('Afinador')).toBeVisible();
  const t = tuner(page);
  // An empty display here means that a reading seen later comes from the test's own sound.
  await expect(t.note).toHaveText('--');
  await expect(t.frequency).toHaveText('-- Hz');
  return t;
}

// Inside this loop `tone` is a row of the table and hides the imported function of that name. The
// rows use `sine`, which needs a whole number of Hz.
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
      // The badge takes the place of the cents text, so each branch also checks that the other
      // form is absent.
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
  // 2 s of 440 Hz hold 880 whole periods, which `encodeWav` demands of a sine segment. The file
  // loops, so the tone comes back every 4 s.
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
    // The display starts at "--", so La has to be seen first; without this line the next one could
    // pass before any sound was read.
    await expect(t.note).toHaveText('La');
    await expect(t.note).toHaveText('--');
    await expect(t.frequency).toHaveText('-- Hz');
    await expect(t.octave).toHaveCount(0);
    await expect(t.badge).toHaveCount(0);
    await expect(t.needle).toHaveCount(0);
    // The tuner goes on listening through the silence: only the reading is cleared.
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
    // Read once, without polling: a note on the display shows that the microphone is already
    // delivering sound.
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
  // An empty list grants the context no permissions. The sound is an audible A, so a display still
  // at "--" comes from the refusal and not from a silent microphone.
  test.use({ fakeSound: sine(440), permissions: [] });

  test('asks again at each press and leaves the tuner idle', async ({ page, saveScreenshot }) => {
    // Count the browser's microphone requests, so the test knows when each answer is in.
    await page.addInitScript(() => {
      // Init scripts run on every page load before the app's own code, so the counts start from
      // zero again when `openTuner` goes to the tuner. `bind` keeps `mediaDevices` as the
      // receiver, which the native method needs.
      const media = navigator.mediaDevices;
      const ask = media.getUserMedia.bind(media);
      const counts = { calls: 0, answered: 0 };
      Object.assign(window, { microphoneRequests: counts });
      media.getUserMedia = (constraints) => {
        counts.calls++;
        // `finally` counts refusals and grants alike and passes the outcome on, so the app still
        // sees the rejection.
        return ask(constraints).finally(() => counts.answered++);
      };
    });
    const requests = () =>
      page.evaluate(() => (window as unknown as { microphoneRequests: object }).microphoneRequests);

    const t = await openTuner(page);
    // The tuner page asks once by itself as it opens, before any press, so the presses below count
    // up from 1.
    await expect.poll(requests).toEqual({ calls: 1, answered: 1 });
    for (let press = 1; press <= 2; press++) {
      await t.start.click();
      // The first press leads to 2 and 2, the second to 3 and 3. Waiting for the answer matters:
      // the start button is also visible before the click, so checking it earlier would prove
      // nothing.
      await expect.poll(requests).toEqual({ calls: 1 + press, answered: 1 + press });
      await expect(t.start).toBeVisible();
    }
    await expect(t.stop).toHaveCount(0);
    await expect(t.note).toHaveText('--');
    await saveScreenshot('tuner-refused');
  });
});

/**
 * One look at the display. Texts are empty when their element is absent; `needle` is the number in
 * its `left` style and `button` the distance of the button's top from the top of the viewport,
 * both NaN when the element is absent.
 */
interface Seen {
  note: string;
  octave: string;
  verdict: string;
  needle: number;
  button: number;
}

/**
 * Every state the tuner's display takes for `ms` of the page's time, from now: a recorder in the
 * page notes each change, so nothing between two looks is missed.
 */
async function watch(page: Page, ms: number): Promise<Seen[]> {
  await page.evaluate(() => {
    const w = window as unknown as { tunerSeen: unknown[]; tunerSince: number };
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
    const read = () => {
      const needle = document.querySelector<HTMLElement>('[data-testid="cents-needle"]');
      const button = document.querySelector('ion-button.tuner-button');
      return {
        note: text('[data-testid="tuner-note"]'),
        octave: text('.tuner-octave'),
        verdict: text('.tuner-verdict'),
        needle: needle ? parseFloat(needle.style.left) : NaN,
        button: button?.getBoundingClientRect().top ?? NaN,
      };
    };
    // The state at the start counts as the first entry, so a display that doesn't change at all
    // still gives the tests something to compare.
    w.tunerSeen = [read()];
    w.tunerSince = performance.now();
    const root = document.querySelector('.tuner');
    // Attributes are watched too, because the needle moves through its style. The observer is
    // called after a batch of changes, so changes made in one go are recorded as one state, the
    // final one.
    if (root)
      new MutationObserver(() => w.tunerSeen.push(read())).observe(root, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
  });
  // Measured on the page's clock, the same one that set `tunerSince`; the extra 10 s are for a
  // page that responds slowly.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => performance.now() - (window as unknown as { tunerSince: number }).tunerSince,
        ),
      {
        timeout: ms + 10_000,
      },
    )
    .toBeGreaterThan(ms);
  // Playwright carries NaN across from the page, so a missing needle arrives here as NaN too.
  return page.evaluate(() => (window as unknown as { tunerSeen: Seen[] }).tunerSeen);
}

for (const low of [
  { name: 'A2', hz: 110, note: 'La' },
  { name: 'E2', hz: 82.41, note: 'Mi' },
]) {
  test.describe(`an in-tune ${low.name}`, () => {
    // `tone` and not `sine`: 82.41 Hz is no whole number, and `encodeWav` throws on such a
    // segment.
    test.use({ fakeSound: tone(low.hz) });

    test('reads "Afinado!" and holds still', async ({ page, saveScreenshot }) => {
      const t = await openTuner(page);
      await t.start.click();
      await expect(t.note).toHaveText(low.note);
      await expect(t.octave).toHaveText('Octava 2');
      await expect(t.badge).toBeVisible();
      // Recording starts only once the badge is up, so the first unsteady moments of the reading
      // are left out.
      const seen = await watch(page, 2000);
      expect(new Set(seen.map((s) => s.note))).toEqual(new Set([low.note]));
      expect(new Set(seen.map((s) => s.verdict))).toEqual(new Set(['Afinado!']));
      const needles = seen.map((s) => s.needle);
      // The bar is 342 px wide for 100 cents: the needle stays within 4 cents.
      expect(Math.max(...needles) - Math.min(...needles)).toBeLessThanOrEqual(14);
      // A single value means the button kept its place while the reading above it was updated.
      expect(new Set(seen.map((s) => s.button)).size).toBe(1);
      await saveScreenshot(`tuner-${low.name.toLowerCase()}`);
    });
  });
}

test.describe('an A2 20 cents sharp', () => {
  // 20 cents above 110 Hz is about 111.28 Hz.
  test.use({ fakeSound: tone(110 * 2 ** (20 / 1200)) });

  test('reads about +20 cents, never the wrong sign', async ({ page, saveScreenshot }) => {
    const t = await openTuner(page);
    await t.start.click();
    await expect(t.note).toHaveText('La');
    await expect(t.cents).toHaveText(/^\+(1[7-9]|2[0-3]) cents$/);
    const seen = await watch(page, 1000);
    // An empty verdict doesn't match either, so the reading must not drop out during this second.
    for (const s of seen) expect(s.verdict).toMatch(/^\+(1[7-9]|2[0-3]) cents$/);
    await saveScreenshot('tuner-a2-sharp');
  });
});

test.describe('a sung "a" on A3', () => {
  test.use({ fakeSound: sungVowel(220) });

  test('reads La 3, not one of its harmonics', async ({ page, saveScreenshot }) => {
    const t = await openTuner(page);
    await t.start.click();
    await expect(t.note).toHaveText('La');
    // The vowel's fourth harmonic, 880 Hz, is more than twice as strong as its 220 Hz fundamental.
    // That is also a La, so only the octave tells the two apart.
    await expect(t.octave).toHaveText('Octava 3');
    const seen = await watch(page, 1500);
    expect(new Set(seen.map((s) => s.note))).toEqual(new Set(['La']));
    await saveScreenshot('tuner-vowel-a3');
  });
});

// Two kinds of noise: in the first, hum and hiss are equally strong; in the second the hum is 12
// dB stronger than the first one's and stands 20 dB above its hiss.
for (const noise of [
  { name: 'room noise', sound: roomNoise() },
  { name: 'mains hum louder than the room', sound: loudHum() },
]) {
  test.describe(noise.name, () => {
    test.use({ fakeSound: noise.sound });

    test('gives no reading', async ({ page }) => {
      const t = await openTuner(page);
      await t.start.click();
      await expect(t.stop).toBeVisible();
      const seen = await watch(page, 3000);
      // One brief flash of a note would add a second value to the set and fail the test.
      expect(new Set(seen.map((s) => s.note))).toEqual(new Set(['--']));
    });
  });
}

test.describe('a wide slow vibrato on A3', () => {
  // ±50 cents reaches halfway to the semitones on either side, where an unsmoothed reading could
  // flip to a neighbouring note. The 3 s watched below hold 13.5 swings.
  test.use({ fakeSound: wideVibrato(220, 50, 4.5) });

  test('holds La 3 and keeps the needle near the centre', async ({ page, saveScreenshot }) => {
    const t = await openTuner(page);
    await t.start.click();
    await expect(t.note).toHaveText('La');
    await expect(t.needle).toBeVisible();
    const seen = await watch(page, 3000);
    expect(new Set(seen.map((s) => `${s.note} ${s.octave}`))).toEqual(new Set(['La Octava 3']));
    // States without a needle are dropped, since a single NaN would turn the mean and the maximum
    // into NaN.
    const needles = seen.map((s) => s.needle).filter((x) => !Number.isNaN(x));
    // The bar is 342 px for 100 cents: the swing of ±50 cents shows as less than ±15.
    const centre = needles.reduce((a, b) => a + b, 0) / needles.length;
    // 51 px of 342 are 14.9 cents, measured from the needle's own mean and not from the middle of
    // the bar.
    expect(Math.max(...needles.map((x) => Math.abs(x - centre)))).toBeLessThan(51);
    await saveScreenshot('tuner-vibrato');
  });
});

test.describe('two notes in turn with a slide between them', () => {
  // A3 and the C4 three semitones above it, held 1.2 s each with slides of 0.08 s: one round takes
  // 2.56 s, so the 5 s watched hold nearly two.
  test.use({ fakeSound: twoNotes(220, 3) });

  test('shows only the two notes, never one the slide passes through', async ({ page }) => {
    const t = await openTuner(page);
    await t.start.click();
    await expect(t.note).toHaveText('La');
    await expect(t.note).toHaveText('Do');
    const seen = await watch(page, 5000);
    const notes = new Set(seen.map((s) => s.note));
    // The slide crosses La# and Si, which must not appear; a blank display between the notes is
    // allowed.
    expect([...notes].every((n) => ['La', 'Do', '--'].includes(n))).toBe(true);
    // Both notes must turn up, or a display stuck on one of them would pass.
    expect(notes.has('Do') && notes.has('La')).toBe(true);
  });
});

test.describe('the guitar mode', () => {
  test.use({ fakeSound: tone(82.41) });

  test('names the low E string, shows it on the strings, and is kept', async ({
    page,
    saveScreenshot,
  }) => {
    const t = await openTuner(page);
    const instrument = page.getByRole('radiogroup', { name: 'Instrumento' });
    await instrument.getByRole('radio', { name: 'Guitarra' }).click();
    const strings = page.getByTestId('tuner-strings').getByRole('listitem');
    // Given a list, the check covers the number of strings and their order, lowest first.
    await expect(strings).toHaveText(['Mi2', 'La2', 'Re3', 'Sol3', 'Si3', 'Mi4']);
    await t.start.click();
    await expect(t.note).toHaveText('Mi');
    await expect(t.octave).toHaveText('Octava 2');
    await expect(t.badge).toBeVisible();
    // The locator must match exactly one element, so this also fails if two strings are marked as
    // current.
    await expect(page.locator('.tuner-string[aria-current="true"]')).toHaveText('Mi2');
    await saveScreenshot('tuner-guitar-e2');

    // Drop D: the same E is now a whole tone above the lowest string, D2.
    await page
      .getByRole('radiogroup', { name: 'Afinación' })
      .getByRole('radio', { name: 'Drop D' })
      .click();
    await expect(strings.first()).toHaveText('Re2');
    await expect(page.locator('.tuner-string[aria-current="true"]')).toHaveText('Re2');
    // Cents count from the marked string, not from the nearest semitone, so they can go past 50.
    // The new tuning applies while the tuner listens, without another press of start.
    await expect(t.cents).toHaveText('+200 cents');
    await saveScreenshot('tuner-guitar-drop-d');

    // A reload discards what the page holds in memory, so the choices checked next must have been
    // stored.
    await page.reload();
    await expect(
      page
        .getByRole('radiogroup', { name: 'Instrumento' })
        .getByRole('radio', { name: 'Guitarra' }),
    ).toHaveAttribute('aria-checked', 'true');
    await expect(
      page.getByRole('radiogroup', { name: 'Afinación' }).getByRole('radio', { name: 'Drop D' }),
    ).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('a B♭ trumpet', () => {
  // The trumpet's written D4 sounds a concert C4.
  test.use({ fakeSound: tone(261.63) });

  test('shows the written note of what sounds, and the note views read for the student too', async ({
    page,
    saveScreenshot,
  }) => {
    const t = await openTuner(page);
    await page
      .getByRole('radiogroup', { name: 'Instrumento' })
      .getByRole('radio', { name: 'Trompeta (Si♭)' })
      .click();
    await t.start.click();
    await expect(t.note).toHaveText('Re');
    await expect(t.octave).toHaveText('Octava 4');
    // The frequency stays the sounding one, about 261.6 Hz; only the note name moves up a whole
    // tone, from Do to Re.
    await expect(t.frequency).toHaveText(/^26[12]\.\d Hz$/);
    await expect(page.getByTestId('tuner-sounding')).toHaveText('Nota escrita · suena Do4');
    await expect(t.badge).toBeVisible();
    await saveScreenshot('tuner-trumpet');

    // The instrument chosen in the tuner carries over to this page: the C major scale keeps its
    // title, but its notes are written a whole tone higher, from Re4 to Re5.
    await page.goto('/melody-eval');
    await expect(page.getByText('Re4 - Mi4 - Fa#4 - Sol4 - La4 - Si4 - Do#5 - Re5')).toBeVisible();
    await page.getByText('Escala Do Mayor (Básico)').click();
    await expect(page.getByLabel('Notas para')).toHaveValue('Bb');
    await expect(page.getByTestId('melody-strip').locator('.melody-pill')).toHaveText([
      'Re4',
      'Mi4',
      'Fa#4',
      'Sol4',
      'La4',
      'Si4',
      'Do#5',
      'Re5',
    ]);
    await saveScreenshot('melody-trumpet');
  });
});

test.describe('the reference presets', () => {
  test.use({ fakeSound: tone(440) });

  test('set A4 in one tap', async ({ page, saveScreenshot }) => {
    const t = await openTuner(page);
    await page.getByRole('button', { name: 'La4 = 432 Hz' }).click();
    await expect(t.reference).toHaveText('La4 = 432 Hz');
    await t.start.click();
    // 1200 · log2(440 / 432) is 31.8, so the same A now reads 32 cents sharp.
    await expect(t.cents).toHaveText('+32 cents');
    await saveScreenshot('tuner-reference-432');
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
    // In tune at the default reference first, so the change seen below comes from the two presses,
    // each raising it by 1 Hz.
    await expect(t.badge).toBeVisible();
    await t.raise.click();
    await t.raise.click();
    await expect(t.reference).toHaveText('La4 = 442 Hz');
    await expect(t.note).toHaveText('La');
    // 1200 · log2(440 / 442) is -7.85, shown as -8.
    await expect(t.cents).toHaveText('-8 cents');
    await saveScreenshot('tuner-reference-442');

    await page.reload();
    await expect(tuner(page).reference).toHaveText('La4 = 442 Hz');
  });
});

test.describe('the tuner opened directly', () => {
  test.use({ fakeSound: silence });

  test('has a back arrow to home', async ({ page }) => {
    await openTuner(page);
    // After the reload the app starts on the tuner itself, with no page of its own before it, so
    // the arrow has to lead home without one to go back to.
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
