import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The hand tracker's model and wasm (24 MB): kept once the hand-posture screen has used them. */
export const handTrackerFiles = /\/assets\/hand_pose\/mediapipe\//;

/**
 * Build files named with their content hash, which never need checking again. The plug-in's own
 * rule takes everything under assets/ for hashed, and the sounds, pictures and pages copied from
 * public/assets would then never be refreshed by a new build.
 */
export const hashedFile = /-[\w-]{8}\.\w+$/;

/**
 * The service worker of the browser build. It precaches the build's code, styles, fonts, sounds,
 * animations and pictures, and serves the app's page for every in-app address. Nothing else is
 * cached: backend answers always go to the network (the app keeps its own copies of the lists it
 * needs offline), and the operator's legal pages are never answered with the app.
 * The app registers it itself (platform/offline_copy) once the start is done, and a new build
 * waits until the next start. On a first visit the worker takes the open page at once
 * (`clientsClaim`), so that sounds and animations that page has not fetched yet open offline.
 */
export const offlineCopy: Partial<VitePWAOptions> = {
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff,woff2,png,svg,wav,mp3,json}'],
    globIgnores: ['assets/hand_pose/mediapipe/**'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/(terminos|privacidad)(\/|$)/, /^\/assets\//],
    dontCacheBustURLsMatching: hashedFile,
    cleanupOutdatedCaches: true,
    // Only a worker that activates takes pages: on a first visit that is at once, and a new
    // build still waits for the next start (no skipWaiting).
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // A pattern, not a function: the worker gets its text, without this module around it.
        urlPattern: handTrackerFiles,
        handler: 'CacheFirst',
        options: { cacheName: 'tonivo-hand-tracker' },
      },
    ],
  },
};
