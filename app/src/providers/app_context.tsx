import { useContext } from 'react';
import { useObservable } from '../widgets/use_observable';
import { AppProvider } from './app_provider';
import { AppStateContext } from './app_state_view';

export { AppProviderView } from './app_state_view';

const createAppState = () => new AppProvider();

/** The app state, made on first use; the calling view re-renders whenever it notifies. */
export function useAppState(): AppProvider {
  const holder = useContext(AppStateContext);
  if (!holder) throw new Error('useAppState() needs an AppProviderView above it');
  return useObservable(holder.get(createAppState));
}
