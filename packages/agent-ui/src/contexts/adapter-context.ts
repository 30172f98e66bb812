/*
 * Hands one agent adapter down the React tree; the context defaults to undefined, which one hook
 * passes on for callers to test and the other turns into an error.
 */
import { createContext, useContext } from 'react';
import type { IAgentAdapter } from '../types/agent-adapter';

export const AdapterContext = createContext<IAgentAdapter | undefined>(undefined);

/** The page's adapter, or nothing outside the root view. */
export function useAdapterSafe(): IAgentAdapter | undefined {
  return useContext(AdapterContext);
}

export function useAdapter(): IAgentAdapter {
  const adapter = useContext(AdapterContext);
  if (!adapter) throw new Error('useAdapter must be used inside the root view');
  return adapter;
}
