import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import './step_control.css';

/** A value between a "−" and a "+" button (the key of a song, a drill's tempo). */
export function StepControl({
  label,
  lowerLabel,
  raiseLabel,
  canLower,
  canRaise,
  onStep,
  children,
}: {
  /** Names the group for a screen reader ("Tono", "Tempo"). */
  label: string;
  lowerLabel: string;
  raiseLabel: string;
  canLower: boolean;
  canRaise: boolean;
  onStep: (delta: -1 | 1) => void;
  children: ReactNode;
}) {
  return (
    <div className="step-control" role="group" aria-label={label}>
      <IonButton
        size="small"
        fill="outline"
        aria-label={lowerLabel}
        disabled={!canLower}
        onClick={() => onStep(-1)}
      >
        −
      </IonButton>
      <div className="step-control-value" aria-live="polite">
        {children}
      </div>
      <IonButton
        size="small"
        fill="outline"
        aria-label={raiseLabel}
        disabled={!canRaise}
        onClick={() => onStep(1)}
      >
        +
      </IonButton>
    </div>
  );
}
