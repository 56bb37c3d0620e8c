/*
 * Draws the tuner page and passes the user's presses on to a _TunerScreenState, which holds the
 * listening, instrument and reference state. TunerScreen obtains that state, and TunerBody
 * observes it and hands its current reading down to the meter, the verdict, the string picture and
 * the screen-reader region. The note name shows as soon as there is a reading, but the meter and
 * verdict receive null until it has settled. Only small view matters live here: the measured bar
 * width, the spoken text and whether a button press came from a pointer.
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
import { add, checkmarkCircle, mic, remove, stop } from 'ionicons/icons';
import { type CSSProperties, type RefObject, useEffect, useRef, useState } from 'react';
import { withAlpha } from '../../theme/app_theme';
import { useObservable } from '../../widgets/use_observable';
import {
  CentsMeterSize,
  TunerColors,
  _getCentsColor,
  centsMeterLayout,
  centsText,
  inTuneCents,
} from './tuner_meter';
import type { TunerDisplay } from './tuner_readout';
import { TunerAnnouncer } from './tuner_announcer';
import { _TunerScreenState } from './tuner_state';
import { usePageScreenState } from './use_page_screen';
import { guitarTunings, noteLabel, tunerInstruments } from './tuner_strings';
import { referencePresets } from './tuner_state';
import { useAuth } from '../../providers/auth_context';
import './tuner_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** Chromatic tuner over the microphone, or the open strings of the student's instrument. */
export function TunerScreen() {
  const user = useAuth().user;
  const studentInstrument = user?.instrumentName;
  const userId = user?.id ?? null;
  // The undefined arguments leave the pitch source, the permissions and the reference pitch to the
  // constructor. The state can be absent, which is why the body is drawn only once there is one.
  const state = usePageScreenState(
    '/tuner',
    () => new _TunerScreenState(undefined, undefined, undefined, { studentInstrument, userId }),
  );
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle size="small">Afinador</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{state && <TunerBody state={state} />}</IonContent>
    </IonPage>
  );
}

function TunerBody({ state: source }: { state: _TunerScreenState }) {
  const state = useObservable(source);
  // Null when nothing is heard. With a wind instrument the note and octave are the written ones,
  // while the frequency stays the sounding one.
  const reading = state.reading;
  const toggle = () => {
    // A failed start is already logged by the detector; the screen just stays idle.
    state._toggleListening().catch(() => undefined);
  };
  // Null in the modes without open strings, such as chromatic or trumpet, and then no string
  // picture is drawn.
  const strings = state.strings;
  return (
    <div className="tuner">
      <ChoiceRow
        label="Instrumento"
        options={tunerInstruments}
        chosen={state.instrument}
        onChoose={(id) => void state.setInstrument(id)}
      />
      {state.instrument === 'guitar' && (
        <ChoiceRow
          label="Afinación"
          options={guitarTunings}
          chosen={state.tuning}
          onChoose={(id) => void state.setTuning(id)}
        />
      )}
      <div className="tuner-note" data-testid="tuner-note">
        {reading ? reading.note : '--'}
      </div>
      {/* Always laid out, so that nothing below moves when a note comes or goes. */}
      <div
        className="tuner-octave"
        style={{ color: TunerColors.grey, visibility: reading ? 'visible' : 'hidden' }}
        aria-hidden={!reading}
      >
        {reading ? `Octava ${reading.octave}` : '\u00a0'}
      </div>
      <div className="tuner-frequency" data-testid="tuner-frequency">
        {reading ? `${reading.frequency.toFixed(1)} Hz` : '-- Hz'}
      </div>
      {state.transposition !== 'C' && (
        // Always laid out in a wind mode, so that nothing below moves when a note comes or goes.
        <div
          className="tuner-sounding"
          data-testid="tuner-sounding"
          style={{ color: TunerColors.grey }}
        >
          {state.soundingLabel !== null
            ? `Nota escrita · suena ${state.soundingLabel}`
            : 'Notas escritas para tu instrumento'}
        </div>
      )}
      <CentsMeter reading={reading?.settled ? reading : null} />
      <TuningVerdict reading={reading?.settled ? reading : null} />
      {strings && (
        <StringsPicture
          strings={strings}
          active={reading?.string ?? null}
          color={reading?.settled ? _getCentsColor(reading.cents) : '#FFFFFF'}
        />
      )}
      <TunerLiveRegion reading={reading} />
      <IonButton
        className="tuner-button"
        style={
          {
            '--background': state.listening ? TunerColors.stop : TunerColors.inTune,
          } as CSSProperties
        }
        onClick={toggle}
      >
        <IonIcon slot="start" icon={state.listening ? stop : mic} aria-hidden="true" />
        {state.listening ? 'Detener' : 'Iniciar'}
      </IonButton>
      <div className="tuner-reference" style={{ color: TunerColors.grey }}>
        <HoldButton
          label="Bajar la referencia"
          icon={remove}
          disabled={!state.canLowerReference}
          state={state}
          steps={-1}
        />
        <span data-testid="tuner-reference">La4 = {state.referenceHz} Hz</span>
        <HoldButton
          label="Subir la referencia"
          icon={add}
          disabled={!state.canRaiseReference}
          state={state}
          steps={1}
        />
      </div>
      <div className="tuner-presets" role="group" aria-label="Referencias habituales">
        {referencePresets.map((hz) => (
          <button
            key={hz}
            type="button"
            className="tuner-chip"
            aria-pressed={state.referenceHz === hz}
            aria-label={`La4 = ${hz} Hz`}
            onClick={() => void state.setReference(hz)}
          >
            {hz}
          </button>
        ))}
      </div>
    </div>
  );
}

/** One choice among a few, as a row of chips. */
function ChoiceRow<T extends string>({
  label,
  options,
  chosen,
  onChoose,
}: {
  label: string;
  /**
   * The type parameter ties the ids to chosen and onChoose, so a row of tunings cannot report an
   * instrument id.
   */
  options: readonly { id: T; label: string }[];
  chosen: T;
  /**
   * Called on every click, even on the chip that is already chosen.
   */
  onChoose: (id: T) => void;
}) {
  return (
    <div className="tuner-choices" role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.id}
          type="button"
          role="radio"
          className="tuner-chip"
          aria-checked={option.id === chosen}
          onClick={() => onChoose(option.id)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/** The open strings, lowest-sounding side first as the player names them, the one heard lit. */
function StringsPicture({
  strings,
  active,
  color,
}: {
  /**
   * MIDI numbers in string order. The position in this list is the index that a reading's string
   * field refers to.
   */
  strings: readonly number[];
  /**
   * Null lights no string, since it equals no index.
   */
  active: number | null;
  /** The lit string's colour: the verdict's, white while the note settles. */
  color: string;
}) {
  // Line thickness goes by position, not pitch: six strings run 4, 3.4, 2.8, 2.2, 1.6 and 1
  // pixels, four run 4, 3, 2 and 1. The inner Math.max keeps a single string from dividing zero by
  // zero. The index can serve as key because a row has no state of its own.
  return (
    <ol className="tuner-strings" aria-label="Cuerdas" data-testid="tuner-strings">
      {strings.map((midi, i) => (
        <li
          key={i}
          className="tuner-string"
          aria-current={i === active ? 'true' : undefined}
          style={{ color: i === active ? color : TunerColors.grey }}
        >
          <span
            className="tuner-string-line"
            aria-hidden="true"
            style={{
              width: Math.max(1, 4 - (3 * i) / Math.max(1, strings.length - 1)),
              background: i === active ? color : TunerColors.grey,
            }}
          />
          {noteLabel(midi)}
        </li>
      ))}
    </ol>
  );
}

/**
 * −/+ for A4: a tap steps once, holding repeats. A pointer press steps on its own; the click
 * that follows it is ignored, while a click from the keyboard steps once.
 */
function HoldButton({
  label,
  icon,
  disabled,
  state,
  steps,
}: {
  label: string;
  icon: string;
  /**
   * Set at the end of the range in this button's direction, so only the other one still works
   * there.
   */
  disabled: boolean;
  state: _TunerScreenState;
  /**
   * Signed number of steps for one tap or one repeat: -1 lowers A4, 1 raises it.
   */
  steps: number;
}) {
  // A ref, because the click handler must see the value at once and changing it needs no redraw.
  const pressed = useRef(false);
  // Runs on pointer up, leave and cancel, so one press can call it more than once, and a pointer
  // that merely passes over the button calls it with nothing held. Without the leave and cancel
  // cases a hold could go on repeating after the finger has slid off.
  const release = () => state.releaseReference();
  return (
    <IonButton
      fill="clear"
      aria-label={label}
      disabled={disabled}
      onPointerDown={() => {
        // Set before the hold starts, so that the click ending this press is recognised as already
        // counted.
        pressed.current = true;
        state.holdReference(steps);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={() => {
        // A mouse or touch tap arrives as pointer down, pointer up, click: the first has already
        // stepped, so the click only clears the mark. Enter or Space produces a click with no
        // pointer down and takes the other branch.
        if (pressed.current) pressed.current = false;
        else void state.changeReference(steps);
      }}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** Says the reading to a screen reader, politely, when it changes the way to go (see TunerAnnouncer). */
function TunerLiveRegion({ reading }: { reading: TunerDisplay | null }) {
  // The initialiser function runs once per mount, so a single announcer sees the whole run of
  // readings and can compare each with what came before.
  const [announcer] = useState(() => new TunerAnnouncer());
  const [spoken, setSpoken] = useState('');
  // Runs when the reading object changes, not on every redraw. This relies on the state returning
  // the same object while nothing has changed. The time passed along comes from a clock that never
  // runs backwards.
  useEffect(() => {
    setSpoken(announcer.next(reading, performance.now()));
  }, [announcer, reading]);
  // The element stays mounted even with nothing to say, because screen readers announce changes
  // inside a live region they already know, and may miss one that appears together with its text.
  return (
    <div
      className="tonivo-visually-hidden"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="tuner-announcement"
    >
      {spoken}
    </div>
  );
}

function TuningVerdict({ reading }: { reading: TunerDisplay | null }) {
  // The empty box keeps the verdict's place among its siblings while there is no settled reading.
  if (!reading) return <div className="tuner-verdict" />;
  // Uses the same limit as the needle's green, so badge and needle agree: 5 cents off shows the
  // badge, 6 shows "+6 cents" in yellow.
  if (Math.abs(reading.cents) <= inTuneCents) {
    return (
      <div className="tuner-verdict">
        <div
          className="tuner-badge"
          style={{
            borderColor: TunerColors.inTune,
            background: withAlpha(TunerColors.inTune, 30),
            color: TunerColors.inTune,
          }}
        >
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          Afinado!
        </div>
      </div>
    );
  }
  return (
    <div className="tuner-verdict">
      <span className="tuner-cents" style={{ color: _getCentsColor(reading.cents) }}>
        {centsText(reading.cents)}
      </span>
    </div>
  );
}

/** The -50..+50 bar with its centre line and, with a reading, the needle. */
function CentsMeter({ reading }: { reading: TunerDisplay | null }) {
  // The width is 0 until the first measurement arrives, and the layout then puts the needle at the
  // left edge.
  const [barRef, width] = useElementWidth();
  // On a bar 300 wide, 25 cents gives 150 + 75 - 3 = 222 for the needle's left side. At 50 cents
  // the sum is 297, held back to 294 so that the needle stays inside. Larger deviations, such as a
  // string 100 cents flat, rest at the end of the bar while the verdict still gives the real
  // number.
  const layout = centsMeterLayout(width, reading ? reading.cents : null);
  return (
    <div className="tuner-meter">
      <div className="tuner-meter-labels" style={{ color: TunerColors.grey }}>
        <span>-50</span>
        <span>0</span>
        <span>+50</span>
      </div>
      <div
        ref={barRef}
        className="tuner-meter-bar"
        data-testid="cents-meter"
        style={{
          height: CentsMeterSize.height,
          borderRadius: CentsMeterSize.radius,
          background: TunerColors.meterBackground,
        }}
      >
        <div
          className="tuner-meter-centre"
          style={{
            ...layout.centreLine,
            background: withAlpha(TunerColors.centreLine, TunerColors.centreLineAlpha),
          }}
        />
        {layout.needle && (
          <div
            className="tuner-meter-needle"
            data-testid="cents-needle"
            style={{
              left: layout.needle.left,
              top: layout.needle.top,
              width: layout.needle.width,
              height: layout.needle.height,
              borderRadius: layout.needle.radius,
              background: layout.needle.color,
            }}
          />
        )}
      </div>
    </div>
  );
}

/** Width of an element in CSS pixels, kept up to date while it is shown. */
function useElementWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // React has attached the ref by the time effects run. The element is read once, so the hook
    // suits a node that stays mounted as long as its component.
    const element = ref.current;
    if (!element) return;
    // One element is observed, hence one entry. The observer also reports once after observing
    // begins, which supplies the initial width without a separate measurement.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    // Stops the callbacks at unmount, so no width is set on a component that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
