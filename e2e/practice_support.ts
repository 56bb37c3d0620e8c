import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { apiBaseUrl } from './support/env';
import { expect } from './support/fixtures';

/**
 * Signs a fresh student in before the app loads: an account made through the API, its tokens
 * placed where the browser build keeps them. The password is made per run and never stored.
 */
export async function signInAsNewStudent(page: Page): Promise<void> {
  const email = `practica.${Date.now()}.${randomUUID().slice(0, 8)}@example.com`;
  const answer = await page.request.post(`${apiBaseUrl}/auth/register/`, {
    data: {
      name: 'Ana Práctica',
      email,
      password: `clave-${randomUUID()}`,
      accept_terms: true,
      accept_privacy: true,
    },
  });
  expect(answer.status()).toBe(201);
  const body = (await answer.json()) as { access: string; refresh: string };
  await page.addInitScript(
    ([access, refresh]) => {
      // Only once: a later reload must keep whatever the app itself stored.
      if (sessionStorage.getItem('practice-signed-in')) return;
      sessionStorage.setItem('practice-signed-in', '1');
      localStorage.setItem('tonivo_secure:access_token', access);
      localStorage.setItem('tonivo_secure:refresh_token', refresh);
    },
    [body.access, body.refresh],
  );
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
