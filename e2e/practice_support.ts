import type { Page } from '@playwright/test';
import { expect } from './support/fixtures';
import { signInBeforeLoad } from './support/session';

/** Signs a fresh student in before the app loads, its tokens placed where the browser build keeps them. */
export async function signInAsNewStudent(page: Page): Promise<void> {
  await signInBeforeLoad(page, 'practica', 'Ana Práctica', 'practice-signed-in');
}

/** Records every media stream the page opens, so a test can see the microphone released. */
export async function watchMediaStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const ask = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    Object.assign(window, { openedStreams: streams });
    media.getUserMedia = async (constraints) => {
      const stream = await ask(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** Audio tracks of the page that are still live. */
export function liveMicrophoneTracks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const streams = (window as unknown as { openedStreams?: MediaStream[] }).openedStreams ?? [];
    return streams.flatMap((s) => s.getAudioTracks()).filter((t) => t.readyState === 'live').length;
  });
}

/** Leaves the screen by its back button and checks that the microphone is off afterwards. */
export async function leaveAndExpectMicrophoneOff(page: Page, path: string): Promise<void> {
  await page
    .getByRole('button', { name: /back|atrás|volver/i })
    .first()
    .click();
  await expect(page).not.toHaveURL(new RegExp(`${path}$`));
  await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
}
