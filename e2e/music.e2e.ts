/*
 * Checks when the music font is loaded, how the sight-reading drill scores answers, and what the
 * staff, falling-note and keyboard views draw on a test page. Tests sign in with a new account
 * before they open a screen. Much of the output is canvas, so they read attributes such as
 * data-note, count painted pixels or compare whole images. settled waits for the font and two
 * frames before a view is measured or captured, while still tells whether a moving view has come
 * to rest.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { freshEmail, registerAccount, submitSignInForm } from './support/session';

const solfege: Record<string, string> = {
  C: 'Do',
  D: 'Re',
  E: 'Mi',
  F: 'Fa',
  G: 'Sol',
  A: 'La',
  B: 'Si',
};

/** A fresh account, signed in through the login form. */
async function signIn(page: Page): Promise<void> {
  const email = freshEmail('musica');
  await registerAccount(page.request, email);
  await submitSignInForm(page, email);
  // Waits until the login has led away from the form; a goto issued earlier could cut the sign-in
  // short.
  await expect(page).not.toHaveURL(/\/login$/);
}

/** True once the view's canvas and scroll position stayed the same over two frames. */
async function still(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // Joins each canvas image with its parent's scroll offset, since a view can move by scrolling
    // without a repaint. With no matching canvas the two looks are equal and the answer is true,
    // so the view must be on screen first.
    const look = () =>
      [...document.querySelectorAll('canvas[role="img"]')]
        .map((c) => `${(c as HTMLCanvasElement).toDataURL()}:${c.parentElement?.scrollLeft}`)
        .join('|');
    const before = look();
    // The inner callback runs one frame after the outer one, which gives an animation time to show
    // a change.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return look() === before;
  });
}

/** Waits for the music font and two painted frames. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

test('the music font loads with the music views, not at start-up', async ({ page }) => {
  const fontRequests: string[] = [];
  // Attached before signing in, so that requests made while the app starts are caught too.
  page.on('request', (request) => {
    if (/noto-music/.test(request.url())) fontRequests.push(request.url());
  });
  await signIn(page);
  await page.goto('/');
  // The empty list below means something only once the page has gone quiet.
  await page.waitForLoadState('networkidle');
  expect(fontRequests).toEqual([]);

  await page.goto('/sight-reading');
  await expect(page.getByTestId('sight-staff').getByRole('img')).toBeVisible();
  await expect.poll(() => fontRequests.length).toBeGreaterThan(0);
  // The sample text holds the G clef, the F clef, the sharp and the flat. check answers false
  // while a face they need is still loading, so ready is awaited first.
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('24px "Noto Music"', '\u{1D11E}\u{1D122}\u266F\u266D');
  });
  expect(loaded).toBe(true);
});

test.describe('sight reading', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await page.goto('/sight-reading');
    await expect(page.getByText('Lectura a Primera Vista')).toBeVisible();
  });

  function drill(page: Page) {
    return {
      staff: page.getByTestId('sight-staff'),
      streak: page.getByTestId('sight-streak'),
      score: page.getByText(/^Puntos: /),
      clef: page.getByText(/Clave de (Sol|Fa)$/),
      options: page.locator('.sight-option'),
      option: (letter: string) =>
        page.getByRole('button', { name: `${solfege[letter]} (${letter})`, exact: true }),
    };
  }

  async function drawnNote(page: Page): Promise<string> {
    // Reads the attribute once, so callers wait for the old answer's colours to go before asking
    // for the next note. Callers rely on the shape checked here: C4 splits into note[0] and
    // note.slice(1).
    const note = await drill(page).staff.getAttribute('data-note');
    expect(note).toMatch(/^[A-G]\d$/);
    return note!;
  }

  test('a right answer scores 10, lights the button green, and a new note follows', async ({
    page,
    saveScreenshot,
  }) => {
    const d = drill(page);
    await expect(d.streak).toHaveText('Racha: 0');
    await expect(d.score).toHaveText('Puntos: 0');
    await expect(page.getByText('¿Qué nota musical está escrita en el pentagrama?')).toBeVisible();
    await expect(d.options).toHaveCount(4);
    await settled(page);
    await saveScreenshot('sight-reading');

    const note = await drawnNote(page);
    const octave = Number(note.slice(1));
    // Octave 4 and up goes with the treble clef: C4 expects Clave de Sol, B3 expects Clave de Fa.
    await expect(d.clef).toHaveText(octave >= 4 ? '🎼 Clave de Sol' : '𝄢 Clave de Fa');
    // One answer per note: a second tap straight after, within the pause, changes nothing.
    const other = (await d.options.allTextContents()).find((t) => !t.endsWith(`(${note[0]})`))!;
    await d.option(note[0]).click();
    // The answered buttons are marked disabled; tap one anyway, as an impatient user would.
    await page.getByRole('button', { name: other, exact: true }).click({ force: true });
    // The forced second tap was ignored: taken as a wrong answer, it would have set the streak
    // back to 0.
    await expect(d.score).toHaveText('Puntos: 10');
    await expect(d.streak).toHaveText('Racha: 1');
    await expect(d.option(note[0])).toHaveClass(/is-right/);
    await expect(page.locator('.sight-option.is-wrong')).toHaveCount(0);
    await saveScreenshot('sight-reading-right');

    // The green going away marks the next note; reading data-note earlier could return the one
    // already answered.
    await expect(page.locator('.sight-option.is-right')).toHaveCount(0, { timeout: 3000 });
    const next = await drawnNote(page);
    await d.option(next[0]).click();
    // The second right answer in a row adds 12 instead of 10, so 10 + 12 = 22.
    await expect(d.score).toHaveText('Puntos: 22');
    await expect(d.streak).toHaveText('Racha: 2');
  });

  test('a wrong answer turns red, shows the right one and resets the streak', async ({
    page,
    saveScreenshot,
  }) => {
    const d = drill(page);
    const first = await drawnNote(page);
    // A right answer comes first, so that the mistake below has a streak of 1 to reset and 10
    // points to leave untouched.
    await d.option(first[0]).click();
    await expect(d.streak).toHaveText('Racha: 1');
    await expect(page.locator('.sight-option.is-right')).toHaveCount(0, { timeout: 3000 });

    const note = await drawnNote(page);
    const texts = await d.options.allTextContents();
    const wrong = texts.find((t) => !t.endsWith(`(${note[0]})`))!;
    await page.getByRole('button', { name: wrong, exact: true }).click();
    await expect(d.streak).toHaveText('Racha: 0');
    await expect(d.score).toHaveText('Puntos: 10');
    await expect(page.getByRole('button', { name: wrong, exact: true })).toHaveClass(/is-wrong/);
    await expect(d.option(note[0])).toHaveClass(/is-right/);
    await expect(page.locator('.sight-option.is-wrong')).toHaveCount(1);
    await settled(page);
    await saveScreenshot('sight-reading-wrong');
  });
});

test.describe('music views', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  // The view's own canvas: icons elsewhere on the page (a toast, the banner) are images too.
  const viewCanvas = (page: Page) => page.locator('canvas[role="img"]').first();

  async function open(page: Page, view: string) {
    await page.goto(`/test/music-views?view=${view}`);
    // The view must be on screen before settled runs, because fonts.ready does not wait for a font
    // that nothing has requested yet.
    await expect(viewCanvas(page)).toBeVisible();
    await settled(page);
  }

  for (const view of ['treble', 'bass', 'accidentals', 'follow', 'falling']) {
    test(`the ${view} view draws`, async ({ page, saveScreenshot }) => {
      await open(page, view);
      // Something beyond the background was painted.
      const inked = await viewCanvas(page).evaluate((canvas) => {
        const c = canvas as HTMLCanvasElement;
        // The data holds four bytes a pixel: red, green, blue, alpha. Starting at 3 and stepping
        // by 4, the loop reads alpha alone and counts pixels with any paint, since untouched
        // canvas has alpha 0.
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let lit = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) lit++;
        return lit;
      });
      expect(inked).toBeGreaterThan(1000);
      await saveScreenshot(`music-${view}`);
    });
  }

  test('a static staff far wider than a canvas may be still draws where it is scrolled to', async ({
    page,
    saveScreenshot,
  }) => {
    await open(page, 'long');
    const scroller = page.getByTestId('staff-view');
    const scrollWidth = await scroller.evaluate((el) => el.scrollWidth);
    // 1,200 columns: wider than the 32,767 device pixels a canvas may have at this density.
    expect(scrollWidth * 2).toBeGreaterThan(32_767);
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await settled(page);
    const canvas = page.getByRole('img', { name: 'Pentagrama' });
    const box = await canvas.boundingBox();
    // The canvas spans at most 390 pixels, not the whole staff, which keeps it under the size
    // limit however long the music is.
    expect(box!.width).toBeLessThanOrEqual(390);
    const heads = await canvas.evaluate((el) => {
      const c = el as HTMLCanvasElement;
      // Opaque white pixels on the note rows of the treble staff's right half: heads, not just lines.
      const data = c.getContext('2d')!.getImageData(c.width / 2, 0, c.width / 2, c.height / 2).data;
      let white = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240 && data[i + 3] > 240) white++;
      }
      return white;
    });
    expect(heads).toBeGreaterThan(300);
    await saveScreenshot('music-long-scrolled');
  });

  test('the follow staff and the falling notes move on to the next note', async ({
    page,
    saveScreenshot,
  }) => {
    for (const view of ['follow', 'falling']) {
      await open(page, view);
      await page.getByRole('button', { name: 'Saltar 3' }).click();
      await expect(page.getByTestId('view-index')).toHaveText(
        view === 'follow' ? 'Nota 5' : 'Nota 3',
      );
      // The slide is over once nothing moves from one frame to the next.
      await expect.poll(() => still(page)).toBe(true);
      await saveScreenshot(`music-${view}-moved`);
    }
  });

  test('the keyboard lights the active key and reports taps by key name', async ({
    page,
    saveScreenshot,
  }) => {
    await open(page, 'piano');
    const keyboard = page.getByRole('img', { name: 'Teclado' });
    await expect(keyboard).toHaveCSS('height', '130px');
    await expect.poll(() => still(page)).toBe(true);
    await saveScreenshot('music-piano');
    const box = (await keyboard.boundingBox())!;
    // C3 to C5 has 15 white keys, two octaves of seven and the final C, so w is the width of one.
    const w = box.width / 15;
    // x = w is the border between C3 and D3: at height 40 the black C#3 covers it, while two
    // pixels further on, at 79, the tap lands below the black key on D3. 7.5 w is the middle of
    // the eighth white key, C4. The last tap is high up, yet gives C5, as no black key reaches the
    // right end.
    const taps: [number, number, string][] = [
      [w, 40, 'C#3'],
      [w + 2, 79, 'D3'],
      [w * 7.5, 100, 'C4'],
      [w * 15 - 2, 20, 'C5'],
    ];
    for (const [x, y, key] of taps) {
      await keyboard.click({ position: { x, y } });
      await expect(page.getByTestId('tapped-key')).toHaveText(`Tecla: ${key}`);
    }
  });
});
