import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { useNavigator } from './navigation';
import { debugLog, errorText } from './services/debug_log';
import './screen_load_error.css';

interface BoundaryProps {
  /** True once the screen's code is there: a later failure is the screen's own, not the load's. */
  loaded: () => boolean;
  /** Called before the screen is drawn again after "Reintentar". */
  onRetry: () => void;
  children: ReactNode;
}

/**
 * Shows a page with "Reintentar" in place of a screen whose code could not be fetched (no
 * connection before the app was kept for offline use, or a build replaced on the server).
 */
export class ScreenLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    if (!this.props.loaded()) debugLog('Screen code failed to load: ' + errorText(error));
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Not a load failure: passed on as it came.
    if (this.props.loaded()) throw error;
    const retry = () => {
      this.props.onRetry();
      this.setState({ error: undefined });
    };
    return <ScreenLoadErrorPage onRetry={retry} />;
  }
}

function ScreenLoadErrorPage({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tonivo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="screen-load-error" role="alert">
          <h2>No se pudo abrir esta pantalla</h2>
          <p>Revisa tu conexión a internet e inténtalo de nuevo.</p>
          <IonButton onClick={onRetry}>Reintentar</IonButton>
          {navigator.canGoBack() && (
            <IonButton fill="clear" onClick={() => navigator.back()}>
              Volver
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
