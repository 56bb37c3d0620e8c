import { describe, expect, it } from 'vitest';
import { avatarLetter, greeting, greetingPhrase } from './screens/home/home_texts';
import { chooseStartScreen, startHintFor, type StartChoice } from './start_screen_choice';

const home = JSON.stringify({ screen: 'home', name: 'Ana', letter: 'A' });
const login = JSON.stringify({ screen: 'login' });
const onboarding = JSON.stringify({ screen: 'onboarding' });
const signedOut = (screen: 'login' | 'onboarding'): StartChoice => ({
  screen,
  name: '',
  letter: '',
});

describe('chooseStartScreen', () => {
  // hint, path, nothing stored, a new user without a hint → what the page draws
  it.each<[string | null, string, boolean, boolean, StartChoice | undefined]>([
    [home, '/', false, true, { screen: 'home', name: 'Ana', letter: 'A' }],
    // The guard sends a signed-in student away from the sign-in screens to the home.
    [home, '/login', false, true, { screen: 'home', name: 'Ana', letter: 'A' }],
    // A pushed screen reloaded stays where it is: no home drawn over it.
    [home, '/tuner', false, true, undefined],
    [login, '/', false, true, signedOut('login')],
    [login, '/tuner', false, true, signedOut('login')],
    [login, '/onboarding', false, true, signedOut('onboarding')],
    [onboarding, '/login', false, true, signedOut('login')],
    [onboarding, '/', false, true, signedOut('onboarding')],
    // Registration and recovery are shown as they are.
    [login, '/register', false, true, undefined],
    [onboarding, '/forgot-password', false, true, undefined],
    // Nothing stored in the browser: a new user.
    [null, '/', true, true, signedOut('onboarding')],
    [null, '/login', true, true, signedOut('login')],
    // Something stored but no hint (the app before this start), or the phone's own stores.
    [null, '/', false, true, undefined],
    [null, '/', true, false, undefined],
    // A damaged hint is no hint.
    ['{"screen":', '/', false, true, undefined],
    ['{"screen":"tuner"}', '/', false, true, undefined],
    ['null', '/', true, true, signedOut('onboarding')],
  ])('hint %s at %s (nothing stored: %s, new user: %s)', (hint, path, nothing, newUser, drawn) => {
    expect(chooseStartScreen(hint, path, nothing, newUser)).toEqual(drawn);
  });

  it('draws a home whose hint lacks a name or letter as the home draws a user without one', () => {
    expect(chooseStartScreen('{"screen":"home","name":7}', '/', false, true)).toEqual({
      screen: 'home',
      name: '',
      letter: 'U',
    });
  });
});

describe('startHintFor', () => {
  const texts = {
    greetingName: (name: string) => greeting(name, 0).slice(greetingPhrase(0).length),
    avatarLetter,
  };

  it('keeps the home with the greeting’s first word and the avatar’s letter, nothing more', () => {
    const hint = startHintFor({ name: 'ana maría López' }, '/tuner', texts);
    expect(hint).toEqual({ screen: 'home', name: 'ana', letter: 'A' });
  });

  it.each([
    ['/onboarding', { screen: 'onboarding' }],
    ['/login', { screen: 'login' }],
    ['/register', { screen: 'login' }],
    ['/forgot-password', { screen: 'login' }],
    // On the way from one screen to another: nothing is kept.
    ['/', undefined],
  ])('signed out at %s keeps %o', (path, hint) => {
    expect(startHintFor(undefined, path, texts)).toEqual(hint);
  });
});
