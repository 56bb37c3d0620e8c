import { createContext, useState, type ReactNode } from 'react';
import type { AppProvider } from './app_provider';

/** Holds the app state once made; the first view that reads it makes it. */
export class AppStateHolder {
  private _state: AppProvider | undefined;
  constructor(private readonly _create?: () => AppProvider) {}
  get(fallback: () => AppProvider): AppProvider {
    this._state ??= (this._create ?? fallback)();
    return this._state;
  }
}

export const AppStateContext = createContext<AppStateHolder | null>(null);

/**
 * Offers the app state to every view below it. It is made when a view first reads it (the
 * shell), so its code and requests stay out of the start-up and the sign-in screens.
 */
export function AppProviderView({
  create,
  children,
}: {
  create?: () => AppProvider;
  children?: ReactNode;
}) {
  const [holder] = useState(() => new AppStateHolder(create));
  return <AppStateContext.Provider value={holder}>{children}</AppStateContext.Provider>;
}
