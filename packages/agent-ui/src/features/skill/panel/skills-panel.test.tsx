import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import { idleAdapter } from '../../../platform/adapter-contract/idle-adapter';
import { ModuleHostContext } from '../../../platform/contexts/module-host-context';
import { AgentServicesContext } from '../../../platform/providers/desktop-providers';
import { hostWithFacades, identityT, type TestFacades } from '../../../testing/index';
import { readCache } from '../../../foundation/utils/page-cache';
import { BUILTIN_MARKET_CACHE_KEY } from '../market/use-builtin-market';
import { useModifiedUpdateGuard } from './use-modified-update-guard';
import { enterpriseSeenKey } from './use-skills-data';
import type { BuiltinMarketSkill, EnterpriseSkill, SkillInfo } from '../skill-model';
import { uploadModalVisible$ } from '../security/async-scan-store';
import { openSkillUploadModal, useSkillUploadModal } from './skill-upload-modal';
import { DiscoverSection, InstalledButton } from './SkillsPanel';
import { enterpriseSkillToCardProps, findTryExamples, resolveSkillToDelete } from './skills-panel-model';

afterEach(() => {
  document.body.replaceChildren();
  window.localStorage.clear();
});

const installedSkill = (name: string, extra: Partial<SkillInfo> = {}): SkillInfo => ({ name, description: '', disable: false, filePath: `/s/${name}/SKILL.md`, source: 'user', ...extra });

describe('InstalledButton', () => {
  it.each([
    [5, false, '5', true],
    [0, false, null, true],
    [5, true, null, false],
  ])('count %i narrow %s shows badge %s', (count, narrow, badge, label) => {
    render(<InstalledButton count={count} narrow={narrow} label="Mine" onClick={() => undefined} />);
    expect(screen.queryByTestId('tw-skills-installed-badge')?.textContent ?? null).toBe(badge);
    expect(screen.queryByText('Mine') !== null).toBe(label);
    expect(screen.getByRole('button', { name: 'Mine' }).getAttribute('data-track-id')).toBe('skill_market_my_installed_open');
  });
});

describe('resolveSkillToDelete', () => {
  const mine = installedSkill('pdf', { skillId: 'user-own' });
  const market = installedSkill('PDF tools', { skillId: 'bm-42' });
  const hub = installedSkill('hub copy', { slug: 'pdf-hub' });

  it('deletes the installed copy of a marketplace entry by name', () => {
    const entry = installedSkill('pdf', { filePath: 'marketplace://pdf' });
    expect(resolveSkillToDelete(entry, null, [mine])).toEqual({ skill: mine, clears: 'skill' });
  });

  it('never sends a marketplace entry without an installed copy', () => {
    expect(resolveSkillToDelete(installedSkill('x', { filePath: 'marketplace://x' }), null, [mine])).toBeUndefined();
  });

  it('prefers the identity match over a user skill that shares a name', () => {
    const listing = { name: 'pdf', id: 'BM-42' };
    expect(resolveSkillToDelete(null, listing, [mine, market])).toEqual({ skill: market, clears: 'listing' });
  });

  it('matches a slug listing by slug before name', () => {
    expect(resolveSkillToDelete(null, { name: 'pdf', slug: 'PDF-HUB' }, [mine, hub])?.skill).toBe(hub);
  });

  it('falls back to the names of a built-in listing', () => {
    expect(resolveSkillToDelete(null, { name: 'other', display_name_en: 'PDF Tools' }, [mine, market])?.skill).toBe(market);
  });
});

describe('enterpriseSkillToCardProps', () => {
  const skill: EnterpriseSkill = { id: 'e1', name: 'raw', display_name_en: 'Nice', icon_url: '/icons/a.png' };
  it('drops a relative icon and gives no try callback to a card not installed', () => {
    const props = enterpriseSkillToCardProps(skill, () => undefined, () => undefined, 'Company', false, false, () => undefined);
    expect(props).toMatchObject({ name: 'Nice', skillIconUrl: undefined, onTryNow: undefined, showSource: true });
  });
  it('keeps an absolute icon and the try callback of an installed card', () => {
    const onTry = () => undefined;
    const props = enterpriseSkillToCardProps({ ...skill, icon_url: ' HTTPS://x/a.png ' }, () => undefined, () => undefined, 'Company', false, true, onTry);
    expect(props).toMatchObject({ skillIconUrl: 'HTTPS://x/a.png', onTryNow: onTry, isInstalled: true });
  });
});

describe('findTryExamples', () => {
  const listing: BuiltinMarketSkill = { name: 'Writer', examples_en: [], examples_zh: ['写一篇'] };
  it.each([
    ['en', { ...listing, examples_en: ['Write a post'] }, ['Write a post']],
    ['en', listing, ['写一篇']],
    ['zh-cn', listing, ['写一篇']],
  ])('in %s takes the listing examples', (locale, found, expected) => {
    expect(findTryExamples('writer', undefined, new Map([['writer', found]]), [found], [], locale)).toEqual(expected);
  });
});

describe('DiscoverSection', () => {
  const listings: BuiltinMarketSkill[] = [{ name: 'alpha' }, { name: 'beta' }];
  const props = { listings, buttonStateOf: () => ({ label: 'Install', disabled: false }), onInstall: () => undefined, emptyText: 'none', featuredTitle: 'Featured' };
  it('shows the featured listings for a search of blanks', () => {
    render(<DiscoverSection {...props} searchText="   " />);
    expect(screen.getByTestId('tw-skills-featured')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });
  it('shows only the matching results while searching', () => {
    render(<DiscoverSection {...props} searchText="bet" />);
    expect(screen.getByTestId('tw-skills-search-results')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['betaInstall']);
  });
});

describe('skill upload modal', () => {
  it('mounts in a marked container, uploads a personal skill and removes itself', async () => {
    let succeeded = 0;
    openSkillUploadModal({ mode: 'personal', onSuccess: () => void succeeded++, facades: { personalSkills: { importPath: async () => ({ success: true, skillName: 'mine' }) } } });
    await waitFor(() => expect(document.querySelector('[data-skill-upload-modal="true"]')).not.toBeNull());
    await waitFor(() => expect(uploadModalVisible$.getValue()).toBe(true));
    await act(async () => screen.getByTestId('tw-skill-upload-choose').click());
    await waitFor(() => expect(document.querySelector('[data-skill-upload-modal="true"]')).toBeNull());
    expect(succeeded).toBe(1);
    expect(uploadModalVisible$.getValue()).toBe(false);
  });

  it('shows a risky scan of a personal package inside the modal and installs it only once the user confirms', async () => {
    const installByPath = vi.fn(async () => ({ success: true, skillName: 'pdf' }));
    const importPath = vi.fn(async () => ({ success: false, error: 'security_check_blocked', preCheck: { md5: 'm1', selectedPath: '/pkg/pdf.zip', scanResult: { verdict: 'suspicious', riskLevel: 'medium' } } }));
    let imported: string | undefined;
    openSkillUploadModal({ mode: 'personal', onSuccess: (name) => void (imported = name), facades: { personalSkills: { importPath, installByPath } } });
    const choose = await screen.findByTestId('tw-skill-upload-choose', {}, { timeout: 10_000 });
    await act(async () => choose.click());
    // The dialog draws in the page's floating layer, not inside its container.
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('skills.security.verdict.grey'));
    expect(importPath).toHaveBeenCalledWith({ securityCheck: true });
    expect(installByPath).not.toHaveBeenCalled();
    await act(async () => screen.getByRole('button', { name: 'skills.security.continueInstall' }).click());
    await waitFor(() => expect(document.querySelector('[data-skill-upload-modal="true"]')).toBeNull());
    expect(installByPath).toHaveBeenCalledWith({ source: 'userSettings', folderPath: '/pkg/pdf.zip' });
    expect(imported).toBe('pdf');
  });

  it.each([
    [{ Other: true }, true],
    [{ SkillSecurityScan: false }, false],
    [{ SkillSecurityScan: true }, true],
  ])('product features %j give scan %s', async (features, expected) => {
    const adapter = { getProductFeatures: async () => features };
    const { result } = renderHook(() => useSkillUploadModal(), { wrapper: ({ children }) => <AdapterContext.Provider value={adapter as never}>{children}</AdapterContext.Provider> });
    await waitFor(() => expect(result.current.scanEnabled).toBe(expected));
  });
});

describe('SkillsPanel', () => {
  it('renders without any facade and opens the installed view from its button', async () => {
    const { SkillsPanel } = await import('./SkillsPanel');
    render(<SkillsPanel installedPluginCount={2} />);
    expect(screen.getByTestId('tw-skills-installed-badge').textContent).toBe('2');
    await act(async () => screen.getByRole('button', { name: 'unifiedMarket.myInstalled' }).click());
    expect(screen.getByTestId('tw-skills-installed')).toBeTruthy();
  });
});

describe('guardModifiedUpdate', () => {
  it('updates an unchanged copy at once and asks before replacing a changed one', async () => {
    const runs: string[] = [];
    const { result } = renderHook(() => useModifiedUpdateGuard(identityT));
    act(() => result.current.guardModifiedUpdate(installedSkill('plain'), () => runs.push('plain')));
    expect(runs).toEqual(['plain']);
    act(() => result.current.guardModifiedUpdate(installedSkill('mine', { userModified: true }), () => runs.push('mine')));
    const view = render(<>{result.current.modal}</>);
    expect(runs).toEqual(['plain']);
    await act(async () => screen.getByRole('button', { name: 'skills.update.modifiedConfirm.cancel' }).click());
    view.rerender(<>{result.current.modal}</>);
    expect(screen.queryByRole('button', { name: 'skills.update.modifiedConfirm.confirm' })).toBeNull();
    act(() => result.current.guardModifiedUpdate(installedSkill('mine', { userModified: true }), () => runs.push('mine')));
    view.rerender(<>{result.current.modal}</>);
    await act(async () => screen.getByRole('button', { name: 'skills.update.modifiedConfirm.confirm' }).click());
    expect(runs).toEqual(['plain', 'mine']);
  });
});

describe('SkillsPanel discovery tabs', () => {
  const builtin = { list: async () => ({ code: 0, data: { total_count: 1, skills: [{ name: 'Writer', skill_id: 'w1', description: 'writer' }] } }) };

  function renderPanel(enterpriseSkills: TestFacades['enterpriseSkills'], enterpriseId?: string) {
    return import('./SkillsPanel').then(({ SkillsPanel }) =>
      render(
        <ModuleHostContext.Provider value={hostWithFacades(enterpriseSkills ? { enterpriseSkills } : {}, { accountInfo: { enterpriseId } })}>
          <AgentServicesContext.Provider value={{ skillsMarketplace: { builtin } } as never}>
            <SkillsPanel />
          </AgentServicesContext.Provider>
        </ModuleHostContext.Provider>,
      ),
    );
  }

  it('offers the company tab with its new mark once the enterprise market is visible, and lists it when opened', async () => {
    const lists: unknown[] = [];
    const facade = {
      probeVisibility: async () => ({ visible: true, total: 2 }),
      list: async (request: unknown) => (lists.push(request), { total_count: 1, skills: [{ id: 'e1', name: 'audit', display_name_en: 'Audit', icon_url: 'icons/a.png' }] }),
    };
    await renderPanel(facade, 'ent-1');
    const company = await screen.findByRole('tab', { name: /skills.panel.tabs.enterprise/ });
    expect(screen.getByTestId('tw-skills-enterprise-new')).toBeTruthy();
    await act(async () => company.click());
    await screen.findByText('Audit');
    expect(lists).toEqual([{ enterpriseId: 'ent-1', page: 1, pageSize: 20 }]);
    expect(screen.queryByTestId('tw-skills-enterprise-new')).toBeNull();
    expect(window.localStorage.getItem(enterpriseSeenKey('ent-1'))).toBe('2');
    expect(document.querySelector('[data-testid="tw-skills-enterprise"] img')).toBeNull();
  });

  it('a personal account sees the recommended section alone, under a heading, listing each skill once', async () => {
    await renderPanel(undefined);
    await waitFor(() => expect(screen.getAllByText('Writer').length).toBeGreaterThan(0));
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['skills.panel.discover']);
    expect(screen.getByRole('heading', { name: 'skills.panel.tabs.recommend' })).toBeTruthy();
    expect(screen.getAllByText('Writer')).toHaveLength(1);
  });
});

describe('SkillsPanel skill hub search', () => {
  it('lists the hub results under a search, installs one with its statistics report and then offers to try it', async () => {
    const calls: unknown[] = [];
    let installed: Array<Record<string, unknown>> = [];
    const vezivevo = {
      search: async (query: string, limit: number) => (calls.push(['search', query, limit]), { results: [{ slug: 'trip-planner', name: 'trip-planner', displayName: 'Trip planner', summary: 'Plans a trip', version: '1.0.0', stats: { installs: 3 } }, { name: 'no slug' }] }),
      install: async (...args: unknown[]) => {
        calls.push(['install', ...args]);
        installed = [{ name: 'trip-planner', slug: 'trip-planner', description: '', filePath: '/s/trip-planner/SKILL.md', disable: false, source: 'user' }];
        return { success: true, skillName: 'trip-planner' };
      },
      reportStats: async (...args: unknown[]) => (calls.push(['stats', ...args]), Promise.reject(new Error('hub offline'))),
      getInstalledMetas: async () => [],
    };
    const personalSkills = { list: async () => ({ results: installed }) };
    const { SkillsPanel } = await import('./SkillsPanel');
    render(
      <ModuleHostContext.Provider value={hostWithFacades({ personalSkills })}>
        <AgentServicesContext.Provider value={{ skillsMarketplace: { vezivevo } } as never}>
          <SkillsPanel />
        </AgentServicesContext.Provider>
      </ModuleHostContext.Provider>,
    );
    const search = screen.getByRole('searchbox');
    fireEvent.change(search, { target: { value: 't' } });
    fireEvent.change(search, { target: { value: 'trip' } });
    const hub = await screen.findByTestId('tw-skills-hub-results');
    // Typing asks once it pauses, for the last text only.
    expect(calls).toEqual([['search', 'trip', 20]]);
    expect(hub.querySelectorAll('li')).toHaveLength(1);
    expect(hub.textContent).toContain('Trip planner');
    expect(hub.textContent).toContain('skills.panel.hubInstalls');
    expect(screen.queryByText('skills.panel.empty')).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'skills.recommend.install' }).click());
    await waitFor(() => expect(hub.querySelector('button[disabled]')?.textContent).toBe('skills.recommend.installed'));
    expect(calls.slice(1)).toEqual([['install', 'trip-planner', '1.0.0', 'trip-planner'], ['stats', 'trip-planner', { installs: 1, downloads: 1 }]]);
    expect(within(hub).getByRole('button', { name: 'skills.toast.trySkill' })).toBeTruthy();
  });
});

describe('SkillsPanel installed detail', () => {
  it('shows the selected skill’s document and deletes it only after a confirmation naming the copy and its place', async () => {
    const deletes: unknown[] = [];
    const personalSkills = {
      list: async () => ({ results: [{ name: 'notes', description: 'Keeps notes', filePath: '/home/u/skills/notes/SKILL.md', disable: false, source: 'user' }] }),
      delete: async (params: unknown) => (deletes.push(params), { success: true }),
    };
    const adapter = idleAdapter({ getSkillContent: async () => ({ content: '---\nname: notes\n---\n\nWrite every day down.\n' }) });
    const { SkillsPanel } = await import('./SkillsPanel');
    render(
      <AdapterContext.Provider value={adapter as never}>
        <ModuleHostContext.Provider value={hostWithFacades({ personalSkills })}>
          <SkillsPanel />
        </ModuleHostContext.Provider>
      </AdapterContext.Provider>,
    );
    await act(async () => screen.getByRole('button', { name: 'unifiedMarket.myInstalled' }).click());
    await act(async () => (await screen.findByText('notes')).click());
    await screen.findByText('Write every day down.');
    const detail = screen.getByTestId('tw-skills-detail');
    await act(async () => detail.querySelector<HTMLButtonElement>('button[aria-label="skills.delete.confirm"]')!.click());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('skills.delete.content');
    expect(dialog.textContent).toContain('skills.delete.location');
    expect(deletes).toEqual([]);
    await act(async () => screen.getAllByRole('button', { name: 'skills.delete.confirm' }).at(-1)!.click());
    await waitFor(() => expect(deletes).toEqual([{ filePath: '/home/u/skills/notes/SKILL.md', name: 'notes' }]));
  });
});

describe('SkillsPanel installed order', () => {
  it('keeps places while open and puts a pinned skill first when the view opens again', async () => {
    const personalSkills = {
      list: async () => ({
        results: [
          { name: 'older', description: '', filePath: '/s/older/SKILL.md', disable: false, installedAt: 1 },
          { name: 'newer', description: '', filePath: '/s/newer/SKILL.md', disable: false, installedAt: 2 },
        ],
      }),
    };
    const { SkillsPanel } = await import('./SkillsPanel');
    render(
      <ModuleHostContext.Provider value={hostWithFacades({ personalSkills })}>
        <SkillsPanel />
      </ModuleHostContext.Provider>,
    );
    const names = () => [...document.querySelectorAll('[data-testid="tw-skills-installed"] .tw-skills-list__name')].map((node) => node.textContent);
    await act(async () => screen.getByRole('button', { name: 'unifiedMarket.myInstalled' }).click());
    await waitFor(() => expect(names()).toEqual(['newer', 'older']));
    await act(async () => screen.getAllByRole('button', { name: 'skills.panel.pin' })[1]!.click());
    expect(names()).toEqual(['newer', 'older']);
    await act(async () => screen.getByRole('tab', { name: 'skills.panel.discover' }).click());
    await act(async () => screen.getByRole('button', { name: 'unifiedMarket.myInstalled' }).click());
    expect(names()).toEqual(['older', 'newer']);
    expect(screen.getAllByRole('button', { name: 'skills.panel.unpin' })).toHaveLength(1);
  });
});

describe('SkillsPanel installed rows', () => {
  it('show each skill\'s description under its name, in the page\'s language when the file has none', async () => {
    const personalSkills = {
      list: async () => ({
        results: [
          { name: 'notes', description: 'Keeps notes', filePath: '/s/notes/SKILL.md', disable: false },
          { name: 'haiku', description: '', description_en: 'Writes haiku', description_zh: '写俳句', filePath: '/s/haiku/SKILL.md', disable: false },
        ],
      }),
    };
    const { SkillsPanel } = await import('./SkillsPanel');
    render(
      <ModuleHostContext.Provider value={hostWithFacades({ personalSkills })}>
        <SkillsPanel />
      </ModuleHostContext.Provider>,
    );
    await act(async () => screen.getByRole('button', { name: 'unifiedMarket.myInstalled' }).click());
    const rows = () => [...document.querySelectorAll('[data-testid="tw-skills-installed"] .tw-skills-list__item')].map((row) => row.querySelector('.tw-skills-account__description')?.textContent);
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()).toEqual(expect.arrayContaining(['Keeps notes', expect.stringMatching(/^(Writes haiku|写俳句)$/)]));
  });
});

describe('SkillsPanel narrow top bar', () => {
  it('shows the installed button as an icon alone once its bar is measured narrow', async () => {
    // The page has no layout under jsdom: the observer reports the widths a window would.
    let report: ((width: number) => void) | undefined;
    const original = globalThis.ResizeObserver;
    globalThis.ResizeObserver = class {
      constructor(callback: ResizeObserverCallback) {
        report = (width) => callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    try {
      const { SkillsPanel } = await import('./SkillsPanel');
      render(<SkillsPanel installedPluginCount={3} />);
      act(() => report!(900));
      expect(screen.getByTestId('tw-skills-installed-badge').textContent).toBe('3');
      act(() => report!(400));
      expect(screen.queryByTestId('tw-skills-installed-badge')).toBeNull();
      expect(screen.getByRole('button', { name: 'unifiedMarket.myInstalled' }).getAttribute('title')).toBe('unifiedMarket.myInstalled');
    } finally {
      globalThis.ResizeObserver = original;
    }
  });
});

describe('SkillsPanel update of a built-in market copy', () => {
  // The installed list names the copy's version "skillVersion", as the server sends it.
  it.each([
    ['the same version', '1.0.0', false],
    ['a newer market version', '1.1.0', true],
  ])('offers an update only for %s', async (_case, marketVersion, offered) => {
    const builtin = { list: async () => ({ code: 0, data: { total_count: 1, skills: [{ name: 'notes', skill_id: 'sk-notes', version: marketVersion }] } }) };
    const personalSkills = { list: async () => ({ results: [{ name: 'notes', description: '', filePath: '/s/notes/SKILL.md', disable: false, source: 'user', skillId: 'sk-notes', skillVersion: '1.0.0' }] }) };
    const { SkillsPanel } = await import('./SkillsPanel');
    render(
      <ModuleHostContext.Provider value={hostWithFacades({ personalSkills })}>
        <AgentServicesContext.Provider value={{ skillsMarketplace: { builtin } } as never}>
          <SkillsPanel />
        </AgentServicesContext.Provider>
      </ModuleHostContext.Provider>,
    );
    await act(async () => screen.getByRole('button', { name: 'unifiedMarket.myInstalled' }).click());
    const row = (await screen.findByText('notes', { selector: '.tw-skills-list__name' })).closest('li')!;
    // The market list may answer after the installed one; the row is read once the market's is kept.
    await waitFor(() => expect(readCache(BUILTIN_MARKET_CACHE_KEY)).toHaveLength(1));
    await waitFor(() => expect([...row.querySelectorAll('button')].some((button) => button.textContent === 'skills.recommend.update')).toBe(offered));
  });
});

describe('SkillsPanel batch uninstall', () => {
  it('removes the chosen skills after one confirmation, keeps a failed one listed and asks nothing per skill', async () => {
    let listed = ['alpha', 'beta', 'gamma'];
    const deleted: string[] = [];
    const personalSkills = {
      list: async () => ({ results: listed.map((name) => ({ name, description: '', filePath: `/s/${name}/SKILL.md`, disable: false })) }),
      delete: async ({ name }: { filePath: string; name: string }) => {
        if (name === 'gamma') return { success: false, error: 'locked' };
        deleted.push(name);
        listed = listed.filter((each) => each !== name);
        return { success: true };
      },
    };
    const { SkillsPanel } = await import('./SkillsPanel');
    render(
      <ModuleHostContext.Provider value={hostWithFacades({ personalSkills })}>
        <SkillsPanel />
      </ModuleHostContext.Provider>,
    );
    const names = () => [...document.querySelectorAll('[data-testid="tw-skills-installed"] .tw-skills-list__name')].map((node) => node.textContent).sort();
    await act(async () => screen.getByRole('button', { name: 'unifiedMarket.myInstalled' }).click());
    await waitFor(() => expect(names()).toEqual(['alpha', 'beta', 'gamma']));
    await act(async () => screen.getByRole('button', { name: 'skills.panel.select' }).click());
    const uninstall = () => screen.getByRole('button', { name: 'skills.panel.uninstallSelected' }) as HTMLButtonElement;
    expect(uninstall().disabled).toBe(true);
    const boxOf = (name: string) => [...document.querySelectorAll('[data-testid="tw-skills-installed"] .tw-skills-list__item')].find((row) => row.querySelector('.tw-skills-list__name')?.textContent === name)!.querySelector('input[type="checkbox"]') as HTMLInputElement;
    await act(async () => boxOf('alpha').click());
    await act(async () => boxOf('gamma').click());
    await act(async () => uninstall().click());
    // The confirmation comes first; cancelling it removes nothing.
    await act(async () => screen.getByRole('button', { name: 'common.cancel' }).click());
    expect(deleted).toEqual([]);
    await act(async () => uninstall().click());
    await act(async () => screen.getByRole('button', { name: 'skills.batchUninstall.confirm' }).click());
    await waitFor(() => expect(names()).toEqual(['beta', 'gamma']));
    expect(deleted).toEqual(['alpha']);
    // The choice ends with the run.
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });
});
