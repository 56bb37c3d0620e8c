/*
 * Draws one answer option as a button whose class, pressed state and result mark all follow from a
 * single status value. It keeps no state: the parent passes a new status and lock after each tap.
 */
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { AnswerStatus } from './answer_status';
import './answer_card.css';
import { IonIcon } from '../widgets/ionic/ion_icon';

/**
 * Keyed by the whole enum, so a status added without a class fails to compile.
 */
const statusClass: Record<AnswerStatus, string> = {
  [AnswerStatus.none]: 'answer-card-none',
  [AnswerStatus.selected]: 'answer-card-selected',
  [AnswerStatus.correct]: 'answer-card-correct',
  [AnswerStatus.wrong]: 'answer-card-wrong',
};

/** One answer option with its number; a locked card ignores taps. */
export function AnswerCard({
  text,
  label,
  status,
  onTap,
  locked,
}: {
  text: string;
  label: string;
  status: AnswerStatus;
  onTap: () => void;
  locked: boolean;
}) {
  // A locked card loses its click handler but gets only `aria-disabled`, not `disabled`, so it can
  // still take focus and be read out with its result.
  return (
    <button
      type="button"
      className={`answer-card ${statusClass[status]}`}
      aria-pressed={status !== AnswerStatus.none}
      aria-disabled={locked}
      onClick={locked ? undefined : onTap}
    >
      <span className="answer-card-number" aria-hidden="true">
        {label}
      </span>
      <span className="answer-card-text">{text}</span>
      {status === AnswerStatus.correct && (
        <IonIcon
          icon={checkmarkCircle}
          className="answer-card-mark"
          aria-label="Correcta"
          role="img"
        />
      )}
      {status === AnswerStatus.wrong && (
        <IonIcon
          icon={closeCircle}
          className="answer-card-mark"
          aria-label="Incorrecta"
          role="img"
        />
      )}
    </button>
  );
}
