import { IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useNavigator } from './navigation';
import type { AuthProvider } from './providers/auth_provider';
import { returnAfterSignIn, RouteGuard } from './route_guard';
import { shouldShowOnboarding } from './screens/onboarding/onboarding_flag';
import { useObservable } from './widgets/use_observable';
import './route_guard_view.css';

/** Puts the redirect in front of the routes; covers a screen that is about to be redirected. */
export function RouteGuardView({
  session,
  children,
}: {
  session: AuthProvider;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  const latest = useRef(navigator);
  useEffect(() => {
    latest.current = navigator;
  });
  const [guard] = useState(
    () =>
      new RouteGuard(
        session,
        () => shouldShowOnboarding(),
        () => window.location.pathname,
        (path) => latest.current.go(path),
        returnAfterSignIn,
        () => window.location.pathname + window.location.search,
      ),
  );
  useEffect(() => {
    guard.start();
    return () => guard.dispose();
  }, [guard]);

  const [checked, setChecked] = useState(false);
  const { pathname } = useLocation();
  useEffect(() => {
    void guard.navigated().finally(() => setChecked(true));
  }, [guard, pathname]);

  const { pending } = useObservable(guard);
  // The routes wait until the first location stands: a new user at "/" would otherwise fetch
  // the home shell's code on the way to the onboarding. A start already on its screen (the
  // redirect was decided from what the device knows) draws it at once.
  const [decided, setDecided] = useState(() => guard.letsThrough());
  useEffect(() => {
    if (checked && !pending) setDecided(true);
  }, [checked, pending]);
  return (
    <>
      {decided && children}
      {pending && (
        <div className="route-guard-cover">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      )}
    </>
  );
}
