// Build time only: the start screens drawn by their own components, for the page to show before
// the app's code has run. Nothing of the app imports this module.
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { User } from './models/user';
import { AppProvider } from './providers/app_provider';
import { AppProviderView } from './providers/app_state_view';
import { AuthProviderView } from './providers/auth_context';
import type { AuthProvider } from './providers/auth_provider';
import type { ApiClient } from './services/api_service';
import { Observable, ObservableValue } from './services/observable';
import { LoginScreen } from './screens/auth/login_screen';
import type { ScreenHost } from './screens/auth/screen_host';
import { quickTiles } from './screens/home/home_content';
import { HomeBody } from './screens/home/home_screen';
import { _HomeScreenState } from './screens/home/home_screen_state';
import { greetingPhrase } from './screens/home/home_texts';
import { MainShell } from './screens/home/main_shell';
import { OnboardingBody, OnboardingScreen } from './screens/onboarding/onboarding_screen';
import { _OnboardingScreenState } from './screens/onboarding/onboarding_screen_state';
import { startTextMarks, type StartScreenName } from './start_screen_choice';

/** Where the page writes the stored first name and the greeting of the hour. */
const nameMark = startTextMarks.name;

const host: ScreenHost = {
  go: () => undefined,
  push: () => undefined,
  back: () => undefined,
  showSnackBar: () => undefined,
};

/** The session as the screens read it, with nothing behind it. */
function session(user: User | undefined): AuthProvider {
  return Object.assign(new Observable(), {
    user,
    isLoading: false,
    error: undefined,
    isRestoring: false,
  }) as unknown as AuthProvider;
}

// The app state with nothing behind it: no student, no hub, no device.
const quiet = () => () => undefined;
const appState = () =>
  new AppProvider({
    api: {} as ApiClient,
    passes: quiet,
    comesBack: quiet,
    account: new ObservableValue<number | undefined>(undefined),
    timeZone: () => undefined,
    tell: () => undefined,
  });

/** The element with `className` in `markup`, from its opening tag to its closing one. */
function elementSpan(markup: string, tag: string, className: string): [number, number] {
  const start = markup.indexOf(`<${tag} class="${className}"`);
  if (start < 0) throw new Error(`no <${tag} class="${className}"> in the start screen`);
  const open = new RegExp(`<${tag}[\\s>]|</${tag}>`, 'g');
  open.lastIndex = start + 1;
  let depth = 1;
  for (let m = open.exec(markup); m !== null; m = open.exec(markup)) {
    depth += m[0].startsWith('</') ? -1 : 1;
    if (depth === 0) return [start, m.index + m[0].length];
  }
  throw new Error(`<${tag} class="${className}"> is not closed`);
}

/**
 * The home's tiles with the screen each opens (`data-route`), so that a tap on the drawing can
 * fetch that screen's code while the app starts.
 */
function withTileRoutes(markup: string): string {
  const opening = '<button type="button" class="home-tile"';
  return markup
    .split(opening)
    .map((part, i) => {
      if (i === 0) return part;
      const label = /<span class="home-tile-label">([^<]*)<\/span>/.exec(part)?.[1];
      const action = quickTiles.find((tile) => tile.label === label)?.action;
      const route = action && 'push' in action ? ` data-route="${action.push}"` : '';
      return opening + route + part;
    })
    .join('');
}

function markup(view: ReactElement): string {
  return renderToStaticMarkup(view);
}

/**
 * Each start screen as its first frame: the introduction's first page, the login, and the home
 * with its shell. The screens whose body waits for their state (made after the first frame) get
 * the body the state draws at once. The home is drawn for a user named `startTextMarks.name`.
 */
export function renderStartScreens(): Record<StartScreenName, string> {
  const onboardingPage = markup(<OnboardingScreen />);
  const onboardingBody = markup(<OnboardingBody state={new _OnboardingScreenState(host)} />);
  const end = onboardingPage.lastIndexOf('</div>');

  const user = new User(0, nameMark, '', undefined, undefined, undefined, 1, 0, 100, 0);
  const signedIn = session(user);
  const app = appState();
  const shell = markup(
    <AuthProviderView provider={signedIn}>
      <AppProviderView create={() => app}>
        <MainShell />
      </AppProviderView>
    </AuthProviderView>,
  );
  // The shell draws the home's spinner until the home's state is made: the home's body instead.
  const [from, to] = elementSpan(shell, 'div', 'home-loading');
  // Its frame only: what follows the tiles depends on the figures still to come.
  const body = markup(
    <HomeBody
      state={new _HomeScreenState(app, host)}
      app={app}
      user={user}
      content={{ current: null }}
    />,
  );
  const [, gridEnd] = elementSpan(body, 'nav', 'home-grid');
  const [, homeEnd] = elementSpan(body, 'div', 'home');
  const frame = withTileRoutes(body.slice(0, gridEnd) + body.slice(homeEnd - '</div>'.length));
  return {
    onboarding: onboardingPage.slice(0, end) + onboardingBody + onboardingPage.slice(end),
    login: markup(
      <AuthProviderView provider={session(undefined)}>
        <LoginScreen />
      </AuthProviderView>,
    ),
    home: shell.slice(0, from) + frame + shell.slice(to),
  };
}

/** The greeting phrase of each hour, 0 to 23, as the home says it. */
export const greetingPhrases: readonly string[] = Array.from({ length: 24 }, (_, hour) =>
  greetingPhrase(hour),
);
