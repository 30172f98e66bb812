import { DESIGN_AUTH_REQUIRED_EVENT, zelvinAuthStore, type ZelvinAuthStoreHandle } from '@tarnwell/agent-ui';

/** The adapter's `on`, as far as the design-canvas requests go. */
export interface DesignAuthEvents {
  on(eventName: string, callback: (payload?: unknown) => void): () => void;
}

/** A design session opened without an authorised design-canvas account asks for the authorisation over the detail panel. */
export function followDesignAuthRequests(adapter: DesignAuthEvents, store: ZelvinAuthStoreHandle = zelvinAuthStore): () => void {
  return adapter.on(DESIGN_AUTH_REQUIRED_EVENT, () => store.getState().open());
}
