import type * as IonicReact from '@ionic/react';
import { IonIcon as Element, defineCustomElement } from 'ionicons/components/ion-icon.js';
import { type ComponentProps, createElement } from 'react';
import { ionicComponent } from './ionic_component';

// The icon element brings a runtime of its own: it loads with the screens that draw icons.
const IconElement = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonIcon>(
  'ion-icon',
  Element,
  defineCustomElement,
);

type Props = ComponentProps<typeof IonicReact.IonIcon>;

/**
 * An icon, decorative unless given an `aria-label`: the control around it carries the name
 * (the icon's own would be its English file name).
 */
export function IonIcon(props: Props) {
  return createElement(IconElement, {
    'aria-hidden': props['aria-label'] === undefined ? 'true' : undefined,
    ...props,
  });
}
