import { LottieView } from './lottie_view';
import './check_button.css';

/** The bar at the bottom of a question: "Comprobar"/"Siguiente" and the verdict above it. */
export function CheckButton({
  label,
  onPress,
  right,
  wrong,
  disabled,
}: {
  label: string;
  onPress: (() => void) | undefined;
  right: boolean;
  wrong: boolean;
  disabled: boolean;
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
      <button
        type="button"
        className="check-button"
        aria-disabled={inert}
        disabled={disabled}
        onClick={inert ? undefined : onPress}
      >
        {label}
      </button>
    </div>
  );
}
