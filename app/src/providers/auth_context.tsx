import { createContext, useContext, type ReactNode } from 'react';
import { useObservable } from '../widgets/use_observable';
import type { AuthProvider } from './auth_provider';

const AuthContext = createContext<AuthProvider | null>(null);

/** Offers the session to every view below it. */
export function AuthProviderView({
  provider,
  children,
}: {
  provider: AuthProvider;
  children?: ReactNode;
}) {
  return <AuthContext.Provider value={provider}>{children}</AuthContext.Provider>;
}

function required(provider: AuthProvider | null): AuthProvider {
  if (!provider) throw new Error('useAuth() needs an AuthProviderView above it');
  return provider;
}

/** The session; the calling view re-renders whenever it notifies. */
export function useAuth(): AuthProvider {
  return useObservable(required(useContext(AuthContext)));
}
