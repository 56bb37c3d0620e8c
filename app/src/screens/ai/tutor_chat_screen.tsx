/*
 * Draws the chat page and turns taps and keystrokes into calls on one `_TutorChatScreenState`,
 * which holds the messages, the typed text and the loading and sending flags. The outer component
 * makes that state and owns the toolbar with its delete dialog; the inner body subscribes to the
 * state and redraws when it notifies. Questions leave through `_send` or `_suggestionChip`, and
 * the answer comes back as a new entry in `_messages`. Scrolling is the one effect run from here:
 * the state raises a counter and the body reacts to it.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { send, trashOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { AiService } from '../../services/ai_service';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { usePageHost } from '../lessons/use_page_host';
import { RobotIcon } from './robot_icon';
import { maxQuestionLength } from './ai_texts';
import { _TutorChatScreenState, chatSuggestions, type _ChatMessage } from './tutor_chat_state';
import './tutor_chat_screen.css';
import { IonInput } from '../../widgets/ionic/ion_input';
import { useIonAlert } from '../../widgets/ionic/use_ion_alert';
import { IonFooter } from '../../widgets/ionic/ion_footer';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** `/tutor-chat`: the conversation with the AI tutor, kept by the backend. */
export function TutorChatScreen() {
  const host = usePageHost();
  // The result is tested before use throughout this component, because a render can happen without
  // a state; the page then shows the spinner and a disabled delete button.
  const state = useScreenState(() => new _TutorChatScreenState(new AiService(), host));
  const [presentAlert] = useIonAlert();

  const confirmDelete = () => {
    if (!state) return;
    void presentAlert({
      header: 'Borrar historial?',
      message: 'Se eliminara toda la conversacion.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Borrar', role: 'confirm', cssClass: 'tutor-alert-delete' },
      ],
      // Dismissing the dialog any other way counts as no.
      onDidDismiss: (event) => {
        // `deleteHistory` catches its own failures and reports them in a snack bar, so its promise
        // can be dropped here.
        if (event.detail.role === 'confirm') void state.deleteHistory();
      },
    });
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Volver" />
          </IonButtons>
          <IonTitle size="small">
            <span className="tutor-title">
              <RobotIcon className="tutor-title-icon" />
              Tutor IA
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Borrar historial" onClick={confirmDelete} disabled={!state}>
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {state ? (
        <ChatBody source={state} />
      ) : (
        <IonContent>
          <Centre />
        </IonContent>
      )}
    </IonPage>
  );
}

/**
 * Serves two waits that look the same to the student: no state object yet, and a history that is
 * still loading.
 */
function Centre() {
  return (
    <div className="tutor-centre">
      <IonSpinner name="crescent" aria-label="Cargando" />
    </div>
  );
}

/**
 * Kept apart from the page component because `useObservable` needs an existing source and a hook
 * cannot be called conditionally; the parent mounts this once the state is there.
 */
function ChatBody({ source }: { source: _TutorChatScreenState }) {
  const state = useObservable(source);
  const content = useRef<HTMLIonContentElement>(null);

  // Depends on a counter, not a flag, so that consecutive requests each rerun the effect: sending
  // raises it once for the question and again for the answer.
  useEffect(() => {
    // Zero is the starting value, meaning nothing has asked for a scroll yet.
    if (state.scrollRequest === 0) return;
    // After the frame that lays out the new message.
    const frame = requestAnimationFrame(() => void content.current?.scrollToBottom(300));
    // A newer request or an unmount before the frame cancels the waiting scroll, so it does not
    // run against a list that has gone.
    return () => cancelAnimationFrame(frame);
  }, [state.scrollRequest]);

  let body;
  // Loading is tested first, otherwise the suggestions would flash up before a stored conversation
  // arrives. The `_sending` test in the next branch matters when the history is deleted while an
  // answer is pending: the list is empty, yet the typing bubble must stay.
  if (state._loading) body = <Centre />;
  else if (state._messages.length === 0 && !state._sending) body = <EmptyChat state={state} />;
  else {
    // The index can serve as key because the state appends to the list or replaces it whole; it
    // does not insert or reorder.
    body = (
      <div className="tutor-messages" role="log" aria-label="Conversación">
        {state._messages.map((m, i) => (
          <Bubble key={i} message={m} />
        ))}
        {state._sending && (
          <div className="tutor-bubble tutor-bubble-tutor tutor-typing" role="status">
            <IonSpinner name="dots" className="tutor-typing-spinner" aria-hidden="true" />
            El tutor esta escribiendo...
          </div>
        )}
      </div>
    );
  }

  return (
    <>
      <IonContent ref={content}>{body}</IonContent>
      <IonFooter className="tutor-footer">
        <form
          className="tutor-input-bar"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void state._send();
          }}
        >
          <IonInput
            className="tutor-input"
            aria-label="Escribe tu pregunta..."
            placeholder="Escribe tu pregunta..."
            enterkeyhint="send"
            value={state.input}
            maxlength={maxQuestionLength}
            onIonInput={(event) => state.setInput(String(event.detail.value ?? ''))}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Stops Enter from also submitting the form, which would call `_send` a second
                // time for one key press.
                event.preventDefault();
                void state._send();
              }
            }}
          />
          {state.input !== '' && (
            <span className="tutor-counter" aria-label="Caracteres escritos">
              {state.inputCounter}
            </span>
          )}
          <button
            type="submit"
            className="tutor-send"
            aria-label="Enviar"
            disabled={state._sending}
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </form>
      </IonFooter>
    </>
  );
}

/**
 * Tapping a suggestion sends it at once, without a stop in the input field. The texts double as
 * React keys, so `chatSuggestions` must not hold the same one twice.
 */
function EmptyChat({ state }: { state: _TutorChatScreenState }) {
  return (
    <div className="tutor-empty">
      <RobotIcon className="tutor-empty-icon" />
      <h2>Tu tutor musical con IA</h2>
      <p>
        Preguntame sobre teoria musical, tecnicas de tu instrumento, o pide recomendaciones de
        practica.
      </p>
      <div className="tutor-suggestions">
        {chatSuggestions.map((text) => (
          <button
            key={text}
            type="button"
            className="tutor-suggestion"
            onClick={() => void state._suggestionChip(text)}
          >
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}

/** One message; the text is shown as text, whatever it holds. */
function Bubble({ message }: { message: _ChatMessage }) {
  return (
    <div
      className={
        message.isUser ? 'tutor-bubble tutor-bubble-user' : 'tutor-bubble tutor-bubble-tutor'
      }
      aria-label={message.isUser ? 'Tú' : 'Tutor'}
    >
      {message.text}
    </div>
  );
}
