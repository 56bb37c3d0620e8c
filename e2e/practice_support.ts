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
