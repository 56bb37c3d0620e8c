/*
 * Plays the C-major scale on a fake MIDI keyboard and checks how the melody screen judges it in
 * two modes. scaleOnTheKeyboard connects the device and must finish before a key is sent. In the
 * waiting mode keys are pressed one by one, and the prompt shows where the melody stands; in the
 * timed mode a prepared list of key times is played along with the click on the start button. The
 * fake microphone carries the same scale, so the checks for zero live tracks show that the notes
 * came from the keys.
 */
import type { Page } from '@playwright/test';
import { beatMs, leadInBeats } from '../app/src/screens/practice/melody_pace';
import { liveMicrophoneTracks, signInAsNewStudent, watchMediaStreams } from './practice_support';
import { expectNoAxeViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import {
  clickAndPlay,
  installFakeMidi,
  midiListeners,
  noteOff,
  noteOn,
  pixelsOfColour,
  type TimedKey,
} from './support/midi';
import type { FakeSound } from './support/wav';

/** C4 … C5 as MIDI numbers. */
const scale = [60, 62, 64, 65, 67, 69, 71, 72];
// The piano's red for a wrong key.
const wrongRed = [0xe8, 0x5d, 0x75] as const;
// The microphone would hear the scale: the screen must not take it while the keyboard is used.
const sungScale: FakeSound = {
  name: 'c-major-scale',
  amplitude: 0.5,
  segments: [262, 294, 330, 349, 392, 440, 494, 523].map((hz) => ({ hz, seconds: 1 })),
};

const table = (page: Page) => page.getByRole('table', { name: 'Nota por nota' }).getByRole('row');

/** Opens the scale with the fake keyboard connected. */
async function scaleOnTheKeyboard(page: Page) {
  // Installed before a page is opened, so that the app meets the fake keyboard from its first
  // load.
  await installFakeMidi(page, 'Piano Digital');
  await signInAsNewStudent(page);
  await watchMediaStreams(page);
  await page.goto('/melody-eval');
  await page.getByText('Escala Do Mayor (Básico)').click();
  await page.getByRole('button', { name: 'Conectar teclado' }).click();
  // Waits until the screen names the device, since keys sent earlier could be lost.
  await expect(page.getByTestId('keyboard-device')).toContainText('Piano Digital');
}

async function tap(page: Page, midi: number) {
  await noteOn(page, midi);
  await noteOff(page, midi);
}

test.describe('melody evaluation on a MIDI keyboard', () => {
  test.use({ fakeSound: sungScale });

  test('"modo espera" waits on a wrong key, counts it in red, and finishes exact at 87 %', async ({
    page,
    saveScreenshot,
  }) => {
    await scaleOnTheKeyboard(page);
    await page.getByLabel('modo espera').check();
    await page.getByRole('button', { name: 'Comenzar Práctica' }).click();
    const prompt = page.locator('.melody-prompt');
    await expect(prompt).toHaveText(/Toca en tu teclado: Do4$/);
    const keys = page.getByTestId('piano-guide').locator('canvas');

    await tap(page, 60);
    await expect(prompt).toHaveText(/Toca en tu teclado: Re4$/);
    // 66 is Fa#4, while the melody waits for Re4. The key stays down during the next checks and is
    // then released, which shows that the red mark outlasts the press.
    await noteOn(page, 66);
    await expect(page.getByTestId('melody-wrong-count')).toHaveText('Teclas falladas: 1');
    await expect(keys).toHaveAttribute('aria-label', /en rojo: Fa#4$/);
    await expect.poll(() => pixelsOfColour(keys, wrongRed)).toBeGreaterThan(50);
    await noteOff(page, 66);
    // The melody waits on Re4, the wrong key still red.
    await expect(prompt).toHaveText(/Toca en tu teclado: Re4$/);
    await expect(keys).toHaveAttribute('aria-label', /en rojo: Fa#4$/);
    expect(await liveMicrophoneTracks(page)).toBe(0);
    await saveScreenshot('melody-midi-wrong');

    // The right key clears the red and moves the melody on, but the note keeps its mistake and is
    // the one missing from the 7 of 8 below.
    await tap(page, 62);
    await expect(prompt).toHaveText(/Toca en tu teclado: Mi4$/);
    await expect.poll(() => pixelsOfColour(keys, wrongRed)).toBe(0);
    for (const midi of scale.slice(2)) await tap(page, midi);

    await expect(page.getByText('7 de 8 notas correctas')).toBeVisible();
    // 7 / 8 is 87.5 %, shown without its fraction.
    await expect(page.getByText('87% de precisión')).toBeVisible();
    await expect(page.getByText('Afinación: exacta, tocada en el teclado MIDI')).toBeVisible();
    await expect(page.getByText('Ritmo: no se evalúa en modo espera')).toBeVisible();
    await expect(page.getByTestId('melody-wrong-count')).toHaveText('Teclas falladas: 1');
    // The row keeps the wrong key, not the Re4 that followed. The first dash stands for
    // intonation, the second for timing, which this mode does not judge.
    await expect(table(page).nth(2)).toHaveText(/^2\s*Re4\s*Fa#4\s*—\s*—\s*✗$/);
    await expect(table(page).nth(3)).toHaveText(/^3\s*Mi4\s*Mi4\s*exacta\s*—\s*✓$/);
    expect(await liveMicrophoneTracks(page)).toBe(0);
    await saveScreenshot('melody-midi-result');
    await expectNoAxeViolations(page, '/melody-eval result on a MIDI keyboard');

    // This click closes the practice, and the next one leaves the melody screen. The second
    // pattern may match several buttons, so first() picks one.
    await page.getByRole('main').getByRole('button', { name: 'Volver' }).click();
    await page
      .getByRole('button', { name: /back|atrás|volver/i })
      .first()
      .click();
    await expect(page).not.toHaveURL(/\/melody-eval$/);
    await expect.poll(() => midiListeners(page)).toBe(0);
  });

  test('"con tiempo" keeps the tempo: a scale played in time scores, the late note marked', async ({
    page,
    saveScreenshot,
  }) => {
    await scaleOnTheKeyboard(page);
    await page.getByLabel('con tiempo').check();
    await page.getByRole('button', { name: 'Más lento' }).click();
    await expect(page.getByText('Tempo 90 % · 72 pulsos por minuto')).toBeVisible();
    await page.getByRole('button', { name: 'Cascada de Notas' }).click();

    // Must match the 90 % set above. At 72 beats a minute a beat lasts 60000 / 72 ≈ 833 ms.
    const beat = beatMs(90);
    // Note i is due leadInBeats + i beats after the start, because the count-in comes first. Index
    // 5 comes about 278 ms late and ends 1/3 + 0.8 ≈ 1.13 beats after its due time, so it is still
    // down when the seventh key is pressed.
    const keys: TimedKey[] = scale.map((midi, i) => ({
      midi,
      // The sixth note a third of a beat late.
      at: (leadInBeats + i) * beat + (i === 5 ? beat / 3 : 0),
      length: beat * 0.8,
    }));
    await clickAndPlay(page.getByRole('button', { name: 'Comenzar Práctica' }), keys);
    await expect(page.getByText(/^Prepárate: [1-4]$/)).toBeVisible();
    await expect(page.getByText('Toca en tu teclado: Mi4')).toBeVisible({ timeout: 10_000 });
    await saveScreenshot('melody-midi-falling');

    await expect(page.getByText('8 de 8 notas correctas')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Ritmo: 7 de 8 a tiempo, 1 tarde')).toBeVisible();
    await expect(page.getByText('Afinación: exacta, tocada en el teclado MIDI')).toBeVisible();
    // Lateness is marked in its own column; the note itself still counts as right.
    await expect(table(page).nth(6)).toHaveText(/^6\s*La4\s*La4\s*exacta\s*tarde\s*✓$/);
    const score = Number(
      /^(\d+)%/.exec((await page.getByText(/% de precisión$/).textContent())!)![1],
    );
    expect(score).toBeGreaterThanOrEqual(90);
    expect(score).toBeLessThan(100);
    expect(await liveMicrophoneTracks(page)).toBe(0);
  });
});
