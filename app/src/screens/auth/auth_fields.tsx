import { IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { InlineIcon } from '../../widgets/inline_icon';

/** Ionic shows `errorText` only on a field marked invalid and touched. */
export function fieldClass(error: string | null): string | undefined {
  return error ? 'ion-invalid ion-touched' : undefined;
}

/** The eye button at the end of a password field. */
export function PasswordToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      slot="end"
      className="auth-eye"
      aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
      onClick={onToggle}
    >
      <InlineIcon icon={hidden ? eyeOutline : eyeOffOutline} />
    </button>
  );
}

/** The small spinner that replaces a busy button's text. */
export function ButtonSpinner() {
  return <IonSpinner name="crescent" className="auth-spinner" aria-label="Cargando" />;
}
