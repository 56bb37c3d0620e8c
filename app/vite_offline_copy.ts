import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The hand tracker's model and wasm (24 MB): kept once the hand-posture screen has used them. */
export const handTrackerPath = /^\/assets\/hand_pose\/mediapipe\//;

/**
 * The service worker of the browser build. It precaches the build's code, styles, fonts, sounds,
 * animations and pictures, and serves the app's page for every in-app address. Nothing else is
 * cached: backend answers always go to the network (the app keeps its own copies of the lists it
 * needs offline), and the operator's legal pages are never answered with the app.
 * The app registers it itself (platform/offline_copy) once the start is done, and a new build
 * waits until the next start.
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
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && handTrackerPath.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'tonivo-hand-tracker' },
      },
    ],
  },
};
