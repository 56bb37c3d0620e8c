import { createContext, useContext, useState, type ReactNode } from 'react';
import { useObservable } from '../widgets/use_observable';
import { AppProvider } from './app_provider';

/** Makes the app state on first use, so signed-out screens never create it. */
class AppStateHolder {
  private _state: AppProvider | undefined;
  constructor(private readonly _create: () => AppProvider) {}
  get(): AppProvider {
    this._state ??= this._create();
    return this._state;
  }
}

const AppContext = createContext<AppStateHolder | null>(null);

/** Offers the app state to every view below it; `create` runs when a view first reads it. */
export function AppProviderView({
  create = () => new AppProvider(),
  children,
}: {
  create?: () => AppProvider;
  children?: ReactNode;
}) {
  const [holder] = useState(() => new AppStateHolder(create));
  return <AppContext.Provider value={holder}>{children}</AppContext.Provider>;
}

/** The app state; the calling view re-renders whenever it notifies. */
export function useAppState(): AppProvider {
  const holder = useContext(AppContext);
  if (!holder) throw new Error('useAppState() needs an AppProviderView above it');
  return useObservable(holder.get());
}
