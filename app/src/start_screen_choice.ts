/**
 * The screen the page draws before the app's code runs, chosen by a few lines of script in the
 * page from what the app left for it. `chooseStartScreen` and `drawStartScreen` are written into
 * the page as they are: they use nothing from outside their own bodies.
 */

export type StartScreenName = 'onboarding' | 'login' | 'home';

/** Where the app keeps, for the next start, which screen that start will open on. */
export const startHintKey = 'tonivo_start_screen';

/**
 * What the next start will show, kept by the app whenever it changes: never a token or anything
 * secret, only the screen and, for the home, the greeting's name and the avatar's letter.
 */
export interface StartHint {
  screen: StartScreenName;
  name?: string;
  letter?: string;
}

/** Characters that stand for the stored name, and for the greeting of the hour with it. */
export const startTextMarks = { name: '\uE000', greeting: '\uE001' } as const;

/** The route each start screen is at. */
export const startScreenPaths: Readonly<Record<StartScreenName, string>> = {
  onboarding: '/onboarding',
  login: '/login',
  home: '/',
};

export interface StartChoice {
  screen: StartScreenName;
  name: string;
  letter: string;
}

/**
 * The start screen the page draws for `path`, or undefined when the start will show another
 * screen (a pushed screen reloaded, the registration): the same rule as the route guard's, from
 * the kept hint. Without a hint, only a device that has stored nothing at all starts on the
 * introduction (`newUserWithoutHint`: the browser build, whose whole store is this page's).
 */
export function chooseStartScreen(
  hintText: string | null,
  path: string,
  nothingStored: boolean,
  newUserWithoutHint: boolean,
): StartChoice | undefined {
  let hint: { screen?: unknown; name?: unknown; letter?: unknown } | undefined;
  try {
    const parsed: unknown = hintText === null ? undefined : JSON.parse(hintText);
    if (typeof parsed === 'object' && parsed !== null) hint = parsed;
  } catch {
    hint = undefined;
  }
  let screen = hint?.screen;
  if (screen !== 'onboarding' && screen !== 'login' && screen !== 'home') {
    if (!(newUserWithoutHint && nothingStored)) return undefined;
    screen = 'onboarding';
  }
  const signedOutPaths = ['/onboarding', '/login', '/register', '/forgot-password'];
  if (screen === 'home') {
    if (path !== '/' && !signedOutPaths.includes(path)) return undefined;
    const name = typeof hint?.name === 'string' ? hint.name : '';
    const letter = typeof hint?.letter === 'string' && hint.letter !== '' ? hint.letter : 'U';
    return { screen, name, letter };
  }
  if (path === '/register' || path === '/forgot-password') return undefined;
  if (path === '/login') return { screen: 'login', name: '', letter: '' };
  if (path === '/onboarding') return { screen: 'onboarding', name: '', letter: '' };
  return { screen: screen as 'onboarding' | 'login', name: '', letter: '' };
}

/** What the build gives the page's script. */
export interface StartScreenConfig {
  key: string;
  newUserWithoutHint: boolean;
  /** Ionic's mode, which the app sets on the page as it starts (its colours hang on it). */
  mode: string;
  /** Milliseconds after which the drawing goes if the app's code has not come to take it over. */
  longestWithoutCode: number;
  /** Each screen's markup with its styles (only the chosen one is parsed). */
  screens: Readonly<Record<StartScreenName, string>>;
  /** The greeting phrase of each hour, 0 to 23. */
  phrases: readonly string[];
  marks: typeof startTextMarks;
  /** The controls a tap is kept for: Ionic's buttons (drawn under other names) first. */
  hosts: string;
  controls: string;
}

/**
 * The element holding the drawn screen, in a closed shadow root of its own (`startRoot`): the
 * page's styles and the app's queries never meet it. `startTap` is the first control tapped.
 */
export type StartScreenElement = HTMLElement & { startRoot?: ShadowRoot; startTap?: Element };

/**
 * Runs in the page as it is parsed: draws the chosen screen from its markup, writes the
 * stored name and the greeting of the hour into it, and keeps the first tap for the app to
 * replay once its own screen has taken over. Does nothing at all when anything fails.
 */
export function drawStartScreen(config: StartScreenConfig, choose: typeof chooseStartScreen): void {
  try {
    const store = window.localStorage;
    const choice = choose(
      store.getItem(config.key),
      location.pathname,
      store.length === 0,
      config.newUserWithoutHint,
    );
    const overlay = document.getElementById('start-screen') as StartScreenElement | null;
    if (!choice || !overlay) return;
    const template = document.createElement('template');
    template.innerHTML = config.screens[choice.screen];
    const screen = template.content;
    const greeting = config.phrases[new Date().getHours()] + choice.name;
    const texts = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      node.nodeValue = (node.nodeValue ?? '')
        .split(config.marks.greeting)
        .join(greeting)
        .split(config.marks.name)
        .join(choice.letter);
    }
    document.documentElement.classList.add(config.mode);
    document.documentElement.setAttribute('mode', config.mode);
    const root = overlay.attachShadow({ mode: 'closed' });
    root.appendChild(screen);
    overlay.startRoot = root;
    overlay.dataset.screen = choice.screen;
    overlay.hidden = false;
    // Until the app's screen takes over, the drawing is what a screen reader reads.
    document.getElementById('root')?.setAttribute('aria-hidden', 'true');
    root.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element;
        const control = target.closest(config.hosts) ?? target.closest(config.controls);
        if (!control || control.localName === 'input') return;
        // Nothing drawn here acts by itself: the app does it once its screen has taken over.
        event.preventDefault();
        if (overlay.startTap) return;
        overlay.startTap = control;
        control.classList.add('start-tapped');
      },
      true,
    );
    root.addEventListener('submit', (event) => event.preventDefault(), true);
    // Code that never comes (a download that failed) leaves no screen that only looks alive.
    setTimeout(() => {
      if (overlay.dataset.adopted !== undefined || !overlay.isConnected) return;
      overlay.remove();
      document.getElementById('root')?.removeAttribute('aria-hidden');
    }, config.longestWithoutCode);
  } catch {
    // The app draws its screen as it always does.
  }
}

/**
 * What the next start will show, from the session and the current route: the home for a
 * signed-in user (with the greeting's name and the avatar's letter), else the introduction or the
 * login where the student is on one. Undefined on the way from one to another.
 */
export function startHintFor(
  user: { name: string } | undefined,
  path: string,
  texts: { greetingName(name: string): string; avatarLetter(name: string): string },
): StartHint | undefined {
  if (user) {
    return {
      screen: 'home',
      name: texts.greetingName(user.name),
      letter: texts.avatarLetter(user.name),
    };
  }
  if (path === startScreenPaths.onboarding) return { screen: 'onboarding' };
  if (path === startScreenPaths.login || path === '/register' || path === '/forgot-password')
    return { screen: 'login' };
  return undefined;
}
