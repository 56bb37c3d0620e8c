import { defineConfig } from '@playwright/test';
import {
  apiBaseUrl,
  appDir,
  appOutDir,
  appPort,
  appUrl,
  backendPort,
  chromiumPath,
  healthUrl,
  host,
  repoRoot,
} from './support/env';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: process.env.E2E_RESULTS_DIR ?? './test-results',
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // E2E_JSON_REPORT: a file for a machine-read report besides the list (scripts/soak.mjs).
  reporter: [
    ['list'],
    ...(process.env.E2E_JSON_REPORT
      ? [['json', { outputFile: process.env.E2E_JSON_REPORT }] as const]
      : []),
  ],
  use: {
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'es-ES',
    permissions: ['microphone'],
    // The app's service worker would keep its own copy of each build; only the tests of the
    // offline start let it run (each test has a fresh context, so no copy outlives its test).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    { name: 'screens', testIgnore: '**/tuner.e2e.ts' },
    {
      // The tuner's steadiness checks read every block of the fake microphone, which skips
      // samples when other browsers keep the machine busy: they run once the rest is done, a
      // few at a time.
      name: 'tuner',
      testMatch: '**/tuner.e2e.ts',
      dependencies: ['screens'],
      workers: 4,
    },
  ],
  webServer: [
    {
      // The development backend, in memory, for the screens that talk to it.
      command: 'npm run start -w server',
      cwd: repoRoot,
      url: healthUrl,
      env: {
        PORT: String(backendPort),
        HOST: host,
        DATABASE_URL: 'sqlite::memory:',
        CORS_ORIGINS: appUrl,
        AUTH_RATE_LIMIT_MAX: '1000',
        ACCESS_TOKEN_TTL_SECONDS: '4',
        // Renewed every few seconds, a long test would meet the hourly limit of a session.
        REFRESH_PER_SESSION_PER_HOUR: '100000',
        // The journeys complete a lesson as soon as it is open.
        LESSON_MIN_STUDY_SECONDS: '0',
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // A build of its own, so that it never mixes with the one `npm start` serves.
      command:
        `npx vite build --outDir ${appOutDir} --emptyOutDir && ` +
        `npx vite preview --host ${host} --port ${appPort} --strictPort --bypass-lock --outDir ${appOutDir}`,
      cwd: appDir,
      url: appUrl,
      env: { VITE_API_BASE_URL: apiBaseUrl, VITE_E2E_TEST_PAGES: '1' },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
