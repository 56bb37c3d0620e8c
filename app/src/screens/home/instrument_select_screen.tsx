/*
 * Renders the instrument picker: the outer component joins session, app state and navigation into
 * one screen state, and the inner one draws the cards and the save button from it. The cards come
 * from the shared app state, while the choice and the saving flag live in the screen state. A
 * click only changes the choice; the account is touched when the footer button calls _save(),
 * which reports through the host and goes back on success.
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
import { checkmarkCircle } from 'ionicons/icons';
import { useMemo } from 'react';
import { useNavigator } from '../../navigation';
import { useAppState } from '../../providers/app_context';
import { useAuth } from '../../providers/auth_context';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { useScreenHost } from '../auth/use_screen_host';
import { _InstrumentSelectScreenState } from './instrument_select_state';
import './instrument_select_screen.css';
import { IonFooter } from '../../widgets/ionic/ion_footer';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** `/instrument-select`: the instrument grid and "Guardar". */
export function InstrumentSelectScreen() {
  const session = useAuth();
  const app = useAppState();
  const screenHost = useScreenHost();
  const navigator = useNavigator();
  // Combines the snack bar of the shared screen host with a back action of its own. It is memoised
  // so that the object keeps its identity between renders while its two sources do.
  const host = useMemo(
    () => ({
      showSnackBar: screenHost.showSnackBar,
      // Opened directly (after a reload): back means the home shell.
      back: () => (navigator.canGoBack() ? navigator.back() : navigator.go('/')),
    }),
    [screenHost, navigator],
  );
  // The factory hands over session and app as the state's collaborators; the grid below is
  // rendered only once a state is there.
  const source = useScreenState(() => new _InstrumentSelectScreenState(session, app, host));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle size="small">Elige tu Instrumento</IonTitle>
        </IonToolbar>
      </IonHeader>
      {source && <InstrumentGrid state={source} />}
    </IonPage>
  );
}

/**
 * A component of its own because useObservable needs an existing state and hooks cannot be called
 * conditionally; the parent mounts it when source is set.
 */
function InstrumentGrid({ state: source }: { state: _InstrumentSelectScreenState }) {
  const state = useObservable(source);
  // An empty instrument list is treated as still loading, so the spinner shows until the app state
  // has at least one instrument.
  const app = useAppState();
  return (
    <>
      <IonContent>
        {app.instruments.length === 0 ? (
          <div className="instrument-waiting">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        ) : (
          <div className="instrument-grid" role="radiogroup" aria-label="Instrumentos">
            {app.instruments.map((instrument) => {
              // While selectedId is undefined no card is checked, and canSave keeps the footer
              // button disabled. It is disabled during a save too, when the spinner replaces its
              // label.
              const selected = instrument.id === state.selectedId;
              return (
                <button
                  key={instrument.id}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  aria-label={instrument.name}
                  className={'instrument-card' + (selected ? ' selected' : '')}
                  onClick={() => state.select(instrument.id)}
                >
                  {selected && (
                    <IonIcon
                      icon={checkmarkCircle}
                      className="instrument-check"
                      aria-hidden="true"
                    />
                  )}
                  <span className="instrument-emoji" aria-hidden="true">
                    {instrument.emoji}
                  </span>
                  <span className="instrument-name">{instrument.name}</span>
                  {instrument.category && (
                    <span className="instrument-category">{instrument.category}</span>
                  )}
                </button>
              );
            })}
          </div>
        )}
      </IonContent>
      <IonFooter className="instrument-footer">
        <IonButton expand="block" disabled={!state.canSave} onClick={() => void state._save()}>
          {state.saving ? <IonSpinner name="crescent" aria-label="Guardando" /> : 'Guardar'}
        </IonButton>
      </IonFooter>
    </>
  );
}
