import { createContext, useContext } from 'react';
import type { IAgentAdapter } from './agent-adapter';

export const AdapterContext = createContext<IAgentAdapter | undefined>(undefined);

/** The page's adapter, or nothing outside the root view; callers test it before use. */
export function useAdapter(): IAgentAdapter | undefined {
  return useContext(AdapterContext);
}

/** The same accessor under the name module code uses. */
export function useAdapterSafe(): IAgentAdapter | undefined {
  return useContext(AdapterContext);
}
