/*
 * Checks the offline settings of the browser build against sample paths and URLs: which files
 * count as hashed, which navigations the app page answers, what is cached at run time and when a
 * new worker takes over.
 */
import { describe, expect, it } from 'vitest';
import { handTrackerFiles, hashedFile, offlineCopy } from '../vite_offline_copy';

const origin = 'http://127.0.0.1:8100';

describe('the service worker of the browser build', () => {
  it.each([
    ['assets/index-DpgkKlFh.js', true],
    ['assets/p-S-gGoI4A-D-YxqYyS.js', true],
    ['assets/outfit-latin-wght-normal-Bc-8i84L.woff2', true],
    ['assets/_tonivo-icon_trophy-3Ct4Z8IA.js', true],
    // Copied from public/ as they are: a new build must be able to replace them.
    ['assets/sounds/correct.wav', false],
    ['assets/images/avatar1.png', false],
    ['assets/animations/congratulations.json', false],
    ['assets/hand_pose/hand_pose.js', false],
    ['index.html', false],
  ])('takes %s for a hashed file: %s', (file, hashed) => {
    expect(hashedFile.test(file)).toBe(hashed);
  });

  // `true` means that no denylist pattern matches the path, hence the negation in the assertion.
  it.each([
    ['/', true],
    ['/lessons/12', true],
    ['/community', true],
    ['/api/auth/me/', false],
    ['/api', false],
    ['/terminos', false],
    ['/privacidad', false],
    ['/assets/hand_pose/index.html', false],
  ])('answers a navigation to %s with the app: %s', (path, app) => {
    // A missing list would deny nothing, so the rows marked `false` would fail.
    const denied = offlineCopy.workbox?.navigateFallbackDenylist ?? [];
    expect(denied.some((pattern) => pattern.test(path))).toBe(!app);
  });

  // Comparing the whole list makes any additional runtime route fail here.
  it('keeps at run time only the hand tracker, never a backend answer', () => {
    const routes = offlineCopy.workbox?.runtimeCaching ?? [];
    expect(routes.map((r) => r.urlPattern)).toEqual([handTrackerFiles]);
    expect(handTrackerFiles.test(`${origin}/assets/hand_pose/mediapipe/hands.js`)).toBe(true);
    for (const url of [`${origin}/api/lessons/`, 'http://127.0.0.1:8000/api/auth/me/'])
      expect(handTrackerFiles.test(url)).toBe(false);
  });

  // `clientsClaim` lets an activated worker control pages that are already open; without
  // `skipWaiting`, an updated worker waits until the old one has no pages left.
  it('takes the page on the first visit, while a new build still waits for the next start', () => {
    expect(offlineCopy.workbox).toMatchObject({ clientsClaim: true, skipWaiting: false });
    expect(offlineCopy.registerType).toBe('prompt');
  });
});
