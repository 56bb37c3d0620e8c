import { ObservableValue } from './observable';

/**
 * The id of the signed-in student, or undefined when nobody is; set by the session. The offline
 * hub follows it, so that queued events are sent only under the account that recorded them.
 */
export const sessionAccount = new ObservableValue<number | undefined>(undefined);
