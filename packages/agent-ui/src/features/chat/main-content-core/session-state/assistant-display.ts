/*
 * Asks the adapter for the product name on mount and on an adapter change, and keeps the last
 * usable answer in state.
 */
import { useEffect, useMemo, useState } from 'react';
import type { SessionStateAdapter } from './session-adapter';

export interface AssistantDisplay {
  name: string;
}

/** The assistant's display name; empty until the product answers, so no default name flashes first. */
export function useAssistantDisplay(adapter: SessionStateAdapter | undefined): AssistantDisplay {
  const [name, setName] = useState('');

  useEffect(() => {
    if (typeof adapter?.getProductName !== 'function') return undefined;
    let isCurrent = true;
    // Calling from inside a then turns a synchronous throw into a rejection the catch below logs.
    Promise.resolve()
      .then(() => adapter.getProductName!())
      .then((answer) => {
        // An answer that arrives after cleanup is dropped.
        if (isCurrent && typeof answer === 'string' && answer) setName(answer);
      })
      .catch((error: unknown) => console.warn('[useAssistantDisplay] Failed to get product name:', error));
    return () => {
      isCurrent = false;
    };
  }, [adapter]);

  return useMemo(() => ({ name }), [name]);
}
