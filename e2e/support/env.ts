import { fileURLToPath } from 'node:url';

/** Addresses and paths shared by every browser test. Ports can be moved when they are taken. */
export const host = '127.0.0.1';
export const appPort = Number(process.env.E2E_APP_PORT ?? 8101);
export const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 8001);

/** The test build's folder under app/ (several test runs at once each take their own). */
export const appOutDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';

export const appUrl = `http://${host}:${appPort}`;
export const apiBaseUrl = `http://${host}:${backendPort}/api`;
export const healthUrl = `${apiBaseUrl}/health/`;

/** Debian's chromium; the tests never download a browser. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const appDir = fileURLToPath(new URL('../../app', import.meta.url));
/** Generated WAV files (gitignored). */
export const fixturesDir = fileURLToPath(new URL('../.fixtures', import.meta.url));
/** One PNG per checked state (gitignored). */
export const screenshotsDir = fileURLToPath(new URL('../screenshots', import.meta.url));
