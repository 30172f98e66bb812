/*
 * Checks the settings shell from the hash parser up to the dialog. The pure functions are tested
 * with plain arguments, while the route and dialog tests render the real provider and read the
 * result from `window.location` and the DOM. `RouteProbe` prints the context's route and offers a
 * button per action, and `route()` parses that print. The location is shared by the tests, so the
 * groups that touch it restore it after each one. No translations are set up, so labels appear as
 * their keys.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import { agentMailFeature } from '../../../platform/product-features/account-scoped';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { openSettingsForFooterAction, openSettingsToEditModel } from '../../models/selector-settings-target';
import { SettingsButton } from './SettingsButton';
import { SettingsDialog } from './SettingsDialog';
import { SettingsProvider, useSettings } from '../../../platform/settings-route/settings-context';
import { ALL_TABS, getValidTabs, parseSettingsHash } from '../../../platform/settings-route/settings-route';

/**
 * A short list of its own, so the parser cases do not depend on which tabs `getValidTabs` offers.
 */
const VALID = ['settings', 'models', 'memory'];

describe('parseSettingsHash', () => {
  it.each([
    ['#settings', { isOpen: true, activeTab: 'settings' }],
    ['settings', { isOpen: true, activeTab: 'settings' }],
    ['#settings/nope/extra', { isOpen: true, activeTab: 'settings', subRoute: 'extra' }],
    ['#settings//models', { isOpen: true, activeTab: 'models' }],
    ['#settings/models/edit/m%2F1', { isOpen: true, activeTab: 'models', subRoute: 'edit/m%2F1' }],
    ['#task/1', { isOpen: false, activeTab: 'settings' }],
    ['', { isOpen: false, activeTab: 'settings' }],
    ['#settingsfoo', { isOpen: true, activeTab: 'settings' }],
  ])('%s', (hash, expected) => {
    // With `nope` missing from VALID the tab falls back to `settings`, yet `extra` stays as the
    // sub-route. `toEqual` ignores undefined properties, so a result with `subRoute: undefined`
    // also matches the rows without one.
    expect(parseSettingsHash(hash, VALID, 'settings')).toEqual(expected);
  });
});

describe('getValidTabs', () => {
  it('drops the desktop-only tabs in the cloud and keeps the order', () => {
    // Comparing with the filtered `ALL_TABS` checks order as well as membership. Memory is
    // expected to go although its switch, the second argument, is on.
    expect(getValidTabs('cloud', true, false)).toEqual(ALL_TABS.filter((tab) => !['models', 'vantro', 'systemPermissions', 'securityCenter', 'softwareConfig', 'memory', 'agentMail'].includes(tab)));
  });

  it.each([
    [true, 'securityCenter', 'softwareConfig'],
    [false, 'softwareConfig', 'securityCenter'],
  ])('on the desktop with the security centre %s shows %s, not %s', (enabled, present, absent) => {
    // The two tabs take turns: the switch decides which of them is offered, and the test checks
    // both sides.
    const tabs = getValidTabs('local', true, enabled);
    expect(tabs).toContain(present);
    expect(tabs).not.toContain(absent);
  });

  it.each(['local', 'cloud'] as const)('offers agent mail in %s only while its switch is on', (environment) => {
    expect(getValidTabs(environment, true, true, false)).not.toContain('agentMail');
    expect(getValidTabs(environment, true, true, true)).toContain('agentMail');
  });

  it('drops memory while personalisation is off', () => {
    expect(getValidTabs('local', false)).not.toContain('memory');
  });
});

/**
 * JSON leaves out undefined fields, so a route without a sub-route prints without that key.
 */
function RouteProbe() {
  const { routeState, openSettings, closeSettings, switchTab } = useSettings();
  return (
    <div>
      <output data-testid="route">{JSON.stringify(routeState)}</output>
      <button type="button" onClick={() => openSettingsToEditModel(openSettings, 'a/b c')}>edit</button>
      <button type="button" onClick={() => openSettingsForFooterAction(openSettings, 'openSettingsAndCreate')}>create</button>
      <button type="button" onClick={() => openSettingsForFooterAction(openSettings, 'openSettings')}>models</button>
      <button type="button" onClick={() => switchTab('settings')}>switch</button>
      <button type="button" onClick={closeSettings}>close</button>
    </div>
  );
}

/**
 * Both looks of the button are rendered under the same label; in document order index 0 is the
 * ghost button and index 1 the one with a class.
 */
function renderShell(adapter: Partial<IAgentAdapter> = {}) {
  return render(
    <AdapterContext.Provider value={adapter as IAgentAdapter}>
      <SettingsProvider config={{ environmentType: 'local' }}>
        <RouteProbe />
        <SettingsButton />
        <SettingsButton className="sidebar-settings" />
      </SettingsProvider>
    </AdapterContext.Provider>,
  );
}

const route = () => JSON.parse(screen.getByTestId('route').textContent ?? '{}');

describe('the settings route', () => {
  // `replaceState` fires no hashchange event, so clearing the hash here notifies no listener.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('opens, switches and closes through the location hash without leaving history behind on close', () => {
    window.history.replaceState(null, '', '/task/7?x=1');
    renderShell();
    // Measured before the first click, so the later comparison counts just the entries the dialog
    // adds.
    const depth = window.history.length;
    fireEvent.click(screen.getByText('edit'));
    // The id `a/b c` becomes `a%2Fb%20c`; without the encoding its slash would read as one more
    // route segment.
    expect(window.location.hash).toBe(`#settings/models/edit/${encodeURIComponent('a/b c')}`);
    expect(route()).toEqual({ isOpen: true, activeTab: 'models', subRoute: `edit/${encodeURIComponent('a/b c')}` });
    fireEvent.click(screen.getByText('create'));
    expect(window.location.hash).toBe('#settings/models/new');
    fireEvent.click(screen.getByText('models'));
    expect(route()).toEqual({ isOpen: true, activeTab: 'models' });
    fireEvent.click(screen.getByText('switch'));
    expect(window.location.hash).toBe('#settings/settings');
    // One entry for opening; changes inside the open dialog replace it.
    expect(window.history.length).toBe(depth + 1);
    fireEvent.click(screen.getByText('close'));
    expect(window.location.hash).toBe('');
    // Closing removes the hash alone: the path and query set at the start must survive.
    expect(`${window.location.pathname}${window.location.search}`).toBe('/task/7?x=1');
    expect(route().isOpen).toBe(false);
  });

  it('follows a hash written by someone else', () => {
    renderShell();
    // Browsers report a hash change in a later task, so the event is also dispatched by hand to
    // have the update happen inside `act`.
    act(() => {
      window.location.hash = '#settings/memory';
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(route()).toEqual({ isOpen: true, activeTab: 'memory' });
  });

  it('drops an agent-mail tab from the hash once the account turns agent mail off', async () => {
    window.history.replaceState(null, '', '/#settings/agentMail');
    renderShell({ getProductFeatures: async () => ({ DisableAgentMail: true }) } as Partial<IAgentAdapter>);
    // The feature answer arrives asynchronously after the first render, so the fallback to
    // `settings` has to be waited for.
    await waitFor(() => expect(route().activeTab).toBe('settings'));
    // The feature object is imported once for the whole test file, so it is reset before another
    // test mounts the shell.
    agentMailFeature.reset();
  });

  it.each([0, 1])('settings button %i opens the general tab', (index) => {
    renderShell();
    fireEvent.click(screen.getAllByRole('button', { name: 'sidebar.settings' })[index]!);
    expect(route()).toEqual({ isOpen: true, activeTab: 'settings' });
  });
});

describe('the settings dialog', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('shows a tab\'s panel with its sub-route, and says so when a tab has no panel', () => {
    window.history.replaceState(null, '', '/#settings/models/edit/m1');
    render(
      <SettingsProvider config={{ environmentType: 'local' }}>
        <SettingsDialog panels={{ models: ({ subRoute }) => <p>models panel at {subRoute}</p> }} />
      </SettingsProvider>,
    );
    const dialog = screen.getByTestId('settings-dialog');
    expect(dialog.querySelector('[data-settings-tab="models"]')?.textContent).toContain('models panel at edit/m1');
    fireEvent.click(screen.getByRole('tab', { name: 'settings.tabs.memory' }));
    expect(window.location.hash).toBe('#settings/memory');
    // Memory is a valid tab here but has no entry in `panels`, so the empty state stands in, shown
    // by its translation key.
    expect(dialog.querySelector('[data-settings-tab="memory"] [role="status"]')?.textContent).toBe('settings.emptyPanel');
    // The models tab is still in the list, but its panel is unmounted once it is inactive.
    expect(screen.queryByText(/models panel/)).toBeNull();
  });
});
