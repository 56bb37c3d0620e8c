/*
 * Tests the life of a login against the running backend: registration, sign-in, password recovery,
 * reload, sign-out and token renewal. Each test that needs an account registers its own under a
 * fresh address, and `signIn` takes it through the login screen to the home shell. Requests are
 * watched from the page with `isApi`, so a test can compare what was sent and the status that came
 * back with what the screen shows. Those waits are set up before the click or reload that causes
 * the request. `holdRequests` keeps a request pending for as long as a busy screen has to be
 * looked at.
 */
import type { Page, Response } from '@playwright/test';
import { apiBaseUrl, appUrl } from './support/env';
import { expect } from './support/fixtures';
import {
  freshEmail,
  registerAccount,
  storedAccessToken,
  testPassword,
  watchBackend,
} from './support/session';
import { test } from './support/settle';

/**
 * Compares the whole address, so a path without its closing slash or a request with a query does
 * not match. The method tells the real request from the browser's `OPTIONS` preflight to the same
 * address.
 */
function isApi(response: Response, path: string, method = 'GET'): boolean {
  return response.url() === `${apiBaseUrl}${path}` && response.request().method() === method;
}

/**
 * Without `exact`, a name would also match any longer label that contains it.
 */
function textbox(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true });
}

/** Holds every request to `path` until `release` is called, to look at a busy screen. */
async function holdRequests(page: Page, path: string): Promise<{ release: () => void }> {
  // The promise's callback runs at once, so `release` is set before this function returns; the `!`
  // only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  await page.route(`${apiBaseUrl}${path}`, async (route) => {
    await gate;
    // Sent on unchanged, so the backend gives the real answer. Once released the gate stays open,
    // and later requests to the path pass straight through.
    await route.continue();
  });
  return { release };
}

/**
 * The login screen's texts have no accents (`Contrasena`), unlike those of registration
 * (`Contraseña`), so the two screens cannot share their lookups.
 */
function loginForm(page: Page) {
  return {
    email: page.getByPlaceholder('Correo electronico'),
    password: page.getByPlaceholder('Contrasena'),
    submit: page.getByRole('button', { name: 'Iniciar sesion' }),
  };
}

/** The home shell at '/', greeting the user by the first word of the name. */
async function expectHome(page: Page, name = 'Ana Prueba'): Promise<void> {
  // Anchored at both ends, so `/login` or another path under the same address does not pass for
  // home.
  await expect(page).toHaveURL(new RegExp(`^${appUrl}/$`));
  // `Ana Prueba` is greeted as `Ana`. The pattern accepts the three greetings of the day, so the
  // test passes at any hour.
  const first = name.split(' ')[0];
  await expect(
    page.getByRole('heading', {
      name: new RegExp(`^Buen(os dias|as tardes|as noches), ${first}$`),
    }),
  ).toBeVisible();
}

/**
 * Fits only accounts whose first name is Ana and whose password is `testPassword`, because
 * `expectHome` is called with its default name.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  const form = loginForm(page);
  await form.email.fill(email);
  await form.password.fill(testPassword);
  await form.submit.click();
  await expectHome(page);
}

test.describe('registration', () => {
  test('needs both boxes ticked, opens the legal pages from their texts, and lands home', async ({
    page,
    context,
    saveScreenshot,
  }) => {
    await page.goto('/register');
    await expect(page.getByText('Crear Cuenta')).toBeVisible();
    await expect(page.getByText('Únete a Tonivo')).toBeVisible();
    await saveScreenshot('register-empty');

    // The spaces around the name are deliberate: the request checked below must carry `Ana Prueba`
    // without them.
    await textbox(page, 'Nombre completo').fill('  Ana Prueba ');
    await textbox(page, 'Correo electrónico').fill(freshEmail('alta'));
    await textbox(page, 'Contraseña').fill(testPassword);

    const terms = page.getByRole('checkbox', { name: 'Acepto los Términos de Uso' });
    const privacy = page.getByRole('checkbox', { name: 'Acepto la Política de Privacidad' });
    const submit = page.getByRole('button', { name: 'Registrarse' });

    // The underlined text opens the page and leaves the box as it was.
    const popup = context.waitForEvent('page');
    // The wait for the new page starts before this click, or a page that opens quickly would be
    // missed.
    await page.getByRole('button', { name: 'Términos de Uso' }).click();
    // The legal pages sit beside the API, not under it, so the closing `/api` is taken off the
    // base address first.
    expect((await popup).url()).toBe(apiBaseUrl.replace(/\/api$/, '') + '/terminos');
    await (await popup).close();
    await expect(terms).not.toBeChecked();

    await terms.click();
    await expect(terms).toBeChecked();
    await expect(privacy).not.toBeChecked();
    // One box is not enough: the button stays off until both are ticked.
    await expect(submit).toBeDisabled();
    await saveScreenshot('register-one-box');

    // The free part of the row toggles too.
    await page
      .locator('.auth-consent')
      .nth(1)
      .click({ position: { x: 340, y: 20 } });
    await expect(privacy).toBeChecked();
    await expect(submit).toBeEnabled();
    await saveScreenshot('register-ready');

    // Only the `POST` counts; a preflight to the same address would otherwise be taken for the
    // answer.
    const registered = page.waitForResponse((r) => isApi(r, '/auth/register/', 'POST'));
    await submit.click();
    const answer = await registered;
    expect(answer.status()).toBe(201);
    expect(answer.request().postDataJSON()).toMatchObject({
      name: 'Ana Prueba',
      accept_terms: true,
      accept_privacy: true,
    });
    await expectHome(page);
    await saveScreenshot('home');
  });

  test('refuses bad fields locally and shows the backend sentence for a taken e-mail', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = freshEmail('repetido');
    // Takes the address beforehand, so the second attempt below is refused by the backend and not
    // by the form.
    await registerAccount(request, email);
    await page.goto('/register');
    await textbox(page, 'Correo electrónico').fill('ana.example.com');
    // Seven characters, one short of the minimum. The address above lacks its `@` and the name is
    // left empty, so the three fields fail together.
    await textbox(page, 'Contraseña').fill('1234567');
    // Both boxes are needed even for a bad form, since the button cannot be pressed without them.
    await page.getByRole('checkbox', { name: 'Acepto los Términos de Uso' }).click();
    await page.getByRole('checkbox', { name: 'Acepto la Política de Privacidad' }).click();
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await expect(page.getByText('Ingresa tu nombre')).toBeVisible();
    await expect(page.getByText('Correo no válido')).toBeVisible();
    await expect(page.getByText('Mínimo 8 caracteres')).toBeVisible();
    await saveScreenshot('register-invalid');

    // Only the fields are corrected; the boxes are still ticked from the first attempt.
    await textbox(page, 'Nombre completo').fill('Ana');
    await textbox(page, 'Correo electrónico').fill(email);
    await textbox(page, 'Contraseña').fill(testPassword);
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await expect(page.getByText('El correo ya está registrado')).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    await saveScreenshot('register-email-taken');
  });
});

test.describe('login', () => {
  test('shows the local messages, then the backend sentence for a wrong password', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = freshEmail('fallo');
    // The account exists, so the refusal below comes from the password and not from an unknown
    // address.
    await registerAccount(request, email);
    await page.goto('/login');
    await expect(page.getByText('Tonivo', { exact: true })).toBeVisible();
    await saveScreenshot('login');

    const form = loginForm(page);
    // Nothing has been typed yet, so both fields report that they are empty.
    await form.submit.click();
    await expect(page.getByText('Ingresa tu correo')).toBeVisible();
    await expect(page.getByText('Ingresa tu contrasena')).toBeVisible();
    await form.email.fill('ana.example.com');
    await form.submit.click();
    await expect(page.getByText('Correo no valido')).toBeVisible();
    await saveScreenshot('login-invalid');

    await form.email.fill(email);
    await form.password.fill('no-es-la-clave');
    // The button must switch the field from hidden to readable text; the type is checked on both
    // sides of the click.
    await expect(form.password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(form.password).toHaveAttribute('type', 'text');
    await form.submit.click();
    await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // A refused login must leave no token behind.
    expect(await storedAccessToken(page)).toBeNull();
    await saveScreenshot('login-wrong-password');
  });

  test('signs in with an e-mail typed with spaces around it', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = freshEmail('entrada');
    await registerAccount(request, email);
    await page.goto('/login');
    const form = loginForm(page);
    await form.email.fill(`  ${email}  `);
    await form.password.fill(testPassword);
    // Must be in place before the form is submitted; otherwise the answer could arrive before the
    // busy state is checked.
    const held = await holdRequests(page, '/auth/login/');
    const login = page.waitForResponse((r) => isApi(r, '/auth/login/', 'POST'));
    await form.submit.click();
    // While the session is busy both buttons are off and the main one spins.
    await expect(form.submit).toBeDisabled();
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continuar con Google' })).toBeDisabled();
    await saveScreenshot('login-busy');
    held.release();
    // `toEqual` allows these two fields and no others, and `email` is the address without the
    // spaces typed around it.
    expect((await login).request().postDataJSON()).toEqual({ email, password: testPassword });
    expect((await login).status()).toBe(200);
    await expectHome(page);
  });

  test('opens registration and password recovery above itself', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Registrate' }).click();
    await expect(page).toHaveURL(/\/register$/);
    // This is the link on the registration screen; the login screen's own button reads `Iniciar
    // sesion`.
    await page.getByRole('button', { name: 'Inicia Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'Olvidaste tu contrasena?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
  });
});

test.describe('password recovery', () => {
  test('sends the link for the trimmed e-mail and shows the sent state', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = freshEmail('olvido');
    await registerAccount(request, email);
    await page.goto('/forgot-password');
    await expect(page.getByText('Recuperar Contraseña')).toBeVisible();
    await saveScreenshot('forgot-password');

    const send = page.getByRole('button', { name: 'Enviar enlace' });
    const field = textbox(page, 'Correo electrónico');
    // Only spaces: nothing is sent and the form stays.
    await field.fill('   ');
    await send.click();
    // The button is neither busy nor replaced by the sent state, which is how the screen shows
    // that nothing was sent.
    await expect(send).toBeEnabled();

    await field.fill(` ${email} `);
    const held = await holdRequests(page, '/auth/password-reset/');
    const reset = page.waitForResponse((r) => isApi(r, '/auth/password-reset/', 'POST'));
    await send.click();
    // Stays off while the request is held, so a second click cannot send another link.
    await expect(send).toBeDisabled();
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    held.release();
    expect((await reset).request().postDataJSON()).toEqual({ email });
    await expect(page.getByText('Enlace enviado')).toBeVisible();
    await expect(
      page.getByText('Revisa tu correo electrónico para restablecer tu contraseña.'),
    ).toBeVisible();
    // The form is gone, not just disabled: the sent state takes its place.
    await expect(send).toHaveCount(0);
    await saveScreenshot('forgot-password-sent');
  });
});

test.describe('session', () => {
  test('survives a reload: the saved login is confirmed by the backend', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = freshEmail('recarga');
    await registerAccount(request, email);
    // Created before the sign-in, so that the requests of the sign-in are watched too.
    const backend = watchBackend(page);
    await signIn(page, email);
    // A reload in the middle of a token renewal would rightly drop the login.
    await backend.quiet();
    const token = await storedAccessToken(page);
    expect(token).toBeTruthy();

    // The wait begins before the reload, because the app asks for the user as it starts.
    const me = page.waitForResponse((r) => isApi(r, '/auth/me/'));
    await page.reload();
    const answer = await me;
    expect(answer.status()).toBe(200);
    // The answer has to be about this same user, not merely succeed.
    expect(await answer.json()).toMatchObject({ email });
    await expectHome(page);
    await saveScreenshot('home-after-reload');
    // A login that could not be confirmed would have been dropped. Short-lived test tokens may
    // be renewed meanwhile, so the check is that a token is still kept, never printed, once the
    // start's requests are over.
    await backend.quiet();
    expect(await storedAccessToken(page)).toBeTruthy();
    await expectHome(page);
  });

  test('signs out, back to the login screen, and signs in again', async ({ page, request }) => {
    const email = freshEmail('salida');
    await registerAccount(request, email);
    await signIn(page, email);

    const logout = page.waitForResponse((r) => isApi(r, '/auth/logout/', 'POST'));
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    // The backend has accepted the sign-out before the stored token is checked.
    expect((await logout).status()).toBe(200);
    await expect(page).toHaveURL(`${appUrl}/login`);
    expect(await storedAccessToken(page)).toBeNull();

    // Signed out, a reload does not bring the user back (the introduction was never completed).
    await page.goto('/');
    await expect(page).toHaveURL(`${appUrl}/onboarding`);

    // Signing out ends the session, not the account: the same address and password still work.
    await signIn(page, email);
  });

  test('pushes the tuner above the home shell, and back returns to it', async ({
    page,
    request,
  }) => {
    const email = freshEmail('atras');
    await registerAccount(request, email);
    await signIn(page, email);

    await page.getByRole('button', { name: 'Afinador', exact: true }).click();
    await expect(page).toHaveURL(`${appUrl}/tuner`);
    await expect(page.getByRole('button', { name: 'Iniciar' })).toBeVisible();
    // Ionic keeps the page underneath in the document, so `:visible` picks the back button of the
    // page on top.
    await page.locator('ion-back-button:visible').click();
    await expectHome(page);
  });

  test('renews an expired access token without the user noticing', async ({ page, request }) => {
    const email = freshEmail('renueva');
    await registerAccount(request, email);
    await signIn(page, email);
    // Kept to compare with the token stored after the renewal.
    const first = await storedAccessToken(page);

    // Recording starts after the sign-in, so the login's own requests are not in the list.
    const calls: string[] = [];
    page.on('response', (r) => {
      // The session's own requests; the shell's screens load their data meanwhile.
      const path = r.url().slice(apiBaseUrl.length);
      if (path.startsWith('/auth/') && r.request().method() !== 'OPTIONS') {
        calls.push(`${r.request().method()} ${r.url().slice(apiBaseUrl.length)} ${r.status()}`);
      }
    });
    // Access tokens live 4 s in these tests: wait until this one has expired (a second past its
    // `exp`, which the backend reads in whole seconds).
    const { exp } = JSON.parse(Buffer.from(first!.split('.')[1], 'base64url').toString('utf8')) as {
      exp: number;
    };
    // The clock is compared in seconds: with an `exp` of 1000 the wait ends just after 1001. The
    // 10 s allowed cover the token's 4 s and the extra second.
    await expect.poll(() => Date.now() / 1000, { timeout: 10_000 }).toBeGreaterThan(exp + 1);

    // Starting again loads the user with the expired token.
    const confirmed = page.waitForResponse((r) => isApi(r, '/auth/me/') && r.status() === 200);
    await page.reload();
    expect(await (await confirmed).json()).toMatchObject({ email });
    // The exact list matters: the expired token is refused, one renewal follows, and the same
    // request is repeated. A second renewal or a repeated call would fail here.
    expect(calls).toEqual([
      'GET /auth/me/ 401',
      'POST /auth/token/refresh/ 200',
      'GET /auth/me/ 200',
    ]);
    await expectHome(page);
    const renewed = await storedAccessToken(page);
    // Compared as a boolean, so a failure prints the message and not the tokens.
    expect(!!renewed && renewed !== first, 'a new access token is stored').toBe(true);
  });
});
