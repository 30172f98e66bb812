/*
 * Tests the connector list from its pure rules up to its hooks: order and cap, clicks on a row,
 * pictures, the delay before a cancel, the authorisation time-out, the identity gate, and loading
 * by account. The pure functions get plain objects; the timing tests run on fake timers that are
 * restored after each test. The last group works with the real connector store, the current
 * account and the desktop providers, which are shared by the whole module and are therefore set up
 * and cleared around each test.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAccount } from '../../../../platform/page-hooks/page-services';
import { connectorStore } from '../../../../platform/connector-store/page-connector-store';
import type { McpConnectorState } from '../../../../platform/connector-store/types';
import { setDesktopProviders } from '../../../../platform/providers/desktop-providers';
import { sortConnectorsLikeCapsule } from './capsule-order';
import { enqueuePendingAuthResult, runTavridConnectGate } from './connect-gate';
import { ConnectorIcon, ConnectorRow } from './ConnectorRow';
import { useCancellableConnecting } from './useCancellableConnecting';
import { useConnectorsList } from './useConnectorsList';

/**
 * Numbers from 1: ids('c', 3) gives c1, c2, c3.
 */
const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => `${prefix}${index + 1}`);
const configsOf = (list: string[]) => list.map((id) => ({ id, name: id }));
/**
 * Builds the store's shape, keyed by id. An id left out has no state at all, which is how a
 * connector that was never touched looks to the sorting.
 */
const statesOf = (entries: Record<string, McpConnectorState['status']>) => Object.fromEntries(Object.entries(entries).map(([id, status]) => [id, { configId: id, status }]));

describe('sortConnectorsLikeCapsule', () => {
  it('keeps the whole connected side when it reaches the cap', () => {
    // Eleven is one more than the default cap of 10, so the connected side alone passes it. All
    // eleven must come back, and none of o1, o2 and o3.
    const connected = ids('c', 11);
    const order = [...ids('o', 2), ...connected, 'o3'];
    const states = statesOf(Object.fromEntries(connected.map((id) => [id, 'connected'])));
    expect(sortConnectorsLikeCapsule(configsOf(order), states, new Set()).map((c) => c.id)).toEqual(connected);
  });

  it('orders connected, ever connected, a first-time connect, then fills with the rest up to the cap', () => {
    // Six of these are on the connected side: c1 to c3, e1, e2 and the connecting "new". That
    // leaves 10 - 6 = 4 places, so o1 to o4 are kept and o5 to o7 are cut.
    const order = ['o1', 'e1', 'c1', 'new', 'o2', 'c2', 'e2', 'o3', 'c3', 'o4', 'o5', 'o6', 'o7'];
    // e1 has a "disconnected" state and e2 none, yet both rank as ever connected, since the set
    // decides that and not the status.
    const states = statesOf({ c1: 'connected', c2: 'connected', c3: 'connected', new: 'connecting', e1: 'disconnected' });
    const sorted = sortConnectorsLikeCapsule(configsOf(order), states, new Set(['e1', 'e2']), 10).map((c) => c.id);
    // "new" ranks no higher than the others, and o1 even stands before it in the input. It comes
    // first because the connected side is placed ahead of the fill.
    expect(sorted).toEqual(['c1', 'c2', 'c3', 'e1', 'e2', 'new', 'o1', 'o2', 'o3', 'o4']);
  });

  it('with no first-time connect takes the first five others after three connected and two ever connected', () => {
    // The others come first in the input here, so their later place in the result can only come
    // from the ranking. Five on the connected side leave five of the seven places asked for.
    const order = [...ids('o', 7), 'e1', 'c1', 'e2', 'c2', 'c3'];
    const states = statesOf({ c1: 'connected', c2: 'connected', c3: 'connected' });
    expect(sortConnectorsLikeCapsule(configsOf(order), states, new Set(['e1', 'e2'])).map((c) => c.id)).toEqual(['c1', 'c2', 'c3', 'e1', 'e2', ...ids('o', 5)]);
  });
});

describe('ConnectorRow', () => {
  const connector = { id: 'x', name: 'Xeno', description: 'Reads Xeno' };
  // The columns after the name are status, everConnected, incompatible and the expected number of
  // clicks. The cases cover both halves of canOperateConnector, each once allowing and once
  // blocking.
  it.each([
    ['a first-time connect in flight', 'connecting', false, false, 0],
    ['an incompatible connected connector', 'connected', true, true, 1],
    ['an incompatible disconnected connector', 'disconnected', true, true, 0],
    ['an ever-connected connector that is connecting', 'connecting', true, false, 1],
  ] as const)('%s reacts to clicks %s times', (_name, status, everConnected, incompatible, clicks) => {
    const onClick = vi.fn();
    render(<ConnectorRow connector={connector} status={status} everConnected={everConnected} cancellable={false} incompatible={incompatible} onClick={onClick} onCancelClick={vi.fn()} />);
    const row = screen.getByRole('menuitem');
    // The description is preferred to the name as the tooltip.
    expect(row.getAttribute('title')).toBe('Reads Xeno');
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });

  it('offers the cancel only once the connect is cancellable, and the cancel does not click the row', () => {
    const onClick = vi.fn();
    const onCancelClick = vi.fn();
    const props = { connector, status: 'connecting' as const, everConnected: false, incompatible: false, onClick, onCancelClick };
    const { rerender, container } = render(<ConnectorRow {...props} cancellable={false} />);
    // The row itself has the role menuitem and the drawn switch has none, so the cancel is the
    // only button there can be.
    expect(screen.queryByRole('button')).toBeNull();
    // The spinner is recognised by its stroke colour, so a change of that colour must be made here
    // too.
    expect(container.querySelector('svg[stroke="#00C29A"]')).not.toBeNull();
    rerender(<ConnectorRow {...props} cancellable />);
    fireEvent.click(screen.getByRole('button'));
    expect(onCancelClick).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();
    rerender(<ConnectorRow {...props} status="connected" cancellable={false} />);
    // The same lookup must now fail, which shows that the spinner gives way to the connector's
    // picture once connected.
    expect(container.querySelector('svg[stroke="#00C29A"]')).toBeNull();
  });

  // The colours are listed in the order the parts appear in the drawing, so reordering the shapes
  // of a mark also breaks this test.
  it.each([
    ['brindo', ['#30BF60', '#FCB900', '#3388FF']],
    ['figma', ['#F24E1E', '#FF7262', '#A259FF', '#1ABCFE', '#0ACF83']],
  ])('draws the page\'s own mark in its colours for the %s connector without a picture, and its picture when it has one', (id, colours) => {
    const { container, rerender } = render(<ConnectorIcon connector={{ id, name: id }} />);
    const mark = container.querySelector('svg')!;
    // The empty text shows that the mark was drawn and not the letter badge, whose text would be
    // the first letter.
    expect([mark.getAttribute('width'), mark.getAttribute('height'), container.textContent]).toEqual(['16', '16', '']);
    expect([...mark.querySelectorAll('[fill]')].map((part) => part.getAttribute('fill'))).toEqual(colours);
    // The id still has a mark, so this checks the precedence: a picture of the connector's own
    // replaces it.
    rerender(<ConnectorIcon connector={{ id, name: id, icon: 'https://icons.example.org/own.png' }} />);
    expect([container.querySelector('svg'), container.querySelector('img')?.getAttribute('src')]).toEqual([null, 'https://icons.example.org/own.png']);
  });

  it('draws "?" for a connector without picture or name, else the upper-cased first letter', () => {
    // An id for which the page has no mark is needed here, otherwise the badge would never be
    // reached.
    const { container, rerender } = render(<ConnectorIcon connector={{ id: 'a', name: '' }} />);
    expect(container.textContent).toBe('?');
    rerender(<ConnectorIcon connector={{ id: 'a', name: 'github' }} />);
    expect(container.textContent).toBe('G');
  });
});

describe('useCancellableConnecting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('marks a connect cancellable after the delay, and never one that finished before it', () => {
    // The delay is set to 1000 ms so that the steps below can be placed on either side of it.
    const { result, rerender } = renderHook(({ states }) => useCancellableConnecting(states, 1000), { initialProps: { states: statesOf({ a: 'connecting', b: 'connecting' }) } });
    act(() => vi.advanceTimersByTime(500));
    // At 500 ms b finishes, and the hook gets a new states object. This must not restart the wait
    // of a: only 600 ms follow, so a fresh delay of 1000 would not have run out.
    rerender({ states: statesOf({ a: 'connecting', b: 'connected' }) });
    // Brings the total to 1100 ms, past the delay for a. b would have been due too, but had
    // stopped connecting by then.
    act(() => vi.advanceTimersByTime(600));
    expect([...result.current]).toEqual(['a']);
    rerender({ states: statesOf({ a: 'error', b: 'connected' }) });
    // No time passes between the change and this check, so an id has to leave the set as soon as
    // its connect ends.
    expect(result.current.size).toBe(0);
  });
});

describe('enqueuePendingAuthResult', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets only the newer of two entries for one connector time out', () => {
    const first = vi.fn();
    const second = vi.fn();
    // Due at 1000 ms, but cleared when the second entry arrives at 500. The second is then due at
    // 1500.
    enqueuePendingAuthResult('docs', { startTime: 1, onTimeout: first }, 1000);
    vi.advanceTimersByTime(500);
    enqueuePendingAuthResult('docs', { startTime: 2, onTimeout: second }, 1000);
    // Runs to 2500 ms, beyond both due times, so a surviving first timer would show up as a call.
    vi.advanceTimersByTime(2000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('runTavridConnectGate', () => {
  // Stands in for the gate of the connector not under test; with enterpriseGate false it could
  // only lead to "skip".
  const skip = { enterpriseGate: false, status: 'skip' as const };
  // The columns are connector, its gate, outcome, then the calls to onChecking and onDisabled. An
  // unknown status such as "mystery" must wait, not pass. With enterpriseGate false the status is
  // ignored, and an ungated connector skips even though a gate is still checking.
  it.each([
    ['halvor-docs-oa', { enterpriseGate: true, status: 'checking' }, 'checking', 1, 0],
    ['halvor-docs-oa', { enterpriseGate: true, status: 'disabled' }, 'disabled', 0, 1],
    ['halvor-docs-oa', { enterpriseGate: true, status: 'enabled' }, 'pass', 0, 0],
    ['halvor-docs-oa', { enterpriseGate: true, status: 'mystery' }, 'checking', 1, 0],
    ['halvor-docs-oa', { enterpriseGate: false, status: 'checking' }, 'skip', 0, 0],
    ['github', { enterpriseGate: true, status: 'checking' }, 'skip', 0, 0],
  ])('%s with %o gives %s', (connectorId, docsGate, outcome, checking, disabled) => {
    const onChecking = vi.fn();
    const onDisabled = vi.fn();
    // The cast lets the made-up status through the type check.
    expect(runTavridConnectGate({ connectorId, docsGate: docsGate as never, brindoGate: skip, onChecking, onDisabled })).toBe(outcome);
    expect(onChecking).toHaveBeenCalledTimes(checking);
    expect(onDisabled).toHaveBeenCalledTimes(disabled);
  });
});

describe('useConnectorsList', () => {
  // Answers with an empty list by default, the case in which "loaded" and "not loaded yet" look
  // the same in the store.
  const manager = { getConfigs: vi.fn(async () => [] as { id: string; name: string }[]), getStates: vi.fn(async () => ({})) };
  beforeEach(() => {
    // mockClear forgets the calls but keeps the implementation, so an answer set with
    // mockResolvedValue in one test still holds in tests that run after it.
    manager.getConfigs.mockClear();
    setDesktopProviders({ connectorManager: manager });
    // The store outlives a test, so configs, states and the ever-connected ids are emptied by
    // hand.
    connectorStore.setState({ mcpConnectorConfigs: [], mcpConnectorStates: {}, mcpEverConnectedIds: new Set() });
  });
  afterEach(() => {
    act(() => setCurrentAccount(null));
    setDesktopProviders(undefined);
  });

  it('loads once per mount when the list stays empty, however often the store changes', async () => {
    // The account is set before the mount, so that its arrival cannot be the cause of a second
    // load.
    act(() => setCurrentAccount({ uid: 'u1', type: 'personal' }));
    renderHook(() => useConnectorsList());
    await act(async () => {
      // Each round replaces the states object and notifies the store's subscribers. If an empty
      // list were taken as a reason to load, these changes could set off further calls.
      for (let change = 0; change < 5; change += 1) connectorStore.setState({ mcpConnectorStates: { [`s${change}`]: { configId: `s${change}`, status: 'disconnected' } } });
      await Promise.resolve();
    });
    expect(manager.getConfigs).toHaveBeenCalledTimes(1);
  });

  it('lists nothing until the account is known, then keeps a private-network account to its allow-list', async () => {
    manager.getConfigs.mockResolvedValue([{ id: 'github', name: 'GitHub' }, { id: 'brindo', name: 'Brindo' }]);
    const { result } = renderHook(() => useConnectorsList());
    // An empty async act lets the pending load settle before the store is checked.
    await act(async () => undefined);
    // Both configs are in the store while the hook still lists nothing, so it is the hook that
    // holds them back and not the load.
    expect(connectorStore.getState().mcpConnectorConfigs).toHaveLength(2);
    expect(result.current.items).toEqual([]);
    act(() => setCurrentAccount({ uid: 'u1', type: 'exclusive' }));
    // Of the two loaded connectors only "brindo" is on the allow-list for this account type;
    // "github" is filtered out although it is in the store.
    expect(result.current.items.map((c) => c.id)).toEqual(['brindo']);
    act(() => setCurrentAccount({ uid: 'u2', type: 'personal' }));
    // A personal account sees both again in their loaded order, so the narrower account before it
    // left nothing removed for good.
    expect(result.current.allVisible.map((c) => c.id)).toEqual(['github', 'brindo']);
  });
});
