/*
 * Draws the password-recovery form and, once a request has succeeded, a confirmation in its place.
 * The component keeps no form data of its own: the input writes into one
 * `_ForgotPasswordScreenState`, and the markup reads `email`, `sending` and `sent` back from it on
 * each render. Trimming, ignoring repeated presses and the snack bar on failure all happen in that
 * object, which reaches the backend through the function passed to its constructor.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { lockOpenOutline, mailOpenOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { AuthService } from '../../services/auth_service';
import { useObservable } from '../../widgets/use_observable';
import { ButtonSpinner } from './auth_fields';
import { _ForgotPasswordScreenState } from './forgot_password_screen_state';
import { useScreenHost, useShown } from './use_screen_host';
import './auth_screens.css';
import { IonInput } from '../../widgets/ionic/ion_input';
import { InlineIcon } from '../../widgets/inline_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** Asks the backend to mail a password-reset link. */
export function ForgotPasswordScreen() {
  const host = useScreenHost();
  // `useState` keeps the object from the first render. Building it directly in the body would give
  // a fresh, empty one on each render and lose the typed e-mail.
  const [state] = useState(
    () => new _ForgotPasswordScreenState(host, (email) => new AuthService().recoverPassword(email)),
  );
  useObservable(state);
  useShown(state);

  // Without `preventDefault` the browser would submit the form itself and reload the page. `send`
  // catches a rejected request, so its promise can be dropped with `void`.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void state.send();
  };

  // The button is disabled only while sending. With a blank e-mail it stays active, but `send`
  // returns early. Nothing sets `sent` back to false, so the form does not return for this state
  // object.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/login" text="" />
          </IonButtons>
          <IonTitle size="small">Recuperar Contraseña</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="auth-content">
        {state.sent ? (
          <div className="auth-form auth-sent">
            <InlineIcon icon={mailOpenOutline} className="auth-logo" />
            <h2 className="auth-heading">Enlace enviado</h2>
            <p className="auth-text">
              Revisa tu correo electrónico para restablecer tu contraseña.
            </p>
          </div>
        ) : (
          <form className="auth-form" onSubmit={onSubmit} noValidate>
            <InlineIcon icon={lockOpenOutline} className="auth-logo" />
            <p className="auth-text">
              Ingresa tu correo electrónico y te enviaremos un enlace para restablecer tu
              contraseña.
            </p>
            <IonInput
              label="Correo electrónico"
              labelPlacement="floating"
              type="email"
              inputmode="email"
              autocomplete="email"
              value={state.email}
              onIonInput={(e) => state.setEmail(e.detail.value ?? '')}
            />
            <IonButton
              type="submit"
              expand="block"
              disabled={state.sending}
              className="auth-main-button"
              aria-label="Enviar enlace"
            >
              {state.sending ? <ButtonSpinner /> : 'Enviar enlace'}
            </IonButton>
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}
