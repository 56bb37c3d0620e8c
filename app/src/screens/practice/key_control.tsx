import { IonButton } from '@ionic/react';
import { useNavigator } from '../../navigation';
import type { NoteRange } from '../../services/theory/transposition';
import { rangeLabel } from '../../services/voice/vocal_range';
import type { KeyChoice } from './song_key';
import { StepControl } from './step_control';
import './key_control.css';

/** "Tono −3 semitonos", "Tono original". */
export function keyText(semitones: number): string {
  if (semitones === 0) return 'Tono original';
  const n = Math.abs(semitones);
  return `Tono ${semitones > 0 ? '+' : '−'}${n} ${n === 1 ? 'semitono' : 'semitonos'}`;
}

/**
 * The key a song or warm-up is sung in, fitted to the student's range, moved a semitone at a
 * time; without a measured range, the way to the range test.
 */
export function KeyControl({
  choice,
  range,
  onShift,
  disabled = false,
}: {
  choice: KeyChoice;
  /** undefined while the range is looked up: nothing is shown yet. */
  range: NoteRange | null | undefined;
  onShift: (delta: number) => void;
  disabled?: boolean;
}) {
  const navigator = useNavigator();
  if (range === undefined) return null;
  if (range === null) {
    return (
      <div className="key-control">
        <IonButton
          size="small"
          fill="clear"
          className="key-control-offer"
          onClick={() => navigator.push('/vocal-range')}
        >
          Mide tu rango vocal y canta en tu tono
        </IonButton>
      </div>
    );
  }
  const first = choice.firstNote;
  return (
    <StepControl
      label="Tono"
      lowerLabel="Bajar un semitono"
      raiseLabel="Subir un semitono"
      canLower={!disabled && choice.canShift(-1)}
      canRaise={!disabled && choice.canShift(1)}
      onStep={onShift}
    >
      <span className="key-control-value" data-testid="key-value">
        {keyText(choice.semitones)}
      </span>
      <span className="key-control-hint">
        {choice.adjusted ? 'A tu gusto' : 'Para tu rango'} {rangeLabel(range)}
        {first !== null && ` · empieza en ${first}`}
      </span>
    </StepControl>
  );
}
