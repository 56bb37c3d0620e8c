/*
 * Shows one of two views, chosen by the state object: a request for the camera permission, or a
 * frame with the posture page. The button asks for the permission again, and a grant switches the
 * view without leaving the screen. The frame's load event goes back to the state, which takes the
 * spinner away.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { camera, informationCircle, videocamOff } from 'ionicons/icons';
import { useObservable } from '../../widgets/use_observable';
import { usePageScreenState } from './use_page_screen';
import { _HandPoseScreenState, handPoseFrameAllow, handPosePage } from './hand_pose_state';
import { PracticePage } from './practice_page';
import './hand_pose_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';

const createState = () => new _HandPoseScreenState();
/**
 * Prefixed with the build's base path, so the page is also found when the app is not served from
 * the root.
 */
const pageUrl = `${import.meta.env.BASE_URL}${handPosePage}`;

/** Camera preview and hand-posture feedback from the page shipped with the app. */
export function HandPoseScreen() {
  const state = usePageScreenState('/hand-pose', createState);
  return (
    <PracticePage title="Vision Artificial - Postura">
      {state && <HandPoseBody state={state} />}
    </PracticePage>
  );
}

function HandPoseBody({ state: source }: { state: _HandPoseScreenState }) {
  const state = useObservable(source);
  // Tests `pageRequested`, which never returns to false, so the frame stays mounted once it is
  // shown. This view also appears while the first permission request is still waiting for its
  // answer.
  if (!state.pageRequested) {
    return (
      <div className="hand-pose-permission">
        <IonIcon icon={videocamOff} className="hand-pose-permission-icon" aria-hidden="true" />
        <h2>Se necesita acceso a la camara</h2>
        <p>Para analizar la postura de tu mano necesitamos permiso para usar la camara.</p>
        <IonButton onClick={() => void state._initCamera()}>
          <IonIcon slot="start" icon={camera} aria-hidden="true" />
          Conceder permiso
        </IonButton>
      </div>
    );
  }
  // The spinner is drawn beside the frame, not in its place: the frame has to be mounted to load
  // at all, and its `onLoad` is what ends `pageLoading`.
  return (
    <div className="hand-pose">
      <div className="hand-pose-view">
        {/* Only the camera is delegated to the frame, and only this local page is loaded in it. */}
        <iframe
          className="hand-pose-frame"
          title="Análisis de postura"
          src={pageUrl}
          allow={handPoseFrameAllow}
          sandbox="allow-scripts allow-same-origin"
          referrerPolicy="no-referrer"
          onLoad={() => state.pageFinished()}
        />
        {state.pageLoading && (
          <div className="hand-pose-spinner">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        )}
      </div>
      <div className="hand-pose-card">
        <div className="hand-pose-card-title">
          <IonIcon icon={informationCircle} aria-hidden="true" />
          <strong>Analisis de postura</strong>
        </div>
        <p>
          Coloca tu mano frente a la camara como si estuvieras sosteniendo el instrumento. El
          sistema analizara la posicion de tu muneca y dedos para darte retroalimentacion en tiempo
          real.
        </p>
      </div>
    </div>
  );
}
