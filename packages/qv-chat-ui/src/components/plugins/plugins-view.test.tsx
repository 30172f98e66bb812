/*
 * Renders the cards, the detail and the whole panel, and drives them by clicks as a user would.
 * Host callbacks are mocks; where the moment between click and answer matters, they return a
 * promise from `deferred` that the test settles later. No translator is passed, so the expected
 * texts are the English fallbacks, and cards are found by their plugin key.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PluginDetail } from './PluginDetail';
import type { PluginRecord, PluginScope } from './plugin-model';
import { Plugins } from './Plugins';
import { PluginsCard } from './PluginsCard';

/**
 * By default a plugin of `market` that is installed nowhere, so its key is `market/` and the name.
 */
const record = (name: string, installedScopes: PluginScope[] = [], status: Partial<Record<PluginScope, boolean>> = {}, marketplaceName = 'market'): PluginRecord => ({
  name,
  marketplaceName,
  installedScopes,
  installedScopesStatus: status,
});

/**
 * Hands out a promise with its own settle functions, so a test can look at the pending state
 * before it decides the outcome.
 */
function deferred() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before the return.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Queries again at each call, so an assertion reads the current document. The quotes in the
 * selector are needed for the slash in the key.
 */
const installButton = (key: string) => document.querySelector(`[data-plugin-key="${key}"] .qv-plugins-card__install`) as HTMLButtonElement;

describe('plugin cards', () => {
  it('installs into "user" at once without a project, marking only that card and never opening it', async () => {
    const pending = deferred();
    const onInstall = vi.fn(() => pending.promise);
    const onSelect = vi.fn();
    render(<PluginsCard plugins={[record('lint'), record('fmt')]} onInstall={onInstall} onSelect={onSelect} />);
    fireEvent.click(installButton('market/lint'));
    // The decision is awaited before the mark is set, so the text changes only some time after the
    // click.
    await waitFor(() => expect(installButton('market/lint').textContent).toBe('Installing…'));
    expect(onInstall).toHaveBeenCalledWith(expect.objectContaining({ name: 'lint' }), 'user');
    expect(installButton('market/fmt').textContent).toBe('Install');
    // The button lies inside the clickable card, so this holds only because its click does not
    // bubble.
    expect(onSelect).not.toHaveBeenCalled();
    // `act` lets the rejection run through the cleanup and the render it causes before the next
    // check.
    await act(async () => pending.reject(new Error('offline')));
    // The record never changed, so clearing the mark brings back the original text.
    expect(installButton('market/lint').textContent).toBe('Install');
  });

  // The last column is whether the button is disabled. In the first row it stays enabled, since
  // `hasProjectPath` exists and only one scope is installed; there it is the decision after the
  // click that comes out as `none`.
  it.each<[string, PluginScope[], boolean | undefined, boolean]>([
    ['installed in "user" without a project', ['user'], false, false],
    ['installed in all three scopes with a project', ['user', 'project', 'project-local'], true, true],
    // The panel's own installed list asks about no project: "Installed" is a state there, not a control.
    ['installed in "user" where no project is asked about', ['user'], undefined, true],
  ])('does nothing when %s', async (_, scopes, hasProject, isDisabled) => {
    const onInstall = vi.fn();
    // The prop is left out entirely for `undefined`, because the card tells a missing callback
    // from one that answers `false`.
    render(<PluginsCard plugins={[record('lint', scopes)]} onInstall={onInstall} {...(hasProject === undefined ? {} : { hasProjectPath: async () => hasProject })} />);
    expect(installButton('market/lint').textContent).toBe('Installed');
    expect(installButton('market/lint').disabled).toBe(isDisabled);
    // The async `act` gives a pending decision time to finish, so the absence checks below are not
    // made too early.
    await act(async () => fireEvent.click(installButton('market/lint')));
    expect(onInstall).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('with a project opens one scope menu at a time, offers only missing scopes and closes it on install', async () => {
    const onInstall = vi.fn(async () => {});
    render(<PluginsCard plugins={[record('lint', ['user']), record('fmt')]} onInstall={onInstall} hasProjectPath={async () => true} />);
    await act(async () => fireEvent.click(installButton('market/lint')));
    const items = screen.getAllByRole('menuitem') as HTMLButtonElement[];
    // Installed scopes stay in the menu but are disabled, in the order of `PLUGIN_SCOPES`.
    expect(items.map((item) => [item.textContent, item.disabled])).toEqual([
      ['User', true],
      ['Project', false],
      ['Project (local)', false],
    ]);
    // Pressed while the menu of `lint` is still open, which the single open-menu key then
    // replaces.
    await act(async () => fireEvent.click(installButton('market/fmt')));
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(screen.getByRole('menu').closest('[data-plugin-key]')?.getAttribute('data-plugin-key')).toBe('market/fmt');
    // `getByText` fails on more than one match; the text is unique because one menu is open and no
    // card carries a scope label.
    await act(async () => fireEvent.click(screen.getByText('Project (local)')));
    expect(onInstall).toHaveBeenCalledWith(expect.objectContaining({ name: 'fmt' }), 'project-local');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('plugin detail', () => {
  it('flips the switch at once and shows the plugin\'s own state again when the host fails', async () => {
    const pending = deferred();
    const onToggleStatus = vi.fn(() => pending.promise);
    // Installed and on in `project`, so the switch starts checked.
    render(<PluginDetail plugin={record('lint', ['project'], { project: true })} activeScope="project" onToggleStatus={onToggleStatus} />);
    const toggle = screen.getByRole('switch') as HTMLInputElement;
    fireEvent.click(toggle);
    // Checked before the host has answered, which shows that the flip does not wait for it.
    expect(toggle.checked).toBe(false);
    expect(onToggleStatus).toHaveBeenCalledWith(expect.anything(), false, 'project');
    await act(async () => pending.reject(new Error('denied')));
    // The record still says the plugin is on, and with the optimistic value withdrawn the switch
    // shows that again.
    expect(toggle.checked).toBe(true);
  });

  it('uninstalls from the "more" menu and turns a failure into a toast naming the plugin', async () => {
    const pending = deferred();
    const onUninstall = vi.fn(() => pending.promise);
    const showToast = vi.fn();
    render(<PluginDetail plugin={record('lint', ['user'], { user: true })} userScopeOnly onUninstall={onUninstall} showToast={showToast} />);
    fireEvent.click(screen.getByText('More'));
    fireEvent.click(screen.getByText('Uninstall'));
    // The menu closes while the host call is still pending.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByText('Uninstalling…')).toBeTruthy();
    // A second try during the pending uninstall; the call count below shows it never reaches the
    // host.
    fireEvent.click(screen.getByText('More'));
    fireEvent.click(screen.getByText('Uninstall'));
    expect(onUninstall).toHaveBeenCalledTimes(1);
    await act(async () => pending.reject(new Error('locked')));
    // The toast text has the plugin's name filled into the `{name}` placeholder.
    expect(showToast).toHaveBeenCalledWith('error', 'Could not uninstall lint');
    expect(screen.queryByText('Uninstalling…')).toBeNull();
  });

  it('lists each feature field in its own section', () => {
    // The empty `skills` list is there to show that a feature without items gets no section.
    const plugin = { ...record('lint'), commands: ['commands/fix.md'], mcpServers: { db: { command: 'x' } }, skills: [] };
    render(<PluginDetail plugin={plugin} userScopeOnly />);
    // Each text is the section title directly followed by the item name: `commands/fix.md` gives
    // 'Commands' and 'fix'. The settings of `db` do not appear.
    expect([...document.querySelectorAll('.qv-plugins-feature')].map((section) => section.textContent)).toEqual(['Commandsfix', 'MCP serversdb']);
  });
});

describe('plugin panel', () => {
  // One plugin per marketplace, so the number of cards shows whether the filter works.
  const plugins = [record('lint'), record('fmt', [], {}, 'other')];

  it('shows one marketplace at a time and opens a plugin\'s detail and back', () => {
    render(<Plugins marketplaces={[{ name: 'market' }, { name: 'other' }]} plugins={plugins} />);
    // No tab was chosen yet, so this is the first marketplace, with one of the two plugins.
    expect(document.querySelectorAll('.qv-plugins-card')).toHaveLength(1);
    fireEvent.click(screen.getByText('other'));
    // The click lands on the name and bubbles to the card, which opens the detail.
    fireEvent.click(screen.getByText('fmt'));
    expect(document.querySelector('.qv-plugins-detail__name')?.textContent).toBe('fmt');
    fireEvent.click(screen.getByText('Back'));
    // Going back keeps the chosen tab: the card of `other` is shown, not that of the first
    // marketplace.
    expect(document.querySelector('[data-plugin-key="other/fmt"]')).toBeTruthy();
  });

  // Both cases draw the same kind of empty box, so only the text tells them apart.
  it.each([
    ['no marketplace at all', [], 'No marketplace added yet. Add one to browse its plugins.'],
    ['a marketplace without plugins', [{ name: 'empty-market' }], 'No plugins in this marketplace'],
  ])('says what is missing with %s', (_, marketplaces, text) => {
    render(<Plugins marketplaces={marketplaces} plugins={[]} onAddMarketplace={vi.fn()} />);
    expect(document.querySelector('.qv-plugins-empty')?.textContent).toBe(text);
  });

  it('keeps the add-marketplace dialog open with the failure, and closes it on success', async () => {
    // The first attempt fails and the second succeeds, which covers both outcomes in one open
    // dialog.
    const onAddMarketplace = vi.fn().mockRejectedValueOnce(new Error('not a marketplace: ./x')).mockResolvedValueOnce(undefined);
    render(<Plugins marketplaces={[{ name: 'market' }]} plugins={plugins} onAddMarketplace={onAddMarketplace} />);
    fireEvent.click(screen.getByText('Add marketplace', { selector: 'button' }));
    // The spaces around the source are deliberate: the host is expected to receive `./x` without
    // them.
    fireEvent.change(screen.getByPlaceholderText('Repository or address of a marketplace'), { target: { value: ' ./x ' } });
    // Text matching is exact, so 'Add' does not also find the 'Add marketplace' button.
    await act(async () => fireEvent.click(screen.getByText('Add', { selector: 'button' })));
    expect(onAddMarketplace).toHaveBeenCalledWith('./x');
    fireEvent.click(screen.getByText('Show details'));
    expect(screen.getByText('not a marketplace: ./x')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Add', { selector: 'button' })));
    // Only the successful second attempt removes the dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the plugin panel with a host-kept marketplace', () => {
  it('shows the host\'s tab, tells it of a tab choice and refreshes the shown marketplace', () => {
    const onMarketplaceChange = vi.fn();
    const onRefreshMarketplace = vi.fn();
    const marketplaces = [{ name: 'a' }, { name: 'b' }];
    const plugins = [record('one', [], {}, 'a'), record('two', [], {}, 'b')];
    // The host names `b` although `a` comes first, so the fallback to the first tab cannot make
    // this pass.
    const view = render(<Plugins marketplaces={marketplaces} plugins={plugins} activeMarketplace="b" onMarketplaceChange={onMarketplaceChange} onRefreshMarketplace={onRefreshMarketplace} refreshingMarketplaces={new Set()} />);
    expect(document.querySelector('[data-plugin-key="b/two"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'a' }));
    expect(onMarketplaceChange).toHaveBeenCalledWith('a');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Still `b` after the click on `a`, because the test never passes `a` back as the active
    // marketplace.
    expect(onRefreshMarketplace).toHaveBeenCalledWith('b');
    // The same panel with `b` now marked as refreshing, which has to disable the button.
    view.rerender(<Plugins marketplaces={marketplaces} plugins={plugins} activeMarketplace="b" onRefreshMarketplace={onRefreshMarketplace} refreshingMarketplaces={new Set(['b'])} />);
    expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
