/*
 * Calls the action and model functions directly, with mocks standing where component state would
 * be, and renders just `FeatureSection`. Several tests compare the full list of calls to a setter,
 * since the order matters: a mark has to be set and then cleared, and an optimistic value shown
 * and then withdrawn. The parser tables pair an input with its exact items, odd shapes included.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { addMarketplace, decideCardInstall, installInScope, toggleStatus, uninstallPlugin } from './plugin-actions';
import { getScopeLabels, parseMapFeatureItems, parsePathFeatureItems, type PluginRecord, type PluginScope } from './plugin-model';
import { FeatureSection } from './FeatureSection';

/**
 * Without a status no scope counts as switched on.
 */
const plugin = (installedScopes: PluginScope[], status: Partial<Record<PluginScope, boolean>> = {}): PluginRecord => ({
  name: 'lint',
  marketplaceName: 'market',
  installedScopes,
  installedScopesStatus: status,
});

describe('card install', () => {
  // The rows cover both answers about the project, each with and without something left to
  // install. `user` and `project` with a project still lack one scope, hence the menu.
  it.each<[PluginScope[], boolean, string]>([
    [['user'], false, 'none'],
    [[], false, 'install'],
    [['user', 'project'], true, 'toggleMenu'],
    [['user', 'project', 'project-local'], true, 'none'],
  ])('installed in %j with project %s → %s', async (scopes, hasProject, kind) => {
    expect((await decideCardInstall(plugin(scopes), async () => hasProject)).kind).toBe(kind);
  });

  it('clears the installing mark when the host fails', async () => {
    const setInstalling = vi.fn();
    // The plain `await` is part of the check: a rejection passed on by `installInScope` would fail
    // the test here.
    await installInScope(plugin([]), 'user', { closeScopeMenu: vi.fn(), setInstalling }, vi.fn().mockRejectedValue(new Error('x')));
    expect(setInstalling.mock.calls).toEqual([
      ['market/lint', true],
      ['market/lint', false],
    ]);
  });
});

describe('detail actions', () => {
  it('shows the new switch value at once, rolls it back and rethrows on failure', async () => {
    const setOptimisticValue = vi.fn();
    const onToggleStatus = vi.fn().mockRejectedValue(new Error('denied'));
    // The active scope is `project` on purpose, so that the expected `user` below can only come
    // from `userScopeOnly`.
    await expect(
      toggleStatus({ plugin: plugin(['user']), shownValue: true, userScopeOnly: true, activeScope: 'project', onToggleStatus, setOptimisticValue }),
    ).rejects.toThrow('denied');
    expect(onToggleStatus).toHaveBeenCalledWith(expect.anything(), false, 'user');
    // First the flipped value, then `undefined` to withdraw it, not the old value `true`.
    expect(setOptimisticValue.mock.calls).toEqual([[false], [undefined]]);
  });

  it('turns an uninstall failure into a toast naming the plugin and refuses a second uninstall', async () => {
    const showToast = vi.fn();
    const setUninstalling = vi.fn();
    // This `t` echoes the key and the name, so the toast text proves that both were passed.
    const base = { plugin: plugin(['user']), scope: 'user' as const, closeMoreMenu: vi.fn(), setUninstalling, showToast, t: (k: string, p?: Record<string, string>) => `${k}:${p?.name}` };
    await uninstallPlugin({ ...base, isUninstalling: false, onUninstall: vi.fn().mockRejectedValue(new Error('busy')) });
    expect(showToast).toHaveBeenCalledWith('error', 'plugins.uninstallFailed:lint');
    expect(setUninstalling.mock.calls).toEqual([[true], [false]]);
    const onUninstall = vi.fn();
    // With the flag already set the call returns before it reaches the host.
    await uninstallPlugin({ ...base, isUninstalling: true, onUninstall });
    expect(onUninstall).not.toHaveBeenCalled();
  });

  it('shows a marketplace failure in the dialog and rethrows its message', async () => {
    const dialog = { setBusy: vi.fn(), setError: vi.fn(), close: vi.fn() };
    // Rejects with a plain string, which has to come out as an Error with the same text.
    await expect(addMarketplace('git@x', dialog, vi.fn().mockRejectedValue('bad source'))).rejects.toThrow('bad source');
    // The last call is what counts, because the error is first reset to `undefined`.
    expect(dialog.setError).toHaveBeenLastCalledWith('bad source');
    expect(dialog.close).not.toHaveBeenCalled();
    expect(dialog.setBusy).toHaveBeenLastCalledWith(false);
  });
});

describe('scope labels and feature parsing', () => {
  it('labels only scopes the plugin is installed and on in', () => {
    // `project` is installed but switched off, so it gets no label.
    const all = plugin(['user', 'project', 'project-local'], { user: true, project: false, 'project-local': true });
    expect(getScopeLabels(all, false)).toEqual(['user', 'project-local']);
    // `project-local` is on as well, but only `user` is considered here.
    expect(getScopeLabels(all, true)).toEqual(['user']);
  });

  // In the mixed list `{}` has neither name nor path and gives an empty name, while 7 becomes
  // text. The last row is a map, which this parser does not read.
  it.each<[unknown, unknown]>([
    [undefined, []],
    ['agents/reviewer.md', [{ name: 'reviewer' }]],
    [['a/b.md', { name: 'x', description: 'd' }, { path: 'p/q.md' }, {}, 7], [{ name: 'b' }, { name: 'x', description: 'd' }, { name: 'q' }, { name: '' }, { name: '7' }]],
    [{ a: 1 }, []],
  ])('path items of %j', (value, items) => {
    expect(parsePathFeatureItems(value)).toEqual(items);
  });

  // The map row goes through each kind of setting: an object without a description, one with it,
  // null, a number and an array. Null gives the name alone.
  it.each<[unknown, unknown]>([
    [{}, []],
    ['srv', [{ name: 'srv' }]],
    [{ db: { command: 'x' }, web: { description: 'Web' }, off: null, port: 8080, list: [1] }, [
      { name: 'db', description: '{"command":"x"}' },
      { name: 'web', description: 'Web' },
      { name: 'off' },
      { name: 'port', description: '8080' },
      { name: 'list', description: '[1]' },
    ]],
  ])('map items of %j', (value, items) => {
    expect(parseMapFeatureItems(value)).toEqual(items);
  });

  it('draws nothing without items and names only in nameOnly mode', () => {
    const { container, rerender } = render(<FeatureSection title="Skills" items={[]} />);
    // Without items not even the title is drawn.
    expect(container.innerHTML).toBe('');
    rerender(<FeatureSection title="Skills" items={[{ name: 'a', description: 'long' }]} displayMode="nameOnly" />);
    // The title 'Skills' followed by the item name 'a'; the description 'long' is missing.
    expect(container.textContent).toBe('Skillsa');
  });
});
