import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { apiBaseUrl } from './env';
import { expect } from './fixtures';

// Made per run, so no password of any account sits in the repository.
export const testPassword = `clave-${randomUUID()}`;

let serial = 0;
/** A fresh address per call, so runs never meet an account of an earlier one. */
export function freshEmail(tag: string): string {
  serial += 1;
  return `${tag}.${Date.now()}.${process.pid}.${serial}@example.com`;
}

export async function registerAccount(
  request: APIRequestContext,
  email: string,
  name = 'Ana Prueba',
): Promise<void> {
  const answer = await request.post(`${apiBaseUrl}/auth/register/`, {
    data: { name, email, password: testPassword, accept_terms: true, accept_privacy: true },
  });
  expect(answer.status()).toBe(201);
}

/** Sign-in answers name the tokens `access_token` and `refresh_token`, or `access` and `refresh`. */
export function tokensOf(body: Record<string, string>): { access: string; refresh: string } {
  return {
    access: body.access_token ?? body.access,
    refresh: body.refresh_token ?? body.refresh,
  };
}

/**
 * Registers a fresh student through the API and places its tokens where the browser build keeps
 * them, before the app loads. `onceKey` marks the session, so a later reload keeps whatever the
 * app itself stored.
 */
export async function signInBeforeLoad(
  page: Page,
  tag: string,
  name: string,
  onceKey: string,
): Promise<{ email: string; access: string }> {
  const email = freshEmail(tag);
  const answer = await page.request.post(`${apiBaseUrl}/auth/register/`, {
    data: { name, email, password: testPassword, accept_terms: true, accept_privacy: true },
  });
  expect(answer.status()).toBe(201);
  const { access, refresh } = tokensOf((await answer.json()) as Record<string, string>);
  await page.addInitScript(
    ([key, a, r]) => {
      if (sessionStorage.getItem(key)) return;
      sessionStorage.setItem(key, '1');
      localStorage.setItem('tonivo_secure:access_token', a);
      localStorage.setItem('tonivo_secure:refresh_token', r);
    },
    [onceKey, access, refresh],
  );
  return { email, access };
}

/** Fills and sends the login form, without waiting for what follows. */
export async function submitSignInForm(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('Correo electronico').fill(email);
  await page.getByPlaceholder('Contrasena').fill(testPassword);
  await page.getByRole('button', { name: 'Iniciar sesion' }).click();
}

/** Signs in through the login screen and waits for the home shell. */
export async function signInThroughForm(page: Page, email: string): Promise<void> {
  await submitSignInForm(page, email);
  await expect(page.getByRole('tablist', { name: 'Navegación principal' })).toBeVisible();
}

/** Signs in through the login screen and waits for the home address. */
export async function signInToHome(page: Page, email: string): Promise<void> {
  await submitSignInForm(page, email);
  await expect(page).toHaveURL(/\/$/);
}

/** Fresh headers for the backend: access tokens live only seconds in the test backend. */
export async function signedInHeaders(
  request: APIRequestContext,
  email: string,
): Promise<Record<string, string>> {
  const login = await request.post(`${apiBaseUrl}/auth/login/`, {
    data: { email, password: testPassword },
  });
  const { access_token: access } = (await login.json()) as { access_token: string };
  return { Authorization: `Bearer ${access}` };
}

/** Completes the first open lesson through the sync endpoint, as the app would. */
export async function completeFirstLesson(
  request: APIRequestContext,
  email: string,
): Promise<void> {
  const headers = await signedInHeaders(request, email);
  const lessons = (await (await request.get(`${apiBaseUrl}/lessons/`, { headers })).json()) as
    { id: number; is_locked?: boolean }[] | { results: { id: number; is_locked?: boolean }[] };
  const list = Array.isArray(lessons) ? lessons : lessons.results;
  const first = list.find((l) => !l.is_locked) ?? list[0];
  const synced = await request.post(`${apiBaseUrl}/progress/sync/`, {
    headers,
    data: {
      events: [
        {
          client_id: randomUUID(),
          type: 'lesson_complete',
          occurred_at: new Date().toISOString(),
          lesson_id: first.id,
        },
      ],
    },
  });
  expect(synced.ok()).toBe(true);
}

/**
 * Reads the backend as the student: a fresh sign-in per read, since access tokens live a few
 * seconds in test runs. A paged answer gives its `results`.
 */
export function backendAs(request: APIRequestContext, email: string) {
  return async <T>(path: string): Promise<T> => {
    const answer = await request.get(`${apiBaseUrl}${path}`, {
      headers: await signedInHeaders(request, email),
    });
    expect(answer.status()).toBe(200);
    const body = (await answer.json()) as unknown;
    const list = body as { results?: unknown };
    return (Array.isArray(body) || list.results === undefined ? body : list.results) as T;
  };
}

/** The stored access token: the browser build keeps the token pair in localStorage. */
export function storedAccessToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), 'tonivo_secure:access_token');
}

/** The shell's bottom-bar tab with this label. */
export function bottomTab(page: Page, name: string) {
  return page.getByRole('tablist', { name: 'Navegación principal' }).getByRole('tab', { name });
}

/** The snack bar showing exactly this text. */
export function snackBar(page: Page, text: string) {
  return page.locator('.tonivo-snack-bar').getByText(text, { exact: true });
}

/**
 * Counts the page's requests to the backend, so a test can wait for quiet before it reloads.
 * A reload that cuts a token renewal short leaves the browser with a refresh token the backend
 * has already replaced, and the saved login is (rightly) dropped.
 */
export function watchBackend(page: Page): { quiet: () => Promise<void> } {
  let inFlight = 0;
  const isBackend = (url: string) => url.startsWith(apiBaseUrl);
  page.on('request', (r) => {
    if (isBackend(r.url())) inFlight++;
  });
  const done = (r: { url(): string }) => {
    if (isBackend(r.url())) inFlight--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    quiet: async () => {
      // Quiet at two looks in a row, 150 ms apart, so a request started by an answer is counted.
      let quietLooks = 0;
      await expect
        .poll(() => (quietLooks = inFlight === 0 ? quietLooks + 1 : 0), { intervals: [150] })
        .toBeGreaterThanOrEqual(2);
    },
  };
}
