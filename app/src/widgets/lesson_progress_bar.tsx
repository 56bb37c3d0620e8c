/*
 * Lays out the close button, progress track and heart count, all driven by props; it keeps no
 * state of its own.
 */
import { close, heart } from 'ionicons/icons';
import { progressFill } from './progress_fill';
import './lesson_progress_bar.css';
import { IonIcon } from '../widgets/ionic/ion_icon';

/** The exercise player's header: close, progress and hearts. */
export function LessonProgressBar({
  progress,
  hearts,
  onClose,
}: {
  progress: number;
  hearts: number;
  onClose: () => void;
}) {
  // `progressFill` is given a percentage, and its result is used as a fraction: a share of 0.256
  // draws a 25.6% wide bar and is announced as 26. Both figures come from this one value, so they
  // agree up to rounding.
  const share = progressFill(progress * 100);
  return (
    <div className="lesson-progress">
      <button type="button" className="lesson-progress-close" aria-label="Cerrar" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <div
        className="lesson-progress-track"
        role="progressbar"
        aria-label="Progreso"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
      >
        <div className="lesson-progress-fill" style={{ width: `${share * 100}%` }} />
      </div>
      <span className="lesson-progress-hearts" aria-label={`${hearts} vidas`} role="img">
        <IonIcon icon={heart} aria-hidden="true" />
        <span aria-hidden="true">{hearts}</span>
      </span>
    </div>
  );
}
