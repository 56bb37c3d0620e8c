/*
 * Draws one lesson as a page with a back button, the rendered text, an optional video button and a
 * footer button that completes it. The outer component creates the screen state with its service,
 * page host and URL opener, and the inner one redraws from that state as it changes. Until the
 * state exists, and then until its load ends, a plain frame with a spinner stands in. Taps go back
 * to the state, which talks to the service, shows messages and leaves the page; the components
 * keep no state of their own.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmarkCircle, chevronForward, playCircle, star, timerOutline } from 'ionicons/icons';
import { type MouseEvent, useMemo } from 'react';
import { platform } from '../../platform';
import { LessonService } from '../../services/lesson_service';
import { LevelChip } from '../../widgets/lesson_card';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { _LessonDetailScreenState } from './lesson_detail_screen_state';
import { renderLessonMarkdown } from './lesson_markdown';
import { usePageHost } from './use_page_host';
import './learn.css';
import './lesson_detail.css';
import { IonFooter } from '../../widgets/ionic/ion_footer';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** `/lessons/:id`: one lesson's text, video link and completion. */
export function LessonDetailScreen({ lessonId }: { lessonId: number }) {
  const host = usePageHost();
  const state = useScreenState(
    () => new _LessonDetailScreenState(lessonId, new LessonService(), host, platform().urlOpener),
  );
  // The state can be undefined here, so the frame covers that gap. Its title is the same word the
  // state falls back to before a lesson has loaded, so the header does not change when the state
  // arrives.
  const shown = state ? <LessonPage source={state} /> : <LessonFrame title="Lección" />;
  return <IonPage>{shown}</IonPage>;
}

/**
 * Shared by both waiting phases, before the state exists and while the lesson loads, so passing
 * from one to the other looks the same. It has no footer, since nothing can be completed yet.
 */
function LessonFrame({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle size="small">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="learn-centre">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      </IonContent>
    </>
  );
}

function LessonPage({ source }: { source: _LessonDetailScreenState }) {
  // The state object stays the same while its fields change, so the redraw depends on this
  // subscription and not on a new prop.
  const state = useObservable(source);
  const lesson = state.lesson;
  // Parsed again when the lesson object changes, not on redraws such as the one that turns on the
  // completing spinner. The hook has to stay above the early return below, because React needs the
  // same hooks in the same order on each render. No lesson or empty content gives '', which ends
  // in the "Sin contenido disponible." paragraph.
  const html = useMemo(
    () => (lesson && lesson.content ? renderLessonMarkdown(lesson.content) : ''),
    [lesson],
  );
  // Past this point loading is over, so an undefined lesson means the load failed and not that it
  // is still on its way.
  if (state.loading) return <LessonFrame title={state.title} />;

  // Links in the text open outside the app, never inside its web view.
  const onTextClick = (event: MouseEvent<HTMLDivElement>) => {
    // The text is injected as an HTML string, so its links cannot carry React handlers and one
    // handler on the container serves them all. The tap may land on an element inside the link,
    // such as bold text, hence the climb to the nearest anchor.
    const link = (event.target as Element).closest('a');
    if (!link) return;
    event.preventDefault();
    // Not awaited: openLink catches and logs its own failures, so no rejection is left unhandled.
    void state.openLink(link.href);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle size="small">{state.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!lesson ? (
          <div className="learn-centre learn-empty">
            <p>
              {state.loadedOffline
                ? 'Sin conexión: esta lección aún no está guardada en el dispositivo.'
                : 'No se pudo cargar la lección'}
            </p>
          </div>
        ) : (
          // Focusable, so the keyboard can scroll a lesson without links.
          <div
            className="lesson-page"
            role="region"
            aria-label="Contenido de la lección"
            tabIndex={0}
          >
            <div className="lesson-page-meta">
              <LevelChip level={lesson.level} />
              <span className="lesson-page-figure">
                <IonIcon icon={timerOutline} aria-hidden="true" />
                {`${lesson.durationMinutes} min`}
              </span>
              <span className="lesson-page-figure lesson-page-xp">
                <IonIcon icon={star} aria-hidden="true" />
                {`${lesson.xpReward} XP`}
              </span>
            </div>
            {lesson.description && <p className="lesson-page-description">{lesson.description}</p>}
            {state.videoUrl && (
              <button
                type="button"
                className="lesson-video-card"
                onClick={() => void state.openVideo()}
              >
                <IonIcon icon={playCircle} className="lesson-video-icon" aria-hidden="true" />
                <span className="lesson-video-text">
                  <span className="lesson-video-title">Ver Video</span>
                  <span className="lesson-video-subtitle">Abrir en navegador</span>
                </span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            )}
            {html ? (
              <div
                className="lesson-markdown"
                onClick={onTextClick}
                // Built by renderLessonMarkdown: raw HTML escaped, only web links kept.
                dangerouslySetInnerHTML={{ __html: html }}
              />
            ) : (
              <p className="lesson-markdown-empty">Sin contenido disponible.</p>
            )}
            <div className="lesson-page-end" />
          </div>
        )}
      </IonContent>
      {state.canComplete && (
        <IonFooter className="lesson-footer">
          <IonButton
            expand="block"
            className="lesson-complete"
            disabled={state.completing}
            onClick={() => void state._complete()}
          >
            {state.completing ? (
              <IonSpinner slot="start" name="crescent" className="lesson-complete-spinner" />
            ) : (
              <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
            )}
            Completar Lección
          </IonButton>
        </IonFooter>
      )}
    </>
  );
}
