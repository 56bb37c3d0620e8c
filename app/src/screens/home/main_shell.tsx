import { IonPage, IonSpinner } from '@ionic/react';
import { headset, home, library, person, statsChart } from 'ionicons/icons';
import { type ComponentType, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useAppState } from '../../providers/app_context';
import { shellTabs } from '../../providers/app_provider';
import { useAuth } from '../../providers/auth_context';
import { preloadScreens } from '../../routes';
import { SyncStatusBanner } from '../../widgets/sync_status_banner';
import { ProfileScreen } from '../profile/profile_screen';
import { HomeScreen } from './home_screen';
import './main_shell.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';

const tabIcons = [home, library, headset, statsChart, person];

// The other tabs' code (lists, charts) loads with the shell, not at start-up.
const LessonsScreen = lazy(async () => ({
  default: (await import('../lessons/lessons_screen')).LessonsScreen,
}));
const ExercisesScreen = lazy(async () => ({
  default: (await import('../exercises/exercises_screen')).ExercisesScreen,
}));
const ProgressScreen = lazy(async () => ({
  default: (await import('../progress/progress_screen')).ProgressScreen,
}));

/** The five tab bodies, by bottom-bar index; each renders its own header and content. */
const tabBodies: readonly ComponentType[] = [
  HomeScreen,
  LessonsScreen,
  ExercisesScreen,
  ProgressScreen,
  ProfileScreen,
];

/** `/`: the sync banner, the five tabs kept alive and the bottom bar. */
export function MainShell() {
  const session = useAuth();
  // Stays up while signing out, so the profile can move on to the login screen by itself.
  const [entered, setEntered] = useState(!!session.user);
  if (session.user && !entered) setEntered(true);
  if (!entered) {
    return (
      <IonPage>
        <div className="main-shell-waiting">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      </IonPage>
    );
  }
  return <ShellBody />;
}

function ShellBody() {
  // The app state is made here, when the shell is first built.
  const app = useAppState();
  const selected = app.selectedTab;
  const content = useRef<HTMLDivElement>(null);
  // Once the shell has settled, fetch the other screens' code, so they still open after the
  // connection is lost.
  useEffect(() => {
    const timer = setTimeout(() => void preloadScreens(), 2_000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <IonPage className="main-shell">
      <div className="main-shell-banner" role="region" aria-label="Avisos">
        <button type="button" className="tonivo-skip-link" onClick={() => content.current?.focus()}>
          Saltar al contenido
        </button>
        <SyncStatusBanner />
      </div>
      <div className="main-shell-tabs" ref={content} tabIndex={-1}>
        {tabBodies.map((Body, i) => (
          <div
            key={shellTabs[i]}
            className={'main-shell-tab' + (i === selected ? ' selected' : '')}
            inert={i !== selected}
            aria-hidden={i !== selected}
          >
            <Suspense fallback={<TabLoading />}>
              <Body />
            </Suspense>
          </div>
        ))}
      </div>
      <nav className="main-shell-nav" aria-label="Navegación principal">
        <div className="main-shell-bar" role="tablist" aria-label="Navegación principal">
          {shellTabs.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={i === selected}
              className={'main-shell-item' + (i === selected ? ' selected' : '')}
              onClick={() => (app.selectedTab = i)}
            >
              <IonIcon icon={tabIcons[i]} aria-hidden="true" />
              <span>{label}</span>
            </button>
          ))}
        </div>
      </nav>
    </IonPage>
  );
}

function TabLoading() {
  return (
    <div className="main-shell-waiting">
      <IonSpinner name="crescent" aria-label="Cargando" />
    </div>
  );
}
