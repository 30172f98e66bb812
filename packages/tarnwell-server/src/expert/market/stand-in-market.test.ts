/*
 * Runs the expert service against a backend started for the suite, in one test that seeds market
 * state and reads it back through the service. The steps share that state, so their order matters:
 * the custom expert is seeded only after the empty custom listing has been checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInExpertMarketControl } from '@tarnwell-dev/backend';
import { createAccountMarketHttp } from '../service/expert-service-assembly';
import { ExpertDesktopService } from './expert-desktop-service';

const quiet = { info() {}, warn() {}, error() {}, debug() {} } as never;
let backend: StandInBackend;
let market: StandInExpertMarketControl;

beforeAll(async () => {
  backend = await startStandInBackend();
  market = registerStandInHandlerRoutes(backend).expertMarket;
});
afterAll(() => backend.close());

describe('the expert market against the stand-in backend', () => {
  it('lists every page by policy, finds a single expert and resolves its package address', async () => {
    // Market ids and source ids differ, so the assertions can tell them apart: the service answers
    // "s7" as the id and "m7" as marketExpertId.
    for (let index = 0; index < 130; index += 1) market.experts.push({ id: `m${index}`, source_id: `s${index}`, source: 'builtin', name_zh: `E${index}` });
    market.policies.set('e1', { disabledSourceIds: ['s3'] });
    market.downloadUrls.set('m7', 'https://cdn.example/m7.zip');
    const session = { auth: { accessToken: 'tok' }, account: { uid: 'u1', enterpriseId: 'e1' } };
    const http = createAccountMarketHttp({ productManager: { getEndpoint: () => backend.url }, authenticationManager: { currentSessionSubject: { getValue: () => session } } });
    const service = new ExpertDesktopService({ http, quarn: { getManifest: async () => undefined }, env: {}, logger: quiet });
    const listed = await service.getExperts({ fetchAllPages: true, enterpriseId: 'e1' });
    // 130 seeded experts less the one whose source id the policy disables leaves 129; a listing
    // that stopped at an earlier page would fall short.
    expect(listed.experts).toHaveLength(129);
    expect(listed.experts.some((expert) => expert.id === 's3')).toBe(false);
    expect((await service.getExpert({ expertId: 's7' })).expert).toMatchObject({ id: 's7', marketExpertId: 'm7', prompt: {} });
    expect(await service.resolveDownloadUrl({ marketExpertId: 'm7' })).toBe('https://cdn.example/m7.zip');
    expect(await service.getExperts({ source: 'custom' })).toEqual({ experts: [] });
    market.enterpriseExperts.set('e1', [{ id: 'c1', source: 'custom', categories_detail: [{ id: 'k', name_en: 'Kit' }] }]);
    // toEqual treats an undefined property like an absent one, so a missing Chinese name passes
    // either way.
    expect(await service.getCategories({ source: 'custom', enterpriseId: 'e1' })).toEqual({ categories: [{ id: 'k', name: { zh: undefined, en: 'Kit' }, expertCount: 1 }] });
  });
});
