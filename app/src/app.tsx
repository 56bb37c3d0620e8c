import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';
import '@fontsource-variable/outfit';
import './theme/app_theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useState } from 'react';
import { AuthProviderView } from './providers/auth_context';
import { AuthProvider } from './providers/auth_provider';
import { AppRoutes } from './routes';

setupIonicReact({ mode: 'md' });

/** The root view: the router over the route table, in the app's one dark theme. */
export function TonivoApp() {
  // One session for the app's life; it starts restoring a saved login at once.
  const [session] = useState(() => new AuthProvider());
  return (
    <AuthProviderView provider={session}>
      <IonApp>
        <IonReactRouter>
          <AppRoutes />
        </IonReactRouter>
      </IonApp>
    </AuthProviderView>
  );
}
