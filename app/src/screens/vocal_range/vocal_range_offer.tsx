/*
 * Shows a full-width button that opens the vocal range screen, and renders nothing when the
 * instrument of the signed-in user is not a singer's; with no user, the check is given undefined.
 */
import { IonButton } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { useNavigator } from '../../navigation';
import { useAuth } from '../../providers/auth_context';
import { isSinger } from '../../services/voice/vocal_range';
import { IonIcon } from '../../widgets/ionic/ion_icon';

/** For singers: the way to the range test (nothing for other instruments). */
export function VocalRangeOffer() {
  const user = useAuth().user;
  const navigator = useNavigator();
  if (!isSinger(user?.instrumentName)) return null;
  return (
    <IonButton expand="block" fill="outline" onClick={() => navigator.push('/vocal-range')}>
      <IonIcon slot="start" icon={mic} aria-hidden="true" />
      Mide tu rango vocal
    </IonButton>
  );
}
