/*
 * Draws the profile tab: avatar, name, email, a card of figures, the settings entries and the
 * sign-out button. ProfileScreen takes the session and the host, builds one _ProfileScreenState
 * from them, and shows a spinner until both a user and a state exist. ProfileBody then redraws as
 * that state notifies, asks it to load the vocal range, and mixes the account's own fields with
 * the shared stats from the app state. Taps go back to the state, which navigates through the host
 * or logs out through the session.
 */
import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  alarmOutline,
  chevronForward,
  flameOutline,
  flashOutline,
  logOutOutline,
  micOutline,
  musicalNoteOutline,
  pencil,
  refreshOutline,
  starOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import type { User } from '../../models/user';
import { useAppState } from '../../providers/app_context';
import { useAuth } from '../../providers/auth_context';
import { OfflineNote } from '../../widgets/offline_note';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { useScreenHost } from '../auth/use_screen_host';
import { isSinger } from '../../services/voice/vocal_range';
import {
  _ProfileScreenState,
  avatarNumber,
  figureRows,
  instrumentRowValue,
  vocalRangeRowValue,
} from './profile_screen_state';
import './profile_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';

/** Tab "Perfil": the account's figures, its settings and signing out. */
export function ProfileScreen() {
  const session = useAuth();
  const host = useScreenHost();
  // The state receives the session only for its logout and the host only for navigation. Its
  // result is checked for absence below, so the body may not assume that a state exists on the
  // first render.
  const state = useScreenState(() => new _ProfileScreenState(session, host));
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Perfil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {session.user && state ? (
          <ProfileBody user={session.user} state={state} />
        ) : (
          <div className="profile-waiting">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * Mounted only with a signed-in user and a state, so the code below reads user.id without checks.
 */
function ProfileBody({ user, state: source }: { user: User; state: _ProfileScreenState }) {
  const state = useObservable(source);
  // Runs on mount and again when the user id changes, so one account's range is not left standing
  // for another. loadVocalRange itself never notifies; the redraw comes from the subscription that
  // the state's open() makes on the range service.
  useEffect(() => {
    void source.loadVocalRange(user.id);
  }, [source, user.id]);
  // Three answers matter here: a range is measured, null means loaded but not measured, and
  // undefined means not loaded yet.
  const vocalRange = state.vocalRange(user.id);
  // The same figures as the home and the progress tab.
  const app = useAppState();
  // figureRows takes all four numbers from app.stats or all four from the user, never a mixture,
  // so level and XP stay consistent with each other.
  const figures = figureRows(user, app.stats);
  // The number runs from 1 to 5, also for zero or negative ids: id 7 gives avatar3.png. There is
  // no slash between the base URL and "assets", so the base has to end with one.
  const picture = `${import.meta.env.BASE_URL}assets/images/avatar${avatarNumber(user.id)}.png`;
  // Each entry is icon, label, value, and the card below unpacks it by position. The label is also
  // the React key, so two rows may not share one.
  const rows: [string, string, string][] = [
    [musicalNoteOutline, 'Instrumento', instrumentRowValue(user)],
    [starOutline, 'Nivel', figures.level],
    [flashOutline, 'XP', figures.xp],
    [flameOutline, 'Racha', figures.streak],
  ];
  // Singers see the row from the start, the others once they have measured their voice.
  if (vocalRange || (vocalRange === null && isSinger(user.instrumentName))) {
    // Reached with null only for singers, whose row then reads "Sin medir". With undefined the row
    // is left out, so it can appear once the load has finished.
    rows.push([micOutline, 'Rango vocal', vocalRangeRowValue(vocalRange)]);
  }
  // The sign-out button is disabled from signingOut, but the guard inside signOut() is what stops
  // a second tap that arrives before the redraw.
  return (
    <div className="profile">
      <div className="profile-avatar">
        <img src={picture} alt="Avatar" width={100} height={100} />
        <span className="profile-avatar-badge" aria-hidden="true">
          <IonIcon icon={pencil} />
        </span>
      </div>
      <h1 className="profile-name">{user.name}</h1>
      <p className="profile-email">{user.email}</p>

      {app.statsOffline && <OfflineNote />}
      <section className="profile-card" aria-label="Tus datos">
        {rows.map(([icon, label, value]) => (
          <div key={label} className="profile-row">
            <IonIcon icon={icon} aria-hidden="true" />
            <span className="profile-row-label">{label}</span>
            <span className="profile-row-value">{value}</span>
          </div>
        ))}
      </section>

      <h2 className="profile-heading">Configuración</h2>
      <section className="profile-card">
        <button type="button" className="profile-row" onClick={() => state.changeInstrument()}>
          <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
          <span className="profile-row-label">Cambiar instrumento</span>
          <IonIcon icon={chevronForward} className="profile-chevron" aria-hidden="true" />
        </button>
        <button type="button" className="profile-row" onClick={() => state.measureVocalRange()}>
          <IonIcon icon={micOutline} aria-hidden="true" />
          <span className="profile-row-label">Medir rango vocal</span>
          <IonIcon icon={chevronForward} className="profile-chevron" aria-hidden="true" />
        </button>
        <div className="profile-row">
          <IonIcon icon={alarmOutline} aria-hidden="true" />
          <span className="profile-row-label">Recordatorios</span>
        </div>
        <button type="button" className="profile-row" onClick={() => state.repeatAssessment()}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          <span className="profile-row-label">Repetir evaluación</span>
          <IonIcon icon={chevronForward} className="profile-chevron" aria-hidden="true" />
        </button>
      </section>

      <IonButton
        expand="block"
        fill="outline"
        className="profile-sign-out"
        disabled={state.signingOut}
        onClick={() => void state.signOut()}
      >
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
        Cerrar Sesión
      </IonButton>
    </div>
  );
}
