import { IonSpinner } from '@ionic/react';
import { LottieView } from './lottie_view';
import './check_button.css';

/** The bar at the bottom of a question: "Comprobar"/"Siguiente" and the verdict above it. */
export function CheckButton({
  label,
  onPress,
  right,
  wrong,
  disabled,
  busy = false,
  note,
}: {
  label: string;
  onPress: (() => void) | undefined;
  right: boolean;
  wrong: boolean;
  disabled: boolean;
  /** The answer is on its way: a spinner in the button. */
  busy?: boolean;
  /** A line about the answer above the button (queued offline, not sent, no XP). */
  note?: string | undefined;
}) {
  const tone = right ? 'right' : wrong ? 'wrong' : disabled ? 'disabled' : 'ready';
  const inert = disabled || onPress === undefined;
  return (
    <div className={`check-bar check-bar-${tone}`}>
      {(right || wrong) && (
        <div className="check-verdict" role="status">
          <LottieView
            asset={right ? 'assets/animations/correct.json' : 'assets/animations/incorrect.json'}
            size={40}
          />
          <span>{right ? 'Correcto!' : 'Incorrecto'}</span>
        </div>
      )}
      {note && (
        <p className="check-note" role="status">
          {note}
        </p>
      )}
      <button
        type="button"
        className="check-button"
        aria-disabled={inert}
        aria-busy={busy}
        disabled={disabled}
        onClick={inert ? undefined : onPress}
      >
        {busy ? (
          <span className="check-busy">
            <IonSpinner name="crescent" aria-hidden="true" />
            Comprobando…
          </span>
        ) : (
          label
        )}
      </button>
    </div>
  );
}
