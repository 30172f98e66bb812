/*
 * Checks how team members become display entries, how the experts index is built and updated, and
 * how member histories are merged. The display cases run on one small fixture index; the build
 * cases pass in stub facades and adapters, so the order of precedence and the failure paths can be
 * set per call. The sync case renders the hook with a hand-held publish function and counts
 * version bumps. The built-in list outlives a single call, so the index cases reset it after each
 * run.
 */
import { act, renderHook } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetBuiltinExpertCachesForTests } from './center/builtin-experts';
import { getExpertMarketplaceBaseUrl } from '../../platform/team-members/expert-display';
import { mergeTeamRuntimeMemberHistories } from '../../platform/session-store/team-runtime/history';
import { buildExpertsIndex, resolveTeamMemberDisplayMap, upsertCreatedExpertsIndex, useCreatedExpertsIndexSync, type ExpertRecord, type ExpertsIndex } from './experts-index';

/**
 * Each member takes a different path: the text entry is no record and is skipped, " w1 " comes
 * from agent and is trimmed, and the French-only member has neither id nor agent and is dropped.
 * That leaves lead, w1 and x.
 */
const team: ExpertRecord = {
  id: 'team-1',
  expertType: 'team',
  members: [
    'text entry',
    { id: 'lead', name: 'Boss', role: 'lead', avatar: 'https://cdn.example/boss.png' },
    { agent: ' w1 ', name: { en: 'Writer', zh: '写手' }, profession: { zh: '作者' }, avatar: 'avatars/w.png' },
    { name: { fr: 'Anon' } },
    { id: 'x', name: { ja: '名前' }, avatar: '/a//b.png' },
  ],
};
const index = (): ExpertsIndex => new Map([[team.id, team], ['solo', { id: 'solo' }]]);

describe('team member display map', () => {
  it('localises names, falls back to the id, joins avatars and leaves the lead out of the ordered members', () => {
    const map = resolveTeamMemberDisplayMap(index(), 'team-1', 'zh-cn')!;
    expect([...map.byId.keys()]).toEqual(['lead', 'w1', 'x']);
    expect(map.byId.get('lead')).toEqual({ displayName: 'Boss', profession: '', avatar: 'https://cdn.example/boss.png' });
    // Relative avatars live under the marketplace's folder, joined with one "/" whatever slashes the path begins with.
    expect(map.byId.get('w1')).toEqual({ displayName: '写手', profession: '作者', avatar: `${getExpertMarketplaceBaseUrl()}/avatars/w.png` });
    expect(map.byId.get('w1')!.avatar).toMatch(/[^/]\/expert-marketplace\/avatars\/w\.png$/);
    // A Japanese-only name gives nothing for zh-cn, so the id stands in. Only the leading slash is
    // stripped from the path; the inner "//" stays.
    expect(map.byId.get('x')).toMatchObject({ displayName: 'x', avatar: `${getExpertMarketplaceBaseUrl()}/a//b.png` });
    // Aliases are lower-cased and include the English name even when the Chinese one is displayed;
    // toBe checks that both maps share one entry object.
    expect(map.byAlias.get('writer')).toBe(map.byId.get('w1'));
    expect(map.byAlias.get('boss')).toBe(map.byId.get('lead'));
    expect(map.nonLeadOrdered).toEqual([map.byId.get('w1'), map.byId.get('x')]);
  });

  it('uses the current locale first, then Chinese, then English', () => {
    const localised: ExpertsIndex = new Map([['t', { id: 't', expertType: 'team', members: [{ id: 'm', name: { ja: '名前', en: 'Name' } }] }]]);
    expect(resolveTeamMemberDisplayMap(localised, 't', 'ja')!.byId.get('m')!.displayName).toBe('名前');
    expect(resolveTeamMemberDisplayMap(localised, 't', 'zh-cn')!.byId.get('m')!.displayName).toBe('Name');
  });

  // The first id is not in the index at all; the second is, but its record has no "team" type.
  it.each(['missing', 'solo'])('is null for %s', (id) => {
    expect(resolveTeamMemberDisplayMap(index(), id, 'en')).toBeNull();
  });
});

describe('experts index', () => {
  // The built-in list is kept per enterprise for the page; each case starts without it.
  afterEach(() => resetBuiltinExpertCachesForTests());

  it('lets a local expert win over a built-in one and survives a failing source', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const builtIn = { id: 'e1', from: 'market' };
    const local = { id: 'e1', from: 'local' };
    const built = await buildExpertsIndex({ expertFacade: { getExperts: async () => [builtIn, { id: 'e2' }, { name: 'no id' }] }, adapter: { scanLocalExperts: async () => [local] }, uid: 'u' });
    // The record without an id is filtered out. Setting e1 again replaces its value but keeps its
    // place in the Map, so the local record still comes before e2.
    expect([...built!.values()]).toEqual([local, { id: 'e2' }]);
    // The different enterprise id matters: the built-in list is kept per enterprise, so the first
    // call's list does not answer for this one and the rejection is reached.
    const failing = await buildExpertsIndex({ expertFacade: { getExperts: async () => Promise.reject(new Error('down')) }, adapter: { scanLocalExperts: async () => [local] }, enterpriseId: 'other' });
    expect([...failing!.values()]).toEqual([local]);
    expect(warn).toHaveBeenCalledWith('[App] Failed to load experts index for team member mapping:', expect.any(Error));
    warn.mockRestore();
  });

  it('falls back to the adapter\'s list when the market fails, and builds nothing without any lister', async () => {
    const built = await buildExpertsIndex({ expertFacade: { getExperts: async () => Promise.reject(new Error('down')) }, adapter: { getExperts: async () => [{ id: 'a1' }] } });
    expect([...built!.keys()]).toEqual(['a1']);
    // A local scan alone does not count as a lister, so the build returns undefined before
    // scanning.
    expect(await buildExpertsIndex({ adapter: { scanLocalExperts: async () => [] } })).toBeUndefined();
  });

  it('bumps the version once when the same created experts are published again', () => {
    let publish: (experts: unknown) => void = () => undefined;
    const subscribe = (listener: (experts: unknown) => void) => {
      publish = listener;
      return () => undefined;
    };
    const created = [{ id: 'new-1' }, { id: 'new-2' }];
    const { result } = renderHook(() => {
      const ref = useRef<ExpertsIndex>(new Map());
      const [version, setVersion] = useState(0);
      useCreatedExpertsIndexSync(ref, setVersion, subscribe);
      return { ref, version };
    });
    act(() => publish(created));
    act(() => publish(created));
    act(() => publish([]));
    act(() => publish('junk'));
    // Only the first publish counts. The second brings the same objects, which the index already
    // holds, and the empty list and the text are ignored before any upsert.
    expect(result.current.version).toBe(1);
    // Records are compared by identity, so a new object with a known id is a change even when its
    // contents are equal.
    expect(upsertCreatedExpertsIndex(result.current.ref, [{ id: 'new-1' }])).toBe(true);
  });
});

describe('mergeTeamRuntimeMemberHistories', () => {
  it('keeps a non-empty history over an empty update and takes a non-empty one', () => {
    const entry = (n: number) => ({ sessionUpdate: 'agent_message_chunk', n });
    // A keeps its three entries against an empty update, B takes the two newer ones, C stays
    // although the update lacks it, and D is added although empty.
    expect(mergeTeamRuntimeMemberHistories({ A: [entry(1), entry(2), entry(3)], B: [entry(1)], C: [entry(9)] }, { A: [], B: [entry(1), entry(2)], D: [] })).toEqual({
      A: [entry(1), entry(2), entry(3)],
      B: [entry(1), entry(2)],
      C: [entry(9)],
      D: [],
    });
  });
});
