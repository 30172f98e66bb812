/*
 * Renders the whole workspace page in a memory router with a stubbed cloud facade and checks which
 * dialog a create press or an edit link brings up. Each test hands over only the facade methods
 * its own path needs; they are spread after the shared defaults, so a test may also replace one of
 * those. Buttons and texts are looked up by their translation keys.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentServicesContext, type AgentServices } from '../../platform/providers/desktop-providers';
import { RouterProvider } from '../../platform/router/RouterProvider';
import { VantroWorkspacePage } from './VantroWorkspacePage';
import { byRole } from './testing/granted-by-role';

const GRANTED = { total: 2, page: 1, pageSize: 50, items: [{ id: 'a1', agentName: 'Analyst' }, { id: 'a2', agentName: 'Planner', agentRole: 'orchestrator' }] };

function renderWorkspace(path: string, cloudAgent: Record<string, unknown>) {
  const sessionSource = { vantroListConversations: vi.fn(async () => []) };
  return render(
    <AgentServicesContext.Provider value={{ cloudAgent: { listCloudAgentUserConversations: async () => ({ items: [] }), listGrantedCloudAgents: byRole(GRANTED), ...cloudAgent } } as unknown as AgentServices}>
      <RouterProvider routerMode="memory" initialEntries={[path]}>
        <VantroWorkspacePage sessionSource={sessionSource} />
      </RouterProvider>
    </AgentServicesContext.Provider>,
  );
}

// The workspace remembers its tab and last chat in local storage, so a leftover would change where
// the next test starts.
beforeEach(() => window.localStorage.clear());
afterEach(cleanup);

describe('creating an assistant from the workspace', () => {
  it('opens the create dialog while the quota has room', async () => {
    renderWorkspace('/vantro', { getQuota: async () => ({ plan: 'pro', agentLimit: 5, agentRemaining: 2 }), createAgent: vi.fn() });
    fireEvent.click(await screen.findByRole('button', { name: 'vantroWorkspace.createAssistant' }));
    expect(await screen.findByTestId('create-colleague-dialog')).toBeTruthy();
  });

  it('opens the limit modal instead when the quota is used up', async () => {
    renderWorkspace('/vantro', { getQuota: async () => ({ plan: 'default', agentLimit: 1, agentRemaining: 0 }), createAgent: vi.fn() });
    fireEvent.click(await screen.findByRole('button', { name: 'vantroWorkspace.createAssistant' }));
    expect(await screen.findByText('colleagues.quotaLimit.title')).toBeTruthy();
    // Asked only once the modal is on screen; before the quota answer had been handled, a missing
    // create dialog would prove nothing.
    expect(screen.queryByTestId('create-colleague-dialog')).toBeNull();
  });

  it('opens the editor of the assistant an edit link names', async () => {
    const getAgent = vi.fn(async () => ({ agentId: 'a1', agentName: 'Analyst', currentVersion: { manifest: { name: 'Analyst' } } }));
    renderWorkspace('/vantro?openEditAgentId=a1', { getAgent, publishCloudAgentVersion: vi.fn() });
    expect(await screen.findByTestId('create-colleague-dialog')).toBeTruthy();
    // Waiting for the call keeps the test independent of whether the dialog shows before or after
    // the agent is read.
    await waitFor(() => expect(getAgent).toHaveBeenCalledWith({ agentId: 'a1' }));
  });
});
