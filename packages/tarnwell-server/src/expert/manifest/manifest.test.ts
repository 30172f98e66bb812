/*
 * Checks three pieces of expert data handling without files or network: merging catalogue
 * manifests, resolving localised lists and texts, and the in-memory history cache. The merge and
 * text cases are tables of input and expected result, so a new rule can be covered by adding a
 * row. The cache cases pass in a scripted clock where times matter, which ties them to how often
 * the cache asks for the time.
 */
import { describe, expect, it } from 'vitest';
import { ExpertHistoryCache, SHARED_HISTORY_KEY } from '../history/expert-history-cache';
import { localizeTarnwellMeta, normalizeLocalizedManifestItems, resolveLocalized } from './localized';
import { mergeExpertManifests } from './manifest-merge';

describe('expert manifest merge', () => {
  it('lets an overlay replace an expert in place and append new ones', () => {
    // The merge collects items in a Map, where setting an existing key keeps its position. That is
    // why b stays second with the overlay's value while the new c goes to the end.
    const merged = mergeExpertManifests({ experts: [{ id: 'a' }, { id: 'b', v: 1 }], categories: [{ id: 'c1' }] }, [{ experts: [{ id: 'b', v: 2 }, { id: 'c' }] }]);
    expect(merged.experts).toEqual([{ id: 'a' }, { id: 'b', v: 2 }, { id: 'c' }]);
    expect(merged.statistics).toEqual({ totalExperts: 3, totalCategories: 1 });
  });

  it.each([
    ['dotted versions compare by number', { version: '1.10' }, [{ version: '1.9' }], { version: '1.10' }],
    ['a newer overlay version wins', { version: '1.9' }, [{ version: '1.10.1' }], { version: '1.10.1' }],
    ['versions that are not dotted numbers compare as text', { version: 'beta' }, [{ version: 'alpha' }], { version: 'beta' }],
    ['an empty version keeps the base', { version: '' }, [{}], { version: '' }],
    ['a numeric base update time stays when no overlay has one', { lastUpdated: 1700000000000 }, [{}], { lastUpdated: 1700000000000 }],
    ['the latest update text wins', { lastUpdated: '2024-01-01' }, [{ lastUpdated: '2024-03-01' }, { lastUpdated: '2024-02-01' }], { lastUpdated: '2024-03-01' }],
  ])('%s', (_label, base, overlays, expected) => {
    // toMatchObject is used because the result also carries categories, experts and statistics,
    // which these rows do not state. In the first row the parts compare as 1 = 1, then 10 > 9, so
    // "1.10" wins although plain text order would pick "1.9".
    expect(mergeExpertManifests(base, overlays)).toMatchObject(expected);
  });

  it('in the cloud form counts experts only and compares any update value by its text', () => {
    // The base time is a number and the overlay's a text. As texts, "20240102" is greater than
    // "20240101", so the overlay wins and its value comes back as the text it was.
    const merged = mergeExpertManifests({ lastUpdated: 20240101, experts: [{ id: 'a' }] }, [{ lastUpdated: '20240102' }], { cloud: true });
    expect(merged.statistics).toEqual({ totalExperts: 1 });
    expect(merged.lastUpdated).toBe('20240102');
  });
});

describe('localised lists and texts', () => {
  it.each([
    ['the older form', { zh: ['一', '二'], en: ['one'] }, [{ zh: '一', en: 'one' }, { zh: '二' }]],
    ['a list', [{ en: 'x' }], [{ en: 'x' }]],
    ['a plain text', 'tags', []],
    ['an absent field', undefined, undefined],
  ])('normalises %s', (_label, value, expected) => {
    expect(normalizeLocalizedManifestItems(value)).toEqual(expected);
  });

  it.each([
    ['zh-CN', { 'zh-CN': '简', zh: '中', en: 'E' }, '简'],
    ['zh-TW', { zh: '中', en: 'E' }, '中'],
    ['fr', { zh: '中', en: 'E' }, 'E'],
    ['fr', { ja: 'J' }, 'J'],
  ])('resolves a text for %s', (locale, value, expected) => {
    // The last two rows show the end of the search: "fr" is missing, so "en" is used, and without
    // "en" the first text present.
    expect(resolveLocalized(value, locale)).toBe(expected);
  });

  it('shows a token field without a label by its key', () => {
    // The title exists only in Chinese, so asking for "en" falls through to that one text. The
    // icon is not a display text and is copied unchanged.
    const meta = localizeTarnwellMeta({ displayName: { en: 'Mail' }, icon: 'i.png', auth: { tokenSchema: { title: { zh: '令牌' }, fields: [{ key: 'API_KEY' }] } } }, 'en');
    expect(meta).toMatchObject({ displayName: 'Mail', icon: 'i.png', auth: { tokenSchema: { title: '令牌', fields: [{ key: 'API_KEY', label: 'API_KEY' }] } } });
  });
});

describe('recent experts', () => {
  // Each clock call takes the next time from the list; 999 shows that more calls were made than
  // planned.
  function cacheAt(times: number[]) {
    return new ExpertHistoryCache(() => times.shift() ?? 999);
  }

  it('merges an expert added twice, first, keeping its custom flag and taking the later time', () => {
    // The constructor takes 1, and each add takes two times: one for summonedAt and one for
    // lastUpdated. The second add therefore stamps 20.
    const cache = cacheAt([1, 10, 10, 20, 20]);
    cache.addExpert('s1', { id: 'a', name: 'old', isCustomExpert: true });
    const list = cache.addExpert('s2', { id: 'a', name: 'new' });
    expect(list).toEqual([{ id: 'a', name: 'new', isCustomExpert: true, summonedAt: 20 }]);
    // The two adds name different sessions, yet a single shared key exists.
    expect(Object.keys(cache.getAllData().sessions)).toEqual([SHARED_HISTORY_KEY]);
  });

  it('drops the oldest beyond the capacity', () => {
    const cache = new ExpertHistoryCache();
    for (const id of ['a', 'b', 'c', 'd']) cache.addExpert(undefined, { id }, 3);
    expect(cache.getRecentExperts().map((expert) => expert.id)).toEqual(['d', 'c', 'b']);
  });

  it('answers false for an unknown id without touching the update time', () => {
    // The constructor and the add use up all three times, so a failed removal that set the time
    // would show 999 instead of 5.
    const cache = cacheAt([1, 5, 5]);
    cache.addExpert(undefined, { id: 'a' });
    const before = cache.getAllData().lastUpdated;
    expect(cache.removeExpert(undefined, 'missing')).toBe(false);
    expect(cache.getAllData().lastUpdated).toBe(before);
    expect(cache.removeExpert(undefined, 'a')).toBe(true);
    // Taking out the last expert removes the shared key as well, which leaves clearHistory nothing
    // to clear.
    expect(cache.getAllData().sessions).toEqual({});
    expect(cache.clearHistory()).toBe(false);
  });

  it('loads stored data once', () => {
    const cache = new ExpertHistoryCache();
    cache.initFromData({ sessions: { [SHARED_HISTORY_KEY]: [{ id: 'a' }] } });
    // The second load is ignored even though its data is valid, so a remains.
    cache.initFromData({ sessions: { [SHARED_HISTORY_KEY]: [{ id: 'b' }] } });
    expect(cache.getRecentExperts()).toEqual([{ id: 'a' }]);
    expect(cache.isInitialized()).toBe(true);
  });
});
