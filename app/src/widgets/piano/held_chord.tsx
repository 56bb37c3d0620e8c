import { recognizeChord } from '../../services/theory/chord_names';
import './held_chord.css';

/** The chord the keys held on a keyboard make, by name ("Do mayor", "La menor 7/Sol"). */
export function HeldChord({ midis }: { midis: readonly number[] }) {
  const chord = recognizeChord(midis);
  // Keeps its line while empty, so the keyboard under it does not move.
  return (
    <p className="held-chord" data-testid="held-chord" aria-live="polite">
      {chord && (
        <>
          <strong>{chord.label}</strong>
          {chord.inversionName !== '' && <span> · {chord.inversionName}</span>}
        </>
      )}
    </p>
  );
}
