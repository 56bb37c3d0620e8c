/*
 * Renders a vocal warm-up page that offers either a paced breathing circle or a routine of three
 * voice exercises. The page state holds the chosen mode and step and lives as long as the page is
 * shown, while each exercise makes a state of its own when it is mounted. Those states do the
 * timing and listening; the components here subscribe to them, turn their fields into text, sizes
 * and colours, and send button presses back. A wrapper component first obtains the state, which
 * may still be null, and then mounts a view that can subscribe to it.
 */
import { IonButton } from '@ionic/react';
import { cloudOutline, mic, musicalNote, pulse } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../providers/auth_context';
import { singerRange } from '../../services/vocal_range_service';
import { KeyControl } from './key_control';
import { prefersReducedMotion } from '../../platform/reduced_motion';
import { AppColors, withAlpha } from '../../theme/app_theme';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { usePageScreenState } from './use_page_screen';
import { PracticePage } from './practice_page';
import {
  _BreathingPacerState,
  _ScaleStepState,
  _SirenStepState,
  _TrillStepState,
  _VocalWarmupScreenState,
  breathTechniques,
  cycleChoices,
} from './vocal_warmup_state';
import './vocal_warmup_screen.css';
import { IonSelect } from '../../widgets/ionic/ion_select';
import { IonSelectOption } from '../../widgets/ionic/ion_select_option';
import { IonIcon } from '../../widgets/ionic/ion_icon';

const green = '#42C83C';
const dark = '#232323';

/**
 * The order matters: WarmupRoutine uses the position here as the step number and mounts the trill
 * at 0, the siren at 1 and the scale at 2. Moving or adding an entry means changing those checks
 * too, as well as the limit of 2 on the next button.
 */
const routineSteps = [
  {
    title: 'Labios vibrados',
    desc: 'Vibra los labios (como un motor) mientras sostienes el sonido. Relaja la voz antes de cantar.',
    icon: cloudOutline,
  },
  {
    title: 'Sirena (glissando)',
    desc: 'Desliza tu voz suavemente de grave a agudo y de regreso, sin saltos, como una sirena.',
    icon: pulse,
  },
  {
    title: 'Escala 1-2-3-4-5',
    desc: 'Canta Do-Re-Mi-Fa-Sol-Fa-Mi-Re-Do. Sigue la nota objetivo con tu voz.',
    icon: musicalNote,
  },
] as const;

/**
 * The creators sit at module level because they need nothing from a component, so each render
 * passes the same function. ScaleStep builds its state inline instead, since it depends on the
 * signed-in user.
 */
const createScreen = () => new _VocalWarmupScreenState();
const createPacer = () => new _BreathingPacerState();
const createTrill = () => new _TrillStepState();
const createSiren = () => new _SirenStepState();

/** Breathing pacer and a three-step vocal routine. */
export function VocalWarmupScreen() {
  // The path is compared with the router's pathname by strict equality, so it must match the route
  // exactly or the state is closed. While the state is null the page frame is still drawn, with an
  // empty body.
  const state = usePageScreenState('/vocal-warmup', createScreen);
  return (
    <PracticePage title="Calentamiento Vocal">{state && <WarmupBody state={state} />}</PracticePage>
  );
}

/**
 * The colours go through Ionic's custom properties because the button paints itself inside its
 * shadow DOM. CSSProperties has no keys for custom properties, hence the cast.
 */
function modeStyle(selected: boolean): CSSProperties {
  return {
    '--background': selected ? green : dark,
    '--color': selected ? '#000000' : '#FFFFFF',
  } as CSSProperties;
}

/**
 * Just one of the two modes is mounted at a time. Switching therefore drops the other mode's
 * component along with its exercise state, and coming back starts with a new one.
 */
function WarmupBody({ state: source }: { state: _VocalWarmupScreenState }) {
  const state = useObservable(source);
  return (
    <div className="warmup">
      <p className="warmup-intro">
        Antes de cantar (o tocar cualquier instrumento), prepara tu cuerpo y tu voz. La respiración
        correcta mejora tu control y tu afinación.
      </p>
      <div className="warmup-modes">
        <IonButton
          style={modeStyle(state.breathing)}
          aria-pressed={state.breathing ? 'true' : 'false'}
          onClick={() => state.setBreathing(true)}
        >
          <IonIcon slot="start" icon={cloudOutline} aria-hidden="true" />
          Respiración
        </IonButton>
        <IonButton
          style={modeStyle(!state.breathing)}
          aria-pressed={state.breathing ? 'false' : 'true'}
          onClick={() => state.setBreathing(false)}
        >
          <IonIcon slot="start" icon={mic} aria-hidden="true" />
          Calentar voz
        </IonButton>
      </div>
      {state.breathing ? <BreathingPacer /> : <WarmupRoutine state={state} />}
    </div>
  );
}

/**
 * The null check lives here so that PacerView can call useObservable unconditionally on a real
 * pacer; hooks may not be skipped between renders. The trill, siren and scale are split in the
 * same way.
 */
function BreathingPacer() {
  const pacer = useScreenState(createPacer);
  return pacer && <PacerView pacer={pacer} />;
}

function PacerView({ pacer: source }: { pacer: _BreathingPacerState }) {
  // The function is passed, not called, so React runs it once on mount. A change of the motion
  // setting while the view is open has no effect until it is mounted again.
  const [reduceMotion] = useState(prefersReducedMotion);
  const pacer = useObservable(source);
  const technique = breathTechniques[pacer.technique];
  // With reduced motion the circle stays still and the phase is read in it.
  const size = reduceMotion ? 180 : 180 * pacer.scale;
  // Technique chips are disabled and the cycle picker is removed while the pacer runs, so neither
  // can be changed from here mid-exercise. The countdown rounds up, and the tiny subtraction
  // absorbs floating-point residue: 3.0000000001 seconds left shows 3 rather than 4, and 2.4 also
  // shows 3. The cycle counts from zero, so cycle 0 of 4 reads "Ciclo 1 de 4".
  return (
    <div className="warmup-panel">
      <div className="warmup-chips">
        {breathTechniques.map((t, i) => (
          <button
            key={t.name}
            type="button"
            className={`warmup-chip${i === pacer.technique ? ' selected' : ''}`}
            aria-pressed={i === pacer.technique}
            disabled={pacer.running}
            onClick={() => pacer.chooseTechnique(i)}
          >
            {t.name}
          </button>
        ))}
      </div>
      <p className="warmup-description">{technique.description}</p>
      <div className="warmup-circle-area">
        <div
          className="warmup-circle"
          data-testid="breathing-circle"
          style={{ width: size, height: size }}
        >
          {pacer.running ? (
            <>
              <span className="warmup-phase">{pacer.currentPhase.label}</span>
              <span className="warmup-seconds">{Math.ceil(pacer.remaining - 1e-9)}</span>
            </>
          ) : (
            <span className="warmup-phase">Lista</span>
          )}
        </div>
      </div>
      {/* Each phase is announced once as it begins; the countdown itself is not read out. */}
      <p className="tonivo-visually-hidden" role="status">
        {pacer.running
          ? `${pacer.currentPhase.label}, ${pacer.currentPhase.sec} segundos`
          : pacer.finished
            ? 'Respiración terminada'
            : ''}
      </p>
      <p className="warmup-caption">
        {pacer.running
          ? `Ciclo ${pacer.cycle + 1} de ${pacer.cycles}`
          : 'Sigue el círculo: inhala cuando crece, exhala cuando se encoge.'}
      </p>
      {!pacer.running && (
        <IonSelect
          className="warmup-cycles"
          aria-label="Ciclos"
          interface="popover"
          value={pacer.cycles}
          onIonChange={(e) => pacer.chooseCycles(Number(e.detail.value))}
        >
          {cycleChoices.map((c) => (
            <IonSelectOption key={c} value={c}>
              {c} ciclos
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      <IonButton
        className={pacer.running ? 'warmup-stop' : 'warmup-go'}
        onClick={() => (pacer.running ? pacer._stop() : pacer._start())}
      >
        {pacer.running ? 'Detener' : 'Empezar'}
      </IonButton>
    </div>
  );
}

/**
 * The step must stay between 0 and 2, because the title and icon are read from the entry without a
 * check. The navigation buttons keep to this by being disabled at either end.
 */
function WarmupRoutine({ state }: { state: _VocalWarmupScreenState }) {
  const step = routineSteps[state.step];
  return (
    <div className="warmup-panel">
      <div className="warmup-steps">
        {routineSteps.map((s, i) => (
          <button
            key={s.title}
            type="button"
            className="warmup-step-button"
            aria-label={s.title}
            aria-pressed={i === state.step}
            style={{ background: i === state.step ? green : dark }}
            onClick={() => state.setStep(i)}
          >
            <IonIcon icon={s.icon} style={{ color: i === state.step ? '#000000' : '#BEBEBE' }} />
          </button>
        ))}
      </div>
      <div className="warmup-step-title">
        <IonIcon icon={step.icon} aria-hidden="true" />
        <h2>{step.title}</h2>
      </div>
      <p className="warmup-description">{step.desc}</p>
      {state.step === 0 && <TrillStep key="trill" />}
      {state.step === 1 && <SirenStep key="siren" />}
      {state.step === 2 && <ScaleStep key="scale" />}
      <div className="warmup-nav">
        <IonButton
          fill="clear"
          disabled={state.step === 0}
          onClick={() => state.setStep(state.step - 1)}
        >
          ← Anterior
        </IonButton>
        <IonButton
          fill="clear"
          disabled={state.step === 2}
          onClick={() => state.setStep(state.step + 1)}
        >
          Siguiente →
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Running takes precedence over done, for the label as well as the action, so a repeated exercise
 * shows "Detener" even if its done flag is still set.
 */
function StepButton({
  running,
  done,
  onStart,
  onStop,
}: {
  running: boolean;
  done: boolean;
  onStart: () => void;
  onStop: () => void;
}) {
  return (
    <IonButton
      className={running ? 'warmup-stop' : 'warmup-go'}
      onClick={running ? onStop : onStart}
    >
      {running ? 'Detener' : done ? 'Repetir' : 'Empezar'}
    </IonButton>
  );
}

function TrillStep() {
  const trill = useScreenState(createTrill);
  return trill && <TrillView trill={trill} />;
}

function TrillView({ trill: source }: { trill: _TrillStepState }) {
  const trill = useObservable(source);
  // Clamped so that a last tick running past the end cannot draw the bar wider than its track.
  // With a length of 15 seconds, 6 elapsed gives 0.4, drawn as 40%.
  const progress = Math.min(1, Math.max(0, trill.elapsed / _TrillStepState.seconds));
  const message = trill.done
    ? '¡Listo! 15 segundos completados.'
    : trill.running
      ? `Sigue vibrando los labios… ${Math.ceil(_TrillStepState.seconds - trill.elapsed - 1e-9)}s`
      : 'Presiona empezar y vibra los labios sin parar por 15 segundos.';
  return (
    <div className="warmup-step">
      <div className="warmup-trill-circle">
        <IonIcon icon={cloudOutline} aria-hidden="true" />
      </div>
      <div
        className="warmup-progress"
        role="progressbar"
        aria-label="Progreso del ejercicio"
        aria-valuenow={Math.round(progress * 100)}
      >
        <div style={{ width: `${progress * 100}%` }} />
      </div>
      <p className="warmup-message">{message}</p>
      <StepButton
        running={trill.running}
        done={trill.done}
        onStart={() => trill._start()}
        onStop={() => trill._stop()}
      />
    </div>
  );
}

function SirenStep() {
  const siren = useScreenState(createSiren);
  return siren && <SirenView siren={siren} />;
}

/**
 * The dot's offset shrinks with its height in the band, so it stays inside at both ends: alignment
 * 1 gives 100% - 14px, 0 gives 50% - 7px and -1 gives 0.
 */
function SirenView({ siren: source }: { siren: _SirenStepState }) {
  const siren = useObservable(source);
  const reading = siren.lastReading;
  // 1 - 2p: +1 is the bottom edge of the band, -1 the top.
  const top = `calc(${((siren.dotAlignment + 1) / 2) * 100}% - ${((siren.dotAlignment + 1) / 2) * 14}px)`;
  const message = siren.done
    ? '¡Sirena completa!'
    : siren.running
      ? 'Sigue el punto: sube y baja tu voz suavemente…'
      : 'Presiona empezar y desliza tu voz siguiendo el punto.';
  // The pitch line needs both a running exercise and a reading, so a leftover reading is hidden
  // after stopping. A rejected start is dropped in the click handler, and the button simply keeps
  // following the running flag.
  return (
    <div className="warmup-step">
      <div className="warmup-siren-band">
        <span className="warmup-siren-high">Agudo</span>
        <span className="warmup-siren-low">Grave</span>
        <span className="warmup-siren-dot" style={{ top }} />
      </div>
      {siren.running && reading && (
        <p className="warmup-reading">
          {reading.note}
          {reading.octave} · {Math.round(reading.frequency)} Hz
        </p>
      )}
      <p className="warmup-message">{message}</p>
      <StepButton
        running={siren.running}
        done={siren.done}
        onStart={() => siren._start().catch(() => undefined)}
        onStop={() => siren._stop()}
      />
    </div>
  );
}

function ScaleStep() {
  // The range lookup receives a function reading this ref, not the id itself. The scale state
  // outlives single renders, so a captured id would stay at its value from creation, undefined if
  // the user was not yet known.
  const userId = useRef<number | undefined>(undefined);
  const user = useAuth().user?.id;
  userId.current = user;
  const scale = useScreenState(
    () =>
      new _ScaleStepState(
        undefined,
        undefined,
        singerRange(() => userId.current),
      ),
  );
  // Runs again when either the scale state or the user appears, whichever comes last, so the range
  // is requested once both exist. A change of user requests it again for the new id.
  useEffect(() => {
    if (user !== undefined) scale?.loadRange();
  }, [scale, user]);
  return scale && <ScaleView scale={scale} />;
}

function ScaleView({ scale: source }: { scale: _ScaleStepState }) {
  const scale = useObservable(source);
  const message = scale.complete
    ? '¡Escala completa!'
    : scale.running
      ? `Canta: ${scale.notes[scale.index]}`
      : 'Presiona empezar y sigue la escala con tu voz.';
  // The key control is removed during a run, so the notes cannot be shifted from here while they
  // are being sung.
  return (
    <div className="warmup-step">
      {!scale.running && (
        <KeyControl
          choice={scale.keyChoice}
          range={scale.vocalRange}
          onShift={(delta) => scale.shiftKey(delta)}
        />
      )}
      <div className="warmup-tiles" data-testid="warmup-scale">
        {scale.notes.map((note, i) => (
          <span key={i} className="warmup-tile" style={tileStyle(i, scale.index, scale.running)}>
            {note}
          </span>
        ))}
      </div>
      <p className="warmup-message">{message}</p>
      <StepButton
        running={scale.running}
        done={scale.complete}
        onStart={() => scale._start().catch(() => undefined)}
        onStop={() => scale._stop()}
      />
    </div>
  );
}

/**
 * Tiles before the index count as sung and stay green whether or not the scale is running. With
 * index 2 while running, tiles 0 and 1 are solid green, tile 2 is translucent with a border and
 * the rest are dark; when stopped, tile 2 is dark as well. An index past the last tile turns the
 * whole row green.
 */
function tileStyle(i: number, index: number, running: boolean): CSSProperties {
  if (i < index) return { background: green, color: '#000000' };
  if (i === index && running) {
    return { background: withAlpha(green, 180), color: '#000000', border: `2px solid ${green}` };
  }
  return { background: dark, color: AppColors.hintText };
}
