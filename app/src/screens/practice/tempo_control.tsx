/*
 * Shows a tempo between two step buttons and turns each step into a new value for the caller, who
 * holds it: + at 110 sends 120, and + is disabled once 120 comes back as the tempo.
 */
import type { ReactNode } from 'react';
import { StepControl } from './step_control';
import { MAX_TEMPO, MIN_TEMPO, TEMPO_STEP } from './tempo';

/** "Más lento" / "Más rápido" around what the tempo means for the exercise (`children`). */
export function TempoControl({
  tempo,
  onTempo,
  disabled = false,
  children,
}: {
  tempo: number;
  onTempo: (tempo: number) => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <StepControl
      label="Tempo"
      lowerLabel="Más lento"
      raiseLabel="Más rápido"
      canLower={!disabled && tempo > MIN_TEMPO}
      canRaise={!disabled && tempo < MAX_TEMPO}
      onStep={(delta) => onTempo(tempo + delta * TEMPO_STEP)}
    >
      {children}
    </StepControl>
  );
}
