declare module 'tonivo:ionic-modal' {
  export { IonModal } from '@ionic/react';
}
