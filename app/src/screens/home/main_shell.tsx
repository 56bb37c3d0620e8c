import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { headset, home, library, person, statsChart } from 'ionicons/icons';
import {
  Component,
  type ComponentType,
  type ReactNode,
  Suspense,
  use,
  useEffect,
  useRef,
  useState,
} from 'react';
import { firstScreenShown } from '../../first_screen';
import { useAppState } from '../../providers/app_context';
import { shellTabs } from '../../providers/app_provider';
import { useAuth } from '../../providers/auth_context';
import { preloadScreens } from '../../routes';
import { ScreenCode } from '../../screen_code';
import { debugLog, errorText } from '../../services/debug_log';
import { SyncStatusBanner } from '../../widgets/sync_status_banner';
import { HomeScreen } from './home_screen';
import './main_shell.css';
import { InlineIcon } from '../../widgets/inline_icon';

const tabIcons = [home, library, headset, statsChart, person];

/** A tab body whose code loads when the tab is first opened (or fetched ahead when idle). */
interface LazyTab {
  code: ScreenCode<ComponentType>;
  View: ComponentType;
}

function lazyTab<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyTab {
  const code = new ScreenCode(async () => pick(await load()));
  function View() {
    const Body = code.module ?? use(code.load());
    return <Body />;
  }
  return { code, View };
}

// The start brings the home only: the other tabs' code (lists, charts, the profile) loads when
// the tab is first opened, or ahead of that once the phone is idle after the first screen.
const laterTabs: readonly LazyTab[] = [
  lazyTab(
    () => import('../lessons/lessons_screen'),
    (m) => m.LessonsScreen,
  ),
  lazyTab(
    () => import('../exercises/exercises_screen'),
    (m) => m.ExercisesScreen,
  ),
  lazyTab(
    () => import('../progress/progress_screen'),
    (m) => m.ProgressScreen,
  ),
  lazyTab(
    () => import('../profile/profile_screen'),
    (m) => m.ProfileScreen,
  ),
];

/** The five tab bodies, by bottom-bar index; each renders its own header and content. */
const tabBodies: readonly ComponentType[] = [HomeScreen, ...laterTabs.map((tab) => tab.View)];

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
  // A tab is built when first opened and then kept alive, with its scroll and state.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!opened.has(selected)) setOpened(new Set([...opened, selected]));
  // Once the first screen is drawn and the phone is idle, fetch the other tabs' code, then every
  // screen's, so that they open at once and still open after the connection is lost.
  useEffect(() => {
    let live = true;
    void firstScreenShown.then(() => {
      if (live) void preloadScreens(laterTabs.map((tab) => () => tab.code.load()));
    });
    return () => {
      live = false;
    };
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
            {opened.has(i) && (
              <TabLoadBoundary code={laterTabs[i - 1]?.code}>
                <Suspense fallback={<TabLoading />}>
                  <Body />
                </Suspense>
              </TabLoadBoundary>
            )}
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
              <InlineIcon icon={tabIcons[i]} />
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

/**
 * In place of a tab whose code could not be fetched (offline before the app was kept for offline
 * use): a message and "Reintentar", inside the shell, whose bar stays usable.
 */
class TabLoadBoundary extends Component<
  { code: ScreenCode<unknown> | undefined; children: ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    if (this.props.code?.module === undefined)
      debugLog('Screen code failed to load: ' + errorText(error));
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const code = this.props.code;
    // Not a load failure: passed on as it came.
    if (code === undefined || code.module !== undefined) throw error;
    const retry = () => {
      code.forgetFailure();
      this.setState({ error: undefined });
    };
    return (
      <div className="screen-load-error" role="alert">
        <h2>No se pudo abrir esta pantalla</h2>
        <p>Revisa tu conexión a internet e inténtalo de nuevo.</p>
        <IonButton onClick={retry}>Reintentar</IonButton>
      </div>
    );
  }
}
