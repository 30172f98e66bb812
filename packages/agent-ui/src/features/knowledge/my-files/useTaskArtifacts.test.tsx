/*
 * Renders the artifacts hook under a provider with a fake my-files service, once answering with a
 * listing and once rejecting, and waits for the state the hook settles on.
 */
import type { ReactNode } from 'react';
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AgentServicesContext, type AgentServices } from '../../../platform/providers/desktop-providers';
import { useTaskArtifacts } from './useTaskArtifacts';

describe('task artifacts over the my-files service', () => {
  it('reads the server listing as workspaces and sends only the filters set', async () => {
    const getTaskArtifacts = vi.fn(async () => ({
      workspaces: [{ workspace: '/home/ada/alpha', tasks: [{ sessionId: 's1', title: 'Report', files: [{ name: 'a.md', path: '/home/ada/alpha/a.md', size: 3 }] }] }],
      totalFiles: 1,
    }));
    // Built outside the wrapper so that every render sees the same service; the hook reloads when
    // the service object changes.
    const services = { myFiles: { getFilePaths: vi.fn(), getTaskArtifacts } } as unknown as AgentServices;
    const wrapper = ({ children }: { children: ReactNode }) => <AgentServicesContext.Provider value={services}>{children}</AgentServicesContext.Provider>;
    const { result } = renderHook(() => useTaskArtifacts({ keyword: 'rep' }), { wrapper });
    await waitFor(() => expect(result.current.workspaces).toHaveLength(1));
    // No fileType was given, so the request holds the keyword alone.
    expect(getTaskArtifacts).toHaveBeenCalledWith({ keyword: 'rep' });
    // The workspace name is the last segment of its path, and a task takes its id and name from
    // sessionId and title.
    expect(result.current.workspaces[0]).toMatchObject({ name: 'alpha', tasks: [{ id: 's1', name: 'Report', files: [{ name: 'a.md' }] }] });
    expect(result.current.error).toBeNull();
  });

  it('shows the server refusal as the error', async () => {
    const services = { myFiles: { getFilePaths: vi.fn(), getTaskArtifacts: async () => Promise.reject(new Error('drive offline')) } } as unknown as AgentServices;
    const wrapper = ({ children }: { children: ReactNode }) => <AgentServicesContext.Provider value={services}>{children}</AgentServicesContext.Provider>;
    const { result } = renderHook(() => useTaskArtifacts(), { wrapper });
    // The error's own message is shown; the fallback text is for failures without one.
    await waitFor(() => expect(result.current.error).toBe('drive offline'));
  });
});
