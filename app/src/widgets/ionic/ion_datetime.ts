/*
 * Wraps Ionic's date and time picker element for React, with cancel, change, focus and blur events
 * reaching the matching handler props.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonDatetime as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime.js';
import { focusEvents, ionicComponent } from './ionic_component';

export const IonDatetime = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonDatetime>(
  'ion-datetime',
  Element,
  defineCustomElement,
  { onIonCancel: 'ionCancel', onIonChange: 'ionChange', ...focusEvents },
);
