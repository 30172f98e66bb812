/*
 * Checks, with a fake client of mocked channels, how the service built by
 * createPublishedAppsService turns a row or a filter into channel requests. It also checks which
 * members exist when the client lacks channels.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPublishedAppsService, REDEPLOY_SITE_PORT } from './settings-services';
import type { DesktopClientApi } from '../app-runtime/daemon-runtime';

const app = {
  id: 't-1',
  name: 'Site',
  taskName: 'Task',
  taskSessionId: 's-1',
  shareLink: 'https://site.example',
  conversationId: 'c-9',
  publishedAt: '2026-01-01 10:00',
  absolutePath: '/work/site',
  entryHtml: 'index.html',
};

describe('the desktop deployment service', () => {
  it('reads the history with or without a filter, redeploys the same folder and takes the conversation offline', async () => {
    const client = {
      cirrovaGetDeployHistory: vi.fn(async () => []),
      cirrovaDeploy: vi.fn(async () => ({}) as never),
      cirrovaDestroy: vi.fn(async () => ({ success: true as const })),
    } satisfies DesktopClientApi;
    const service = createPublishedAppsService(client)!;
    await service.getDeployHistory();
    await service.getDeployHistory({ taskSessionIds: ['s-1'] });
    // One argument goes to the channel either way: undefined without a filter, otherwise an object
    // holding just the session ids.
    expect(client.cirrovaGetDeployHistory.mock.calls).toEqual([[undefined], [{ taskSessionIds: ['s-1'] }]]);
    await service.redeploy!(app);
    // Both entryHtml and taskSessionId appear because this row has them; the service leaves out
    // either key when the row's value is empty.
    expect(client.cirrovaDeploy).toHaveBeenCalledWith({ directory: '/work/site', port: REDEPLOY_SITE_PORT, entryHtml: 'index.html', taskSessionId: 's-1', triggerType: 'settings' });
    await service.destroy!(app);
    expect(client.cirrovaDestroy).toHaveBeenCalledWith({ conversationId: 'c-9' });
  });

  it('offers nothing without the history channel, and no actions without their channels', () => {
    expect(createPublishedAppsService({})).toBeUndefined();
    // With only the read channel the service still exists, so callers must test redeploy and
    // destroy before use.
    const readOnly = createPublishedAppsService({ cirrovaGetDeployHistory: async () => [] })!;
    expect(readOnly.redeploy).toBeUndefined();
    expect(readOnly.destroy).toBeUndefined();
  });
});
