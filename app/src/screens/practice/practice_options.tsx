/*
 * Renders a pair of toggle buttons for the octave mode and, when the parent passes a handler for
 * it, a checkbox for wait mode. It holds no state of its own: the parent supplies the current
 * values, hears of a change through a callback and must pass the new value back before the display
 * moves.
 */
import { octaveModeLabels, type OctaveMode } from './note_match';
import './practice_options.css';

const modes: readonly OctaveMode[] = ['any', 'exact'];

/** The octave choice, and optionally "modo espera", shared by the practice screens that judge notes. */
export function PracticeOptions(props: {
  octaveMode: OctaveMode;
  onOctaveMode: (mode: OctaveMode) => void;
  waitMode?: boolean;
  /**
   * Its presence decides whether the checkbox is drawn; `waitMode` without it shows nothing.
   */
  onWaitMode?: (on: boolean) => void;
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
    </div>
  );
}
