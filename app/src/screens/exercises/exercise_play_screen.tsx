/*
 * Renders one exercise run, from waiting through answering to the summary. ExercisePlayScreen
 * builds the run's state with its services and owns the confetti canvas, while PlayerBody observes
 * that state and picks the view to show. Taps go down as calls such as choose, press, retry and
 * close, and the result comes back as a re-render from the observed state. Only the confetti runs
 * the other way: the state calls back into the screen, which starts the burst through a ref.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { flash, heartDislike, refresh, volumeHigh } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef } from 'react';
import { platform } from '../../platform';
import { ExerciseService } from '../../services/exercise_service';
import { NoteSynth } from '../../services/note_synth';
import { SoundService } from '../../services/sound_service';
import { AnswerCard } from '../../widgets/answer_card';
import { CheckButton } from '../../widgets/check_button';
import { LessonProgressBar } from '../../widgets/lesson_progress_bar';
import { LottieView, preloadLottie } from '../../widgets/lottie_view';
import { QuestionBubble } from '../../widgets/question_bubble';
import { TintColors } from '../../widgets/tint_colors';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { usePageHost } from '../lessons/use_page_host';
import '../lessons/learn.css';
import { ConfettiBurst } from './confetti_burst';
import { difficultyLabel, difficultyTint, exerciseTypeLabel } from './exercise_labels';
import { _ExercisePlayScreenState } from './exercise_play_screen_state';
import type { PlayerFilter } from './player_filter';
import './exercise_play.css';
import { IonFooter } from '../../widgets/ionic/ion_footer';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** `/exercises/:id`: a run through the catalogue from exercise `id`, graded by the server. */
export function ExercisePlayScreen({
  exerciseId,
  filter = {},
}: {
  exerciseId: number;
  filter?: PlayerFilter;
}) {
  // The hooks below run on each render, whatever the state holds. The branch on a missing state
  // therefore sits in the JSX and not in an early return above them.
  const host = usePageHost();
  // The canvas is rendered beside the body, not inside it, so the same element stays mounted while
  // the body goes from waiting to player to summary.
  const canvas = useRef<HTMLCanvasElement>(null);
  const confetti = useRef<ConfettiBurst | null>(null);
  // The celebration callback reads the confetti ref when it is called, not when the state is
  // built. The state can thus exist before the effect below has made the burst, and a call after
  // cleanup finds null and does nothing.
  const state = useScreenState(
    () =>
      new _ExercisePlayScreenState(
        exerciseId,
        new ExerciseService(),
        SoundService.instance,
        host,
        () => void confetti.current?.start(),
        filter,
        new NoteSynth(() => platform().createToneOutput()),
      ),
  );
  // The empty dependency list ties one burst to one mount. Making it here, and not when the run
  // ends, gives the confetti module the length of the run to load.
  useEffect(() => {
    preloadLottie();
    if (!canvas.current) return;
    const burst = new ConfettiBurst(canvas.current);
    confetti.current = burst;
    return () => {
      // A released burst stays released: a start still waiting for the module returns without
      // drawing. A new mount therefore needs a new ConfettiBurst, not this one again.
      burst.release();
      confetti.current = null;
    };
  }, []);
  return (
    <IonPage>
      {state ? <PlayerBody source={state} /> : <Waiting />}
      <canvas ref={canvas} className="player-confetti" aria-hidden="true" />
    </IonPage>
  );
}

/**
 * Serves both as the loading view and as the empty view: without text, or with an empty one, it
 * shows the spinner. It has its own header with a back button, because the player's header with
 * its close control is not rendered yet.
 */
function Waiting({ text }: { text?: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="learn-centre learn-empty">
          {text ? <p>{text}</p> : <IonSpinner name="crescent" aria-label="Cargando" />}
        </div>
      </IonContent>
    </>
  );
}

/**
 * A component of its own because useObservable needs an existing source, while the screen may
 * still have none. The order of the returns matters: a run without a current exercise counts as
 * empty only once loading and finished are ruled out.
 */
function PlayerBody({ source }: { source: _ExercisePlayScreenState }) {
  const state = useObservable(source);
  if (state.loading) return <Waiting />;
  if (state.finished) return <Summary state={state} />;
  const exercise = state.current;
  if (!exercise) return <Waiting text="Sin ejercicios" />;

  // No handler is passed while an answer is being checked, so a second tap on the button has
  // nothing to call. The same button checks an answer and then moves on; press decides which from
  // the state.
  const onPress = state.checking ? undefined : () => void state.press();
  return (
    <>
      <IonHeader className="player-header">
        <LessonProgressBar
          progress={state.progress}
          hearts={state.hearts}
          onClose={() => state.close()}
        />
      </IonHeader>
      <IonContent>
        <div className="player">
          <div className="player-meta">
            <span className="player-chip player-chip-type">
              {exerciseTypeLabel(exercise.exerciseType)}
            </span>
            <span
              className="player-chip"
              style={{ '--tint': TintColors[difficultyTint(exercise.difficulty)] } as CSSProperties}
            >
              {difficultyLabel(exercise.difficulty)}
            </span>
            <span className="player-xp">
              <IonIcon icon={flash} aria-hidden="true" />
              {` ${exercise.xpReward} XP`}
            </span>
          </div>
          <QuestionBubble question={exercise.title} />
          {state.hasSound && (
            <button type="button" className="player-listen" onClick={() => state.playSound()}>
              <IonIcon icon={volumeHigh} aria-hidden="true" />
              Escuchar otra vez
            </button>
          )}
          <div className="player-options">
            {exercise.options.map((option, i) => (
              <AnswerCard
                key={`${i}:${option}`}
                text={option}
                label={String(i + 1)}
                status={state.statusOf(option)}
                locked={state.cardsLocked}
                onTap={() => state.choose(option)}
              />
            ))}
          </div>
          {state.feedback && (
            <p className={`player-feedback${state.isWrong ? ' player-feedback-wrong' : ''}`}>
              {state.feedback}
            </p>
          )}
        </div>
      </IonContent>
      <IonFooter className="player-footer">
        <CheckButton
          label={state.checkLabel}
          onPress={onPress}
          right={state.isRight}
          wrong={state.isWrong}
          disabled={state.checkDisabled}
          busy={state.checking}
          note={state.notice ?? state.xpNote}
        />
      </IonFooter>
    </>
  );
}

/**
 * Gets the state from PlayerBody, whose re-renders reach it too, so a queued answer graded while
 * the summary is open updates the figures and the waiting text. Running out of hearts swaps the
 * animation for an icon and adds the retry button, which makes the continue button the outlined,
 * secondary one.
 */
function Summary({ state }: { state: _ExercisePlayScreenState }) {
  const lost = state.outOfHearts;
  return (
    <IonContent>
      <div className={`summary${lost ? ' summary-lost' : ''}`}>
        {lost ? (
          <span className="summary-lost-icon" aria-hidden="true">
            <IonIcon icon={heartDislike} />
          </span>
        ) : (
          <LottieView asset="assets/animations/congratulations.json" size={180} loop />
        )}
        <h1 className="summary-heading">{state.summaryHeading}</h1>
        {lost && (
          <p className="summary-text">
            Te quedaste sin corazones antes de terminar. Repasa y vuelve a intentarlo.
          </p>
        )}
        <div className="summary-figures">
          <Figure value={state.precisionText} label="Precision" />
          <Figure value={String(state.xpTotal)} label="XP" />
          <Figure value={String(state.hearts)} label="Vidas" />
        </div>
        {state.waitingGrades > 0 && (
          <p className="summary-text" role="status">
            {waitingGradesText(state.waitingGrades)}
          </p>
        )}
        {lost && (
          <IonButton expand="block" className="summary-retry" onClick={() => state.retry()}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Intentar de nuevo
          </IonButton>
        )}
        <IonButton
          expand="block"
          fill={lost ? 'outline' : 'solid'}
          className="summary-continue"
          onClick={() => state.close()}
        >
          Continuar
        </IonButton>
      </div>
    </IonContent>
  );
}

/**
 * Spanish needs different verbs as well as a different noun for one answer and for several. Zero
 * would take the plural form, but the summary renders this text only for counts above 0.
 */
function waitingGradesText(count: number): string {
  return count === 1
    ? 'Sin conexión: 1 respuesta se calificará al sincronizar y se sumará aquí.'
    : `Sin conexión: ${count} respuestas se calificarán al sincronizar y se sumarán aquí.`;
}

/**
 * Takes text and not a number, so the caller settles the format: precision can arrive as "67%" or
 * as a dash when nothing has been graded.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className="summary-figure">
      <span className="summary-figure-value">{value}</span>
      <span className="summary-figure-label">{label}</span>
    </div>
  );
}
