import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTelemetryRecorder, createToastRecorder, identityT } from '../../testing/index';
import { cleanReportedSource, getMarketplaceSource, mergeMarketplaces, routePluginChange, type PanelMarketplace } from './panel-logic';
import { PluginsPanel, SELECTED_MARKETPLACE_STORAGE_KEY } from './PluginsPanel';
import { FakePluginAdapter } from './testing/fake-plugin-adapter';
import { AUTO_INSTALL_CHANGE_EVENT, AUTO_INSTALL_NON_HIGH_RISK_KEY, useSecurityPreference } from './useSecurityPreference';
import { writeCacheSync } from '../../foundation/utils/page-cache';

afterEach(() => window.localStorage.clear());

describe('panel rules', () => {
  it('merges incoming marketplaces into the existing tab order', () => {
    const named = (...names: string[]) => names.map((name) => ({ name }));
    expect(mergeMarketplaces(named('A', 'B', 'C'), named('C', 'A', 'D'))).toEqual(named('A', 'C', 'D'));
    const twice = mergeMarketplaces([{ name: 'A', v: 0 }], [{ name: 'A', v: 1 }, { name: 'A', v: 2 }]);
    expect(twice).toEqual([{ name: 'A', v: 2 }]);
  });

  it.each<[string, PanelMarketplace, string]>([
    ['a repository only', { name: 'm', source: { repo: 'acme/plugins' } }, 'https://github.com/acme/plugins'],
    ['an address before a repository', { name: 'm', source: { url: 'https://host.test/m.git', repo: 'acme/plugins' } }, 'https://host.test/m.git'],
    ['a text source', { name: 'm', source: '/data/market' }, '/data/market'],
    ['no source, an install location', { name: 'm', installLocation: '/opt/m' }, '/opt/m'],
    ['neither source nor install location', { name: 'm' }, 'm'],
    ['an empty object source', { name: 'm', source: {}, installLocation: '/opt/m' }, '/opt/m'],
  ])('reports %s as its source', (_case, marketplace, source) => {
    expect(getMarketplaceSource(marketplace)).toBe(source);
  });

  it.each([
    ['https://user:secret@host.test/acme/m.git?token=abc#frag', 'https://host.test/acme/m.git'],
    ['https://ghp_x@github.com/acme/m', 'https://github.com/acme/m'],
    ['git@github.com:acme/m.git', 'github.com:acme/m.git'],
    ['acme/plugins', 'acme/plugins'],
    ['/data/market', '/data/market'],
  ])('cleans %s to %s', (source, cleaned) => {
    expect(cleanReportedSource(source)).toBe(cleaned);
  });

  it.each([
    [{ newMarketplaceName: 'new', forceRefreshMarketplaces: true }, undefined, { kind: 'newMarketplace', name: 'new', select: true }],
    [{ newMarketplaceName: 'new' }, 'old', { kind: 'newMarketplace', name: 'new', select: false }],
    [{ forceRefreshMarketplaces: true }, 'old', { kind: 'marketplacesChanged' }],
    [{}, 'old', { kind: 'pluginChanged', reloadCurrent: true }],
    [undefined, undefined, { kind: 'pluginChanged', reloadCurrent: false }],
  ])('routes the notice %j with the current marketplace %j', (notice, current, route) => {
    expect(routePluginChange(notice, current)).toEqual(route);
  });
});

describe('useSecurityPreference', () => {
  it('scans unless the feature says false, and follows the page-wide auto-install event', async () => {
    const adapter = new FakePluginAdapter();
    adapter.answer('getProductFeatures', async () => ({ Other: true }));
    const { result } = renderHook(() => useSecurityPreference(adapter));
    await waitFor(() => expect(adapter.callsOf('getProductFeatures')).toHaveLength(1));
    expect(result.current.scanEnabled).toBe(true);
    act(() => adapter.pushProductConfig({ SkillSecurityScan: false }));
    expect(result.current.scanEnabled).toBe(false);
    expect(result.current.autoInstallNonHighRisk).toBe(false);
    const other = renderHook(() => useSecurityPreference(adapter));
    act(() => other.result.current.toggleAutoInstall(true));
    expect(result.current.autoInstallNonHighRisk).toBe(true);
    writeCacheSync(AUTO_INSTALL_NON_HIGH_RISK_KEY, false);
    act(() => void window.dispatchEvent(new CustomEvent(AUTO_INSTALL_CHANGE_EVENT, { detail: {} })));
    expect(result.current.autoInstallNonHighRisk).toBe(false);
  });
});

const team = { name: 'team', type: 'github', source: { repo: 'acme/team' } };
const catalogue = [
  { name: 'docs', marketplaceName: 'team' },
  { name: 'lint', marketplaceName: 'team', hooks: ['node hooks/check.js'] },
];

function renderPanel(adapter: FakePluginAdapter, props: { visible?: boolean } = {}) {
  const toasts = createToastRecorder();
  const telemetry = createTelemetryRecorder();
  const view = render(<PluginsPanel adapter={adapter} toast={toasts.toast} t={identityT} reportEvent={telemetry.reportEvent} {...props} />);
  return { view, toasts, telemetry };
}

describe('PluginsPanel', () => {
  it('shows the current marketplace, and after an install the installed list follows the change notice', async () => {
    const adapter = new FakePluginAdapter({ marketplaces: [team], catalogue });
    renderPanel(adapter);
    await waitFor(() => expect(document.querySelector('[data-plugin-key="team/docs"]')).not.toBeNull());
    fireEvent.click(document.querySelector('[data-plugin-key="team/docs"] .qv-plugins-card__install')!);
    await waitFor(() => expect(screen.getByTestId('tw-plugins-installed').querySelector('[data-plugin-key="team/docs"]')).not.toBeNull());
    expect(adapter.callsOf('getInstalledPlugins').some(([force]) => force === true)).toBe(true);
  });

  it('asks consent with the hook commands before a third-party plugin goes in, and installs nothing on cancel', async () => {
    const adapter = new FakePluginAdapter({ marketplaces: [team], catalogue });
    renderPanel(adapter);
    await waitFor(() => expect(document.querySelector('[data-plugin-key="team/lint"]')).not.toBeNull());
    fireEvent.click(document.querySelector('[data-plugin-key="team/lint"] .qv-plugins-card__install')!);
    const consent = await screen.findByTestId('tw-plugins-consent');
    expect(consent.textContent).toContain('node hooks/check.js');
    fireEvent.click(screen.getByRole('button', { name: 'common.cancel' }));
    await waitFor(() => expect(screen.queryByTestId('tw-plugins-consent')).toBeNull());
    expect(adapter.callsOf('installPlugins')).toEqual([]);
  });

  it('asks before uninstalling an installed plugin: a cancel keeps it and its detail, a confirmation removes it', async () => {
    const adapter = new FakePluginAdapter({ marketplaces: [team], catalogue });
    renderPanel(adapter);
    await waitFor(() => expect(document.querySelector('[data-plugin-key="team/docs"]')).not.toBeNull());
    fireEvent.click(document.querySelector('[data-plugin-key="team/docs"] .qv-plugins-card__install')!);
    const installedCard = () => screen.getByTestId('tw-plugins-installed').querySelector('[data-plugin-key="team/docs"]');
    await waitFor(() => expect(installedCard()).not.toBeNull());
    fireEvent.click(installedCard()!);
    const uninstallFromMenu = async () => {
      fireEvent.click((await screen.findAllByRole('button', { name: 'More' }))[0]!);
      fireEvent.click(screen.getByText('Uninstall'));
      return screen.findByRole('dialog', { name: /^plugins.uninstallConfirm.title.*docs/ });
    };
    await uninstallFromMenu();
    fireEvent.click(screen.getByRole('button', { name: 'common.cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(adapter.callsOf('uninstallPlugin')).toEqual([]);
    expect(screen.getByTestId('tw-plugins-detail')).toBeTruthy();

    const ask = await uninstallFromMenu();
    fireEvent.click(within(ask).getByRole('button', { name: 'plugins.uninstall' }));
    await waitFor(() => expect(adapter.callsOf('uninstallPlugin').map(([name]) => name)).toEqual(['docs']));
    await waitFor(() => expect(screen.queryByTestId('tw-plugins-detail')).toBeNull());
  });

  it('keeps the current marketplace when a notice names a new one, but reloads the list', async () => {
    window.localStorage.setItem(SELECTED_MARKETPLACE_STORAGE_KEY, 'team');
    const adapter = new FakePluginAdapter({ marketplaces: [team, { name: 'other' }], catalogue });
    renderPanel(adapter);
    await waitFor(() => expect(adapter.changeListenerCount).toBe(1));
    const loads = adapter.callsOf('getPluginMarketplaces').length;
    adapter.marketplaces.push({ name: 'fresh' });
    act(() => adapter.notify({ newMarketplaceName: 'fresh' }));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'fresh' })).toBeTruthy());
    expect(adapter.callsOf('getPluginMarketplaces')).toHaveLength(loads + 1);
    expect(screen.getByRole('tab', { name: 'team' }).getAttribute('aria-selected')).toBe('true');
    expect(window.localStorage.getItem(SELECTED_MARKETPLACE_STORAGE_KEY)).toBe('team');
  });

  it('follows notices only while visible', async () => {
    const adapter = new FakePluginAdapter({ marketplaces: [team], catalogue });
    const { view } = renderPanel(adapter);
    await waitFor(() => expect(adapter.changeListenerCount).toBe(1));
    view.rerender(<PluginsPanel adapter={adapter} t={identityT} visible={false} />);
    expect(adapter.changeListenerCount).toBe(0);
  });

  it('selects an existing marketplace on add and says so, without telemetry', async () => {
    const adapter = new FakePluginAdapter({ marketplaces: [{ name: 'first' }, team], catalogue });
    const { toasts, telemetry } = renderPanel(adapter);
    await waitFor(() => expect(screen.getByRole('tab', { name: 'first' }).getAttribute('aria-selected')).toBe('true'));
    fireEvent.click(document.querySelector('.qv-plugins__add')!);
    fireEvent.change(document.querySelector('.qv-plugins-add__input')!, { target: { value: 'acme/team' } });
    fireEvent.submit(document.querySelector('.qv-plugins-add')!);
    await waitFor(() => expect(screen.getByRole('tab', { name: 'team' }).getAttribute('aria-selected')).toBe('true'));
    expect(window.localStorage.getItem(SELECTED_MARKETPLACE_STORAGE_KEY)).toBe('team');
    expect(toasts.shown.map((shown) => [shown.type, shown.message])).toEqual([['info', 'plugins.addMarketplace.alreadyExists {"name":"team"}']]);
    expect(telemetry.namesOf().filter((name) => name === 'PluginMarketplaceAction')).toEqual([]);
  });

  it('reports a failed add with a source and name without credentials, and the dialog shows the error', async () => {
    const adapter = new FakePluginAdapter({ marketplaces: [team], catalogue });
    adapter.answer('addPluginMarketplace', { success: false, error: 'no manifest' });
    const { telemetry } = renderPanel(adapter);
    await waitFor(() => expect(adapter.callsOf('getPluginMarketplaces').length).toBeGreaterThan(0));
    fireEvent.click(document.querySelector('.qv-plugins__add')!);
    fireEvent.change(document.querySelector('.qv-plugins-add__input')!, { target: { value: 'https://me:pw@host.test/m.git?t=1' } });
    fireEvent.submit(document.querySelector('.qv-plugins-add')!);
    fireEvent.click(await screen.findByText('Show details'));
    await waitFor(() => expect(document.querySelector('.tw-error-message__details')?.textContent).toBe('no manifest'));
    expect(adapter.callsOf('addPluginMarketplace')).toEqual([['https://me:pw@host.test/m.git?t=1']]);
    const action = telemetry.events.find((entry) => entry.event === 'PluginMarketplaceAction')!;
    expect(action.payload).toMatchObject({ name: 'https://host.test/m.git', source: 'https://host.test/m.git', type: 'github', action: 'add', actionSuccessful: false, errorMessage: 'no manifest', isBuiltIn: false });
    expect(JSON.stringify(telemetry.events)).not.toContain('pw');
  });

  it('refreshes a marketplace: reloads with force, reports and shows the update toast; a refusal says why', async () => {
    const adapter = new FakePluginAdapter({ marketplaces: [team], catalogue });
    const { toasts, telemetry } = renderPanel(adapter);
    await waitFor(() => expect(document.querySelector('.qv-plugins__refresh')).not.toBeNull());
    fireEvent.click(document.querySelector('.qv-plugins__refresh')!);
    await waitFor(() => expect(toasts.texts()).toEqual(['plugins.updateSuccess {"name":"team"}']));
    expect(adapter.callsOf('getMarketplacePlugins').at(-1)).toEqual(['team', true]);
    adapter.answer('refreshPluginMarketplace', { success: false });
    fireEvent.click(document.querySelector('.qv-plugins__refresh')!);
    await waitFor(() => expect(toasts.texts()).toHaveLength(2));
    expect(toasts.texts()[1]).toBe('plugins.updateFailed {"error":"Unknown error"}');
    expect(telemetry.events.filter((entry) => entry.event === 'PluginMarketplaceAction').map((entry) => entry.payload?.actionSuccessful)).toEqual([true, false]);
  });
});
