/*
 * Decides what the start route shows from the session: the welcome page for a user, a spinner
 * while the session is still being settled, otherwise a redirect to the tuner. The screen state
 * outlives the user during sign-out, which lets the page keep its greeting until the host has
 * navigated to the login screen. Buttons call the state, and the state does the navigating.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { logOutOutline, musicalNotes } from 'ionicons/icons';
import { useState } from 'react';
import { Navigate } from 'react-router-dom';
import { useAuth } from '../../providers/auth_context';
import type { AuthProvider } from '../../providers/auth_provider';
import { useObservable } from '../../widgets/use_observable';
import { useScreenHost, useShown } from '../auth/use_screen_host';
import { _WelcomeScreenState } from './welcome_screen_state';
import './welcome_screen.css';

/** `/`: the signed-in start page; signed out it opens the tuner. */
export function HomeRoute() {
  const session = useAuth();
  const host = useScreenHost();
  // The lazy initialiser builds one state per mount, so signingOut and leavingUser survive
  // re-renders.
  const [source] = useState(() => new _WelcomeScreenState(session, host));
  useShown(source);
  const state = useObservable(source);
  // While signing out the page stays until it has moved on to the login screen.
  if (session.user || state.signingOut) return <WelcomeScreen session={session} state={state} />;
  // No user yet does not mean signed out while a restore or login is running; redirecting at this
  // point would send a returning user to the tuner.
  if (session.isRestoring || session.isLoading) return <WaitingPage />;
  // With replace, the start route leaves no history entry, so going back from the tuner does not
  // land here and redirect again.
  return <Navigate to="/tuner" replace />;
}

function WaitingPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="welcome welcome-waiting">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      </IonContent>
    </IonPage>
  );
}

function WelcomeScreen({ session, state }: { session: AuthProvider; state: _WelcomeScreenState }) {
  // Logging out clears session.user while the page is still up, so the name and email then come
  // from the copy taken in signOut(). That method navigates even if logout fails, which is why the
  // button can swallow the rejection.
  const user = session.user ?? state.leavingUser;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tonivo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="welcome">
          <IonIcon icon={musicalNotes} className="welcome-icon" aria-hidden="true" />
          <h1 className="welcome-greeting">Hola, {user?.name}</h1>
          <p className="welcome-email">{user?.email}</p>
          <IonButton expand="block" className="welcome-action" onClick={() => state.openTuner()}>
            Afinador
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="welcome-action"
            disabled={state.signingOut}
            onClick={() => void state.signOut().catch(() => undefined)}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            Cerrar sesión
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
