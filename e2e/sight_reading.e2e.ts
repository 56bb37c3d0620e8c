import {
  leaveAndExpectMicrophoneOff,
  liveMicrophoneTracks,
  signInAsNewStudent,
  watchMediaStreams,
} from './practice_support';
import { expect, test } from './support/fixtures';
import type { FakeSound } from './support/wav';

// Every natural of octave 4 in turn: whatever note the drill writes, it is played in time.
const naturals: FakeSound = {
  name: 'naturals-c4-b4',
  amplitude: 0.5,
  segments: [262, 294, 330, 349, 392, 440, 494].map((hz) => ({ hz, seconds: 1 })),
};

const solfege: Record<string, string> = {
  C: 'Do',
  D: 'Re',
  E: 'Mi',
  F: 'Fa',
  G: 'Sol',
  A: 'La',
  B: 'Si',
};

test.describe('sight reading on the instrument', () => {
  test.use({ fakeSound: naturals });

  test('a note played into the microphone answers the drill', async ({ page, saveScreenshot }) => {
    test.setTimeout(60_000);
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/sight-reading');
    await expect(page.getByText('Lectura a Primera Vista')).toBeVisible();
    const written = (await page.getByTestId('sight-staff').getAttribute('data-note'))!;
    await page.getByRole('button', { name: 'Responder con el micrófono' }).click();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    // Any octave by default: the note's name, heard in octave 4.
    await expect(page.locator('.sight-option.is-right')).toHaveText(
      `${solfege[written[0]]} (${written[0]})`,
      { timeout: 15_000 },
    );
    await expect(page.getByRole('status')).toContainText(`Escuchado: ${solfege[written[0]]}4`);
    // The written note is named in full once answered.
    const octave = written.slice(1);
    await expect(page.getByText(`Es ${solfege[written[0]]}${octave}`)).toBeVisible();
    await saveScreenshot('sight-reading-microphone');
    // The next note is never the same one again.
    await expect(page.getByTestId('sight-staff')).not.toHaveAttribute('data-note', written);
    await page.getByRole('button', { name: 'Apagar micrófono' }).click();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    await page.getByRole('button', { name: 'Responder con el micrófono' }).click();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    await leaveAndExpectMicrophoneOff(page, '/sight-reading');
  });
});
