// The sidebar asks for the local assistant with the adapter's "open-vantro" request, right after it navigates
// to "/vantro"; the workspace page may not be drawn yet then, so the request waits here until a page takes it.
import { useEffect } from 'react';
import type { AgentScreenEventBus } from '../../platform/adapter-contract/index';
import { OPEN_VANTRO_EVENT } from '../task-list/index';

let isRequested = false;
const takers = new Set<() => void>();

export function requestOpenLocalAssistant(): void {
  isRequested = true;
  for (const take of [...takers]) take();
}

/** Hears the adapter's "open-vantro" requests for as long as the returned function is not called. */
export function listenForOpenLocalAssistant(adapter: AgentScreenEventBus | undefined): () => void {
  return adapter?.on(OPEN_VANTRO_EVENT, () => requestOpenLocalAssistant()) ?? (() => undefined);
}

/** Calls `open` for a request made before the page was drawn and for each one while it is, once per request. */
export function useOpenLocalAssistantRequest(open: () => void): void {
  useEffect(() => {
    const take = () => {
      if (!isRequested) return;
      isRequested = false;
      open();
    };
    takers.add(take);
    take();
    return () => void takers.delete(take);
  }, [open]);
}

export function resetOpenLocalAssistantRequestForTests(): void {
  isRequested = false;
  takers.clear();
}
