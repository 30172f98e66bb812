import { afterEach, describe, expect, it } from 'vitest';
import { createFetchMarketHttp } from './market-http';
import { ExpertDesktopService, MARKET_PAGE_LIMIT } from './expert-desktop-service';
import { startMarketStandIn, type StandInRoute } from '../testing/market-stand-in';
import type { ExpertMarketManifest } from '../manifest/index';

const LIST = '/portal/operation-platform/market/expert/list';
const POLICY = '/portal/enterprises/e1/expert-market/list';
const quiet = { info() {}, warn() {}, error() {}, debug() {} } as never;

let closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(closers.map((close) => close()));
  closers = [];
});

/**
 * The two ids differ on purpose: an expected "s5" proves the id came from source_id, while "m5"
 * would show the market id leaking through.
 */
function item(id: number) {
  return { id: `m${id}`, source_id: `s${id}`, source: 'builtin', category_id: id % 2 ? 'odd' : 'even', name_zh: `专家${id}` };
}

/** Pages of `size` items out of `count`; `total` is reported when given. */
function pagesOf(count: number, reportTotal: boolean, delays: Record<number, number> = {}): StandInRoute {
  return async ({ body }) => {
    const page = Number(body.page);
    const size = Number(body.page_size);
    await new Promise((resolve) => setTimeout(resolve, delays[page] ?? 0));
    const items = [];
    // The upper bound is cut at count, so the last page is short: page 3 of 250 items at size 100
    // holds indexes 200 to 249, and a page past the end is empty.
    for (let index = (page - 1) * size; index < Math.min(page * size, count); index += 1) items.push(item(index));
    // Without reportTotal the key is left out altogether, which puts the service on its
    // page-by-page path.
    return { code: 0, data: { items, ...(reportTotal ? { total: count } : {}), page } };
  };
}

async function serviceWith(routes: Record<string, StandInRoute>, manifest?: ExpertMarketManifest, now = () => Date.now()) {
  const stand = await startMarketStandIn(routes);
  closers.push(stand.close);
  const http = createFetchMarketHttp({ getEndpoint: async () => stand.base, getHeaders: async () => ({}) });
  // An empty env keeps the object-storage switch off whatever the machine running the tests has
  // set, and the instant sleep removes the pause between sequential pages.
  const service = new ExpertDesktopService({ http, quarn: { getManifest: async () => manifest }, env: {}, logger: quiet, now, sleep: async () => undefined });
  const pagesAsked = () => stand.calls.filter((call) => call.path === LIST).map((call) => Number(call.body.page));
  return { service, stand, pagesAsked };
}

describe('ExpertDesktopService lists', () => {
  // Columns are the flag, items on the market, whether a total is reported, pages expected and
  // experts expected. A total of 250 needs three pages of 100; 5000 would need 50 but stops at the
  // 20-page limit, giving 2000; with no total, 230 items end at page 3 because it holds 30 rather
  // than 100. The text "true" counts as absent, since the flag is compared strictly.
  it.each([
    ['fetchAllPages absent', undefined, 250, true, [1], 100],
    ['fetchAllPages "true" as text', 'true', 250, true, [1], 100],
    ['a known total of 250', true, 250, true, [1, 2, 3], 250],
    ['a known total of 5000', true, 5000, true, Array.from({ length: MARKET_PAGE_LIMIT }, (_, i) => i + 1), MARKET_PAGE_LIMIT * 100],
    ['an unknown total', true, 230, false, [1, 2, 3], 230],
  ])('%s', async (_name, fetchAllPages, count, reportTotal, pages, listed) => {
    const { service, pagesAsked } = await serviceWith({ [LIST]: pagesOf(count, reportTotal) });
    const result = await service.getExperts({ fetchAllPages: fetchAllPages as boolean });
    // Pages fetched concurrently can arrive in any order, so the numbers are sorted before
    // comparing.
    expect(pagesAsked().sort((a, b) => a - b)).toEqual(pages);
    expect(result.experts).toHaveLength(listed);
    expect(result.page).toBe(pages.at(-1));
  });

  it('keeps page order when later pages finish first, lists a repeated expert once and takes ids from source_id', async () => {
    // Page 2 answers 60 ms late and page 3 at once, so appending in order of arrival would put
    // s200 before s100.
    const paged = pagesOf(300, true, { 2: 60, 3: 0 });
    const { service } = await serviceWith({
      [LIST]: async (call) => {
        const answer = (await paged(call)) as { data: { items: unknown[] } };
        // Expert 5 was already on page 1, so 301 items are delivered and 300 must remain, with s5
        // still in its first position.
        if (Number(call.body.page) === 3) answer.data.items.unshift(item(5));
        return answer;
      },
    });
    const { experts } = await service.getExperts({ fetchAllPages: true });
    expect(experts.map((expert) => expert.id)).toEqual(Array.from({ length: 300 }, (_, i) => `s${i}`));
  });

  it('keeps the inherited id of a custom item even with a source_id', () => {
    const service = new ExpertDesktopService({ http: createFetchMarketHttp({ getEndpoint: async () => 'http://unused', getHeaders: async () => ({}) }), quarn: { getManifest: async () => undefined }, logger: quiet });
    expect(service.mapMarketItem({ id: 'c1', source_id: 's1', source: 'custom' }).id).toBe('c1');
    expect(service.mapMarketItem({ id: 'b1', source_id: 's1', source: 'builtin' }).id).toBe('s1');
  });

  it("keeps a team's members, its leader and the finance mark, and drops members without an id", () => {
    const service = new ExpertDesktopService({ http: createFetchMarketHttp({ getEndpoint: async () => 'http://unused', getHeaders: async () => ({}) }), quarn: { getManifest: async () => undefined }, logger: quiet });
    const expert = service.mapMarketItem({
      id: 't1',
      expert_type: 'team',
      leader: 'm1',
      risk_type: 'finance',
      members: [{ id: 'm1', name_en: 'Lead', name_zh: '组长', profession_en: 'Plans', avatar: 'a.png' }, { name_en: 'No id' }, 'junk'],
    });
    expect(expert).toMatchObject({ leader: 'm1', riskType: 'finance', members: [{ id: 'm1', name: { en: 'Lead', zh: '组长' }, profession: { en: 'Plans' }, avatar: 'a.png' }] });
    // When no member survives the filter the field is undefined, not an empty list.
    expect(service.mapMarketItem({ id: 'e1', members: [{ name_en: 'No id' }] }).members).toBeUndefined();
  });

  // Prompts are accepted as flat fields with a language suffix or as one nested object, and an
  // item with neither yields undefined.
  it.each([
    [{ default_init_prompt_en: 'Sum up', default_init_prompt_zh: '汇总' }, { en: 'Sum up', zh: '汇总' }],
    [{ defaultInitPrompt: { en: 'Sum up' } }, { en: 'Sum up' }],
    [{}, undefined],
  ])("keeps the expert's suggested first prompt from %j", (fields, expected) => {
    const service = new ExpertDesktopService({ http: createFetchMarketHttp({ getEndpoint: async () => 'http://unused', getHeaders: async () => ({}) }), quarn: { getManifest: async () => undefined }, logger: quiet });
    expect(service.mapMarketItem({ id: 'e1', ...fields }).defaultInitPrompt).toEqual(expected);
  });

  it('falls back to the object-storage manifest when a page fails', async () => {
    // A nonzero code inside a normal answer has to count as a failure too, not just a broken
    // connection.
    const { service } = await serviceWith({ [LIST]: () => ({ code: 5, msg: 'down' }) }, { experts: [{ id: 'q1' }] });
    expect((await service.getExperts({})).experts.map((expert) => expert.id)).toEqual(['q1']);
  });
});

describe('ExpertDesktopService policy view', () => {
  const policy = (data: Record<string, unknown>) => () => ({ code: 0, data: { items: [], ...data } });

  it('in allow mode an empty allow-list hides every expert; an empty disabled set changes nothing', async () => {
    // allowMode arrives without any allow-list, which is read as an empty set that no expert
    // belongs to.
    const allow = await serviceWith({ [LIST]: pagesOf(3, true), [POLICY]: policy({ allowMode: true }) });
    expect((await allow.service.getExperts({ enterpriseId: 'e1' })).experts).toEqual([]);
    const open = await serviceWith({ [LIST]: pagesOf(3, true), [POLICY]: policy({}) });
    expect((await open.service.getExperts({ enterpriseId: 'e1' })).experts).toHaveLength(3);
  });

  it('reuses the view within its lifetime, asks again after refresh, and keeps the last view when a fetch fails', async () => {
    // The clock moves only when the test advances it, so the view cannot expire between the
    // earlier steps.
    let clock = 0;
    let failing = false;
    const { service, stand } = await serviceWith(
      {
        [LIST]: pagesOf(3, true),
        [POLICY]: () => {
          if (failing) throw new Error('policy down');
          return { code: 0, data: { disabledSourceIds: ['s1'] } };
        },
      },
      undefined,
      () => clock,
    );
    const policyCalls = () => stand.calls.filter((call) => call.path === POLICY).length;
    const ids = async () => (await service.getExperts({ enterpriseId: 'e1' })).experts.map((expert) => expert.id);
    // Two listings started together must share one policy request, whether the second joins the
    // pending fetch or finds the stored view.
    expect(await Promise.all([ids(), ids()])).toEqual([['s0', 's2'], ['s0', 's2']]);
    expect(policyCalls()).toBe(1);
    await service.refresh();
    await ids();
    expect(policyCalls()).toBe(2);
    failing = true;
    // Ten minutes is past the five-minute lifetime, so the next listing has to ask again and meets
    // the failure.
    clock += 10 * 60 * 1000;
    expect(await ids()).toEqual(['s0', 's2']);
    // The third request shows the old view was kept after a failed attempt, not served because it
    // still looked fresh.
    expect(policyCalls()).toBe(3);
  });

  it('lets every expert through when no view was ever fetched, caching no failure, and filters once the policy answers', async () => {
    let failing = true;
    const { service, stand } = await serviceWith({
      [LIST]: pagesOf(3, true),
      [POLICY]: () => {
        if (failing) throw new Error('policy down');
        return { code: 0, data: { disabledSourceIds: ['s1'] } };
      },
    });
    const ids = async () => (await service.getExperts({ enterpriseId: 'e1' })).experts.map((expert) => expert.id);
    expect(await ids()).toEqual(['s0', 's1', 's2']);
    failing = false;
    expect(await ids()).toEqual(['s0', 's2']);
    // Two requests in quick succession prove the failure was not stored; a cached empty view would
    // have answered the second listing and let s1 through.
    expect(stand.calls.filter((call) => call.path === POLICY)).toHaveLength(2);
  });
});

describe('ExpertDesktopService categories and download addresses', () => {
  it('answers object-storage categories when the market has none', async () => {
    // The market answers successfully here; the empty list alone triggers the fallback.
    const { service } = await serviceWith({ '/portal/operation-platform/market/expert-categories': () => ({ code: 0, data: { categories: [] } }) }, { categories: [{ id: 'q-cat' }] });
    expect((await service.getCategories()).categories.map((category) => category.id)).toEqual(['q-cat']);
  });

  it('asks the market for a download address only without a known one', async () => {
    const { service, stand } = await serviceWith({ '/portal/operation-platform/market/expert/download-url': ({ body }) => ({ code: 0, data: { download_url: `https://cdn/${body.expert_id}.zip` } }) });
    expect(await service.resolveDownloadUrl({ marketExpertId: 'm9' })).toBe('https://cdn/m9.zip');
    expect(await service.resolveDownloadUrl({ marketExpertId: 'm9' }, { id: 'x', downloadUrl: 'https://own.zip' })).toBe('https://own.zip');
    // The count covers both calls above, so the one with its own downloadUrl sent no request at
    // all.
    expect(stand.calls).toHaveLength(1);
  });
});
