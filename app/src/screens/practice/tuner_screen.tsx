/*
 * Shows the live pitch reading of the tuner and the controls for listening and for the reference
 * pitch. `TunerScreen` obtains the state and mounts the body once there is one; the body
 * subscribes to it and hands the same reading to the meter, the verdict and the screen reader
 * region, so within a render they agree. Colours, limits and needle geometry come from the meter
 * module. The bar's width has to be measured in the browser, so the needle is placed from an
 * observed size.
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
import './tuner_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/**
 * Kept outside the component so that the hook receives the same function on each render.
 */
const createState = () => new _TunerScreenState();

/** Chromatic tuner over the microphone. */
export function TunerScreen() {
  // May be empty, so the header is drawn regardless and the body waits for a state.
  const state = usePageScreenState('/tuner', createState);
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

/**
 * A component of its own because hooks cannot be called conditionally: here the state is certain
 * to exist when `useObservable` subscribes to it.
 */
function TunerBody({ state: source }: { state: _TunerScreenState }) {
  const state = useObservable(source);
  // Null means there is nothing to show, which the markup turns into dashes; it is not the same as
  // a reading of 0 cents.
  const reading = state.reading;
  // One handler both starts and stops. The button's label, icon and colour follow
  // `state.listening`, not the click itself.
  const toggle = () => {
    // A failed start is already logged by the detector; the screen just stays idle.
    state._toggleListening().catch(() => undefined);
  };
  return (
    <div className="tuner">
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
      <CentsMeter reading={reading} />
      <TuningVerdict reading={reading} />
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
        <IonButton
          fill="clear"
          aria-label="Bajar la referencia"
          disabled={!state.canLowerReference}
          onClick={() => void state.changeReference(-1)}
        >
          <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
        </IonButton>
        <span data-testid="tuner-reference">La4 = {state.referenceHz} Hz</span>
        <IonButton
          fill="clear"
          aria-label="Subir la referencia"
          disabled={!state.canRaiseReference}
          onClick={() => void state.changeReference(1)}
        >
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}

/** Says the reading to a screen reader, politely and only when the note or the tuning changes. */
function TunerLiveRegion({ reading }: { reading: TunerDisplay | null }) {
  // Must outlive a single render, since it remembers what was said and when. A new one each time
  // would have no memory and would announce each reading it was given.
  const [announcer] = useState(() => new TunerAnnouncer());
  // Keeps the last announcement while the announcer is quiet, so the region's text changes only
  // when there is something new to say.
  const [spoken, setSpoken] = useState('');
  // `next` updates the announcer's memory, so it belongs in an effect and not in the render. It
  // runs again when another reading object arrives; a change held back by the gap therefore waits
  // for a later reading, as no timer retries it.
  useEffect(() => {
    // `performance.now()` does not jump when the system clock is adjusted, so the gap between
    // announcements stays true.
    const text = announcer.next(reading, performance.now());
    if (text !== null) setSpoken(text);
  }, [announcer, reading]);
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
  // Without a reading the wrapper is still returned, only empty, so the element keeps its place in
  // the layout.
  if (!reading) return <div className="tuner-verdict" />;
  // The limit is inclusive and shared with the needle colour and the spoken text: 5 and -5 show
  // the badge, while 6 falls through to "+6 cents" in yellow.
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
  // The width is 0 until the observer first reports, and the layout function then keeps the needle
  // at 0. Once the bar is measured the component renders again: at 300 wide, 15 cents puts the
  // needle's left edge at 192.
  const [barRef, width] = useElementWidth();
  // Null and 0 differ here: null leaves out the needle, 0 puts it in the middle.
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
  // Runs after mounting, when the ref is filled. The empty dependency list means a single
  // subscription, so the element carrying the ref must stay the same one for the component's
  // lifetime, as the meter bar does.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A ResizeObserver also reports once when observation starts, which supplies the first width
    // without a separate measurement. `contentRect` leaves out padding and border, so the value is
    // the inner width.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    // Ends the observation on unmount, so no width is set on a component that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
