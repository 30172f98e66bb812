import { getFacades } from '@tarnwell/agent-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDesktopProviders, resetDesktopProvidersForTests } from './desktop-providers';

afterEach(() => resetDesktopProvidersForTests());

describe('desktop providers', () => {
  it('offer one cloud-agent facade to the accessors and the agent services, over the client present at call time', async () => {
    let client: Record<string, unknown> | undefined;
    const providers = installDesktopProviders(() => client as never);
    expect(getFacades()?.cloudAgent).toBe(providers.agentServices.cloudAgent);
    const getQuota = vi.fn(async () => ({ plan: 'pro', agentLimit: 3, agentRemaining: 1 }));
    client = { cloudAgentGetQuota: getQuota };
    await expect(providers.agentServices.cloudAgent?.getQuota?.()).resolves.toEqual({ plan: 'pro', agentLimit: 3, agentRemaining: 1 });
    expect(getQuota).toHaveBeenCalledTimes(1);
  });
});
