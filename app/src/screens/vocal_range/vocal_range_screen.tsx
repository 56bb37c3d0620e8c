/*
 * Renders the page where a singer measures a vocal range with one guided glide. The page component
 * gives the state the saving service and a way to read the signed-in user's id, and the body draws
 * what that state reports. The body runs no test logic itself: its buttons call the state's
 * methods, and the resulting phase decides which controls, readings and message appear.
 */
import { IonButton } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { useRef } from 'react';
import { useAuth } from '../../providers/auth_context';
import { VocalRangeService } from '../../services/vocal_range_service';
import { solfegeName } from '../../models/note_names';
import { rangeLabel, voiceTypeDescription, voiceTypeName } from '../../services/voice/vocal_range';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { useObservable } from '../../widgets/use_observable';
import { useScreenHost } from '../auth/use_screen_host';
import { PracticePage } from '../practice/practice_page';
import { usePageScreenState } from '../practice/use_page_screen';
import { RangeStaff } from './range_staff';
import { _VocalRangeScreenState, testSeconds } from './vocal_range_state';
import './vocal_range_screen.css';

/**
 * The offer button pushes this same path as its own literal, so the two have to change together.
 */
export const vocalRangePath = '/vocal-range';

/** `/vocal-range`: one guided glide that measures the student's comfortable range. */
export function VocalRangeScreen() {
  const session = useAuth();
  // The state reads the signed-in student when it saves, not when it was made.
  const userId = useRef<number | undefined>(undefined);
  // Refreshed on each render. While nobody is signed in it holds undefined, and save() then
  // returns without storing anything or showing a message.
  userId.current = session.user?.id;
  // Only the store and the id getter are passed, so the state falls back to its own
  // PitchDetectionService and the platform's permissions.
  const state = usePageScreenState(
    vocalRangePath,
    () => new _VocalRangeScreenState(VocalRangeService.instance, () => userId.current),
  );
  // Without a state the page shows its title alone, so RangeBody can run its hooks on a state that
  // exists.
  return <PracticePage title="Rango Vocal">{state && <RangeBody state={state} />}</PracticePage>;
}

function RangeBody({ state: source }: { state: _VocalRangeScreenState }) {
  const state = useObservable(source);
  const host = useScreenHost();
  const { phase, range, voiceType } = state;
  // For example, 45 ticks of 100 ms give 4.5 s, and 4.5 / 12 = 0.375: the bar is 37.5% wide and is
  // announced as 38.
  const progress = Math.min(1, state.elapsed / testSeconds);
  // The staff gets the range only in the result phase, because a repeat that is refused the
  // microphone ends as failed with the previous range still held in the state. Both save outcomes,
  // 'saved' and 'pending', are truthy, so a measure kept on the phone also swaps the save button
  // for "Listo".
  return (
    <div className="range">
      <p className="range-guide" aria-live="polite" data-testid="range-guide">
        {state.guide}
      </p>
      <div className="range-panel">
        <RangeStaff
          current={state.current}
          trail={state.trail}
          seconds={testSeconds}
          range={phase === 'result' ? range : null}
        />
        {phase === 'listening' && (
          <>
            <p className="range-now" data-testid="range-now">
              {state.current === null ? '—' : solfegeName(state.current)}
            </p>
            <div
              className="range-progress"
              role="progressbar"
              aria-label="Tiempo de la prueba"
              aria-valuenow={Math.round(progress * 100)}
            >
              <div style={{ width: `${progress * 100}%` }} />
            </div>
          </>
        )}
      </div>

      {phase === 'result' && range && voiceType && (
        <section className="range-result" aria-label="Tu resultado">
          <p className="range-caption">Tu rango cómodo</p>
          <p className="range-value" data-testid="range-value">
            {rangeLabel(range)}
          </p>
          <p className="range-caption">Tipo de voz sugerido</p>
          <p className="range-value" data-testid="range-voice-type">
            {voiceTypeName(voiceType)}
          </p>
          <p className="range-note">
            {voiceTypeDescription(voiceType)} Es una orientación: tu voz puede crecer con la
            práctica.
          </p>
        </section>
      )}

      {state.message && (
        <p
          className={`range-message${phase === 'failed' ? ' is-error' : ''}`}
          role={phase === 'failed' ? 'alert' : 'status'}
        >
          {state.message}
        </p>
      )}

      <div className="range-actions">
        {phase === 'ready' && (
          <IonButton expand="block" className="range-go" onClick={() => void state.start()}>
            <IonIcon slot="start" icon={mic} aria-hidden="true" />
            Empezar
          </IonButton>
        )}
        {phase === 'listening' && (
          <>
            <IonButton expand="block" className="range-go" onClick={() => state.finish()}>
              Terminar
            </IonButton>
            <IonButton expand="block" fill="outline" onClick={() => state.cancel()}>
              Cancelar
            </IonButton>
          </>
        )}
        {phase === 'result' && !state.saved && (
          <IonButton
            expand="block"
            className="range-go"
            disabled={state.saving}
            onClick={() => void state.save()}
          >
            Guardar en mi perfil
          </IonButton>
        )}
        {phase === 'result' && state.saved && (
          <IonButton expand="block" className="range-go" onClick={() => host.back()}>
            Listo
          </IonButton>
        )}
        {(phase === 'result' || phase === 'failed') && (
          <IonButton expand="block" fill="outline" onClick={() => void state.start()}>
            Repetir
          </IonButton>
        )}
      </div>
    </div>
  );
}
