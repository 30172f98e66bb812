/*
 * Checks how an expert's name, profession and avatar are chosen for messages, how a conversation
 * is traced to its expert, and how the expert center document is fetched and kept. The lookups run
 * against fake fetchers, passed in directly or installed as the global fetch for the hook. The
 * last group joins these parts: the hook finds the expert id of a conversation, then reads that
 * expert from the document. Cached and stubbed state is reset after each test, so the cases do not
 * depend on their order.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFullUrl } from '../../../foundation/utils/product-web';
import type { ExpertInfo } from '../../../platform/expert-center/expert-info';
import {
  EXPERT_CENTER_BASE_URL,
  EXPERT_CENTER_JSON_URL,
  expertCenterAvatarUrl,
  fetchExpertCenterJson,
  fetchExpertIdFromConversation,
  resetExpertCenterJsonForTests,
} from './expert-display';
import { resolveAssistantExpertDisplayInfo, resolveTeamLeaderAssistantDisplay } from '../../../platform/team-members/expert-display';
import { useLimitedOriginExpert } from './use-limited-origin-expert';

/**
 * Carries just ok and json, the parts of a Response these tests supply; the cast hides the rest
 * from the type checker.
 */
const json = (body: unknown, ok = true) => ({ ok, json: async () => body }) as Response;

afterEach(() => {
  vi.unstubAllGlobals();
  // A fetched document outlives the call that loaded it, so without the reset one test's document
  // would answer the next test's request.
  resetExpertCenterJsonForTests();
});

describe('message display of an expert', () => {
  it.each<[string, ExpertInfo | undefined, Parameters<typeof resolveAssistantExpertDisplayInfo>[1], ReturnType<typeof resolveAssistantExpertDisplayInfo>]>([
    ['the override beats the fallback', { id: 't', assistantDisplayName: 'Lead', name: 'Team' }, { name: 'Given' }, { name: 'Lead' }],
    ['the fallback beats the own value', { id: 'e', name: 'Own', profession: 'Writer' }, { name: 'Given' }, { name: 'Given', profession: 'Writer' }],
    ['nothing at all', { id: 'e' }, undefined, undefined],
    ['a relative avatar is resolved', { id: 'e', avatarUrl: 'https://cdn.example.test/a.png' }, undefined, { avatarUrl: 'https://cdn.example.test/a.png' }],
  ])('%s', (_name, expert, fallback, expected) => {
    expect(resolveAssistantExpertDisplayInfo(expert, fallback)).toEqual(expected);
  });
});

describe('team leader display', () => {
  // The extra fields are spread last, so a case can add a role or replace a default. Names contain
  // the id and language, which lets 'b-en' prove both the member and the locale chosen.
  const member = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: { zh: `${id}-zh`, en: `${id}-en` }, profession: { zh: '职位', en: 'Role' }, ...fields });

  // The first case sets leader to 'a' while 'b' has the lead role, so it fails if the leader id is
  // consulted first.
  it.each<[string, Partial<ExpertInfo>, string | undefined]>([
    ['the "lead" role first', { members: [member('a'), member('b', { role: 'lead' })], leader: 'a' }, 'b-en'],
    ['else the leader id', { members: [member('a'), member('b')], leader: 'b' }, 'b-en'],
    ['else the first member', { members: [member('a'), member('b')], leader: 'nobody' }, 'a-en'],
    ['plain member texts are skipped', { members: ['text', member('c')] }, 'c-en'],
  ])('%s', (_name, fields, expected) => {
    expect(resolveTeamLeaderAssistantDisplay({ id: 'team', expertType: 'team', ...fields }, 'en')?.name).toBe(expected);
  });

  it('shows the profession as the name of a leader without display name, name and id', () => {
    expect(resolveTeamLeaderAssistantDisplay({ id: 'team', expertType: 'team', members: [{ profession: { en: 'Planner' } }] }, 'en')).toEqual({ name: 'Planner', profession: 'Planner' });
  });

  it('gives none for a single expert or a team without members', () => {
    // Has a member but no team type, so the missing type alone must lead to undefined; the next
    // line tests the opposite, a team with an empty list.
    expect(resolveTeamLeaderAssistantDisplay({ id: 'x', members: [member('a')] }, 'en')).toBeUndefined();
    expect(resolveTeamLeaderAssistantDisplay({ id: 'x', expertType: 'team', members: [] }, 'en')).toBeUndefined();
  });
});

describe('the expert of a conversation', () => {
  it('asks with the encoded id and the browser credentials, and reads the manifest under data', async () => {
    // The manifest names no locale, so the expected 'zh' is the default.
    const fetcher = vi.fn(async () => json({ data: { manifest: { envs: [{ key: 'X_EXPERT_ID', value: 'exp-1' }] } } }));
    expect(await fetchExpertIdFromConversation('a/b?c', fetcher)).toEqual({ expertId: 'exp-1', locale: 'zh' });
    // The slash and question mark in the id must arrive encoded; left raw they would split the
    // path and start a query.
    expect(fetcher).toHaveBeenCalledWith(getFullUrl('/console/as/conversations/a%2Fb%3Fc'), { credentials: 'include' });
  });

  // In the three failing cases the lookup still resolves, with the default locale and no expert
  // id, so callers need no catch for them.
  it.each<[string, () => Promise<Response>, { expertId?: string; locale: string }]>([
    ['a top-level manifest with a locale', async () => json({ manifest: { envs: [{ key: 'X_EXPERT_ID', value: 'e' }, { key: 'X_EXPERT_LOCALE', value: 'en' }] } }), { expertId: 'e', locale: 'en' }],
    ['a refused answer', async () => json({}, false), { locale: 'zh' }],
    ['a network failure', async () => Promise.reject(new Error('offline')), { locale: 'zh' }],
    ['a body that is not an object', async () => json(null), { locale: 'zh' }],
  ])('%s', async (_name, fetcher, expected) => {
    expect(await fetchExpertIdFromConversation('c1', fetcher as typeof fetch)).toEqual(expected);
  });
});

describe('the expert center document', () => {
  it('keeps a success and asks again after a failure', async () => {
    // The first answer is refused and must not be kept. The second succeeds, and the third call
    // has to return it without another fetch, hence two calls for three reads.
    const fetcher = vi.fn().mockResolvedValueOnce(json({}, false)).mockResolvedValueOnce(json({ experts: [] }));
    expect(await fetchExpertCenterJson(fetcher)).toBeUndefined();
    expect(await fetchExpertCenterJson(fetcher)).toEqual({ experts: [] });
    expect(await fetchExpertCenterJson(fetcher)).toEqual({ experts: [] });
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(fetcher).toHaveBeenCalledWith(EXPERT_CENTER_JSON_URL);
  });

  // Absolute http and https addresses pass unchanged, and relative paths go under the base with a
  // leading slash removed. 'httpish/a.png' shows that starting with "http" does not make a path
  // absolute. A script scheme or a double slash gives an empty text.
  it.each([
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['http://cdn.example.test/a.png', 'http://cdn.example.test/a.png'],
    ['avatars/a.png', `${EXPERT_CENTER_BASE_URL}avatars/a.png`],
    ['/avatars/a.png', `${EXPERT_CENTER_BASE_URL}avatars/a.png`],
    ['httpish/a.png', `${EXPERT_CENTER_BASE_URL}httpish/a.png`],
    ['javascript:alert(1)', ''],
    ['//other.example.test/a.png', ''],
  ])('avatar %s', (avatar, expected) => {
    expect(expertCenterAvatarUrl(avatar)).toBe(expected);
  });
});

describe('limited-origin expert', () => {
  it("shows only the second conversation's expert when the first lookup ends late", async () => {
    // Starts as a no-op so the variable has a value before the fake fetch replaces it with the
    // resolver of the first lookup.
    let releaseFirst: (response: Response) => void = () => undefined;
    const document = { experts: [{ id: 'one', name: { zh: '一' } }, { id: 'two', name: { zh: '二', en: 'Two' }, profession: { zh: '律师' }, avatar: 'two.png' }] };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (url === EXPERT_CENTER_JSON_URL) return json(document);
        // Leaves the lookup for 'c1' pending, so the test decides when it ends; the lookup for
        // 'c2' is answered at once.
        if (url.endsWith('/c1')) return new Promise<Response>((resolve) => (releaseFirst = resolve));
        return json({ manifest: { envs: [{ key: 'X_EXPERT_ID', value: 'two' }] } });
      }),
    );
    const { result, rerender } = renderHook(({ id }) => useLimitedOriginExpert(id, true), { initialProps: { id: 'c1' } });
    rerender({ id: 'c2' });
    await waitFor(() => expect(result.current?.id).toBe('two'));
    // Releases the first answer after 'two' is already shown. Wrapping it in act lets resulting
    // updates settle, so the next check would notice 'one' taking over.
    await act(async () => releaseFirst(json({ manifest: { envs: [{ key: 'X_EXPERT_ID', value: 'one' }] } })));
    // The name is the Chinese one although an English one exists, because the conversation's
    // manifest gives no locale.
    expect(result.current).toEqual({ id: 'two', name: '二', profession: '律师', avatarUrl: `${EXPERT_CENTER_BASE_URL}two.png` });
  });

  it('shows none for a conversation that is not of limited origin', () => {
    const fetcher = vi.fn();
    vi.stubGlobal('fetch', fetcher);
    const { result } = renderHook(() => useLimitedOriginExpert('c1', false));
    expect(result.current).toBeUndefined();
    // Checking the fetcher as well proves that the lookup is skipped, not merely that its result
    // is hidden.
    expect(fetcher).not.toHaveBeenCalled();
  });
});
