import { type HTMLInputTypeAttribute, type ReactNode, useId } from 'react';
import './text_field.css';

/**
 * A filled, round text field with its error line, drawn with a plain input: the login is the
 * first screen a returning user sees, and Ionic's input element would be a download of its own.
 */
export function TextField({
  label,
  value,
  onValue,
  error,
  type = 'text',
  inputMode,
  autoComplete,
  end,
}: {
  /** Shown as the placeholder and read out as the field's name. */
  label: string;
  value: string;
  onValue(value: string): void;
  error?: string | null;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'email' | 'text' | 'numeric';
  autoComplete?: string;
  /** Drawn at the end of the field (an eye button). */
  end?: ReactNode;
}) {
  const errorId = useId();
  return (
    <div className={error ? 'text-field is-invalid' : 'text-field'}>
      <div className="text-field-box">
        <input
          className="text-field-input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          placeholder={label}
          aria-label={label}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          onChange={(e) => onValue(e.currentTarget.value)}
        />
        {end}
      </div>
      {error && (
        <p id={errorId} className="text-field-error">
          {error}
        </p>
      )}
    </div>
  );
}
