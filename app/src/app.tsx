import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';
import '@fontsource-variable/outfit';
import './theme/app_theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { AppProviderView } from './providers/app_state_view';
import { AuthProviderView } from './providers/auth_context';
import { AuthProvider } from './providers/auth_provider';
import { prefersReducedMotion } from './platform/reduced_motion';
import { StartScreenHintStore } from './platform/start_screen_hint';
import { RouteGuardView } from './route_guard_view';
import { AppRoutes } from './routes';
import { avatarLetter, greeting, greetingPhrase } from './screens/home/home_texts';
import { startHintFor } from './start_screen_choice';
import type { StartState } from './startup_tasks';
import { SnackBarHost } from './widgets/snack_bar';
import { useObservable } from './widgets/use_observable';

// Page moves are instant when the system asks for reduced motion.
setupIonicReact({ mode: 'md', animated: !prefersReducedMotion() });

/**
 * The root view: the session and the app state for every screen, and one router over the route
 * table behind the route guard, in the app's one dark theme. The router is built once: session
 * changes reach navigation only through the guard.
 */
export function TonivoApp({ start }: { start?: StartState }) {
  // One session for the app's life: signed in from the first frame when the device holds the
  // login and its user, confirmed with the backend afterwards.
  const [session] = useState(
    () => new AuthProvider(undefined, undefined, { stored: start?.login }),
  );
  return (
    <AuthProviderView provider={session}>
      <AppProviderView>
        <IonApp>
          <IonReactRouter>
            <StartScreenKeeper session={session} />
            <RouteGuardView session={session}>
              <AppRoutes />
            </RouteGuardView>
          </IonReactRouter>
          <SnackBarHost />
        </IonApp>
      </AppProviderView>
    </AuthProviderView>
  );
}

const hintStore = new StartScreenHintStore();
const homeTexts = {
  // The name as the greeting shows it, after its phrase.
  greetingName: (name: string) => greeting(name, 0).slice(greetingPhrase(0).length),
  avatarLetter,
};

/** Keeps, for the page of the next start, which screen it opens on and whose home it is. */
function StartScreenKeeper({ session }: { session: AuthProvider }) {
  const { user } = useObservable(session);
  const { pathname } = useLocation();
  useEffect(() => {
    const hint = startHintFor(user, pathname, homeTexts);
    if (hint) hintStore.save(hint);
  }, [user, pathname]);
  return null;
}
