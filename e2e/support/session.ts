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

/** Signs in through the login screen and waits for the home shell. */
export async function signInThroughForm(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('Correo electronico').fill(email);
  await page.getByPlaceholder('Contrasena').fill(testPassword);
  await page.getByRole('button', { name: 'Iniciar sesion' }).click();
  await expect(page.getByRole('tablist', { name: 'Navegación principal' })).toBeVisible();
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
      // Quiet for a moment, so a request started by an answer is counted too.
      await expect
        .poll(async () => {
          await page.waitForTimeout(150);
          return inFlight;
        })
        .toBe(0);
    },
  };
}
