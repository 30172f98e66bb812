/*
 * Checks the inventory readers, the card loader, the idle wording and the disable action against
 * stub adapters and clients, without rendering the card. The inventory cases feed mixed lists in
 * which the unwanted entries each break a rule, so a filter that is lost shows up as an extra
 * result. The disable cases share a context builder that records the order of calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchEnabledConnectors, fetchEnabledMcp, fetchEnabledSkills } from './inventory';
import { formatRelativeIdle, runDisableAll, type IdleRow } from './idle-card-actions';
import { loadIdleCard } from './idle-card-data';
import { getMcpServersDeduped } from '../../platform/mcp-list-cache/index';


describe('inventory', () => {
  it('keeps only user skills that are enabled and have a file and a name', async () => {
    // ' Writer ' shows that ids are trimmed and lower-cased. 'Plain' has no display name, so its
    // name stands in, and its NaN install time is left out while the skill stays. The rest fail on
    // source, the disable flag, a missing file, or not being an object.
    const getSkillList = vi.fn(async () => ({
      results: [
        { name: ' Writer ', displayName: 'Writer', filePath: '/s/w', installedAt: 5, source: 'user' },
        { name: 'Plain', filePath: '/s/p', installedAt: Number.NaN },
        { name: 'b', filePath: '/s/b', source: 'builtin' },
        { name: 'c', filePath: '/s/c', source: 'connector' },
        { name: 'd', filePath: '/s/d', disable: true },
        { name: 'e' },
        'junk',
      ],
    }));
    expect(await fetchEnabledSkills({ getSkillList })).toEqual([
      { id: 'writer', displayName: 'Writer', filePath: '/s/w', installedAt: 5 },
      { id: 'plain', displayName: 'Plain', filePath: '/s/p' },
    ]);
    // Pins the exact query, as a change here would alter which skills the card can offer.
    expect(getSkillList).toHaveBeenCalledWith({ cwd: '', global: false, excludePluginSkills: true });
    // A rejected read and an answer with an error both come out as an empty list, so one failing
    // source cannot break the card.
    expect(await fetchEnabledSkills({ getSkillList: async () => Promise.reject(new Error('x')) })).toEqual([]);
    expect(await fetchEnabledSkills({ getSkillList: async () => ({ results: [], error: 'no daemon' }) })).toEqual([]);
  });

  it('keeps configured, enabled, non-built-in MCP servers and reads the list once for close callers', async () => {
    // The server's list says `source` and `enabled`; older lists say `configSource` and `disabled`.
    const getMcpServers = vi.fn(async () => [
      { name: 'Search', description: 'Web search', configSource: 'user' },
      { name: 'Notes', source: 'plugin', enabled: true },
      { name: 'tarnwell-drive', configSource: 'builtin' },
      { name: 'bare' },
      { name: 'off', configSource: 'user', disabled: true },
      { name: 'paused', source: 'user', enabled: false },
      { name: ' ', configSource: 'user' },
    ]);
    // One adapter object serves the calls below, so its mock counts how often the list is really
    // read.
    const adapter = { getMcpServers };
    // Both callers start before either has an answer, so they have to share one request.
    const [first, second] = await Promise.all([fetchEnabledMcp(adapter), getMcpServersDeduped(adapter, { caller: 'other' })]);
    expect(first).toEqual([
      { id: 'search', displayName: 'Web search', serverName: 'Search' },
      { id: 'notes', displayName: 'Notes', serverName: 'Notes' },
    ]);
    expect(Array.isArray(second)).toBe(true);
    // This read begins after the first has settled. The single call expected below therefore shows
    // that a finished list is reused too, not just a pending one.
    await fetchEnabledMcp(adapter);
    expect(getMcpServers).toHaveBeenCalledTimes(1);
    // A new adapter object gets its own read, and an answer that is not a list counts as no
    // servers.
    expect(await fetchEnabledMcp({ getMcpServers: async () => ({ not: 'a list' }) })).toEqual([]);
  });

  it('shows connected connectors by their configuration name, else by id', () => {
    const store = () => ({
      states: { a: { status: 'connected', configId: 'cfg-a' }, b: { status: 'connected' }, c: { status: 'failed' } },
      configs: [{ id: 'cfg-a', name: 'Calendar' }, { id: 'b' }],
    });
    // 'a' finds 'Calendar' through its configId. 'b' has no configId, so its own id finds the
    // configuration, which has no name, and the id is shown. 'c' is dropped for its status.
    expect(fetchEnabledConnectors(store)).toEqual([
      { id: 'a', displayName: 'Calendar', mcpServerName: 'a' },
      { id: 'b', displayName: 'b', mcpServerName: 'b' },
    ]);
    expect(fetchEnabledConnectors(() => { throw new Error('no store'); })).toEqual([]);
  });

  it('hands the inventory to the service and turns its candidates into unticked rows', async () => {
    const idleCapabilityGetIdleCardData = vi.fn(async () => ({ shouldShow: true, candidates: [{ type: 'skill' as const, id: 'writer', idleDays: 40, lastUsedDate: '2026-01-01' }] }));
    const { rows } = await loadIdleCard({ getSkillList: async () => ({ results: [{ name: 'Writer', filePath: '/w', installedAt: 7 }] }) }, { idleCapabilityGetIdleCardData });
    // The service receives ids, not whole records; the install time travels in a separate map
    // keyed by skill id.
    expect(idleCapabilityGetIdleCardData).toHaveBeenCalledWith({ skills: ['writer'], mcps: [], connectors: [], skillInstalledAt: { writer: 7 } });
    expect(rows).toEqual([{ type: 'skill', id: 'writer', idleDays: 40, lastUsedDate: '2026-01-01', checked: false }]);
    // A candidate is supplied on purpose: shouldShow false must win over a non-empty list.
    const hidden = await loadIdleCard({}, { idleCapabilityGetIdleCardData: async () => ({ shouldShow: false, candidates: [{ type: 'mcp', id: 'x', idleDays: 20, lastUsedDate: '' }] }) });
    expect(hidden.rows).toEqual([]);
  });
});

describe('formatRelativeIdle', () => {
  // Returns the key and n as plain text, so one expected string checks both the chosen unit and
  // the number.
  const t = (key: string, params?: Record<string, string | number>) => (params ? `${key}:${params.n}` : key);
  // The values sit on the borders between units. 0.7 floors to 0 and reads as today, 30 is the
  // first month, 364 / 30 floors to 12 months, and 365 is the first year. A negative count is
  // raised to 0, and an empty last-used date wins even over 900 days.
  it.each([
    [0.7, '2026-01-01', 'idleCapability.relative.today'],
    [29, '2026-01-01', 'idleCapability.relative.daysAgo:29'],
    [30, '2026-01-01', 'idleCapability.relative.monthsAgo:1'],
    [364, '2026-01-01', 'idleCapability.relative.monthsAgo:12'],
    [365, '2026-01-01', 'idleCapability.relative.yearsAgo:1'],
    [-3, '2026-01-01', 'idleCapability.relative.today'],
    [900, '', 'idleCapability.neverUsed'],
  ])('%s days, last used %j', (idleDays, lastUsedDate, expected) => {
    expect(formatRelativeIdle({ idleDays, lastUsedDate }, t)).toBe(expected);
  });
});

describe('disable all', () => {
  const rows: IdleRow[] = [
    { type: 'skill', id: 'a', idleDays: 40, lastUsedDate: '', checked: true },
    { type: 'mcp', id: 'b', idleDays: 40, lastUsedDate: '', checked: false },
  ];
  // Overrides are spread last, so a case can replace any default. The default dismiss and disable
  // stubs write to the same order array, which makes their sequence checkable.
  function context(overrides: Partial<Parameters<typeof runDisableAll>[0]> = {}) {
    const order: string[] = [];
    const setBusy = vi.fn();
    const value = {
      busy: { current: false },
      detailOpen: false,
      rows,
      setBusy,
      dismissAll: vi.fn(() => void order.push('dismiss')),
      onDisableSelected: vi.fn(async () => void order.push('disable')),
      showSuccess: vi.fn(),
      ...overrides,
    };
    return { value, order, setBusy };
  }

  it('with the detail list closed disables every row, after dismissing the card, and tells the count', async () => {
    const { value, order, setBusy } = context();
    await runDisableAll(value);
    // Row 'b' is unticked yet included, because ticks count only while the detail list is open.
    // The targets are stripped down to type and id.
    expect(value.onDisableSelected).toHaveBeenCalledWith([{ type: 'skill', id: 'a' }, { type: 'mcp', id: 'b' }]);
    expect(order).toEqual(['dismiss', 'disable']);
    expect(value.showSuccess).toHaveBeenCalledWith(2);
    expect(setBusy.mock.calls).toEqual([[true], [false]]);
  });

  it('with the detail list open and nothing ticked does nothing', async () => {
    const { value, setBusy } = context({ detailOpen: true, rows: rows.map((row) => ({ ...row, checked: false })) });
    await runDisableAll(value);
    expect(value.dismissAll).not.toHaveBeenCalled();
    // The action returns before touching the busy flag, so the card also stays on screen.
    expect(setBusy).not.toHaveBeenCalled();
  });

  it('a double press disables once', async () => {
    const { value } = context({ detailOpen: true });
    // The first call sets busy.current before its first await, so the second, started in the same
    // tick, returns at once.
    await Promise.all([runDisableAll(value), runDisableAll(value)]);
    expect(value.onDisableSelected).toHaveBeenCalledTimes(1);
    expect(value.onDisableSelected).toHaveBeenCalledWith([{ type: 'skill', id: 'a' }]);
  });

  it('a failed disable shows no success and leaves the card idle', async () => {
    // The failure is logged, not rethrown, so the spy keeps the test output quiet and proves that
    // the log was written.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { value } = context({ onDisableSelected: vi.fn(async () => Promise.reject(new Error('denied'))) });
    await runDisableAll(value);
    expect(value.showSuccess).not.toHaveBeenCalled();
    // The guard is released in a finally block, so a rejection cannot leave it locked.
    expect(value.busy.current).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
