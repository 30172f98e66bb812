import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../platform/adapter-contract/adapter-context';
import { ConversationsContext, type ConversationsContextValue } from '../../platform/contexts/conversations-context';
import { setCurrentAccount } from '../../platform/page-hooks/page-services';
import { clearBuiltinMenus } from '../iframe-menu/builtin-registry';
import { getActiveMenuId, resetMenuStore } from '../iframe-menu/menu-store';
import { clearClientMenuCache } from '../iframe-menu/use-iframe-menus-fetch';
import { RouterProvider, useRouter, type PageRouter } from '../../platform/router/RouterProvider';
import type { IAgentAdapter } from '../../platform/adapter-contract/agent-adapter';
import type { ServerMenuItem } from '../iframe-menu/types';
import { FakeDaemonClient } from '../../platform/desktop-adapter/testing/test-support';
import { SidebarEntries } from './SidebarEntries';
import { pageClient } from '../../testing/page-client';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

// These stores outlive a rendered tree, so a leftover account, cached menu list or active menu
// would change what the next test sees. The account reset sits in act because mounted components
// may react to it.
afterEach(() => {
  pageClient.api = undefined;
  act(() => setCurrentAccount(null));
  clearClientMenuCache();
  resetMenuStore();
  clearBuiltinMenus();
});

/**
 * Records emitted event names in order and keeps one handler per event. A second subscription to
 * the same event replaces the first.
 */
class EntriesAdapter {
  environmentType = 'local' as const;
  emitted: string[] = [];
  listeners = new Map<string, (payload: unknown) => void>();
  constructor(private readonly menus: ServerMenuItem[] = []) {}
  getClientMenus = vi.fn(async () => this.menus);
  emit(event: string) {
    this.emitted.push(event);
  }
  on(event: string, handler: (payload: unknown) => void) {
    this.listeners.set(event, handler);
    return () => this.listeners.delete(event);
  }
}

/**
 * Set again on each render of RouterProbe, so it is undefined until the first mount and must be
 * read after it.
 */
let router: PageRouter | undefined;
function RouterProbe() {
  router = useRouter();
  return null;
}

// The menus come over the page's connection from the configuration area; the adapter only routes and emits.
function mount(adapter: EntriesAdapter, conversations: ConversationsContextValue = {}, path = '/') {
  // The connection's answer calls the adapter's mock, so a test can wait on that mock to know the
  // menus were requested.
  pageClient.api = new FakeDaemonClient().answer('getClientMenus', () => adapter.getClientMenus()).api;
  return render(
    <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
      <RouterProvider routerMode="memory" initialEntries={[path]}>
        <RouterProbe />
        <ConversationsContext.Provider value={conversations}>
          <SidebarEntries />
        </ConversationsContext.Provider>
      </RouterProvider>
    </AdapterContext.Provider>,
  );
}

/**
 * Reads the keys in document order, which makes it a check of the sorting as well as of which
 * entries exist.
 */
const entryKeys = (container: HTMLElement) => [...container.querySelectorAll('[data-entry-key]')].map((slot) => slot.getAttribute('data-entry-key'));
/**
 * Without an order the property is left out altogether, not set to undefined, as in a list entry
 * that carries none.
 */
const custom = (id: string, order?: number): ServerMenuItem => ({ id, kind: 'custom', title: `Page ${id}`, enabled: true, node_type: 'leaf', url: `https://${id}.example.org/`, ...(order === undefined ? {} : { order }) });

describe('SidebarEntries', () => {
  it('a personal account shows every built-in entry and no enterprise entry, whatever the list holds', async () => {
    act(() => setCurrentAccount({ uid: 'u1', type: 'personal' }));
    const adapter = new EntriesAdapter([custom('wiki', 1), { id: 'p', kind: 'public', key: 'project', title: 'P', enabled: true, node_type: 'leaf' }]);
    const { container } = mount(adapter);
    await waitFor(() => expect(adapter.getClientMenus).toHaveBeenCalled());
    // Neither listed item changes the result: wiki does not appear, and project shows up once, as
    // the built-in.
    expect(entryKeys(container)).toEqual(['builtin:new_task', 'builtin:vantro', 'builtin:project', 'builtin:experts', 'builtin:skills', 'builtin:connectors', 'builtin:plugins', 'builtin:automation', 'builtin:my_files', 'builtin:halvor_docs', 'builtin:brindo', 'builtin:inspiration']);
  });

  it('an enterprise list places its entries by order among the built-ins it allows; an entry opens its page', async () => {
    act(() => setCurrentAccount({ uid: 'u1', enterpriseId: 'ent-1', type: 'ultimate' }));
    const adapter = new EntriesAdapter([
      { id: 'p1', kind: 'public', key: 'new_task', title: '新建', title_en: 'Start', enabled: true, node_type: 'leaf', order: 1 },
      { id: 'p2', kind: 'public', key: 'experts', title: 'Experts', enabled: true, node_type: 'leaf', order: 3 },
      custom('wiki', 2),
      custom('later'),
    ]);
    const setShowIframePanel = vi.fn();
    const { container } = mount(adapter, { setShowIframePanel });
    // Orders 1, 2 and 3 interleave the two kinds of entry, and the one without an order comes
    // last. Built-ins that the list does not name, such as skills, are gone. The wait covers the
    // time the list takes to arrive.
    await waitFor(() => expect(entryKeys(container)).toEqual(['builtin:new_task', 'menu:wiki', 'builtin:experts', 'menu:later']));
    fireEvent.click(screen.getByRole('tab', { name: 'Page wiki' }));
    expect(getActiveMenuId()).toBe('wiki');
    // The click must reach the shell too: choosing an entry asks for the page panel to be shown,
    // not just for the menu to become active.
    expect(setShowIframePanel).toHaveBeenLastCalledWith(true);
    // Another screen taking the main area closes the page.
    act(() => router!.navigateToPath('/connectors'));
    // The menu is cleared by an effect that follows the path change, hence the wait.
    await waitFor(() => expect(getActiveMenuId()).toBeNull());
  });

  it("draws the page's own marks: the expert mark filled only while the experts screen is open, the compass and the files picture", async () => {
    act(() => setCurrentAccount({ uid: 'u1', type: 'personal' }));
    const adapter = new EntriesAdapter();
    const { container } = mount(adapter, {}, '/experts');
    await waitFor(() => expect(adapter.getClientMenus).toHaveBeenCalled());
    // Takes the first element inside the icon slot, whether it is an svg or an img. The entry is
    // looked up by its menu key, so the label's language does not matter.
    const iconOf = (key: string) => container.querySelector(`[data-menu-key="${key}"] .tw-menu-entry__icon > *`)!;
    expect(iconOf('experts').getAttribute('fill')).toBe('currentColor');
    expect(iconOf('inspiration').getAttribute('class')).toContain('lucide-compass');
    expect(iconOf('my_files').tagName).toBe('IMG');
    expect(iconOf('halvor_docs').getAttribute('class')).toContain('lucide-file-text');
    // Leaving /experts makes the entry inactive, so it goes back from its active icon to the
    // outlined default one.
    act(() => router!.navigateToPath('/'));
    await waitFor(() => expect(iconOf('experts').getAttribute('class')).toContain('lucide-graduation-cap'));
    expect(iconOf('experts').getAttribute('fill')).toBe('none');
  });

  it('on the Vantro view with no conversation it asks once to open the assistant, and opens a reported session', async () => {
    act(() => setCurrentAccount({ uid: 'u1', type: 'personal' }));
    const adapter = new EntriesAdapter();
    const setCurrentConversation = vi.fn();
    const view = mount(adapter, { setCurrentConversation }, '/vantro');
    await waitFor(() => expect(adapter.emitted).toEqual(['open-vantro']));
    // The same component tree is rendered again with a new context object, so React keeps the refs
    // and state. Account, view, conversation id and adapter are unchanged, so the opening effect
    // has no reason to run again.
    view.rerender(
      <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
        <RouterProvider routerMode="memory" initialEntries={['/vantro']}>
          <RouterProbe />
          <ConversationsContext.Provider value={{ setCurrentConversation }}>
            <SidebarEntries />
          </ConversationsContext.Provider>
        </RouterProvider>
      </AdapterContext.Provider>,
    );
    expect(adapter.emitted).toEqual(['open-vantro']);
    // This goes through the window rather than the adapter. The slash in the id shows that the id
    // is encoded in the address (s%2F7) but passed on unencoded as the conversation's id.
    act(() => window.dispatchEvent(new CustomEvent('vantro-session-ready', { detail: { sessionId: 's/7', source: 'my-files', cwd: '/w' } })));
    await waitFor(() => expect(router!.search).toBe('?tab=vantro-local&sessionId=s%2F7'));
    expect(setCurrentConversation).toHaveBeenCalledWith({ id: 's/7', cwd: '/w', title: undefined });
  });
});
