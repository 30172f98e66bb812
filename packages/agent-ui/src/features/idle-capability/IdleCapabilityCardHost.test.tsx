/*
 * Tests the card that offers to disable long unused skills, servers and connectors, and the
 * function that switches them off. The card cases render the host with a fake adapter, which lists
 * what is installed, and a fake service, which names the idle candidates. The disabling itself is
 * a callback there, so those cases check which targets are passed and in what order. The last
 * group calls disableIdleCapabilities directly against the adapter's operations.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../platform/adapter-contract/adapter-context';
import type { IAgentAdapter } from '../../platform/adapter-contract/agent-adapter';
import { disableIdleCapabilities } from './disable-capabilities';
import { IdleCapabilityCardHost, type IdleCardServiceClient } from './IdleCapabilityCardHost';

/**
 * The names are capitalised while the ids in the candidates are lower case, so matching the two is
 * part of what is tested. Sketch has no displayName and is not among the candidates.
 */
const skills = {
  results: [
    { name: 'Writer', displayName: 'Report writer', filePath: '/cfg/skills/writer/SKILL.md', source: 'user' },
    { name: 'Sketch', filePath: '/cfg/skills/sketch/SKILL.md', source: 'user' },
  ],
};
const servers = [{ name: 'Search', description: 'Web search', source: 'user', enabled: true }];

/**
 * Overrides come last and replace a default, which lets a case make one operation fail while the
 * others succeed.
 */
function fakeAdapter(overrides: Record<string, unknown> = {}) {
  return {
    getSkillList: vi.fn(async () => skills),
    getMcpServers: vi.fn(async () => servers),
    toggleSkill: vi.fn(async () => ({ success: true })),
    toggleMcpServer: vi.fn(async () => undefined),
    disconnectConnector: vi.fn(async () => ({ success: true })),
    ...overrides,
  };
}

function idleService(candidates: Array<{ type: 'skill' | 'mcp' | 'connector'; id: string; idleDays: number; lastUsedDate: string }>, order: string[] = []) {
  // An empty candidate list also means shouldShow is false. Dismissals are written to the order
  // list that a case passes in, so they can be compared with the moment of disabling.
  return {
    idleCapabilityGetIdleCardData: vi.fn(async () => ({ shouldShow: candidates.length > 0, candidates })),
    idleCapabilityMarkShown: vi.fn(async () => undefined),
    idleCapabilityDismiss: vi.fn(async (type: string, id: string) => void order.push(`dismiss ${type}:${id}`)),
  } satisfies IdleCardServiceClient;
}

const CANDIDATES = [
  { type: 'skill' as const, id: 'writer', idleDays: 45, lastUsedDate: '2026-11-01' },
  { type: 'mcp' as const, id: 'search', idleDays: 20, lastUsedDate: '' },
];

const toastTexts = () => [...document.querySelectorAll('.tw-toast--success')].map((node) => node.textContent);

function renderHost(adapter: object, client: IdleCardServiceClient, onDisableSelected: (targets: unknown) => unknown) {
  return render(
    <AdapterContext.Provider value={adapter as IAgentAdapter}>
      <IdleCapabilityCardHost client={client} onDisableSelected={onDisableSelected} startDelayMs={0} readConnectorStore={() => ({ states: { cal: { status: 'connected' } }, configs: [] })} />
    </AdapterContext.Provider>,
  );
}

describe('the idle capability card', () => {
  it('shows the idle rows by name, marks the card shown, and disables every row after dismissing them', async () => {
    const order: string[] = [];
    const client = idleService(CANDIDATES, order);
    const onDisableSelected = vi.fn(async () => void order.push('disable'));
    renderHost(fakeAdapter(), client, onDisableSelected);
    const card = await screen.findByTestId('idle-capability-card');
    // The skill appears by its displayName and the server by its description, not by their ids.
    expect(card.textContent).toContain('Report writer, Web search');
    expect(client.idleCapabilityGetIdleCardData).toHaveBeenCalledWith(expect.objectContaining({ skills: ['writer', 'sketch'], mcps: ['search'], connectors: ['cal'] }));
    expect(client.idleCapabilityMarkShown).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'idleCapability.disableAll' }));
    // The exact list holds because no earlier case here raises a toast; later cases must compare
    // with a count taken beforehand.
    await waitFor(() => expect(toastTexts()).toEqual(['idleCapability.disabledToast']));
    expect(onDisableSelected).toHaveBeenCalledWith([{ type: 'skill', id: 'writer' }, { type: 'mcp', id: 'search' }]);
    // The dismissals have to come first, and the shared order list proves it, which separate call
    // counts could not.
    expect(order).toEqual(['dismiss skill:writer', 'dismiss mcp:search', 'disable']);
    expect(screen.queryByTestId('idle-capability-card')).toBeNull();
  });

  it('in the detail list disables only the ticked rows and offers nothing while none is ticked', async () => {
    const onDisableSelected = vi.fn(async () => undefined);
    renderHost(fakeAdapter(), idleService(CANDIDATES), onDisableSelected);
    await screen.findByTestId('idle-capability-card');
    fireEvent.click(screen.getByRole('button', { name: 'idleCapability.choose' }));
    const disableSelected = screen.getByRole('button', { name: 'idleCapability.disableSelected' });
    expect((disableSelected as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Web search'));
    fireEvent.click(disableSelected);
    // The second click on the same button must not start another run, so the callback is expected
    // once.
    fireEvent.click(disableSelected);
    await waitFor(() => expect(onDisableSelected).toHaveBeenCalledTimes(1));
    expect(onDisableSelected).toHaveBeenCalledWith([{ type: 'mcp', id: 'search' }]);
  });

  it('closing dismisses every row and disables nothing', async () => {
    const client = idleService(CANDIDATES);
    const onDisableSelected = vi.fn();
    renderHost(fakeAdapter(), client, onDisableSelected);
    await screen.findByTestId('idle-capability-card');
    fireEvent.click(screen.getByRole('button', { name: 'idleCapability.close' }));
    expect(screen.queryByTestId('idle-capability-card')).toBeNull();
    // The card disappears at once while the dismissals are asynchronous, so their count has to be
    // awaited.
    await waitFor(() => expect(client.idleCapabilityDismiss).toHaveBeenCalledTimes(2));
    expect(onDisableSelected).not.toHaveBeenCalled();
  });

  it('a failed disable shows no notice', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onDisableSelected = vi.fn(async () => Promise.reject(new Error('denied')));
    const shownBefore = toastTexts().length;
    renderHost(fakeAdapter(), idleService(CANDIDATES), onDisableSelected);
    await screen.findByTestId('idle-capability-card');
    fireEvent.click(screen.getByRole('button', { name: 'idleCapability.disableAll' }));
    // Waiting for the warning shows that the failure has been handled; without it, the missing
    // toast could just mean that the work was still running.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[IdleCapabilityCard] disable failed:', 'denied'));
    expect(toastTexts()).toHaveLength(shownBefore);
    warn.mockRestore();
  });

  it('stays away when the service says not to show, and never marks it shown', async () => {
    const client = idleService([]);
    renderHost(fakeAdapter(), client, vi.fn());
    await waitFor(() => expect(client.idleCapabilityGetIdleCardData).toHaveBeenCalled());
    // An empty async act lets the service's reply reach the component, so the card's absence is
    // judged after the answer and not before it.
    await act(async () => undefined);
    expect(screen.queryByTestId('idle-capability-card')).toBeNull();
    expect(client.idleCapabilityMarkShown).not.toHaveBeenCalled();
  });
});

describe('disableIdleCapabilities', () => {
  it('switches each kind off by its own operation: the skill by its file, the server by its configured name', async () => {
    const adapter = fakeAdapter();
    await disableIdleCapabilities(adapter, [{ type: 'skill', id: 'writer' }, { type: 'mcp', id: 'search' }, { type: 'connector', id: 'cal' }]);
    expect(adapter.toggleSkill).toHaveBeenCalledWith({ filePath: '/cfg/skills/writer/SKILL.md', disable: true });
    // The id search is resolved back to the configured name Search. The flag here means enabled,
    // so false switches the server off, whereas the skill call uses disable: true.
    expect(adapter.toggleMcpServer).toHaveBeenCalledWith('Search', false);
    expect(adapter.disconnectConnector).toHaveBeenCalledWith('cal');
  });

  it('tries every target and fails naming the ones that were refused or are gone', async () => {
    // One skill is refused by the adapter and another is missing from its list, so two of the
    // three targets fail for different reasons.
    const adapter = fakeAdapter({ toggleSkill: vi.fn(async () => ({ success: false, error: 'read-only folder' })) });
    await expect(disableIdleCapabilities(adapter, [{ type: 'skill', id: 'writer' }, { type: 'skill', id: 'gone' }, { type: 'connector', id: 'cal' }])).rejects.toThrow(
      '2 of 3 not disabled: skill "writer": read-only folder; skill "gone" is no longer enabled',
    );
    // The connector comes after both failures and is still disconnected, which shows that the
    // error is raised once all targets have been tried.
    expect(adapter.disconnectConnector).toHaveBeenCalledWith('cal');
  });
});
