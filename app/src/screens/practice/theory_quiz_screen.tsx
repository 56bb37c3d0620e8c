/*
 * Draws the theory quiz from a state object that owns the deck, the pick, the score and the
 * summary flag; the component keeps no quiz data itself. A click calls a method on that state, and
 * the new values are read back through `useObservable`. The order on screen is pick, explanation,
 * next question, and after the last question a modal with the score, from which the user replays
 * or leaves.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { bulb } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '../../navigation';
import { SoundService } from '../../services/sound_service';
import { useObservable } from '../../widgets/use_observable';
import { useShown } from '../auth/use_screen_host';
import { _TheoryQuizScreenState, optionLetter } from './theory_quiz_state';
import './theory_quiz_screen.css';
import { IonProgressBar } from '../../widgets/ionic/ion_progress_bar';
import { IonModal } from '../../widgets/ionic/ion_modal';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** `/theory-quiz`: six theory questions drawn from the built-in bank, on the device only. */
export function TheoryQuizScreen() {
  const navigator = useNavigator();
  // The initialiser function runs once per mount. Passing a new state directly would build one,
  // and shuffle a deck, on each render only to discard it.
  const [source] = useState(() => new _TheoryQuizScreenState(SoundService.instance));
  useShown(source);
  const state = useObservable(source);
  const question = state.current;
  // Undefined until the question is answered. The first option is pick 0, which is falsy, so the
  // checks below compare with undefined instead of testing truthiness.
  const picked = state.picked;
  // Lowers the summary flag before navigating, so the modal is not still marked open while the
  // screen is being left. If the modal then reports its dismissal, the second `closeSummary` finds
  // the flag down and does nothing.
  const exit = () => {
    state.closeSummary();
    // With no history to return to, for example when the quiz was opened directly by its route,
    // leaving falls back to the root route.
    if (navigator.canGoBack()) navigator.back();
    else navigator.go('/');
  };

  // The explanation and the next button exist only after a pick, at the same moment the options
  // lock. Closing the modal changes neither the index nor the pick, so the last question stays
  // answered underneath and its button can raise the summary again.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle size="small">Quiz de Teoría Musical</IonTitle>
        </IonToolbar>
        <IonProgressBar
          value={state.progress}
          className="quiz-progress"
          aria-label="Progreso del cuestionario"
        />
      </IonHeader>
      <IonContent>
        <div className="quiz">
          <p className="quiz-count">
            Pregunta {state.index + 1} de {state.deck.length}
          </p>
          <h2 className="quiz-question">{question.question}</h2>
          <div className="quiz-options" role="group" aria-label="Opciones">
            {question.options.map((option, index) => (
              <button
                key={index}
                type="button"
                className={`quiz-option is-${state.lookOf(index)}`}
                disabled={picked !== undefined}
                aria-pressed={picked === index}
                onClick={() => state._pick(index)}
              >
                <span className={`quiz-letter${picked === index ? ' is-picked' : ''}`}>
                  {optionLetter(index)}
                </span>
                <span className="quiz-option-text">{option}</span>
              </button>
            ))}
          </div>
          {picked !== undefined && (
            <>
              <div className="quiz-explanation">
                <IonIcon icon={bulb} aria-hidden="true" />
                <p>{question.explanation}</p>
              </div>
              <IonButton expand="block" className="quiz-next" onClick={() => state._next()}>
                {state.nextLabel}
              </IonButton>
            </>
          )}
        </div>
        <IonModal
          isOpen={state.summaryShown}
          backdropDismiss={false}
          // Closed another way (the system back), it can be shown again with "Ver Resultados".
          onDidDismiss={() => state.closeSummary()}
          className="quiz-summary-modal"
          aria-labelledby="quiz-summary-title"
        >
          <div className="quiz-summary">
            <h2 id="quiz-summary-title" className="quiz-summary-title">
              {state.summaryTitle}
            </h2>
            <p className="quiz-summary-score">
              {state.score} / {state.deck.length}
            </p>
            <p className="quiz-summary-precision">Precisión teórica: {state.percent}%</p>
            <div className="quiz-summary-actions">
              <IonButton fill="clear" color="medium" onClick={exit}>
                Salir
              </IonButton>
              <IonButton onClick={() => state.playAgain()}>Volver a jugar</IonButton>
            </div>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
