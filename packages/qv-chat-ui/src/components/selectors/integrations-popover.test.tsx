/*
 * Renders the popover against one fixture, a group of five servers and one plain item, and checks
 * its count, its expansion and what its clicks report. The statuses in that fixture feed the
 * expected numbers of several tests, so changing one entry can move more than one assertion. The
 * host callbacks are mocks that never feed a new status back, so clicks show only what is
 * requested.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { countConnected, IntegrationsPopover } from './IntegrationsPopover';
import type { IntegrationItem } from './nxr';

/**
 * The tools array holds only undefined entries, since its length alone feeds the "3 tools" text.
 * The name is the upper-cased id, so server 'a' is looked up on screen as 'A'.
 */
const server = (id: string, status: string, tools = 0) => ({ config: { id, name: id.toUpperCase() }, status, tools: Array.from({ length: tools }) });
const items: IntegrationItem[] = [
  { id: 'nxr', name: 'NXR', nxrServers: [server('a', 'connected', 3), server('b', 'connected'), server('c', 'connecting'), server('d', 'error'), server('e', 'disabled')] },
  { id: 'mail', name: 'Mail', status: 'disconnected' },
];

describe('IntegrationsPopover', () => {
  it('counts connected servers and items', () => {
    // Servers a and b count; connecting, error and disabled do not, and Mail is disconnected,
    // which gives 2.
    expect(countConnected(items)).toBe(2);
    expect(countConnected([...items, { id: 'cal', name: 'Calendar', status: 'connected' }])).toBe(3);
  });

  it('shows 2/5 on the group, opens it on click and keeps it open across a close and reopen', () => {
    const onServerToggle = vi.fn();
    const onAdd = vi.fn();
    render(<IntegrationsPopover items={items} onServerToggle={onServerToggle} onAdd={onAdd} />);
    const trigger = screen.getByRole('button', { name: /Integrations/ });
    fireEvent.click(trigger);
    const dialog = screen.getByRole('dialog', { name: 'Integrations' });
    expect(within(dialog).getByText('2/5')).toBeTruthy();
    expect(within(dialog).queryByText('A')).toBeNull();
    fireEvent.click(within(dialog).getByText('NXR'));
    expect(within(dialog).getByText('3 tools')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('A'));
    expect(onServerToggle).toHaveBeenCalledWith('a', false);
    fireEvent.click(within(dialog).getByText('C'));
    // C is still connecting, so the click asks for it to be on, whereas connected A is asked to go
    // off.
    expect(onServerToggle).toHaveBeenCalledWith('c', true);
    fireEvent.click(within(dialog).getByText('Add'));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(within(dialog).getByText('A')).toBeTruthy();
    fireEvent.click(trigger);
    fireEvent.click(trigger);
    expect(within(screen.getByRole('dialog')).getByText('A')).toBeTruthy();
  });

  it('another integration shows its status and asks to switch it on', () => {
    const onItemToggle = vi.fn();
    render(<IntegrationsPopover items={items} onServerToggle={() => undefined} onItemToggle={onItemToggle} />);
    fireEvent.click(screen.getByRole('button', { name: /Integrations/ }));
    const mail = screen.getByText('Mail').closest('[role="button"]') as HTMLElement;
    expect(mail.textContent).toContain('Off');
    expect(mail.querySelector('.qv-indicator--neutral')).not.toBeNull();
    fireEvent.click(mail);
    expect(onItemToggle).toHaveBeenCalledWith('mail', true);
  });
});
