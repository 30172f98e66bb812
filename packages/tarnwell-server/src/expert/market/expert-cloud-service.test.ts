import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInExpertMarketControl } from '@tarnwell-dev/backend';
import { createAccountMarketHttp } from '../service/expert-service-assembly';
import { createWebRankingProvider } from '../service/ranking';
import { ExpertCloudService } from './expert-cloud-service';
import { summonDims } from './summon-dims';

const LIST = '/portal/operation-platform/market/expert/list';
const BY_IDS = '/portal/operation-platform/market/expert/get-by-ids';
const warnings: unknown[][] = [];
/**
 * Only warn records anything; the cast lets this partial logger stand in for the full type.
 */
const logger = { info() {}, warn: (...args: unknown[]) => void warnings.push(args), error() {}, debug() {} } as never;

let backend: StandInBackend;
let market: StandInExpertMarketControl;
/**
 * Read anew on each call by both the session and the account key, so assigning it during a test
 * switches the account of services already built.
 */
let uid = 'u1';

beforeAll(async () => {
  backend = await startStandInBackend();
  market = registerStandInHandlerRoutes(backend).expertMarket;
});
afterAll(() => backend.close());
// The collections are emptied in place, since the backend keeps hold of the same objects. The list
// total is switched back on because the paging tests turn it off.
beforeEach(() => {
  market.experts.length = 0;
  market.categories.length = 0;
  market.enterpriseExperts.clear();
  market.policies.clear();
  market.ranking.length = 0;
  market.reportsListTotal = true;
  backend.requests.length = 0;
  warnings.length = 0;
  uid = 'u1';
});

/**
 * Each call builds a new instance, so requests that are joined between two of them prove that the
 * pending map belongs to the module. The manifest source knows nothing, which keeps these tests on
 * the HTTP roads.
 */
function service(): ExpertCloudService {
  const session = () => ({ auth: { accessToken: 'tok' }, account: { uid } });
  const http = createAccountMarketHttp({ productManager: { getEndpoint: () => backend.url }, authenticationManager: { currentSessionSubject: { getValue: session } } });
  return new ExpertCloudService({ http, quarn: { getManifest: async () => undefined }, logger, getAccountKey: () => uid });
}

/**
 * A string must equal the whole path, while a pattern may match part of it. The query string is
 * held apart from the path.
 */
const calls = (path: string | RegExp) => backend.requests.filter((request) => (typeof path === 'string' ? request.path === path : path.test(request.path)));
const expert = (id: string, extra: Record<string, unknown> = {}) => ({ id, source: 'builtin', name_zh: id, ...extra });

describe('the enterprise market', () => {
  // The columns are label, pool, requested category, category_id expected in the query, and
  // whether policy fields survive. Only the custom pool with a numeric category is filtered by the
  // backend; the other rows are filtered in the service, which answers without the policy.
  it.each([
    ['custom, numeric category', 'custom', '12', '12', true],
    ['custom, text category', 'custom', 'design', null, false],
    ['builtin, numeric category', 'builtin', '12', null, false],
  ])('getExperts for %s', async (_label, source, categoryId, sentCategory, withPolicy) => {
    market.enterpriseExperts.set('e1', [
      expert('a', { source, category_id: 12 }),
      expert('b', { source, category_id: 'design' }),
    ]);
    market.policies.set('e1', { disabledSourceIds: ['x'] });
    const answer = await service().getExperts({ enterpriseId: 'e1', source, categoryId });
    const [request] = calls('/portal/enterprises/e1/expert-market/list');
    expect(request!.query.get('category_id')).toBe(sentCategory);
    expect(request!.query.get('page_size')).toBe('500');
    // The backend holds the category as the number 12, yet the text "12" finds it in the builtin
    // row, because mapping turns numbers into text before the comparison.
    expect(answer.experts.map((item) => item.id)).toEqual([categoryId === 'design' ? 'b' : 'a']);
    expect('disabledSourceIds' in answer).toBe(withPolicy);
  });

  it('passes the policy fields on unfiltered and defaults to the builtin pool, page 1 of 20', async () => {
    market.enterpriseExperts.set('e1', [expert('a'), expert('b')]);
    market.policies.set('e1', { disabledSourceIds: ['a'], allowMode: true, allowSourceIds: ['b'] });
    const answer = await service().getMarketExperts({ enterpriseId: 'e1' });
    expect(answer).toMatchObject({ disabledSourceIds: ['a'], allowMode: true, allowSourceIds: ['b'] });
    // Expert "a" is disabled and outside the allow list but is still returned: applying the policy
    // is left to the caller.
    expect(answer.experts).toHaveLength(2);
    expect(Object.fromEntries(calls(/enterprises/)[0]!.query)).toEqual({ source: 'builtin', page: '1', page_size: '20' });
  });

  it('encodes an enterprise id holding "/" and refuses "." and ".." without a request', async () => {
    market.enterpriseExperts.set('a/b', [expert('a')]);
    expect((await service().getMarketExperts({ enterpriseId: 'a/b' })).experts).toHaveLength(1);
    // The "/" inside the id must arrive as %2F, or it would split the id into two path segments.
    expect(calls(/enterprises/)[0]!.path).toBe('/portal/enterprises/a%2Fb/expert-market/list');
    // The refusal surfaces as an empty list plus a warning, and the request count below stays at
    // the one from "a/b".
    for (const enterpriseId of ['.', '..']) expect(await service().getMarketExperts({ enterpriseId })).toEqual({ experts: [] });
    expect(calls(/enterprises/)).toHaveLength(1);
    expect(warnings.some((line) => line[0] === '[ExpertCloudService] getMarketExperts failed:')).toBe(true);
  });

  it('joins identical lists in any key order, but never across accounts', async () => {
    market.enterpriseExperts.set('e1', [expert('a')]);
    // The delay keeps the first answer pending while the other two calls are made.
    backend.scriptFault('POST', '/portal/enterprises/e1/expert-market/list', { delayMs: 50 });
    const one = service();
    const first = one.getMarketExperts({ enterpriseId: 'e1', source: 'builtin', page: 1 });
    const second = service().getMarketExperts({ page: 1, source: 'builtin', enterpriseId: 'e1' });
    // The third call uses the same instance and parameters as the first, so only the account can
    // keep them apart.
    uid = 'u2';
    const otherAccount = one.getMarketExperts({ enterpriseId: 'e1', source: 'builtin', page: 1 });
    const answers = await Promise.all([first, second, otherAccount]);
    // Identity rather than equality: joined callers receive the very same result object.
    expect(answers[0]).toBe(answers[1]);
    expect(answers[2]).not.toBe(answers[0]);
    expect(calls(/enterprises/)).toHaveLength(2);
  });

  it('answers no experts for a failed code', async () => {
    // The HTTP status is 200, so the failure shows only in the envelope's code.
    backend.scriptFault('POST', '/portal/enterprises/e1/expert-market/list', { status: 200, body: { code: 7, msg: 'no', data: null } });
    expect(await service().getMarketExperts({ enterpriseId: 'e1' })).toEqual({ experts: [] });
  });
});

describe('one expert', () => {
  it('tries the builtin pool, then the custom pool, and names a missing expert', async () => {
    market.enterpriseExperts.set('e1', [expert('c1', { source: 'custom' })]);
    // The detail answer carries an empty prompt object, which the list mapping does not add.
    expect((await service().getExpert({ enterpriseId: 'e1', expertId: 'c1' })).expert).toMatchObject({ id: 'c1', prompt: {} });
    expect(calls(/get-by-ids/).map((request) => (request.body as { experts: Array<{ source: string }> }).experts[0]!.source)).toEqual(['builtin', 'custom']);
    await expect(service().getExpert({ enterpriseId: 'e1', expertId: 'nobody' })).rejects.toThrow('Expert not found: nobody');
  });

  it('turns a network failure of the public lookup into "Expert not found: "', async () => {
    backend.scriptFault('POST', BY_IDS, { drop: true });
    // Both anchors matter: they show that no text of the network error is attached to the message.
    await expect(service().getExpert({ expertId: 'p1' })).rejects.toThrow(/^Expert not found: p1$/);
    expect(warnings.some((line) => line[0] === '[CloudExpertRepo] _fetchPublicExpert failed:')).toBe(true);
  });

  it('sets avatarUrl from a non-empty avatar only', async () => {
    market.experts.push(expert('p1', { avatar: 'https://cdn/p1.png' }), expert('p2'));
    expect((await service().getExpert({ expertId: 'p1' })).expert.avatarUrl).toBe('https://cdn/p1.png');
    expect((await service().getExpert({ expertId: 'p2' })).expert.avatarUrl).toBeUndefined();
  });
});

describe('the public list', () => {
  it('pages without a total until a short page', async () => {
    market.reportsListTotal = false;
    // With the default page size of 100, the pages hold 100, 100 and 50 experts, and the short
    // third page ends the loop.
    for (let index = 0; index < 250; index += 1) market.experts.push(expert(`m${index}`));
    const answer = await service().fetchOperationPlatformMarketExperts({});
    expect(calls(LIST).map((request) => (request.body as { page: number }).page)).toEqual([1, 2, 3]);
    expect(answer.experts).toHaveLength(250);
    expect(calls(LIST)[0]!.body).not.toHaveProperty('source');
  });

  it('stops at the 20th page when every page is full', async () => {
    market.reportsListTotal = false;
    // There are more experts than the loop may fetch: 20 pages of 100 give 2000, and the last 500
    // are left out.
    for (let index = 0; index < 2500; index += 1) market.experts.push(expert(`m${index}`));
    expect((await service().fetchOperationPlatformMarketExperts({ pageSize: 100 })).experts).toHaveLength(2000);
    expect(calls(LIST)).toHaveLength(20);
  });

  it('fails the whole call when the second page answers code 5', async () => {
    // The reported total of 150 exceeds the first page of 100, so a second page must be requested.
    for (let index = 0; index < 150; index += 1) market.experts.push(expert(`m${index}`));
    // Faults are taken one per request: the first page passes, the second answers code 5.
    backend.scriptFault('POST', LIST, { delayMs: 0 });
    backend.scriptFault('POST', LIST, { status: 200, body: { code: 5, msg: 'busy', data: null } });
    await expect(service().fetchOperationPlatformMarketExperts({})).rejects.toThrow('Operation-platform expert list failed: code=5');
    expect(calls(LIST)).toHaveLength(2);
  });
});

describe('categories and ranking', () => {
  it('counts enterprise categories from one page of 500, first names winning', async () => {
    // Category c1 appears under two experts and counts 2 with the names of its first entry. The
    // entry with an empty id and the expert without details add nothing.
    market.enterpriseExperts.set('e1', [
      expert('a', { categories_detail: [{ id: 'c1', name_zh: '一', name_en: 'One' }, { id: '' }] }),
      expert('b', { categories_detail: [{ id: 'c1', name_zh: '别名' }, { id: 'c2', name_en: 'Two' }] }),
      expert('c'),
    ]);
    const { categories } = await service().getMarketCategories({ enterpriseId: 'e1' });
    expect(categories).toEqual([
      { id: 'c1', name: { zh: '一', en: 'One' }, expertCount: 2 },
      { id: 'c2', name: { zh: undefined, en: 'Two' }, expertCount: 1 },
    ]);
    expect(calls(/enterprises/)[0]!.query.get('page_size')).toBe('500');
  });

  it('sorts the public categories by sort_order', async () => {
    // Seeded in the wrong order on purpose; "a" has no item_count and so reports 0.
    market.categories.push({ id: 'b', sort_order: 2, item_count: 4 }, { id: 'a', sort_order: 1 });
    expect((await service().getMarketCategories()).categories).toMatchObject([{ id: 'a', expertCount: 0, order: 1 }, { id: 'b', expertCount: 4 }]);
  });

  it('sends no limit for 0 and answers null for an empty ranking', async () => {
    const http = createAccountMarketHttp({ productManager: { getEndpoint: () => backend.url }, authenticationManager: { currentSessionSubject: { getValue: () => null } } });
    const ranking = createWebRankingProvider(http, '/portal');
    expect(await ranking.getRanking({ limit: 0, days: 7.8, force: true })).toBeNull();
    // A limit of 0 is left out of the query and 7.8 days are cut to 7.
    expect(calls('/portal/expert/ranking')[0]!.query.toString()).toBe('days=7&force=true');
    market.ranking.push({ id: 'r1' });
    expect(await ranking.getRanking({ limit: 3 })).toMatchObject({ items: [{ id: 'r1' }], total: 1 });
  });
});

// The id is passed on in the first row alone. The second row has the same id but a custom source,
// the third an id with a dot, and the fourth an id of 41 characters; these are all sent as
// "__custom__".
describe('summonDims', () => {
  it.each([
    [{ expertId: 'data-analyst2' }, { expert_id: 'data-analyst2' }],
    [{ expertId: 'data-analyst2', source: 'custom' }, { expert_id: '__custom__', source: 'custom' }],
    [{ expertId: 'a.b', locale: 'en', industryId: 'fin' }, { expert_id: '__custom__', locale: 'en', industry_id: 'fin' }],
    [{ expertId: 'x'.repeat(41) }, { expert_id: '__custom__' }],
  ])('%o', (input, expected) => {
    expect(summonDims(input)).toEqual(expected);
  });
});
