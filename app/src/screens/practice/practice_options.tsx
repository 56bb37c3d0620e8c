import {
  type TransposingInstrument,
  transposingInstruments,
} from '../../services/theory/transposition';
import { octaveModeLabels, type OctaveMode } from './note_match';
import './practice_options.css';

const modes: readonly OctaveMode[] = ['any', 'exact'];

/** A screen that shows its notes for a transposing instrument. */
export interface TranspositionChoice {
  readonly transposition: TransposingInstrument;
  setTransposition(instrument: TransposingInstrument): void;
}

/**
 * The octave choice, and optionally "modo espera" and the transposing instrument the notes are
 * shown for, shared by the practice screens that judge notes.
 */
export function PracticeOptions(props: {
  octaveMode: OctaveMode;
  onOctaveMode: (mode: OctaveMode) => void;
  waitMode?: boolean;
  onWaitMode?: (on: boolean) => void;
  /** Where the notes are shown for a transposing instrument; null or absent: no choice. */
  reading?: TranspositionChoice | null;
  disabled?: boolean;
}) {
  return (
    <div className="practice-options">
      <div className="practice-options-group" role="group" aria-label="Octava">
        {modes.map((mode) => (
          <button
            key={mode}
            type="button"
            className={`practice-option${props.octaveMode === mode ? ' selected' : ''}`}
            aria-pressed={props.octaveMode === mode}
            disabled={props.disabled}
            onClick={() => props.onOctaveMode(mode)}
          >
            {octaveModeLabels[mode]}
          </button>
        ))}
      </div>
      {props.onWaitMode && (
        <label className="practice-option-check">
          <input
            type="checkbox"
            checked={props.waitMode ?? false}
            disabled={props.disabled}
            onChange={(e) => props.onWaitMode!(e.target.checked)}
          />
          modo espera
        </label>
      )}
      {props.reading && (
        <label className="practice-option-select">
          Notas para
          <select
            value={props.reading.transposition}
            disabled={props.disabled}
            onChange={(e) =>
              props.reading!.setTransposition(e.target.value as TransposingInstrument)
            }
          >
            {transposingInstruments.map((t) => (
              <option key={t.key} value={t.key}>
                {t.key === 'C' ? t.label : `${t.label} (${t.examples})`}
              </option>
            ))}
          </select>
        </label>
      )}
    </div>
  );
}
