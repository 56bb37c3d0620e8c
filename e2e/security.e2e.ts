import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { apiBaseUrl, appUrl, host, repoRoot } from './support/env';
import { cardName, seededQuestion } from './support/course';
import { expect } from './support/fixtures';
import {
  backendAs,
  bottomTab,
  freshEmail,
  registerAccount,
  signInThroughForm,
  storedAccessToken,
  testPassword,
} from './support/session';
import { test } from './support/settle';

interface ExerciseJson {
  id: number;
  title: string;
  options: string[];
}
interface StatsJson {
  total_exercises: number;
}

/**
 * Ends on the login screen, so a caller can sign in another student right away.
 */
async function signOut(page: Page): Promise<void> {
  await bottomTab(page, 'Perfil').click();
  await page
    .locator('.main-shell-tab.selected')
    .getByRole('button', { name: 'Cerrar Sesión' })
    .click();
  await expect(page).toHaveURL(`${appUrl}/login`);
}

/**
 * The singular text for exactly one queued answer. The test expects it for the student who
 * answered and its absence for the other.
 */
const oneWaiting = '1 acción pendiente de sincronizar. Toca para reintentar.';

test('a slow restore of the saved login holds the sign-in buttons, then leaves the fresh sign-in alone', async ({
  page,
  request,
  saveScreenshot,
}) => {
  test.setTimeout(60_000);
  const email = freshEmail('restaurar');
  await registerAccount(request, email);
  await signInThroughForm(page, email);

  // The next start restores the login, but its /auth/me/ hangs and then fails. Without the user
  // record (a login stored by an earlier version) the start asks the backend, on the login screen.
  await page.evaluate(() => localStorage.removeItem('tonivo_secure:session_user'));
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  let held = 0;
  await page.route(`${apiBaseUrl}/auth/me/`, async (route) => {
    if (++held > 1) return route.continue();
    await gate;
    await route.abort('connectionfailed');
  });
  await page.goto('/login');
  const signIn = page.getByRole('button', { name: 'Iniciar sesion' });
  // Two account operations never overlap: the buttons wait for the restore.
  await expect.poll(() => held).toBe(1);
  await expect(signIn).toBeDisabled();
  const restoreFailed = page.waitForEvent('console', (m) =>
    m.text().startsWith('AuthProvider.loadUser failed'),
  );
  release();
  await restoreFailed;
  await expect(signIn).toBeEnabled();

  await page.getByPlaceholder('Correo electronico').fill(email);
  await page.getByPlaceholder('Contrasena').fill(testPassword);
  await signIn.click();
  await expect(page.getByRole('tablist', { name: 'Navegación principal' })).toBeVisible();
  const fresh = await storedAccessToken(page);
  // The failed restore keeps its login to confirm later; it must not take over the new one.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page).toHaveURL(`${appUrl}/`);
  await expect(page.getByRole('tablist', { name: 'Navegación principal' })).toBeVisible();
  expect(await storedAccessToken(page)).toBe(fresh);
  await saveScreenshot('security-restore-after-sign-in');
});

test('answers queued by one student wait for that student, not the next one on the phone', async ({
  page,
  context,
  request,
  saveScreenshot,
}) => {
  test.setTimeout(90_000);
  const ana = freshEmail('ana');
  const luis = freshEmail('luis');
  await registerAccount(request, ana, 'Ana Prueba');
  await registerAccount(request, luis, 'Luis Prueba');
  const asAna = backendAs(request, ana);
  const asLuis = backendAs(request, luis);
  const exercise = (await asAna<ExerciseJson[]>('/exercises/')).find(
    (e) => e.title === seededQuestion.title,
  )!;
  const syncBodies: string[] = [];
  page.on('request', (r) => {
    if (r.url() === `${apiBaseUrl}/progress/sync/`) syncBodies.push(r.postData() ?? '');
  });

  // Ana answers offline; the answer waits in the outbox.
  await signInThroughForm(page, ana);
  await bottomTab(page, 'Practicar').click();
  await page
    .locator('.main-shell-tab.selected')
    .getByRole('button', { name: cardName(exercise.title) })
    .click();
  await expect(page.getByRole('button', { name: 'Comprobar' })).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('button', { name: seededQuestion.option, exact: true }).click();
  await page.getByRole('button', { name: 'Comprobar' }).click();
  // The player's own offline message is the player's tests' concern; here only the queue counts.
  await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page).toHaveURL(`${appUrl}/`);
  await saveScreenshot('security-outbox-first-student-offline');
  await expect(page.getByText(oneWaiting)).toBeVisible();
  await signOut(page);
  await context.setOffline(false);
  // Only what goes out from here on: Ana's own tries while offline never left the phone.
  syncBodies.length = 0;

  // Luis signs in on the same phone: nothing of Ana's is sent, and nothing waits for him.
  await signInThroughForm(page, luis);
  await expect(page.getByRole('heading', { name: /, Luis$/ })).toBeVisible();
  await expect(page.getByText(oneWaiting)).toHaveCount(0);
  await saveScreenshot('security-outbox-second-student');
  // He answers another exercise: once his answer has reached the backend, the outbox has been
  // sent in his session, and Ana's answer was not in it.
  const his = (await asLuis<ExerciseJson[]>('/exercises/')).find((e) => e.id !== exercise.id)!;
  await page.goto(`/exercises/${his.id}`);
  await page.getByRole('button', { name: his.options[0], exact: true }).click();
  await page.getByRole('button', { name: 'Comprobar' }).click();
  await expect
    .poll(async () => (await asLuis<StatsJson>('/progress/stats/')).total_exercises)
    .toBe(1);
  expect(syncBodies.join('\n')).toContain(`"exercise_id":${his.id}`);
  expect(syncBodies.join('\n')).not.toContain(`"exercise_id":${exercise.id}`);
  expect((await asAna<StatsJson>('/progress/stats/')).total_exercises).toBe(0);
  await page.goto('/');

  // Ana again: her answer goes, under her own account.
  await signOut(page);
  await signInThroughForm(page, ana);
  await expect
    .poll(async () => (await asAna<StatsJson>('/progress/stats/')).total_exercises, {
      timeout: 20_000,
    })
    .toBe(1);
  await expect(page.getByText(oneWaiting)).toHaveCount(0);
  expect((await asLuis<StatsJson>('/progress/stats/')).total_exercises).toBe(1);
});

/** A free port on the loopback address. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the operating system choose a free port.
    server.listen(0, host, () => {
      const address = server.address();
      // The address is read before closing, as a closed server no longer has one. Resolving in the
      // close callback means the port has been released when the caller gets it.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Runs a command of the backend's package; resolves with its output. */
function runServerCommand(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', ...args], { cwd: repoRoot, env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // The close event comes after both output streams have ended, so no text is cut off. A command
    // ended by a signal has a null code and is rejected too.
    child.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`exit ${code}`))));
  });
}

test.describe('the password-reset link', () => {
  // A backend of its own with a database file, so that the mail command can read its queue.
  let dataDir: string;
  // Stays undefined when the setup fails before the process starts, which the teardown allows for.
  let backend: ChildProcess | undefined;
  let env: NodeJS.ProcessEnv;
  let base: string;
  let startOutput = '';

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tonivo-reset-'));
    const port = await freePort();
    base = `http://${host}:${port}`;
    env = { ...process.env, HOST: host, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
    // An inherited DATABASE_URL could point the backend at another database than the file in the
    // temporary directory.
    delete env.DATABASE_URL;
    // The backend itself, not npm: a signal to npm does not reach the server it started.
    backend = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: join(repoRoot, 'server'),
      env,
    });
    backend.stdout?.on('data', (chunk: Buffer) => (startOutput += chunk.toString()));
    await expect
      .poll(
        async () => {
          // fetch throws while nothing listens on the port yet. Returning 0 turns that into one
          // more poll instead of a failure.
          try {
            return (await fetch(`${base}/api/health/`)).status;
          } catch {
            return 0;
          }
        },
        { timeout: 60_000 },
      )
      .toBe(200);
  });

  test.afterAll(async () => {
    const child = backend;
    // Both fields are null only while the process runs. For one that has already ended, the exit
    // event would not come again and the wait would never finish.
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('opens a page of the backend that sets a new password once', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    test.setTimeout(90_000);
    const email = freshEmail('olvido');
    const registered = await request.post(`${base}/api/auth/register/`, {
      data: {
        name: 'Olga Prueba',
        email,
        password: testPassword,
        accept_terms: true,
        accept_privacy: true,
      },
    });
    expect(registered.status()).toBe(201);
    expect(startOutput).toContain('npm run mail -w server -- CORREO');

    const asked = await request.post(`${base}/api/auth/password-reset/`, { data: { email } });
    expect(asked.status()).toBe(200);
    // Run with the same environment as the backend, so the command opens the same data directory
    // and finds the queued message.
    const mail = await runServerCommand(['mail', '-w', 'server', '--', email], env);
    // Takes the link from the surrounding output; exec gives null when there is none, and the next
    // check then fails.
    const link = new RegExp(`${base}/restablecer\\?token=[\\w%-]+`).exec(mail)?.[0];
    expect(link).toBeDefined();

    await page.goto(link!);
    await expect(page.getByRole('heading', { name: 'Elige una contraseña nueva' })).toBeVisible();
    await saveScreenshot('security-reset-form');
    const newPassword = `${testPassword}-nueva`;
    await page.getByLabel('Nueva contraseña').fill(newPassword);
    // The added "x" makes the two entries differ. The mismatch must be reported without using up
    // the link, as the same form is sent again below.
    await page.getByLabel('Repite la contraseña').fill(`${newPassword}x`);
    await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await expect(page.getByRole('alert')).toHaveText('Las contraseñas no coinciden.');
    await page.getByLabel('Nueva contraseña').fill(newPassword);
    await page.getByLabel('Repite la contraseña').fill(newPassword);
    await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await expect(page.getByRole('heading', { name: 'Contraseña cambiada' })).toBeVisible();
    await saveScreenshot('security-reset-done');

    const login = (password: string) =>
      request.post(`${base}/api/auth/login/`, { data: { email, password } });
    // The old password has to stop working, not just the new one start.
    expect((await login(testPassword)).status()).toBe(401);
    expect((await login(newPassword)).status()).toBe(200);

    // Used once, and delivered: neither the link nor the queue opens it again.
    await page.goto(link!);
    await expect(page.getByRole('heading', { name: 'Enlace no válido' })).toBeVisible();
    const again = await runServerCommand(['mail', '-w', 'server', '--', email], env);
    expect(again).toContain('No hay correos pendientes');
  });
});
