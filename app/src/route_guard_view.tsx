import { IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useNavigator } from './navigation';
import type { AuthProvider } from './providers/auth_provider';
import { RouteGuard } from './route_guard';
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
      ),
  );
  useEffect(() => {
    guard.start();
    return () => guard.dispose();
  }, [guard]);

  const { pathname } = useLocation();
  useEffect(() => {
    void guard.navigated();
  }, [guard, pathname]);

  const { pending } = useObservable(guard);
  return (
    <>
      {children}
      {pending && (
        <div className="route-guard-cover">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      )}
    </>
  );
}
