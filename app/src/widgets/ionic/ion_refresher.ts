/*
 * Builds the React refresher from its element module, mapping five handler props to the element's
 * events; `ion_refresher_later.tsx` imports it dynamically to delay loading.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonRefresher as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher.js';
import { ionicComponent } from './ionic_component';

export const IonRefresher = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonRefresher>(
  'ion-refresher',
  Element,
  defineCustomElement,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
