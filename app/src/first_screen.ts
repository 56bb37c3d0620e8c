import {
  startScreenPaths,
  type StartScreenElement,
  type StartScreenName,
} from './start_screen_choice';

let shown!: () => void;

/**
 * Settles once the first screen has been drawn by the app and is the one shown (the page's own
 * drawing gone): what start-up defers waits for this.
 */
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

let screenMounted = false;
// The page's script has drawn a start screen, which the app's first screen takes over.
let drawingShown =
  typeof document !== 'undefined' &&
  document.getElementById('start-screen')?.dataset.screen !== undefined;

/** Called by every screen as it appears; only the first call counts. */
export function markScreenShown(): void {
  screenMounted = true;
  if (!drawingShown) shown();
}

function drawingGone(drawing: Element): void {
  drawing.remove();
  document.getElementById('root')?.removeAttribute('aria-hidden');
  drawingShown = false;
  if (screenMounted) shown();
}

/**
 * What of each start screen must be drawn by the app before it replaces the page's drawing:
 * the parts both draw, so the swap moves nothing.
 */
export const startScreenAnchors: Readonly<Record<StartScreenName, readonly string[]>> = {
  onboarding: ['.onboarding-title', '.onboarding-next', '.onboarding-dots'],
  login: ['.auth-title', '.text-field-input', '.auth-main-button'],
  home: ['.home-greeting', '.home-avatar', '.home-tile', '.main-shell-bar'],
};

/**
 * Past this, the page's drawing goes whatever the app shows: a saved login whose user the
 * backend must first tell, or an app screen that no longer looks like its drawing.
 */
const longestWait = 5_000;

const drawnPrefix = 'tonivo-ion-';

/**
 * Replaces the screen the page drew before the code ran (index.html) with the app's own, once
 * that is drawn the same way: its parts laid out, Ionic's elements rendered, its pictures
 * loaded. What the student did meanwhile carries over: typed text, focus and scrolling; the
 * first tap is performed as soon as the app's control for it is there (under the drawing), so
 * what it opens starts loading at once. When the app shows another screen (the tap's, or
 * another start), the drawing goes at once.
 */
export function takeOverStartScreen(): void {
  const drawing = document.getElementById('start-screen') as StartScreenElement | null;
  const screen = drawing?.dataset.screen as StartScreenName | undefined;
  if (!drawing) return;
  const drawn = drawing.startRoot;
  if (screen === undefined || drawn === undefined) {
    drawingGone(drawing);
    return;
  }
  // The app's code is here: the drawing now goes when the app's screen takes its place.
  drawing.dataset.adopted = '';
  const since = performance.now();
  let tappedOn: Element | undefined;
  const frame = () => {
    const page = shownPage();
    const gone = (live?: Element) =>
      requestAnimationFrame(() => {
        drawingGone(drawing);
        // A tap that came in this last frame is the app's now.
        const late = drawing.startTap;
        if (late && live) counterpart(drawn, live, late)?.click();
      });
    if (performance.now() - since > longestWait) return drawingGone(drawing);
    if (tappedOn) {
      // The tap's screen is shown, or its own screen is drawn with what the tap did.
      if (page !== tappedOn || drawnAlike(screen, page)) return gone();
    } else if (location.pathname !== startScreenPaths[screen]) {
      return drawingGone(drawing);
    } else if (page) {
      const tap = drawing.startTap;
      const target = tap ? counterpart(drawn, page, tap) : undefined;
      if (target) {
        if (ready(target) && !tappedScreenLoading) {
          carryOver(drawn, page);
          tappedOn = page;
          target.click();
        }
      } else if (drawnAlike(screen, page)) {
        // (A tap on something the app's screen does not have is dropped.)
        // The live screen has its scroll and input now; it shows from the next frame on.
        carryOver(drawn, page);
        return gone(page);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The code of the screen a tap on the drawing opens is being fetched; false once it is in. */
let tappedScreenLoading = false;

/**
 * Calls `preload` with the screen a tap on the drawing will open (its control names it in
 * `data-route`), for the tap made before and any made until the app takes over. The tap is
 * performed once that code is in: a screen whose code is still coming would be revealed late.
 */
export function preloadTappedScreen(preload: (path: string) => Promise<void>): void {
  const drawing = document.getElementById('start-screen') as StartScreenElement | null;
  if (!drawing?.dataset.screen) return;
  const route = () => {
    const path = (drawing.startTap as HTMLElement | undefined)?.dataset.route;
    if (path) {
      tappedScreenLoading = true;
      void preload(path).finally(() => (tappedScreenLoading = false));
    }
    return path !== undefined || drawing.startTap !== undefined;
  };
  if (route()) return;
  const onTap = () => {
    if (route()) drawing.removeEventListener('click', onTap);
  };
  // After the drawing's own listener (inside it) has kept the tap.
  drawing.addEventListener('click', onTap);
}

/** The page the app shows now (the last one that is neither entering nor left). */
function shownPage(): Element | undefined {
  const pages = document.querySelectorAll(
    '#root ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)',
  );
  return pages[pages.length - 1];
}

/** Ionic's elements rendered: an element that has not is drawn as nothing yet. */
function ready(el: Element): boolean {
  return !el.localName.startsWith('ion-') || el.classList.contains('hydrated');
}

/** The app's page drawn as the page drew `screen`: parts laid out, elements, pictures. */
function drawnAlike(screen: StartScreenName, page: Element): boolean {
  const laidOut = (selector: string) => {
    const el = page.querySelector(selector);
    return el !== null && el.getBoundingClientRect().height > 0;
  };
  if (!startScreenAnchors[screen].every(laidOut)) return false;
  for (const el of page.getElementsByTagName('*')) if (!ready(el)) return false;
  for (const img of page.getElementsByTagName('img')) if (!img.complete) return false;
  return true;
}

/** The control's name as a student reads it, and its kind, on either drawing. */
function controlKey(el: Element): string {
  const kind = el.localName.replace(drawnPrefix, 'ion-');
  const label =
    el.getAttribute('aria-label') ??
    el.querySelector('[aria-label]')?.getAttribute('aria-label') ??
    el.textContent;
  return `${kind}|${(label ?? '').trim()}`;
}

/** The live element standing where `el` stands in the drawing: same kind, name and order. */
function counterpart(drawing: ParentNode, live: Element, el: Element): HTMLElement | undefined {
  const key = controlKey(el);
  const same = (root: ParentNode, kind: string) =>
    [...root.querySelectorAll(kind)].filter((other) => controlKey(other) === key);
  const index = same(drawing, el.localName).indexOf(el);
  const kind = el.localName.replace(drawnPrefix, 'ion-');
  return same(live, kind)[index] as HTMLElement | undefined;
}

/** Typed text, the focused field and the scroll positions, from the drawing to the live page. */
function carryOver(drawing: ShadowRoot, live: Element): void {
  const focused = drawing.activeElement;
  for (const input of drawing.querySelectorAll('input')) {
    const target = counterpart(drawing, live, input) as HTMLInputElement | undefined;
    if (!target) continue;
    if (input.value !== '') typeInto(target, input.value);
    if (input === focused) {
      target.focus();
      target.setSelectionRange?.(input.selectionStart, input.selectionEnd);
    }
  }
  const scrolled = drawing.querySelector('.inner-scroll');
  const content = live.querySelector('ion-content') as
    (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (scrolled && scrolled.scrollTop > 0 && content?.getScrollElement) {
    const top = scrolled.scrollTop;
    void content.getScrollElement().then((el) => (el.scrollTop = top));
  }
  for (const pager of drawing.querySelectorAll('.onboarding-pager')) {
    const target = live.querySelector('.onboarding-pager');
    if (target && pager.scrollLeft > 0) target.scrollLeft = pager.scrollLeft;
  }
}

/** Sets a field's text as typing does, so that the view's own change handler sees it. */
function typeInto(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
