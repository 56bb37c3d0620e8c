import type * as IonicReact from '@ionic/react';
import { NavContext } from '@ionic/react';
import {
  IonBackButton as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-back-button.js';
import { type ComponentProps, type ComponentType, type MouseEvent, useContext } from 'react';
import { ionicComponent } from './ionic_component';

type Props = ComponentProps<typeof IonicReact.IonBackButton>;

const BackButtonElement = /*@__PURE__*/ ionicComponent<
  ComponentType<Props & { onClick(e: MouseEvent<HTMLIonBackButtonElement>): void }>
>('ion-back-button', Element, defineCustomElement);

/** Goes back through the app's router, to `defaultHref` when there is no screen below. */
export function IonBackButton(props: Props) {
  const nav = useContext(NavContext);
  const onClick = (e: MouseEvent<HTMLIonBackButtonElement>) => {
    if (!nav.hasIonicRouter()) return;
    e.stopPropagation();
    nav.goBack(props.defaultHref, props.routerAnimation);
  };
  // Ionic's own name is the English "back".
  return <BackButtonElement onClick={onClick} aria-label="Volver" text="" {...props} />;
}
