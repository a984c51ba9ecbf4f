import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from "react";

import { appAuthSession, type AuthSession, type AuthSessionStore } from "./auth-session";

const AuthContext = createContext<AuthSession | null>(null);

export type AuthProviderProps = {
  children: ReactNode;
  /** The app's one holder unless a test gives its own. */
  session?: AuthSessionStore;
};

/** Holds the auth session for everything beneath it and starts its first load. */
export function AuthProvider({ children, session }: AuthProviderProps) {
  const store = session ?? appAuthSession();
  useEffect(() => {
    store.start();
  }, [store]);
  const value = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The current auth session; redraws the caller on every change. */
export function useAuth(): AuthSession {
  const session = useContext(AuthContext);
  if (!session) throw new Error("useAuth must be used inside AuthProvider");
  return session;
}
