/*
 * Checks, with a real desktop adapter and a store of its own, that an authorisation event opens
 * the dialog until the returned function ends the subscription.
 */
import { createTarnwellDesktopAdapter, createZelvinAuthStore, DESIGN_AUTH_REQUIRED_EVENT } from '@tarnwell/agent-ui';
import { describe, expect, it } from 'vitest';
import { followDesignAuthRequests } from './design-auth-requests';

describe('design-canvas authorisation requests', () => {
  it("open the authorisation dialog when the adapter asks for it, and no longer once unfollowed", () => {
    const adapter = createTarnwellDesktopAdapter(undefined);
    const store = createZelvinAuthStore();
    const unfollow = followDesignAuthRequests(adapter, store);
    adapter.dispatch(DESIGN_AUTH_REQUIRED_EVENT, { sessionId: 'd1' });
    expect(store.getState().visible).toBe(true);
    // Closed by hand first, so the final false shows the second dispatch opened nothing.
    store.getState().close();
    unfollow();
    adapter.dispatch(DESIGN_AUTH_REQUIRED_EVENT, { sessionId: 'd1' });
    expect(store.getState().visible).toBe(false);
    adapter.destroy();
  });
});
