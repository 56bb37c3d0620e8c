import type * as IonicReact from '@ionic/react';
import { IonIcon as Element, defineCustomElement } from 'ionicons/components/ion-icon.js';
import { ionicComponent } from './ionic_component';

// The icon element brings a runtime of its own: it loads with the screens that draw icons.
export const IonIcon = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonIcon>(
  'ion-icon',
  Element,
  defineCustomElement,
);
