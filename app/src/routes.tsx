import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactElement } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { useNavigator } from './navigation';
import { readIdParam } from './route_params';
import { ForgotPasswordScreen } from './screens/auth/forgot_password_screen';
import { LoginScreen } from './screens/auth/login_screen';
import { RegisterScreen } from './screens/auth/register_screen';
import { HomeRoute } from './screens/home/welcome_screen';
import { TunerScreen } from './screens/practice/tuner_screen';

export { readIdParam };

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/** Every screen of the app by path, in the order of the app's route table. */
export const appRoutes: readonly AppRoute[] = [
  // '/onboarding' comes first.
  { path: '/login', element: <LoginScreen /> },
  { path: '/register', element: <RegisterScreen /> },
  { path: '/forgot-password', element: <ForgotPasswordScreen /> },
  // Until the tabbed home exists: a signed-in start page, and the tuner when signed out.
  { path: '/', element: <HomeRoute /> },
  // '/lessons/:id' (element: <IdParam>{(id) => <LessonDetailScreen lessonId={id} />}</IdParam>),
  // '/exercises/:id', '/assessment', '/instrument-select', '/ai-lessons', '/tutor-chat',
  // '/gamification' come here, in this order.
  { path: '/tuner', element: <TunerScreen /> },
  // '/note-trainer', '/melody-eval', '/sight-reading', '/theory-quiz', '/hand-pose', '/karaoke',
  // '/vocal-warmup', '/community' follow, in this order.
];

/** Gives a parameterised screen its `id` as an integer (0 when the segment is not a number). */
export function IdParam({ children }: { children: (id: number) => ReactElement }) {
  const { id } = useParams();
  return children(readIdParam(id));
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
          <IonTitle>Página no encontrada</IonTitle>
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
