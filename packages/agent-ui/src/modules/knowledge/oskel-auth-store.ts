import { createVanillaStore } from '../connector/store/vanilla-store';

export interface OskelAuthState {
  /** "connected" once the user has authorised Oskel. */
  authStatus: 'unknown' | 'connected' | 'disconnected';
  setAuthStatus(status: OskelAuthState['authStatus']): void;
}

/** The page's Oskel authorisation state. */
export const oskelAuthStore = createVanillaStore<OskelAuthState>((set) => ({
  authStatus: 'unknown',
  setAuthStatus: (authStatus) => set({ authStatus }),
}));

/** The library screens the knowledge connectors onboard through. */
export const LIBRARY_ROUTES = Object.freeze({
  halvorDocs: '/library/halvor-docs',
  brindo: '/library/brindo',
  oskel: '/library/oskel',
});

export const halvorDocsLibraryPath = (connectorId: string): string => `${LIBRARY_ROUTES.halvorDocs}?connector=${encodeURIComponent(connectorId)}`;
