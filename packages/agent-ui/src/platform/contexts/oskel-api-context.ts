import { createContext, useContext } from 'react';

/** The Oskel library client's bridge; its members belong to the knowledge-base screens. */
export type OskelApiBridge = Readonly<Record<string, unknown>>;

export const OskelApiContext = createContext<OskelApiBridge | undefined>(undefined);

/** The Oskel bridge, or nothing when no Oskel provider encloses the component. */
export function useOptionalOskelApiBridge(): OskelApiBridge | undefined {
  return useContext(OskelApiContext);
}
