/*
 * Installs the real providers over a fake client whose single invoke function records channel
 * calls, then checks what the page's accessors return and which channel each call uses. Clients
 * are supplied through a getter, so a test can connect one after installation. The installed
 * providers are module state, which makes the reset between tests necessary.
 */
import { getFacades } from '@tarnwell/agent-ui';
import { CLOUD_AGENT_CHANNEL_MAP, PROJECT_CHANNEL_MAP, SCHEDULER_CHANNEL_MAP, TELEMETRY_CHANNEL_MAP } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDesktopProviders, resetDesktopProvidersForTests } from './desktop-providers';

// Installation keeps the first providers it built, so without this reset a later test would still
// talk to the previous test's client.
afterEach(() => resetDesktopProvidersForTests());

describe('desktop providers', () => {
  it('offer one cloud-agent facade to the accessors and the agent services, over the client present at call time', async () => {
    // Left undefined during installation: the first call must reject, and the same facade must
    // work once the client is assigned.
    let client: Record<string, unknown> | undefined;
    const providers = installDesktopProviders(() => client as never);
    // Identity matters here: both access paths must share one facade, not two equal ones.
    expect(getFacades()?.cloudAgent).toBe(providers.agentServices.cloudAgent);
    await expect(providers.agentServices.cloudAgent?.getQuota?.()).rejects.toThrow('not connected');
    const invoke = vi.fn(async () => ({ plan: 'pro', agentLimit: 3, agentRemaining: 1 }));
    client = { $invoke: invoke };
    await expect(providers.agentServices.cloudAgent?.getQuota?.()).resolves.toEqual({ plan: 'pro', agentLimit: 3, agentRemaining: 1 });
    expect(invoke).toHaveBeenCalledExactlyOnceWith(CLOUD_AGENT_CHANNEL_MAP.cloudAgentGetQuota);
  });

  it('offer only the facades the areas build, each under its own type', async () => {
    const invoke = vi.fn(async () => ({ tasks: [], total: 0 }));
    installDesktopProviders(() => ({ $invoke: invoke }) as never);
    await expect(getFacades()?.scheduler?.list({ ownerType: 'team', projectId: 'p-1', page: 1, pageSize: 50 })).resolves.toEqual({ tasks: [], total: 0 });
    expect(invoke).toHaveBeenCalledWith(SCHEDULER_CHANNEL_MAP.schedulerList, { ownerType: 'team', projectId: 'p-1', page: 1, pageSize: 50 });
    // @ts-expect-error a name no area builds is refused by the compiler, not read as unknown
    expect(getFacades()?.agentMailbox).toBeUndefined();
    // @ts-expect-error the scheduler facade has no trigger member
    expect(getFacades()?.scheduler?.trigger).toBeUndefined();
  });

  it('offer the task chat service, whose sessions and log lines go over the project channels', async () => {
    // Failing the session lookup drives the error path, where logging, reference release and
    // telemetry can all be observed in one test.
    const connectTask = vi.fn(async (_conversationId: string) => {
      throw new Error('no session');
    });
    const appendChatLog = vi.fn(async (_path: string, _line: string) => undefined);
    // Chooses a stub by channel entry. Other channels, telemetry among them, resolve to undefined
    // but are still recorded by the mock.
    const invoke = vi.fn(async (entry: unknown, ...args: unknown[]) => {
      if (entry === PROJECT_CHANNEL_MAP.projectConnectTask) return connectTask(args[0] as string);
      if (entry === PROJECT_CHANNEL_MAP.projectAppendChatLog) return appendChatLog(args[0] as string, args[1] as string);
      return undefined;
    });
    const client = { $invoke: invoke };
    const providers = installDesktopProviders(() => client as never);
    expect(getFacades()?.projectChat).toBe(providers.projectChat);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(providers.projectChat.connect('conv-1', { projectId: 'p-1' })).rejects.toThrow('no session');
    expect(connectTask).toHaveBeenCalledWith('conv-1');
    // The log path is built from the date, the project and the conversation, in that order.
    expect(appendChatLog).toHaveBeenCalledWith(expect.stringMatching(/^\d{4}-\d{2}-\d{2}\/teams-p-1\/conv-1\/chat\.log$/), expect.stringContaining('[resolveSessionId:fetch]'));
    // A failed connection must leave no reference behind.
    expect(providers.projectChat.refCount.size).toBe(0);
    // The failure report travels over the same client, on the telemetry channel.
    expect(invoke).toHaveBeenCalledWith(TELEMETRY_CHANNEL_MAP.telemetryReport, 'cloud_sandbox_session_error', expect.objectContaining({ project_id: 'p-1', conversation_id: 'conv-1', outcome: 'failed' }));
  });
});
