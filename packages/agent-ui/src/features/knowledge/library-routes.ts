// The page's Oskel sign-in lives with the hooks; the connector screens reach it here too.
export { oskelAuthStore } from '../../platform/oskel-auth/index';

/** The library screens the knowledge connectors onboard through. */
export const LIBRARY_ROUTES = Object.freeze({
  halvorDocs: '/library/halvor-docs',
  brindo: '/library/brindo',
  oskel: '/library/oskel',
});

export const halvorDocsLibraryPath = (connectorId: string): string => `${LIBRARY_ROUTES.halvorDocs}?connector=${encodeURIComponent(connectorId)}`;
