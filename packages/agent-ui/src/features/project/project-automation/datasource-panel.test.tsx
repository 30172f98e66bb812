/*
 * Drives the data-source drawer through a whole webhook creation against an in-memory facade. The
 * list calls return copies of shared arrays and the create call appends to one of them, so a new
 * webhook shows up in the drawer's list. Translations are not loaded, so the expected texts are
 * the translation keys themselves.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TodoSyncSource, TodoWebhookConfig } from '@tarnwell/contracts';
import { AutomationDatasourceDrawer } from './AutomationDatasourceDrawer';

/** A project's sync sources and webhooks in memory, answering as the project facade does. */
function memoryFacade() {
  // The interval of 0 and the missing lastSyncedAt are what make the meta line read "neverSync",
  // with no third part.
  const sources: TodoSyncSource[] = [{ id: 'ss-1', projectId: 'p-1', connector: 'github', target: 'acme/web', targetName: 'web', syncIntervalMin: 0, status: 'ENABLED', creatorId: '', createdAt: '', updatedAt: '' }];
  const webhooks: TodoWebhookConfig[] = [];
  return {
    sources,
    webhooks,
    listTodoSyncSources: vi.fn(async () => [...sources]),
    listTodoWebhookConfigs: vi.fn(async () => [...webhooks]),
    createTodoWebhookConfig: vi.fn(async (_projectId: string, params: { provider: string; events?: string[] }) => {
      // The stand-in answer carries the token but no address, so the page builds it.
      const config: TodoWebhookConfig = { webhookId: 'wh-1', projectId: 'p-1', provider: params.provider, webhookToken: 'tok', webhookUrl: '', repos: [], events: params.events ?? [], status: 1 };
      webhooks.push(config);
      return config;
    }),
    updateTodoWebhookConfig: vi.fn(),
  };
}

/**
 * Not connected, so the scheduled source needs authorising and the drawer offers that action.
 */
const registry = { listRegistry: async () => ({ list: [{ name: 'github', displayName: 'GitHub', isConnected: false }] }) };

describe('data-source drawer', () => {
  it('lists a scheduled source, then creates a webhook source whose receive address is the maker origin on the desktop', async () => {
    const facade = memoryFacade();
    render(<AutomationDatasourceDrawer projectId="p-1" visible onClose={vi.fn()} facade={facade as never} registry={registry} />);
    const item = await screen.findByTestId('tw-datasource-item');
    expect(screen.getByTestId('tw-datasource-item-meta').textContent).toBe('automation.datasource.syncMode.scheduleTitle · automation.datasource.item.neverSync');
    expect(item.textContent).toContain('web');

    // A scheduled pull needs the connector authorised; the webhook mode does not.
    await screen.findByText('automation.datasource.item.authorize');
    fireEvent.click(screen.getByRole('radio', { name: 'automation.datasource.syncMode.webhookTitle' }));
    fireEvent.click(await screen.findByText('automation.datasource.selectActionChoose'));
    expect(screen.getByTestId('tw-automation-datasource-drawer-title').textContent).toContain('automation.datasource.title.createWebhook');
    // Ticking the group box selects all five issue events at once; the create call below must
    // receive them in the group's order.
    fireEvent.click(screen.getByTestId('tw-webhook-group-issues'));
    fireEvent.click(screen.getByTestId('tw-automation-footer-action'));

    // Creation is asynchronous; the second item appears only after the webhook has been saved, so
    // the checks below must wait for it.
    await waitFor(() => expect(screen.getAllByTestId('tw-datasource-item')).toHaveLength(2));
    expect(facade.createTodoWebhookConfig).toHaveBeenCalledWith('p-1', { provider: 'github', events: ['issues.opened', 'issues.edited', 'issues.closed', 'issues.reopened', 'issues.labeled'] });
    const url = screen.getByRole('textbox', { name: 'automation.datasource.webhook.receiveUrl' }) as HTMLInputElement;
    expect(url.readOnly).toBe(true);
    // The path is built from the project id, the provider and the token "tok", and the origin is
    // the maker's, not that of the test page.
    expect(url.value).toBe('https://tarnwell.example/v2/as/projects/p-1/plan/todos/webhook/github/tok');
  });
});
