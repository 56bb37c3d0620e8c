import { IonButton } from '@ionic/react';
import type { PracticeKeyboard } from '../../services/midi/practice_keyboard';
import { useObservable } from '../../widgets/use_observable';
import './keyboard_bar.css';

/**
 * The MIDI keyboard on a practice screen: its name while it is connected (the microphone waits),
 * "Conectar teclado" until the student has been asked, nothing where MIDI cannot be used.
 */
export function KeyboardBar({
  keyboard: source,
  onConnect,
}: {
  keyboard: PracticeKeyboard;
  onConnect: () => void;
}) {
  const keyboard = useObservable(source);
  const status = keyboard.status;
  // The live region stays, so the keyboard's arrival is announced.
  return (
    <div className="keyboard-bar" aria-live="polite">
      {status === 'connected' && (
        <span className="keyboard-bar-device" data-testid="keyboard-device">
          <span aria-hidden="true">🎹</span> {keyboard.deviceName}
          <span className="keyboard-bar-hint"> · micrófono en pausa</span>
        </span>
      )}
      {status === 'offer' && (
        <IonButton size="small" fill="outline" className="keyboard-bar-connect" onClick={onConnect}>
          <span aria-hidden="true">🎹&nbsp;</span>Conectar teclado
        </IonButton>
      )}
    </div>
  );
}
