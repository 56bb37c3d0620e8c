import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  type ComponentType,
  type JSX,
  type ReactElement,
  Suspense,
  use,
  useEffect,
  useState,
} from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { useNavigator } from './navigation';
import { markScreenShown } from './first_screen';
import { readIdParam } from './route_params';
import { ScreenCode } from './screen_code';
import { ScreenLoadBoundary } from './screen_load_error';
import { readPlayerFilter } from './screens/exercises/player_filter';

export { readIdParam };

export interface AppRoute {
  path: string;
  element: ReactElement;
}

const screenLoaders: (() => Promise<unknown>)[] = [];
let preloading: Promise<void> | undefined;

/**
 * Fetches every screen's code, `first` ahead of the rest, one module after another and each when
 * the phone is idle, once a signed-in user is in the app: a screen opens at once, and a screen
 * first opened without a connection can still open. Failures are left for the screen's own load
 * to meet again.
 */
export function preloadScreens(first: readonly (() => Promise<unknown>)[] = []): Promise<void> {
  preloading ??= (async () => {
    for (const load of [...first, ...screenLoaders]) {
      await whenIdle();
      try {
        await load();
      } catch {
        // Offline or a stale build: the route loads it when it is opened.
      }
    }
  })();
  return preloading;
}

/** Resolves when the main thread has nothing to do (or after a second at most). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1_000 });
    else setTimeout(resolve, 50);
  });
}

/** A screen whose code loads with its route; `preload` fetches it ahead of time. */
export type LazyScreen<P> = ComponentType<P> & { preload: () => Promise<void> };

/**
 * A screen whose code loads with its route: the first screen's download stays small.
 * No fallback page: the outlet keeps showing the current screen until the new one mounts its
 * page, so the transition and the back button work as for any screen. Code that cannot be
 * fetched shows a page with "Reintentar", which fetches it again.
 * `load` imports the screen's module; `pick` takes the screen out of it.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  const code = new ScreenCode(load);
  function Loaded(props: P) {
    const Screen = pick(code.module ?? use(code.load()));
    useEffect(markScreenShown, []);
    return <Screen {...(props as P & JSX.IntrinsicAttributes)} />;
  }
  function LazyScreen(props: P) {
    // Opening the screen again tries again a fetch that failed before (a preload offline).
    useState(() => code.forgetFailure());
    return (
      <ScreenLoadBoundary
        loaded={() => code.module !== undefined}
        onRetry={() => code.forgetFailure()}
      >
        <Suspense fallback={null}>
          <Loaded {...(props as P & JSX.IntrinsicAttributes)} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  LazyScreen.preload = () => {
    code.forgetFailure();
    return code.load().then(
      () => undefined,
      // The route meets the failure again when it is opened, and offers to retry.
      () => undefined,
    );
  };
  screenLoaders.push(LazyScreen.preload);
  return LazyScreen;
}

const LoginScreen = lazyScreen(
  () => import('./screens/auth/login_screen'),
  (m) => m.LoginScreen,
);
const RegisterScreen = lazyScreen(
  () => import('./screens/auth/register_screen'),
  (m) => m.RegisterScreen,
);
const ForgotPasswordScreen = lazyScreen(
  () => import('./screens/auth/forgot_password_screen'),
  (m) => m.ForgotPasswordScreen,
);
const OnboardingScreen = lazyScreen(
  () => import('./screens/onboarding/onboarding_screen'),
  (m) => m.OnboardingScreen,
);
const MainShell = lazyScreen(
  () => import('./screens/home/main_shell'),
  (m) => m.MainShell,
);
const InstrumentSelectScreen = lazyScreen(
  () => import('./screens/home/instrument_select_screen'),
  (m) => m.InstrumentSelectScreen,
);
const TunerScreen = lazyScreen(
  () => import('./screens/practice/tuner_screen'),
  (m) => m.TunerScreen,
);
const GamificationScreen = lazyScreen(
  () => import('./screens/gamification/gamification_screen'),
  (m) => m.GamificationScreen,
);
const SightReadingScreen = lazyScreen(
  () => import('./screens/sight_reading/sight_reading_screen'),
  (m) => m.SightReadingScreen,
);
const LessonDetailScreen = lazyScreen(
  () => import('./screens/lessons/lesson_detail_screen'),
  (m) => m.LessonDetailScreen,
);
const ExercisePlayScreen = lazyScreen(
  () => import('./screens/exercises/exercise_play_screen'),
  (m) => m.ExercisePlayScreen,
);
const AssessmentScreen = lazyScreen(
  () => import('./screens/assessment/assessment_screen'),
  (m) => m.AssessmentScreen,
);
const TheoryQuizScreen = lazyScreen(
  () => import('./screens/practice/theory_quiz_screen'),
  (m) => m.TheoryQuizScreen,
);
// Each later screen is declared here the same way, one `lazyScreen` per screen.
const MelodyEvalScreen = lazyScreen(
  () => import('./screens/practice/melody_eval_screen'),
  (m) => m.MelodyEvalScreen,
);
const NoteTrainerScreen = lazyScreen(
  () => import('./screens/practice/note_trainer_screen'),
  (m) => m.NoteTrainerScreen,
);
const HandPoseScreen = lazyScreen(
  () => import('./screens/practice/hand_pose_screen'),
  (m) => m.HandPoseScreen,
);
const VocalWarmupScreen = lazyScreen(
  () => import('./screens/practice/vocal_warmup_screen'),
  (m) => m.VocalWarmupScreen,
);
const KaraokeScreen = lazyScreen(
  () => import('./screens/practice/karaoke_screen'),
  (m) => m.KaraokeScreen,
);
const VocalRangeScreen = lazyScreen(
  () => import('./screens/vocal_range/vocal_range_screen'),
  (m) => m.VocalRangeScreen,
);
const AiLessonsScreen = lazyScreen(
  () => import('./screens/ai/ai_lessons_screen'),
  (m) => m.AiLessonsScreen,
);
const TutorChatScreen = lazyScreen(
  () => import('./screens/ai/tutor_chat_screen'),
  (m) => m.TutorChatScreen,
);
const CommunityScreen = lazyScreen(
  () => import('./screens/community/community_screen'),
  (m) => m.CommunityScreen,
);
// Only browser-test builds carry the test pages.
const MusicViewsPage =
  import.meta.env.VITE_E2E_TEST_PAGES === '1'
    ? lazyScreen(
        () => import('./screens/test_pages/music_views_page'),
        (m) => m.MusicViewsPage,
      )
    : null;
const testRoutes: AppRoute[] = MusicViewsPage
  ? [{ path: '/test/music-views', element: <MusicViewsPage /> }]
  : [];

/**
 * Fetches the code of the screen at `path` (the one the app starts on, or one a tap on the
 * page's first drawing asks for), while the rest of the start goes on.
 */
export async function preloadScreenAt(path: string): Promise<void> {
  const screen = appRoutes.find((route) => route.path === path)?.element.type as
    Partial<LazyScreen<object>> | undefined;
  await screen?.preload?.();
}

/** Every screen of the app by path, in the order of the app's route table. */
export const appRoutes: readonly AppRoute[] = [
  { path: '/onboarding', element: <OnboardingScreen /> },
  { path: '/login', element: <LoginScreen /> },
  { path: '/register', element: <RegisterScreen /> },
  { path: '/forgot-password', element: <ForgotPasswordScreen /> },
  { path: '/', element: <MainShell /> },
  {
    path: '/lessons/:id',
    element: <IdParam>{(id) => <LessonDetailScreen key={id} lessonId={id} />}</IdParam>,
  },
  {
    path: '/exercises/:id',
    element: (
      <IdParam>
        {(id, search) => (
          <ExercisePlayScreen key={id} exerciseId={id} filter={readPlayerFilter(search)} />
        )}
      </IdParam>
    ),
  },
  { path: '/assessment', element: <AssessmentScreen /> },
  { path: '/instrument-select', element: <InstrumentSelectScreen /> },
  { path: '/ai-lessons', element: <AiLessonsScreen /> },
  { path: '/tutor-chat', element: <TutorChatScreen /> },
  { path: '/gamification', element: <GamificationScreen /> },
  { path: '/tuner', element: <TunerScreen /> },
  { path: '/note-trainer', element: <NoteTrainerScreen /> },
  { path: '/melody-eval', element: <MelodyEvalScreen /> },
  { path: '/sight-reading', element: <SightReadingScreen /> },
  { path: '/theory-quiz', element: <TheoryQuizScreen /> },
  { path: '/hand-pose', element: <HandPoseScreen /> },
  { path: '/karaoke', element: <KaraokeScreen /> },
  { path: '/vocal-warmup', element: <VocalWarmupScreen /> },
  { path: '/vocal-range', element: <VocalRangeScreen /> },
  { path: '/community', element: <CommunityScreen /> },
  {
    path: '/community/post/:id',
    element: <IdParam>{(id) => <CommunityScreen key={id} focusPostId={id} />}</IdParam>,
  },
  ...testRoutes,
];

/** Gives a parameterised screen its `id` as an integer (0 when the segment is not a number). */
export function IdParam({ children }: { children: (id: number, search: string) => ReactElement }) {
  const { id } = useParams();
  const { search } = useLocation();
  return children(readIdParam(id), search);
}

/** The router outlet over the route table; an unmatched path shows a plain page. */
export function AppRoutes() {
  return (
    <IonRouterOutlet>
      {appRoutes.map((route) => (
        <Route key={route.path} path={route.path} element={route.element} />
      ))}
      <Route path="*" element={<NotFoundPage />} />
    </IonRouterOutlet>
  );
}

function NotFoundPage() {
  const { pathname } = useLocation();
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Página no encontrada</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding ion-text-center">
        <p>{pathname}</p>
        <IonButton fill="clear" onClick={() => navigator.go('/')}>
          Ir al inicio
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
