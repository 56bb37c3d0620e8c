/*
 * Draws the placement assessment as one of three views, chosen by `state.view`: start, question or
 * result. AssessmentScreen creates one state object, observes it and hands it to the current view,
 * which reads its fields and calls its methods on clicks. Questions, the chosen option and the
 * result live in that object, so switching views loses nothing. Requests started by a button are
 * not awaited here; their outcome arrives as changed state.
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
import { trophy } from 'ionicons/icons';
import { useState } from 'react';
import { jsonText } from '../../models/json';
import { scoreFraction, scoreText } from '../../models/assessment';
import { useAppState } from '../../providers/app_context';
import { useAuth } from '../../providers/auth_context';
import { AssessmentService } from '../../services/assessment_service';
import { useObservable } from '../../widgets/use_observable';
import { useScreenHost, useShown } from '../auth/use_screen_host';
import { _AssessmentScreenState } from './assessment_screen_state';
import { BrainIcon } from './brain_icon';
import { VocalRangeOffer } from '../vocal_range/vocal_range_offer';
import './assessment_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** `/assessment`: the adaptive placement assessment. */
export function AssessmentScreen() {
  const session = useAuth();
  const host = useScreenHost();
  const app = useAppState();
  // The initializer keeps the object from the first render, so later renders do not throw away the
  // answers given so far. The callback reads `app.data` when the placement happens, not when the
  // object is built, and does nothing if there is no data at that moment.
  const [source] = useState(
    () =>
      new _AssessmentScreenState(new AssessmentService(), session, host, () =>
        // The placement opens lessons: every list that shows them loads again.
        app.data?.store.invalidate(['lessons', 'figures', 'challenges']),
      ),
  );
  useShown(source);
  const state = useObservable(source);
  const view = state.view;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle size="small">{view === 'result' ? 'Resultado' : 'Evaluación Inicial'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {view === 'start' && <StartView state={state} />}
        {view === 'question' && <QuestionView state={state} />}
        {view === 'result' && <ResultView state={state} />}
      </IonContent>
    </IonPage>
  );
}

/**
 * Starting leads to the question view even when the first request fails, so the retry button lives
 * in QuestionView and this view needs no error state.
 */
function StartView({ state }: { state: _AssessmentScreenState }) {
  return (
    <div className="assessment assessment-start">
      <BrainIcon className="assessment-icon" />
      <h1 className="assessment-heading">Evaluación adaptativa</h1>
      <p className="assessment-text">
        Las preguntas salen de un banco preparado por Tonivo sobre teoría, ritmo, notas,
        instrumentos y técnica. Cada respuesta ajusta la dificultad de la siguiente, para situarte
        en tu nivel y descubrir tus fortalezas y debilidades en {state.instrumentName}.
      </p>
      <IonButton expand="block" className="assessment-button" onClick={() => void state.start()}>
        Comenzar evaluación
      </IonButton>
    </div>
  );
}

function QuestionView({ state }: { state: _AssessmentScreenState }) {
  const question = state.question;
  // This branch serves both waiting and failure. With `error` set the spinner goes and the text
  // changes, and the retry button appears only while nothing is loading, so it cannot be pressed
  // during a running request. Testing `question` as well lets the code below use it without
  // further checks.
  if (state.showsSpinner || question === undefined) {
    return (
      <div className="assessment assessment-waiting" role="status">
        {!state.error && <IonSpinner name="crescent" />}
        <p className="assessment-text">
          {state.error ? 'No se pudo cargar la pregunta' : 'Preparando tu siguiente pregunta...'}
        </p>
        {state.error && !state.loading && (
          <IonButton className="assessment-retry" onClick={() => void state.retry()}>
            Reintentar
          </IonButton>
        )}
      </div>
    );
  }
  // `percent` feeds the label and the accessible value, while `fraction` sets the bar width: 0.5
  // becomes "50%". The chosen option is compared by index, so two options with the same text stay
  // distinct. An option without an entry in `optionTexts` is shown through jsonText; an empty
  // entry is kept, since `??` replaces only null and undefined.
  return (
    <div className="assessment">
      <div className="assessment-progress-row">
        <span>
          Pregunta {question.questionNumber} de {question.totalQuestions}
        </span>
        <span>{question.percent}%</span>
      </div>
      <div
        className="assessment-bar"
        role="progressbar"
        aria-label="Progreso de la evaluación"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={question.percent}
      >
        <div className="assessment-bar-fill" style={{ width: `${question.fraction * 100}%` }} />
      </div>
      <h2 className="assessment-question">{question.question}</h2>
      <div className="assessment-options" role="radiogroup" aria-label="Opciones">
        {question.options.map((option, index) => (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={state.chosen === index}
            className={`assessment-option${state.chosen === index ? ' is-chosen' : ''}`}
            onClick={() => state.choose(index)}
          >
            {question.optionTexts[index] ?? jsonText(option)}
          </button>
        ))}
      </div>
      <IonButton
        expand="block"
        className="assessment-button"
        disabled={!state.canAnswer}
        onClick={() => void state.next()}
      >
        {state.buttonLabel}
      </IonButton>
    </div>
  );
}

/** What the placement opened in the course; nothing for a beginner, who starts at the start. */
function opensText(level: string, display: string): string | undefined {
  // `level` is the code to compare and `display` the label to show: "intermediate" with
  // "Intermedio" gives "Ya tienes abiertas las lecciones de nivel Intermedio y las anteriores."
  // Any other code, including an unknown one, returns undefined, and ResultView then leaves the
  // paragraph out.
  if (level !== 'intermediate' && level !== 'advanced') return undefined;
  return `Ya tienes abiertas las lecciones de nivel ${display} y las anteriores.`;
}

function ResultView({ state }: { state: _AssessmentScreenState }) {
  const result = state.result;
  // Guards the type as well as the render: below this line the result is known to exist.
  if (result === undefined) return null;
  // The section with scores is left out when there are none. Each `area` serves as React key and
  // as part of the test id, so it has to be unique within one result. The bar width is
  // scoreFraction times 100, so a fraction of 0.25 fills 25%, and a weak area differs only by its
  // extra class.
  return (
    <div className="assessment assessment-result">
      <IonIcon icon={trophy} className="assessment-icon assessment-trophy" aria-hidden="true" />
      <h1 className="assessment-heading">¡Evaluación Completada!</h1>
      <p className="assessment-text">Tu nivel asignado:</p>
      <div className="assessment-level" data-testid="assigned-level">
        {result.assignedLevelDisplay}
      </div>
      {opensText(result.assignedLevel, result.assignedLevelDisplay) && (
        <p className="assessment-text">
          {opensText(result.assignedLevel, result.assignedLevelDisplay)}
        </p>
      )}
      {result.scores.length > 0 && (
        <section className="assessment-scores" aria-label="Tu desempeño por área">
          <h2 className="assessment-scores-heading">Tu desempeño por área:</h2>
          {result.scores.map((row) => (
            <div
              key={row.area}
              className={`assessment-score${row.weak ? ' is-weak' : ''}`}
              data-testid={`score-${row.area}`}
            >
              <div className="assessment-score-row">
                <span>{row.label}</span>
                <span>{scoreText(row.score)}</span>
              </div>
              <div className="assessment-score-bar">
                <div
                  className="assessment-score-fill"
                  style={{ width: `${scoreFraction(row.score) * 100}%` }}
                />
              </div>
            </div>
          ))}
        </section>
      )}
      <IonButton expand="block" className="assessment-button" onClick={() => state.startLearning()}>
        Comenzar a Aprender
      </IonButton>
      <VocalRangeOffer />
    </div>
  );
}
