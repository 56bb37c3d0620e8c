/*
 * Draws the sign-in form and forwards what the user does to one `_LoginScreenState`. Field values,
 * messages and password visibility are read back from that object, while the loading flag comes
 * from the session it wraps. The state validates, calls the session and then navigates or shows a
 * snack bar through the host, so the component never handles the outcome of a sign-in itself.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { logoGoogle, musicalNotes } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { useAuth } from '../../providers/auth_context';
import { useObservable } from '../../widgets/use_observable';
import { ButtonSpinner, PasswordToggle } from './auth_fields';
import { _LoginScreenState } from './login_screen_state';
import { useScreenHost, useShown } from './use_screen_host';
import './auth_screens.css';
import { TextField } from '../../widgets/text_field';
import { InlineIcon } from '../../widgets/inline_icon';

/** Sign-in with e-mail and password or Google. */
export function LoginScreen() {
  const session = useAuth();
  const host = useScreenHost();
  // The state object keeps the `session` and `host` of the first render; values from later renders
  // are not handed to it.
  const [state] = useState(() => new _LoginScreenState(session, host));
  useObservable(state);
  useShown(state);

  // One flag serves both sign-in buttons. While the session is loading, both are disabled and the
  // main button shows the spinner, even if the Google button was the one pressed.
  const enabled = state.buttonsEnabled;
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void state.submit();
  };

  // `noValidate` turns off the browser's own checks, so the messages shown are those of the
  // state's validators. Showing the password changes only the input's type, not its value. The
  // plain register button needs `type="button"`, because a button inside a form submits it by
  // default.
  return (
    <IonPage>
      <IonContent className="auth-content">
        <form className="auth-form auth-centered" onSubmit={onSubmit} noValidate>
          <InlineIcon icon={musicalNotes} className="auth-logo" />
          <h1 className="auth-title">Tonivo</h1>

          <TextField
            label="Correo electronico"
            type="email"
            inputMode="email"
            autoComplete="email"
            value={state.email}
            onValue={(v) => state.setEmail(v)}
            error={state.emailError}
          />
          <TextField
            label="Contrasena"
            type={state.passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            value={state.password}
            onValue={(v) => state.setPassword(v)}
            error={state.passwordError}
            end={
              <PasswordToggle
                hidden={state.passwordHidden}
                onToggle={() => state.togglePasswordHidden()}
              />
            }
          />

          <div className="auth-end">
            <IonButton fill="clear" size="small" onClick={() => state.openForgotPassword()}>
              Olvidaste tu contrasena?
            </IonButton>
          </div>

          <IonButton
            type="submit"
            expand="block"
            disabled={!enabled}
            className="auth-main-button"
            aria-label="Iniciar sesion"
          >
            {enabled ? 'Iniciar sesion' : <ButtonSpinner />}
          </IonButton>

          <div className="auth-divider" role="separator">
            <hr className="tonivo-divider" />
            <span>o</span>
            <hr className="tonivo-divider" />
          </div>

          <IonButton
            fill="outline"
            expand="block"
            disabled={!enabled}
            className="auth-google-button"
            onClick={() => void state.continueWithGoogle()}
          >
            <span className="auth-google-g" slot="start" aria-hidden="true">
              <InlineIcon icon={logoGoogle} />
            </span>
            Continuar con Google
          </IonButton>

          <p className="auth-switch">
            <span className="auth-keep-spaces">No tienes cuenta? </span>
            <button type="button" className="auth-link" onClick={() => state.openRegister()}>
              Registrate
            </button>
          </p>
        </form>
      </IonContent>
    </IonPage>
  );
}
