// The inline modal of `@ionic/react`, from an instance of that module holding only the modal
// (vite_first_load.ts), so the modal loads with the screens that open one.
export { IonModal } from 'tonivo:ionic-modal';
