/*
 * Draws two views over one state object: the list of recommended lessons, and the viewer for a
 * lesson once it has been generated. AiLessonsScreen creates the state, AiLessonsBody subscribes
 * to it and picks the view by whether `_lesson` is set, and the components below read its fields
 * and call its methods on clicks. A click therefore changes nothing here directly: the state
 * object changes and the next render shows it. Inside the viewer, `_showExercise` and `_completed`
 * decide between the sections, the exercise and the closing summary.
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
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  bulbOutline,
  checkmark,
  flash,
  refresh,
  sparkles,
  timerOutline,
  trophy,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { aiEngineLabel, aiLevelBadge, type AiRecommendation } from '../../models/ai';
import { AiService } from '../../services/ai_service';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { usePageHost } from '../lessons/use_page_host';
import { _AiLessonsScreenState } from './ai_lessons_state';
import { aiTextBlocks } from './ai_text_blocks';
import { RobotIcon } from './robot_icon';
import './ai_lessons_screen.css';
import { IonRefresher } from '../../widgets/ionic/ion_refresher';
import { IonRefresherContent } from '../../widgets/ionic/ion_refresher_content';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** `/ai-lessons`: lessons the AI recommends, and the lesson it writes for the one picked. */
export function AiLessonsScreen() {
  const host = usePageHost();
  const state = useScreenState(() => new _AiLessonsScreenState(new AiService(), host));
  // The state can still be missing on a render. The page then shows only the header, whose refresh
  // button is disabled because no `onRefresh` is passed.
  return <IonPage>{state ? <AiLessonsBody source={state} /> : <ListHeader />}</IonPage>;
}

/**
 * Kept apart from AiLessonsScreen because hooks cannot be called conditionally: useObservable
 * needs a source, and this component is mounted only once there is one.
 */
function AiLessonsBody({ source }: { source: _AiLessonsScreenState }) {
  const state = useObservable(source);
  // `_lesson` alone decides the view, so the list comes back only when the state clears it.
  // Setting `_showExercise` or `_completed` has no effect here while it is empty.
  return state._lesson ? <LessonViewer state={state} /> : <RecommendationList state={state} />;
}

/**
 * Without `onRefresh` the refresh button stays visible but disabled, so the toolbar keeps its
 * layout before the state exists. LessonViewer has its own header, because there the back button
 * must leave the lesson and not the page.
 */
function ListHeader({ onRefresh }: { onRefresh?: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" aria-label="Volver" />
        </IonButtons>
        <IonTitle size="small">Lecciones IA</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="Actualizar" onClick={onRefresh} disabled={!onRefresh}>
            <IonIcon slot="icon-only" icon={refresh} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Shows one of three bodies, tested in the order loading, error, list. Because loading is tested
 * first, an error left over from an earlier load stays hidden while a new one runs. The header
 * sits outside the body, so its refresh button is there in all three cases.
 */
function RecommendationList({ state }: { state: _AiLessonsScreenState }) {
  // The promise is dropped on purpose: the outcome is read from `_loading`, `_error` and
  // `_lessons`, not from what `_load` returns.
  const reload = () => void state._load();
  const pulled = (event: CustomEvent<RefresherEventDetail>) => {
    // Ionic keeps the pull indicator open until complete() is called. Calling it in `finally`
    // closes it whether the load resolves or rejects.
    void state._load().finally(() => event.detail.complete());
  };
  let body;
  if (state._loading) {
    body = (
      <div className="ai-centre">
        <IonSpinner name="crescent" aria-label="Cargando" />
        <p>La IA esta analizando tu progreso...</p>
      </div>
    );
  } else if (state._error !== undefined) {
    // Any `_error` other than undefined leads here, so an empty string would still count as an
    // error and show a blank message. The retry button runs the same reload as the header button.
    body = (
      <div className="ai-centre">
        <IonIcon icon={alertCircleOutline} className="ai-error-icon" aria-hidden="true" />
        <p>{state._error}</p>
        <IonButton onClick={reload}>Reintentar</IonButton>
      </div>
    );
  } else {
    // The refresher exists only in this branch, so pulling works once a load has succeeded; after
    // an error the buttons do the job. Its `fixed` slot belongs to IonContent, and it still lands
    // there because a fragment adds no element in between. An empty `_lessons` shows a hint in
    // place of the cards. The card key joins index and title, so two lessons with the same title
    // still get different keys.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={pulled}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="ai-list">
          {state._generalMessage !== '' && (
            <div className="ai-message">
              <RobotIcon className="ai-message-icon" />
              <p>{state._generalMessage}</p>
            </div>
          )}
          <h2 className="ai-heading">Recomendadas para ti</h2>
          <p className="ai-subheading">Seleccionadas por IA segun tu nivel y progreso</p>
          {state._lessons.length === 0 ? (
            <p className="ai-empty">Completa la evaluacion inicial para recibir recomendaciones</p>
          ) : (
            state._lessons.map((lesson, i) => (
              <LessonCard key={`${i}-${lesson.title}`} state={state} lesson={lesson} />
            ))
          )}
        </div>
      </>
    );
  }
  return (
    <>
      <ListHeader onRefresh={reload} />
      <IonContent>{body}</IonContent>
    </>
  );
}

/**
 * One card of the list. Two different flags drive its button: `isGenerating` disables it on every
 * card while a lesson is being written, and `isGeneratingLesson(lesson)` shows the spinner on the
 * card that it is true for. Starting a lesson does not navigate: once the state sets `_lesson`,
 * AiLessonsBody swaps the list for the viewer.
 */
function LessonCard({ state, lesson }: { state: _AiLessonsScreenState; lesson: AiRecommendation }) {
  const badge = aiLevelBadge(lesson.level);
  const busy = state.isGeneratingLesson(lesson);
  // An empty title falls back to "Leccion" in both the heading and the accessible name, while an
  // empty description or explanation leaves its paragraph out. Any lesson type other than
  // "practice" is labelled as theory. The badge colour reaches the stylesheet as the custom
  // property `--badge`; the cast is needed because CSSProperties does not declare custom
  // properties.
  return (
    <article className="ai-card" aria-label={lesson.title || 'Leccion'}>
      <div className="ai-card-top">
        <h3 className="ai-card-title">{lesson.title || 'Leccion'}</h3>
        <span className="ai-level" style={{ '--badge': badge.color } as CSSProperties}>
          {badge.text}
        </span>
      </div>
      {lesson.description !== '' && <p className="ai-card-description">{lesson.description}</p>}
      {lesson.aiExplanation !== '' && (
        <p className="ai-card-why">
          <IonIcon icon={sparkles} aria-hidden="true" />
          <em>{lesson.aiExplanation}</em>
        </p>
      )}
      <div className="ai-card-figures">
        <span>
          <IonIcon icon={timerOutline} aria-hidden="true" />
          {`${lesson.durationMinutes} min`}
        </span>
        <span>
          <IonIcon icon={flash} aria-hidden="true" />
          {`${lesson.xpReward ?? 0} XP`}
        </span>
        <span className="ai-card-type">
          {lesson.lessonType === 'practice' ? 'Practica' : 'Teoria'}
        </span>
      </div>
      <IonButton
        expand="block"
        className="ai-card-start"
        disabled={state.isGenerating}
        onClick={() => void state._startLesson(lesson)}
      >
        {busy ? (
          <>
            <IonSpinner slot="start" name="crescent" className="ai-small-spinner" />
            Generando lección...
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={sparkles} aria-hidden="true" />
            Comenzar Lección IA
          </>
        )}
      </IonButton>
    </article>
  );
}

/**
 * Shows one stage at a time: sections, then exercise, then summary. `_completed` wins over
 * `_showExercise`, so the exercise disappears on completion even if its flag is still set. The
 * badges and the progress bar stay in place through all three stages.
 */
function LessonViewer({ state }: { state: _AiLessonsScreenState }) {
  // The assertion holds because AiLessonsBody renders this component only while `_lesson` is set.
  // Another caller would have to make the same check first.
  const lesson = state._lesson!;
  // May be missing, so each badge has its own fallback: beginner, theory, local and 15 XP. `??`
  // replaces only null and undefined, so a reward of 0 is shown as "+0 XP".
  const meta = state._lessonMeta;
  const level = aiLevelBadge(meta?.level ?? 'beginner');
  const inSections = !state._showExercise && !state._completed;
  // Undefined when the lesson has no sections or the index is out of range. The `inSections &&
  // section` test below then leaves out the chips, the text and the button instead of failing on
  // `section.subtitle`.
  const section = lesson.sections[state._currentSection];
  // `progress` is used as a fraction from 0 to 1. A value of 0.625 fills 62.5% of the bar, while
  // `aria-valuenow` is cut to the whole number 62. The chips work with zero-based indexes and show
  // them plus one, so index 0 reads "1. " and its subtitle. `_currentSection` and
  // `_visitedSections` must use those same indexes, since they mark the selected chip and the ones
  // with a check.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => state.leaveLesson()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle size="small">{state.viewerTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ai-viewer">
          <div className="ai-badges">
            <span className="ai-badge">{level.text}</span>
            <span className="ai-badge">
              {(meta?.lessonType ?? 'theory') === 'practice' ? 'Práctica' : 'Teoría'}
            </span>
            <span className="ai-badge">{aiEngineLabel(meta?.mode ?? 'local')}</span>
            <span className="ai-badge-xp">
              <IonIcon icon={flash} aria-hidden="true" />
              {` +${meta?.xpReward ?? 15} XP`}
            </span>
          </div>
          <div className="ai-progress">
            <div
              className="ai-progress-bar"
              role="progressbar"
              aria-label="Progreso de la lección"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.trunc(state.progress * 100)}
            >
              <div
                className="ai-progress-fill"
                style={{ '--fill': `${state.progress * 100}%` } as CSSProperties}
              />
            </div>
            <span className="ai-progress-text">{state.progressText}</span>
          </div>

          {inSections && lesson.introduction !== '' && (
            <div className="ai-message">
              <RobotIcon className="ai-message-icon" />
              <p>{lesson.introduction}</p>
            </div>
          )}

          {inSections && section && (
            <>
              <div className="ai-chips" role="tablist" aria-label="Secciones">
                {lesson.sections.map((s, i) => (
                  <button
                    key={i}
                    type="button"
                    role="tab"
                    aria-selected={i === state._currentSection}
                    className={i === state._currentSection ? 'ai-chip ai-chip-current' : 'ai-chip'}
                    onClick={() => state.selectSection(i)}
                  >
                    {state._visitedSections.has(i) && (
                      <IonIcon icon={checkmark} aria-label="Vista" className="ai-chip-check" />
                    )}
                    {`${i + 1}. ${s.subtitle}`}
                  </button>
                ))}
              </div>
              <section className="ai-section" aria-label={section.subtitle}>
                <h3>{section.subtitle}</h3>
                <AiText text={section.content} />
                {section.tip !== '' && (
                  <p className="ai-tip">
                    <IonIcon icon={bulbOutline} aria-hidden="true" />
                    <em>{section.tip}</em>
                  </p>
                )}
              </section>
              <IonButton expand="block" onClick={() => state.nextSection()}>
                {state.sectionButtonLabel}
              </IonButton>
            </>
          )}

          {state._showExercise && !state._completed && (
            <>
              <section className="ai-section" aria-label="Ejercicio Práctico">
                <h3>Ejercicio Práctico</h3>
                <p className="ai-text">{lesson.exercise.instruction}</p>
                <ol className="ai-steps">
                  {lesson.exercise.steps.map((step, i) => (
                    <li key={i}>
                      <span className="ai-step-number" aria-hidden="true">
                        {i + 1}
                      </span>
                      <span className="ai-text">{step}</span>
                    </li>
                  ))}
                </ol>
              </section>
              <IonButton expand="block" onClick={() => state.completeExercise()}>
                Completar Ejercicio
              </IonButton>
            </>
          )}

          {state._completed && (
            <>
              <section className="ai-section" aria-label="¡Lección Completada!">
                <h3>¡Lección Completada!</h3>
                <h4>Resumen:</h4>
                <p className="ai-text">{lesson.summary}</p>
                <h4>Siguiente Paso recomendado:</h4>
                <p className="ai-text">{lesson.nextStep}</p>
              </section>
              <div className="ai-reward">
                <IonIcon icon={trophy} aria-hidden="true" />
                <div>
                  <strong>¡Felicidades!</strong>
                  <p>Tu constancia está rindiendo frutos.</p>
                  {state._practiceNote && (
                    <p className="ai-reward-note" role="status">
                      {state._practiceNote}
                    </p>
                  )}
                </div>
              </div>
              <IonButton expand="block" onClick={() => state.backToRecommendations()}>
                Volver a recomendaciones
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** A section's text: paragraphs as text, and its tables (chord charts, fingerings) as tables. */
function AiText({ text }: { text: string }) {
  // Blocks are drawn in the order of the text. The strings are passed as React children, so markup
  // inside a lesson appears as plain characters and is not interpreted. In a table the first cell
  // of each row becomes its row header: for "| Mi menor (Em) | 022000 |" the chord name is a `th`
  // and 022000 a `td`, so a screen reader can announce the chord with its fingering. `tabIndex`
  // lets the keyboard focus the table's wrapper.
  return (
    <>
      {aiTextBlocks(text).map((block, i) =>
        block.kind === 'text' ? (
          <p key={i} className="ai-text">
            {block.text}
          </p>
        ) : (
          <div key={i} className="ai-table-scroll" tabIndex={0} role="group" aria-label="Tabla">
            <table className="ai-table">
              <thead>
                <tr>
                  {block.header.map((cell, c) => (
                    <th key={c} scope="col">
                      {cell}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {block.rows.map((row, r) => (
                  <tr key={r}>
                    {row.map((cell, c) =>
                      c === 0 ? (
                        <th key={c} scope="row">
                          {cell}
                        </th>
                      ) : (
                        <td key={c}>{cell}</td>
                      ),
                    )}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ),
      )}
    </>
  );
}
