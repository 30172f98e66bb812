/*
 * Checks the workspace's building blocks one by one, without drawing the whole page: the open path
 * and its reader, the state hooks kept in localStorage, the annotation readers, the entitlement
 * hook, the history prefetch and the title. Hooks are driven through renderHook or a small probe
 * component, and service answers come from mocks whose calls are counted. Local storage, the
 * signed-in account, the entitlement cache and its clock outlive a single test, so hooks before
 * and after the tests reset them. A new test that touches any of these needs the same reset, or
 * its result depends on the order of the tests.
 */
import { accountService } from '@tarnwell/agent-provider/account-service';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../platform/adapter-contract/adapter-context';
import { AgentServicesContext, type AgentServices } from '../../platform/providers/desktop-providers';
import type { IAgentAdapter } from '../../platform/adapter-contract/agent-adapter';
import { invalidateEntitlement } from '../../foundation/utils/page-shell-state';
import { VANTRO_ACTIVE_TAB_STORAGE_KEY, buildVantroAssistantOpenPath, readVantroAssistantOpenTargetFromSearch } from '../../foundation/utils/vantro-navigation';
import { CACHE_TTL_MS, ERROR_RETRY_MS, clearCloudAssistantEntitlementCache, setEntitlementClockForTesting, useCloudAssistantEntitlement } from '../../platform/cloud-assistant/cloud-assistant-entitlement';
import { getEnterpriseAgentTitle, getEnterpriseFollowUpQuestions, getEnterpriseWelcomeMessage } from './enterprise-annotations';
import { prefetchNetdriveHistory } from '../../platform/cloud-assistant/netdrive-history-prefetch';
import { PINNED_STORAGE_KEY, getSectionExpandedStorageKey, readSectionPreference, useSidebarSectionState, useSidebarState } from './sidebar-state';
import { VantroWorkspaceChromeContext, VantroWorkspaceTitle, type VantroWorkspaceChrome } from './VantroWorkspaceTitle';

// The drawer and group hooks read their stored values when they mount, so a key left by an earlier
// test would replace the defaults the next one expects.
beforeEach(() => window.localStorage.clear());

describe('assistant open path', () => {
  // Empty strings count as absent, so neither sessionId nor intent appears in the query. The id is
  // form-encoded: the space in "a b&c" becomes "+" and the ampersand "%26", which keeps it from
  // starting a new parameter.
  it('carries only the chat id when the target has nothing else', () => {
    expect(buildVantroAssistantOpenPath({ agentId: 'a b&c', sessionId: '', intent: '' })).toBe('/vantro?openChatAgentId=a+b%26c');
  });

  it('reads back what it wrote, in order, with roles and intents checked against their lists', () => {
    const path = buildVantroAssistantOpenPath({ agentId: 'a', instanceId: 'i', sessionId: 's', sessionStatus: 'running', agentRole: 'orchestrator', intent: 'chat' });
    expect(path).toBe('/vantro?openChatAgentId=a&instanceId=i&sessionId=s&sessionStatus=running&agentRole=orchestrator&intent=chat');
    // The reader takes a search string, so the path part is cut off and the text starts at "?".
    // The builder's agentId comes back as openChatAgentId.
    expect(readVantroAssistantOpenTargetFromSearch(path.slice('/vantro'.length))).toEqual({ openChatAgentId: 'a', instanceId: 'i', sessionId: 's', sessionStatus: 'running', agentRole: 'orchestrator', intent: 'chat' });
    // "admin" and "drop" are not known values. Each is dropped by itself and the rest of the
    // target survives.
    expect(readVantroAssistantOpenTargetFromSearch('?openChatAgentId=a&agentRole=admin&intent=drop')).toEqual({ openChatAgentId: 'a' });
  });

  // A target needs an agent id to chat with or to edit. An empty openChatAgentId does not count,
  // so the second row falls through to the edit id, and a sessionId alone gives undefined.
  it.each([
    ['?openEditAgentId=e', { openEditAgentId: 'e' }],
    ['?openChatAgentId=&openEditAgentId=e&sessionId=', { openEditAgentId: 'e' }],
    ['?sessionId=s', undefined],
    ['', undefined],
  ])('%s', (search, expected) => {
    expect(readVantroAssistantOpenTargetFromSearch(search)).toEqual(expected);
  });
});

describe('drawer state', () => {
  // "cloud-gone" is not among the two keys passed in, so the hook falls back and also overwrites
  // the stored value. Otherwise the stale key would be read again on the next mount.
  it('replaces a stale stored tab by the local one and stores it', () => {
    window.localStorage.setItem(VANTRO_ACTIVE_TAB_STORAGE_KEY, 'cloud-gone');
    const { result } = renderHook(() => useSidebarState(['vantro-local', 'cloud-1']));
    expect(result.current.activeTab).toBe('vantro-local');
    expect(window.localStorage.getItem(VANTRO_ACTIVE_TAB_STORAGE_KEY)).toBe('vantro-local');
    // Nothing was stored for the pin, so this "1" is the default, written without a call to
    // setPinned.
    expect(window.localStorage.getItem(PINNED_STORAGE_KEY)).toBe('1');
    act(() => result.current.setPinned(false));
    act(() => result.current.setActiveTab('cloud-1'));
    expect([window.localStorage.getItem(PINNED_STORAGE_KEY), window.localStorage.getItem(VANTRO_ACTIVE_TAB_STORAGE_KEY)]).toEqual(['0', 'cloud-1']);
  });

  // Both stored values differ from what the hook answers here, which shows that a disabled hook
  // neither reads nor overwrites them. The setters are called as well, and they change neither the
  // state nor the storage.
  it('disabled, answers defaults and writes nothing', () => {
    window.localStorage.setItem(VANTRO_ACTIVE_TAB_STORAGE_KEY, 'cloud-1');
    window.localStorage.setItem(PINNED_STORAGE_KEY, '1');
    const { result } = renderHook(() => useSidebarState(['vantro-local'], true, { enabled: false }));
    act(() => {
      result.current.setPinned(false);
      result.current.setActiveTab('x');
    });
    expect({ pinned: result.current.pinned, activeTab: result.current.activeTab }).toEqual({ pinned: false, activeTab: 'vantro-local' });
    expect([window.localStorage.getItem(PINNED_STORAGE_KEY), window.localStorage.getItem(VANTRO_ACTIVE_TAB_STORAGE_KEY)]).toEqual(['1', 'cloud-1']);
  });
});

describe('group preference', () => {
  // Only a real boolean under a known key counts. The 0 in the third row is falsy but no boolean,
  // so that group stays expanded, and a list or unparsable text gives both defaults.
  it.each([
    ['{}', { assistantExpanded: true, enterpriseExpanded: true }],
    ['not json', { assistantExpanded: true, enterpriseExpanded: true }],
    ['{"assistant":false,"enterprise":0}', { assistantExpanded: false, enterpriseExpanded: true }],
    ['[false]', { assistantExpanded: true, enterpriseExpanded: true }],
  ])('stored %s', (stored, expected) => {
    window.localStorage.setItem(getSectionExpandedStorageKey('acc'), stored);
    expect(readSectionPreference('acc')).toEqual(expected);
  });

  it('shows the new account\'s preference after a switch and merges one change into the stored record', () => {
    window.localStorage.setItem(getSectionExpandedStorageKey('b'), '{"enterprise":false}');
    const { result, rerender } = renderHook(({ account }) => useSidebarSectionState(account), { initialProps: { account: 'a' } });
    act(() => result.current.setAssistantExpanded(false));
    // One setter call writes the full record: the changed assistant flag is false and the
    // untouched enterprise flag is stored with its current value, true.
    expect(JSON.parse(window.localStorage.getItem(getSectionExpandedStorageKey('a'))!)).toEqual({ assistant: false, enterprise: true });
    // Account "b" has only the enterprise flag stored, so the assistant flag must come from the
    // default. If it still showed the false set for "a", state would have leaked between accounts.
    rerender({ account: 'b' });
    expect([result.current.assistantExpanded, result.current.enterpriseExpanded]).toEqual([true, false]);
  });
});

describe('enterprise annotations', () => {
  // A text of spaces only is treated as missing, which gives undefined for the welcome message. In
  // the question list the number 2 and the blank entry go, and the others are trimmed and keep
  // their order.
  it('reads trimmed texts and drops non-text and blank questions', () => {
    const agent = { annotations: { 'agent-title': ' Analyst ', 'welcome-message': '  ', 'follow-up-questions': [' one ', 2, ' ', 'two'] } };
    expect([getEnterpriseAgentTitle(agent), getEnterpriseWelcomeMessage(agent), getEnterpriseFollowUpQuestions(agent)]).toEqual(['Analyst', undefined, ['one', 'two']]);
  });

  it('treats annotations given as a list as empty', () => {
    const agent = { annotations: ['agent-title'] };
    expect([getEnterpriseAgentTitle(agent), getEnterpriseWelcomeMessage(agent), getEnterpriseFollowUpQuestions(agent)]).toEqual([undefined, undefined, []]);
  });
});

describe('cloud assistant entitlement', () => {
  // The tests move this clock by hand, so cache ages can be checked without waiting or fake
  // timers.
  let clock = 1_000_000;
  beforeEach(() => {
    clock = 1_000_000;
    setEntitlementClockForTesting(() => clock);
    // The cache is shared by all users of the hook. An answer kept from an earlier test would
    // prevent the request that the next test counts.
    clearCloudAssistantEntitlementCache();
  });
  afterEach(() => {
    // An account change can redraw a mounted Probe, so it has to run inside act.
    act(() => accountService.setAccount(null));
    setEntitlementClockForTesting(undefined);
  });

  // Writes the hook's value into the page as JSON under its own test id, so that two instances can
  // be mounted together and read separately.
  function Probe({ id }: { id: string }) {
    const value = useCloudAssistantEntitlement();
    return <output data-testid={id}>{JSON.stringify(value)}</output>;
  }
  const shown = (id = 'one') => JSON.parse(screen.getByTestId(id).textContent ?? '{}');

  // Provides the two contexts the hook depends on: product features through the adapter and the
  // entitlement facade through the services. The recheck copy is shallow, so getEntitlement stays
  // the same mock and its call count runs on.
  function mount(facade: unknown, features: Record<string, boolean> = {}, ids: string[] = ['one']) {
    const adapter = { getProductFeatures: async () => features } as unknown as IAgentAdapter;
    const tree = (services: { cloudAssistant: unknown }) => (
      <AdapterContext.Provider value={adapter}>
        <AgentServicesContext.Provider value={services as AgentServices}>{ids.map((id) => <Probe key={id} id={id} />)}</AgentServicesContext.Provider>
      </AdapterContext.Provider>
    );
    const view = render(tree({ cloudAssistant: facade }));
    // A new facade object runs the age check again without touching the cache.
    return { recheck: () => view.rerender(tree({ cloudAssistant: { ...(facade as object) } })) };
  }

  it('without a uid answers all false and asks nothing', async () => {
    const getEntitlement = vi.fn(async () => ({ orchestratorEnabled: true, installed: true, teamsEnabled: true }));
    act(() => accountService.setAccount(null));
    mount({ getEntitlement });
    // Lets pending effects and promises finish first. Without it, the check for no request could
    // pass before a request had a chance to go out.
    await act(async () => undefined);
    expect(shown()).toEqual({ orchestratorEnabled: false, installed: false, teamsEnabled: false, loading: false, loaded: false });
    expect(getEntitlement).not.toHaveBeenCalled();
  });

  it('two views of one user share one request; the banner switch off hides the orchestrator only', async () => {
    act(() => accountService.setAccount({ uid: 'u1', type: 'personal', enterpriseId: 'ent' }));
    const getEntitlement = vi.fn(async () => ({ orchestratorEnabled: true, installed: true, teamsEnabled: true }));
    mount({ getEntitlement }, { DisableCloudAssistantUpgradeBanner: true }, ['one', 'two']);
    // The service answers true for all three flags, so the false for the orchestrator can only
    // come from the feature switch. Waiting on the second probe shows that the one shared answer
    // reaches both.
    await waitFor(() => expect(shown('two')).toMatchObject({ orchestratorEnabled: false, installed: true, teamsEnabled: true, loaded: true }));
    expect(getEntitlement).toHaveBeenCalledTimes(1);
  });

  it('drops a late answer for the previous user', async () => {
    act(() => accountService.setAccount({ uid: 'u1', type: 'personal' }));
    // Collects the resolver of each request, so the test decides when each is answered: index 0
    // belongs to u1 and index 1 to u2.
    const answers: Array<(value: unknown) => void> = [];
    const getEntitlement = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    mount({ getEntitlement });
    await waitFor(() => expect(getEntitlement).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(shown()).toMatchObject({ loading: true, loaded: false }));
    act(() => accountService.setAccount({ uid: 'u2', type: 'personal' }));
    await waitFor(() => expect(getEntitlement).toHaveBeenCalledTimes(2));
    // The answer for u1 arrives while the request for u2 is still open. If it were accepted, u2
    // would be shown as installed.
    await act(async () => answers[0]!({ orchestratorEnabled: true, installed: true, teamsEnabled: true }));
    expect(shown()).toMatchObject({ installed: false, loaded: false });
    // The answer leaves out orchestratorEnabled, and a missing flag reads as false.
    await act(async () => answers[1]!({ installed: true }));
    expect(shown()).toMatchObject({ orchestratorEnabled: false, installed: true, loaded: true });
  });

  // A failed request still ends as loaded, so a view does not wait for ever. The clock then goes
  // to one millisecond before the retry time, where the failure still holds, and by 2 more to one
  // past it, where the next check asks again.
  it('a failure shows all false and is asked again only after the retry time', async () => {
    act(() => accountService.setAccount({ uid: 'u1', type: 'personal' }));
    const getEntitlement = vi.fn().mockRejectedValueOnce(new Error('code=5')).mockResolvedValue({ installed: true });
    const { recheck } = mount({ getEntitlement });
    await waitFor(() => expect(shown()).toMatchObject({ installed: false, loaded: true, loading: false }));
    clock += ERROR_RETRY_MS - 1;
    recheck();
    await act(async () => undefined);
    expect(getEntitlement).toHaveBeenCalledTimes(1);
    clock += 2;
    recheck();
    await waitFor(() => expect(shown()).toMatchObject({ installed: true }));
    expect(getEntitlement).toHaveBeenCalledTimes(2);
    expect(CACHE_TTL_MS).toBeGreaterThan(ERROR_RETRY_MS);
  });

  // The clock does not move in this test, so the cached answer is still fresh and the second
  // request can only come from the invalidation.
  it('invalidation asks again at once', async () => {
    act(() => accountService.setAccount({ uid: 'u1', type: 'personal' }));
    const getEntitlement = vi.fn(async () => ({ installed: true }));
    mount({ getEntitlement });
    await waitFor(() => expect(getEntitlement).toHaveBeenCalledTimes(1));
    act(() => invalidateEntitlement());
    await waitFor(() => expect(getEntitlement).toHaveBeenCalledTimes(2));
  });
});

describe('net-drive history prefetch', () => {
  // The notification carries its own session id, "runtime", which differs from the "s1" asked for.
  // That makes it visible which of the two ids reaches the adapter.
  const update = { jsonrpc: '2.0', method: 'session/update', params: { sessionId: 'runtime', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'hi' } } } };

  it('hands the session updates to the adapter under the conversation id', async () => {
    const injectPrefetchNotifications = vi.fn();
    // The second message is a response without a method, so it is filtered out and one
    // notification remains.
    const facade = { loadNetdriveHistory: vi.fn(async () => ({ messages: [update, { jsonrpc: '2.0', id: 1, result: {} }], empty: false })) };
    expect(await prefetchNetdriveHistory(facade, 's1', { injectPrefetchNotifications })).toBe(true);
    expect(facade.loadNetdriveHistory).toHaveBeenCalledWith({ sessionId: 's1' });
    expect(injectPrefetchNotifications).toHaveBeenCalledWith('s1', [{ sessionId: 's1', update: update.params.update }]);
  });

  // In each row there is nothing to replay, and the adapter must not be called even with an empty
  // list. The last row rejects, and the prefetch turns that into false instead of throwing.
  it.each([
    ['zero messages', async () => ({ messages: [], empty: true })],
    ['no session updates', async () => ({ messages: [{ method: 'other' }], empty: false })],
    ['no answer', async () => null],
    ['a failure', async () => Promise.reject(new Error('down'))],
  ])('%s: false, and the adapter receives nothing', async (_case, loadNetdriveHistory) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const injectPrefetchNotifications = vi.fn();
    expect(await prefetchNetdriveHistory({ loadNetdriveHistory }, 's1', { injectPrefetchNotifications })).toBe(false);
    expect(injectPrefetchNotifications).not.toHaveBeenCalled();
    // The row's name selects this extra check, so renaming that row would silently skip it.
    if (_case === 'a failure') expect(warn).toHaveBeenCalledWith('[NetdriveHistory] prefetch failed:', 'down');
    warn.mockRestore();
  });
});

describe('workspace title', () => {
  const chrome: VantroWorkspaceChrome = { pinned: false, showAssistantSwitcher: true, showAssistantIcon: true, assistantCard: <i data-testid="card" />, activeTitle: 'Helper', hoverPeek: true, peekAriaLabel: 'Show assistants' };

  // Each row changes the base chrome, which is unpinned and peeking. In the third row there is no
  // switcher, so the title takes the pinned class and has no trigger although pinned is false.
  it.each([
    [{}, 'vantro-workspace-title vantro-workspace-title--peek vantro-workspace-title--peeking vantro-workspace-title--with-assistant-icon', true],
    [{ pinned: true, showAssistantIcon: false }, 'vantro-workspace-title vantro-workspace-title--pinned', false],
    [{ showAssistantSwitcher: false, hoverPeek: false }, 'vantro-workspace-title vantro-workspace-title--pinned vantro-workspace-title--with-assistant-icon', false],
  ])('chrome %j', (change, classes, hasTrigger) => {
    const onPinnedChange = vi.fn();
    const value = { ...chrome, ...change };
    const { container } = render(
      <VantroWorkspaceChromeContext.Provider value={value}>
        <VantroWorkspaceTitle onPinnedChange={onPinnedChange} />
      </VantroWorkspaceChromeContext.Provider>,
    );
    // Compares the whole class string, so the order of the classes matters too.
    expect(container.firstElementChild?.className).toBe(classes);
    expect(screen.queryByRole('button', { name: 'Show assistants' }) !== null).toBe(hasTrigger);
    expect(screen.queryByTestId('card') !== null).toBe(value.showAssistantIcon);
    // Reports the pinned value from the chrome, not the one the class suggests: the third row
    // looks pinned but reports false.
    expect(onPinnedChange).toHaveBeenCalledWith(value.pinned);
  });

  it('renders nothing outside the workspace', () => {
    expect(render(<VantroWorkspaceTitle />).container.innerHTML).toBe('');
  });
});
