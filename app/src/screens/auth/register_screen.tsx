/*
 * Draws the account form with its two consent rows and passes each edit and press to one
 * `_RegisterScreenState`. Values, field messages, the loading flag and whether submitting is
 * allowed are all read back from that object on render, so the markup decides none of them.
 * `ConsentRow` holds no state either: it reports the wanted value and shows whatever `checked` it
 * is given next.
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
import { useState, type FormEvent, type MouseEvent } from 'react';
import { useAuth } from '../../providers/auth_context';
import { NotificationService } from '../../services/notification_service';
import { useObservable } from '../../widgets/use_observable';
import { ButtonSpinner, fieldClass, PasswordToggle } from './auth_fields';
import { _RegisterScreenState } from './register_screen_state';
import { useScreenHost, useShown } from './use_screen_host';
import './auth_screens.css';
import { IonCheckbox } from '../../widgets/ionic/ion_checkbox';
import { IonInput } from '../../widgets/ionic/ion_input';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** Account creation with the two consents. */
export function RegisterScreen() {
  const session = useAuth();
  const host = useScreenHost();
  // Created once through the `useState` initializer, so typed values and accepted consents survive
  // re-renders.
  const [state] = useState(
    () =>
      new _RegisterScreenState(session, host, {
        // The arrow function looks up `NotificationService.instance` when the welcome is shown,
        // not when the screen is built. The state sees only a function taking a name.
        showWelcome: (name) => NotificationService.instance.showWelcomeNotification(name),
      }),
  );
  // The state's fields are changed in place, which React does not notice by itself, so the
  // component has to observe the object to be drawn again.
  useObservable(state);
  useShown(state);

  // Stops the browser from submitting the form and reloading the page, which would throw away what
  // was typed. The handler does not wait for `submit`; its effects show through the state.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void state.submit();
  };

  // `noValidate` leaves checking to the state, whose messages appear under the fields. An input
  // event may carry no value, so `?? ''` keeps the state's fields strings. In the other direction
  // a null message becomes `undefined`, which leaves the field without error text.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/login" text="" />
          </IonButtons>
          <IonTitle size="small">Crear Cuenta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="auth-content">
        <form className="auth-form" onSubmit={onSubmit} noValidate>
          <div className="auth-emoji" aria-hidden="true">
            🎵
          </div>
          <h2 className="auth-heading">Únete a Tonivo</h2>

          <IonInput
            label="Nombre completo"
            labelPlacement="floating"
            autocomplete="name"
            value={state.name}
            onIonInput={(e) => state.setName(e.detail.value ?? '')}
            errorText={state.nameError ?? undefined}
            className={fieldClass(state.nameError)}
          />
          <IonInput
            label="Correo electrónico"
            labelPlacement="floating"
            type="email"
            inputmode="email"
            autocomplete="email"
            value={state.email}
            onIonInput={(e) => state.setEmail(e.detail.value ?? '')}
            errorText={state.emailError ?? undefined}
            className={fieldClass(state.emailError)}
          />
          <IonInput
            label="Contraseña"
            labelPlacement="floating"
            type={state.passwordHidden ? 'password' : 'text'}
            autocomplete="new-password"
            value={state.password}
            onIonInput={(e) => state.setPassword(e.detail.value ?? '')}
            errorText={state.passwordError ?? undefined}
            className={fieldClass(state.passwordError)}
          >
            <PasswordToggle
              hidden={state.passwordHidden}
              onToggle={() => state.togglePasswordHidden()}
            />
          </IonInput>

          <ConsentRow
            checked={state.termsAccepted}
            onChange={(v) => state.setTermsAccepted(v)}
            lead="Acepto los "
            link="Términos de Uso"
            onOpen={() => state.openLegalPage('terms')}
          />
          <ConsentRow
            checked={state.privacyAccepted}
            onChange={(v) => state.setPrivacyAccepted(v)}
            lead="Acepto la "
            link="Política de Privacidad"
            onOpen={() => state.openLegalPage('privacy')}
          />

          <IonButton
            type="submit"
            expand="block"
            disabled={!state.canSubmit}
            className="auth-main-button"
            aria-label="Registrarse"
          >
            {state.isLoading ? <ButtonSpinner /> : 'Registrarse'}
          </IonButton>

          <p className="auth-switch">
            <span className="auth-keep-spaces">¿Ya tienes cuenta? </span>
            <IonButton
              fill="clear"
              size="small"
              className="auth-inline-button"
              onClick={() => state.backToLogin()}
            >
              Inicia Sesión
            </IonButton>
          </p>
        </form>
      </IonContent>
    </IonPage>
  );
}

interface ConsentRowProps {
  /**
   * Controlled by the parent: a click changes the box for good only if `onChange` leads to a new
   * `checked`.
   */
  checked: boolean;
  onChange: (checked: boolean) => void;
  /**
   * Ends with a space, as in "Acepto los ", because `link` follows it directly both on screen and
   * in the box's label.
   */
  lead: string;
  link: string;
  onOpen: () => void;
}

/** A consent box: the box and the free part of the row toggle it, the underlined text opens the page. */
function ConsentRow({ checked, onChange, lead, link, onOpen }: ConsentRowProps) {
  // A click on the box also bubbles up to the row. Without this check one click could report two
  // changes, and the second might undo the first.
  const onRowClick = (e: MouseEvent<HTMLDivElement>) => {
    // The box toggles itself; only clicks beside it are forwarded.
    if ((e.target as HTMLElement).closest('ion-checkbox')) return;
    // With `checked` false, a click on "Acepto los " reports true; the next one, after a
    // re-render, reports false.
    onChange(!checked);
  };
  const onLinkClick = (e: MouseEvent<HTMLButtonElement>) => {
    // The link lies inside the row, so its click would bubble to `onRowClick` and change the
    // consent. Opening the terms to read them must not accept them.
    e.stopPropagation();
    onOpen();
  };
  // The visible text sits outside the checkbox element, so the box needs its own label: "Acepto
  // los " and "Términos de Uso" give "Acepto los Términos de Uso". `type="button"` keeps the link
  // from submitting the surrounding form.
  return (
    <div className="auth-consent" onClick={onRowClick}>
      <IonCheckbox
        checked={checked}
        aria-label={lead + link}
        onIonChange={(e) => onChange(e.detail.checked)}
      />
      <span className="auth-consent-text">
        {lead}
        <button type="button" className="auth-link auth-consent-link" onClick={onLinkClick}>
          {link}
        </button>
      </span>
    </div>
  );
}
