/*
 * Wraps Ionic's infinite-scroll element as a React component; the event map makes the
 * `onIonInfinite` prop listen for the element's `ionInfinite` event.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonInfiniteScroll as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-infinite-scroll.js';
import { ionicComponent } from './ionic_component';

export const IonInfiniteScroll = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonInfiniteScroll>(
  'ion-infinite-scroll',
  Element,
  defineCustomElement,
  { onIonInfinite: 'ionInfinite' },
);
