/*
 * Checks the skill update code and two banner features through their exported functions and hooks.
 * Version comparison, batched lookup and the detection run are driven with hand-made facades and
 * callbacks, so a test decides when a call settles and what it answers. The preference and the
 * skills warning run as rendered hooks over the browser storage, the page cache and the shared
 * `bannerStore`. That state outlives a single test, which is why part of it is reset after each
 * one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { identityT } from '../../../testing/index';
import { writeCacheSync } from '../../../foundation/utils/page-cache';
import { INSTALLED_PLUGINS_CACHE_KEY } from '../../plugin/install-times';
import { BannerStore, bannerStore } from '../banner/banner-store';
import { getEnabledCount, useSkillsCountBanner } from '../banner/skills-count-banner';
import { INSTALLED_SKILLS_CACHE_KEY } from '../installed/use-installed-skills';
import { performAutoUpdate, runDetect, type SkillsMarketplaceInstallFacade, type SkillUpdateRecord } from './auto-update';
import { useAutoUpdatePreference } from './use-auto-update-preference';
import { fetchLatestVersions, isNewerVersion } from './versions';

// The preference test leaves 'false' in the storage and the warning tests use the module's one
// `bannerStore`; without this reset the order of the tests could change their results.
afterEach(() => {
  window.localStorage.clear();
  bannerStore.setState(undefined);
});

describe('version comparison', () => {
  // Each row is remote, local and the expected answer. '1.10' beats '1.9' because parts compare as
  // numbers, 10 against 9; '2.0-beta' reads as 2 and 0, and wins by 2 against 1; '1.2.0' equals
  // '1.2' because a missing part counts as 0.
  it.each([
    ['1.2.0', '1.2', false],
    ['1.10', '1.9', true],
    ['latest', '1.0', false],
    ['2.0-beta', '1.9', true],
    ['1.0', '1.0', false],
    ['1.0.1', '1.0', true],
    ['1.0', '1.0.1', false],
  ])('%s against %s is newer: %s', (remote, local, newer) => {
    expect(isNewerVersion(remote, local)).toBe(newer);
  });
});

describe('latest skill hub versions', () => {
  it('asks seven slugs as a batch of five, then two, and leaves out failed lookups', async () => {
    const open: string[] = [];
    const batches: string[][] = [];
    const waiting: Array<() => void> = [];
    const getDetail = vi.fn((slug: string) => {
      open.push(slug);
      return new Promise<unknown>((resolve, reject) => {
        // Each lookup stays pending until the test calls its entry here, so the test can see what
        // was asked before anything was answered. The one for s3 rejects.
        waiting.push(() => (slug === 's3' ? reject(new Error('down')) : resolve({ latestVersion: { version: `${slug}-v` } })));
      });
    });
    const slugs = ['s1', 's2', 's3', 's4', 's5', 's6', 's7'];
    const pending = fetchLatestVersions({ vezivevo: { getDetail } }, slugs);
    // The first batch is asked before the function first awaits, so five slugs are already noted.
    // The copy is needed because `open` goes on growing.
    batches.push([...open]);
    // `splice(0)` empties the list while settling it, so the second use below touches only the
    // lookups of the second batch.
    waiting.splice(0).forEach((settle) => settle());
    // A timer runs after the pending promise callbacks, which gives the function time to take in
    // the first answers and ask for the next batch.
    await new Promise((resolve) => setTimeout(resolve, 0));
    batches.push(open.slice(5));
    waiting.splice(0).forEach((settle) => settle());
    const versions = await pending;
    expect(batches).toEqual([
      ['s1', 's2', 's3', 's4', 's5'],
      ['s6', 's7'],
    ]);
    // The rejected s3 is absent, while the others of its batch are kept, in the order of the
    // slugs.
    expect([...versions.keys()]).toEqual(['s1', 's2', 's4', 's5', 's6', 's7']);
  });

  it('answers an empty map without a facade', async () => {
    expect((await fetchLatestVersions(undefined, ['a'])).size).toBe(0);
  });
});

/**
 * An unmodified record with fields for every market; `extra` replaces whole top-level fields, so a
 * given `meta` is not merged with this one.
 */
const record = (source: SkillUpdateRecord['source'], extra: Partial<SkillUpdateRecord> = {}): SkillUpdateRecord => ({ source, userModified: false, remoteVersion: '2.0', meta: { name: 'n', slug: 's', skillId: 'k', id: 7 }, ...extra });

describe('automatic updates', () => {
  it('updates the plain records in order, skips a Tessil record with a text id and counts the successes', async () => {
    const calls: string[] = [];
    const answer = (success: boolean) => ({ success, skillName: 'n' });
    const facade: SkillsMarketplaceInstallFacade = {
      builtin: { install: vi.fn(async (params) => (calls.push(`builtin:${JSON.stringify(params)}`), answer(true))) },
      vezivevo: { install: vi.fn(async (...args: unknown[]) => (calls.push(`hub:${args.join('|')}`), answer(false))) },
      tessil: { install: vi.fn(async (...args: unknown[]) => (calls.push(`tessil:${args.join('|')}`), answer(true))) },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Six records lead to three installs: the text id '7' is skipped, and the user-modified and
    // enterprise records are filtered out beforehand.
    const count = await performAutoUpdate(
      [record('builtin'), record('vezivevo'), record('tessil', { meta: { id: '7', name: 'n', slug: 's' } }), record('tessil'), record('builtin', { userModified: true }), record('enterprise')],
      facade,
    );
    // The built-in install and the Tessil one with id 7 succeed; the hub's answer of `success:
    // false` is not counted.
    expect(count).toBe(2);
    // The built-in market takes one install record, as its screen sends it.
    expect(calls).toEqual(['builtin:{"skillId":"k","version":"2.0","name":"n","skillName":"n","isUpdate":true}', 'hub:s|2.0|n', 'tessil:7|2.0|n|s|s']);
    expect(warn).toHaveBeenCalledWith('[useSkillsUpdateBadge] Auto-update failed for vezivevo skill:', { success: false, skillName: 'n' });
    warn.mockRestore();
  });

  it('with only enterprise records performs no install, reports nothing and shows the badge for an unmodified one', async () => {
    const install = vi.fn();
    const onBadgeVisibleChange = vi.fn();
    const onAutoUpdateCompleted = vi.fn();
    // Filtering leaves no candidate, so the count is 0 and the completion callback stays silent.
    // The badge then follows the first record, the unmodified enterprise one.
    await runDetect({
      detect: async () => [record('enterprise'), record('enterprise', { userModified: true })],
      facade: { builtin: { install }, vezivevo: { install }, tessil: { install } },
      isAutoUpdateEnabled: () => true,
      isTornDown: () => false,
      onBadgeVisibleChange,
      onAutoUpdateCompleted,
    });
    expect(install).not.toHaveBeenCalled();
    expect(onAutoUpdateCompleted).not.toHaveBeenCalled();
    expect(onBadgeVisibleChange).toHaveBeenCalledWith(true);
  });

  it('follows a switch-off made during the detection and logs the run', async () => {
    let enabled = true;
    const install = vi.fn();
    const lines: string[] = [];
    const onBadgeVisibleChange = vi.fn();
    await runDetect({
      detect: async () => {
        // The setting is on at the first read and off at the second, which sends the run to the
        // badge and past the installs.
        enabled = false;
        return [record('builtin', { userModified: true })];
      },
      facade: { builtin: { install } },
      isAutoUpdateEnabled: () => enabled,
      isTornDown: () => false,
      onBadgeVisibleChange,
      // Cuts each message before its JSON part, because the elapsed time in there differs from run
      // to run.
      writeRendererLog: (line) => lines.push(`${line.scope}:${line.level}:${line.message.split(' {')[0]}`),
      triggerKey: 'startup',
    });
    expect(install).not.toHaveBeenCalled();
    // The only record is user-modified, and such a record does not raise the badge.
    expect(onBadgeVisibleChange).toHaveBeenCalledWith(false);
    expect(lines).toEqual(['startup-perf:info:useSkillsUpdateBadge detect start', 'startup-perf:info:useSkillsUpdateBadge detect done']);
  });

  it('passes a failed detection on and leaves the badge alone', async () => {
    const onBadgeVisibleChange = vi.fn();
    await expect(
      runDetect({ detect: async () => Promise.reject(new Error('offline')), facade: undefined, isAutoUpdateEnabled: () => true, isTornDown: () => false, onBadgeVisibleChange }),
    ).rejects.toThrow('offline');
    expect(onBadgeVisibleChange).not.toHaveBeenCalled();
  });
});

describe('the auto-update preference', () => {
  it('is on when absent, and a change in one user reaches the others', () => {
    const first = renderHook(() => useAutoUpdatePreference());
    const second = renderHook(() => useAutoUpdatePreference());
    expect(first.result.current.autoUpdateEnabled).toBe(true);
    // `act` flushes the state of both hooks: the first sets its own, the second hears the window
    // event sent by the toggle.
    act(() => first.result.current.toggleAutoUpdate(false));
    expect(second.result.current.autoUpdateEnabled).toBe(false);
    expect(window.localStorage.getItem('skills_auto_update_enabled')).toBe('false');
  });
});

describe('the banner store', () => {
  it('spares a billing banner when the general one is cleared, and clears only the given type', () => {
    const store = new BannerStore();
    store.updateBanner({ message: 'pay', type: 'billing' });
    // A billing banner stays when 'general' is cleared, and also when another type is named.
    store.clearBanner('general');
    expect(store.getSnapshot()?.type).toBe('billing');
    store.clearBanner('error');
    expect(store.getSnapshot()?.type).toBe('billing');
    // The second argument lists types to spare, so a clear without a type leaves billing in place.
    // Only the call without arguments removes it.
    store.clearBanner(undefined, ['billing']);
    expect(store.getSnapshot()?.type).toBe('billing');
    store.clearBanner();
    expect(store.getSnapshot()).toBeUndefined();
  });

  it('fills the defaults and tells listeners in the order they subscribed', () => {
    const store = new BannerStore();
    const order: string[] = [];
    store.subscribe(() => order.push('a'));
    store.subscribe(() => order.push('b'));
    store.updateBanner({ message: 'hi' });
    expect(store.getSnapshot()).toMatchObject({ variant: 'info', type: 'general', dismissible: true });
    store.getSnapshot()?.onDismiss();
    expect(store.getSnapshot()).toBeUndefined();
    // Two rounds of a before b: one for the update and one for the dismissal, which also notifies.
    expect(order).toEqual(['a', 'b', 'a', 'b']);
  });
});

describe('the enabled skills warning', () => {
  // Writes straight into the two page caches that the count is taken from, so no list has to be
  // loaded.
  const fill = (skills: number, plugins: unknown[] = []) => {
    writeCacheSync(INSTALLED_SKILLS_CACHE_KEY, Array.from({ length: skills }, (_, index) => ({ name: `s${index}`, disable: false })));
    writeCacheSync(INSTALLED_PLUGINS_CACHE_KEY, plugins);
  };

  it('counts plugins by their scope states, else their status', () => {
    // The expected 3 leaves room for only two of the five plugins beside the one enabled skill. A
    // plugin whose scopes are all false does not count, nor does one with status 'disabled'.
    fill(1, [{ installedScopesStatus: { user: false, project: false } }, { installedScopesStatus: {} }, { status: 'disabled' }, { installedScopesStatus: { user: true } }, {}]);
    expect(getEnabledCount()).toBe(3);
  });

  it('shows nothing at 80, warns at 81 once per new task until dismissed', () => {
    const navigate = vi.fn();
    const { result } = renderHook(() => useSkillsCountBanner(identityT, { navigate }));
    // 80 is the largest count without a warning, and 81 the first with one.
    fill(80);
    result.current.checkAndShowSkillsBanner(true);
    expect(bannerStore.getSnapshot()).toBeUndefined();
    fill(81);
    // The argument tells whether a new task is starting; with `false` even 81 enabled skills raise
    // no banner.
    result.current.checkAndShowSkillsBanner(false);
    expect(bannerStore.getSnapshot()).toBeUndefined();
    result.current.checkAndShowSkillsBanner(true);
    const banner = bannerStore.getSnapshot()!;
    expect(banner).toMatchObject({ variant: 'warning', type: 'general', message: 'skills.enabledWarning.message' });
    banner.actions![0]!.onClick();
    expect(navigate).toHaveBeenCalledWith('/skills');
    // Dismissing the banner only removes the present one, so the next new task warns again.
    banner.onDismiss();
    result.current.checkAndShowSkillsBanner(true);
    expect(bannerStore.getSnapshot()).toBeDefined();
    // The second action goes further than `onDismiss`: the following new task shows no banner
    // although 81 skills are still enabled.
    bannerStore.getSnapshot()!.actions![1]!.onClick();
    expect(bannerStore.getSnapshot()).toBeUndefined();
    result.current.checkAndShowSkillsBanner(true);
    expect(bannerStore.getSnapshot()).toBeUndefined();
  });
});
