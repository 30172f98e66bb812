import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInSkillMarketControl } from '@tarnwell-dev/backend';
import { buildZip } from '../package/testing/https-fixture';
import { emptyTessilDetail, normalizeTessilSkill } from './normalize';
import { createTessilSkillHandlers, TESSIL_SIGN_IN_REQUIRED_MESSAGE, type TessilDeps } from './tessil-handlers';

let backend: StandInBackend;
let market: StandInSkillMarketControl;
let skills: string;

beforeAll(async () => {
  backend = await startStandInBackend();
  market = registerStandInHandlerRoutes(backend).skillMarket;
});
afterAll(() => backend.close());
beforeEach(() => {
  // A fresh folder per test keeps an installed skill from being seen by the next test's existence
  // and meta checks.
  skills = mkdtempSync(path.join(os.tmpdir(), 'tw-tessil-'));
  market.tessilItems = [];
  // Emptied in place, so the control and the tests go on sharing the same array.
  market.tessilUsernames.length = 0;
  // Vitest runs a function returned from beforeEach as the cleanup after that test; force keeps a
  // folder that is already gone from failing it.
  return () => rmSync(skills, { recursive: true, force: true });
});

/**
 * Builds handlers for a signed-in production client. The extra members are spread last, so a test
 * can replace just one dependency, such as the user name lookup.
 */
function tessil(extra: Partial<TessilDeps> = {}) {
  return createTessilSkillHandlers({
    fetchFn: fetch,
    getBaseUrl: async () => `${backend.url}/tessil/api`,
    getTessilUsername: async () => 'alice',
    isDevelopmentBuild: false,
    env: {},
    userSkillsDir: skills,
    ...extra,
  });
}

describe('normalising list items', () => {
  // An empty slug and an absent one are different cases: the fallback from slug to skill_name to
  // id runs on absence only, so '' is kept while { id: 3 } ends as the text '3'.
  it.each([
    ['an empty slug stays empty', { id: 3, skill_name: 'n', slug: '' }, { slug: '' }],
    ['a missing slug falls back to the skill name', { id: 3, skill_name: 'n' }, { slug: 'n' }],
    ['then to the id', { id: 3 }, { slug: '3' }],
    ['no version gives 0.0.0 and an unreadable date 0', { id: 1, updated_at: 'not a date' }, { version: '0.0.0', updated_at: 0 }],
    ['the display name names it', { id: 1, skill_name: 's', display_name: 'Shown', download_count: 7 }, { name: 'Shown', score: 7, downloads: 7 }],
  ])('%s', (_name, raw, expected) => {
    // toMatchObject compares the listed members only, so each case names just the fields it is
    // about.
    expect(normalizeTessilSkill(raw)).toMatchObject(expected);
  });
});

describe('Tessil against the stand-in', () => {
  it('lists, searches within the limit and looks up details, sending the account user name', async () => {
    market.tessilItems = [
      { id: 1, skill_name: 'alpha', slug: 'alpha', version: '1.2.0', updated_at: '2024-01-02T00:00:00Z' },
      { id: 2, skill_name: 'beta', slug: 'beta' },
      { id: 3, skill_name: 'alpha-two', slug: 'alpha-two' },
    ];
    // Only the first item has a version, which lets the detail check below tell alpha apart from
    // the others.
    const client = tessil();
    const list = await client.getTessilList({ page: 1, pageSize: 10, keyword: 'alpha' });
    expect(list).toMatchObject({ code: 0, data: { total: 2 } });
    // Checks the latest request, so it has to stand before the next client call. The exact text
    // also fixes the parameter order and the default sort.
    expect(backend.requests.at(-1)?.query.toString()).toBe('page=1&page_size=10&search_keyword=alpha&order_by=download_count');
    // The letter occurs in all three names, so the single result comes from the limit of 1.
    expect((await client.getTessilSearch('a', 1)).results).toHaveLength(1);
    const detail = await client.getTessilDetail('alpha-two');
    expect(detail.skill).toMatchObject({ slug: 'alpha-two' });
    // No item has this slug, yet the lookup still answers with the alpha item and its version.
    const fallback = await client.getTessilDetail('alph');
    expect(fallback.skill).toMatchObject({ slug: 'alpha' });
    expect(fallback.latestVersion.version).toBe('1.2.0');
    // A name that matches nothing resolves to the empty detail for that name and does not reject.
    await expect(client.getTessilDetail('nothing-like-it')).resolves.toEqual(emptyTessilDetail('nothing-like-it'));
    expect(market.tessilUsernames.every((name) => name === 'alice')).toBe(true);
  });

  it('without a user name answers the clear message and sends nothing; the environment name counts only in development builds', async () => {
    const before = backend.requests.length;
    // The environment name is set here on purpose: with isDevelopmentBuild false it must be
    // ignored, so the calls below count as signed out.
    const signedOut = tessil({ getTessilUsername: async () => undefined, env: { TARNWELL_TESSIL_USERNAME: 'dev-user' } });
    await expect(signedOut.getTessilList()).resolves.toEqual({ code: -1, message: TESSIL_SIGN_IN_REQUIRED_MESSAGE, data: { total: 0, skills: [] } });
    await expect(signedOut.getTessilByIds([1])).resolves.toMatchObject({ code: -1, message: TESSIL_SIGN_IN_REQUIRED_MESSAGE });
    await expect(signedOut.installTessilSkill(1, '1.0.0', 'n', 'n', 'n')).resolves.toMatchObject({ success: false, errorMessage: TESSIL_SIGN_IN_REQUIRED_MESSAGE });
    expect(backend.requests.length).toBe(before);
    // The same two settings as above with only the build flag turned on, so the flag alone
    // decides.
    await tessil({ getTessilUsername: async () => undefined, env: { TARNWELL_TESSIL_USERNAME: 'dev-user' }, isDevelopmentBuild: true }).getTessilTags();
    // The log was emptied before this test, so one entry also shows that the three refused calls
    // left none.
    expect(market.tessilUsernames).toEqual(['dev-user']);
  });

  it('answers empty id lists without a request and HTTP failures with their status', async () => {
    const before = backend.requests.length;
    await expect(tessil().getTessilByIds([])).resolves.toEqual({ code: 0, message: 'success', data: [] });
    expect(backend.requests.length).toBe(before);
    // The scripted 503 comes back as the result's code, while data keeps the empty list shape so a
    // caller can still read it.
    backend.scriptFault('GET', '/tessil/api/list', { status: 503, body: 'down' });
    await expect(tessil().getTessilList()).resolves.toMatchObject({ code: 503, data: { total: 0, skills: [] } });
  });

  it('installs under the Tessil name rules with its meta, and marks download failures', async () => {
    // The package is stored under the text '42', while the install call passes the number 42.
    market.packages.set('42', { body: await buildZip([{ name: 'SKILL.md', content: '---\nname: gamma\n---\n' }]), contentType: 'application/zip' });
    const client = tessil();
    await expect(client.installTessilSkill(42, '2.0.0', 'Gamma', 'gamma', 'gamma')).resolves.toEqual({ success: true, skillName: 'gamma' });
    // The folder carries the "__tessil" suffix, but the reported skill name and the existence
    // check below use plain 'gamma'.
    const meta = JSON.parse(readFileSync(path.join(skills, 'gamma__tessil', '_tessil_meta.json'), 'utf8'));
    expect(meta).toMatchObject({ source: 'tessil', slug: 'gamma', id: 42, name: 'gamma', version: '2.0.0' });
    await expect(client.getTessilExists(['gamma', 'other'])).resolves.toEqual({ exists: { gamma: true, other: false }, count: 1 });
    // Nothing is stored under 99, so the download fails; the failure arrives as a resolved result,
    // not as a rejection.
    await expect(client.installTessilSkill(99, '1', 'x', 'x', 'x')).resolves.toMatchObject({ success: false, errorMessage: /^\[DOWNLOAD_ERROR\] / });
  });

  it('lists installed metas, reporting "latest" as no version and leaving other sources out', async () => {
    // Three folders, one of which should be listed: a has the right source, b names another
    // source, and c holds text that is not JSON and must not break the listing.
    for (const [name, meta] of [['a', { source: 'tessil', slug: 'a', id: 1, version: 'latest' }], ['b', { source: 'hub', slug: 'b' }], ['c', '{broken']] as const) {
      mkdirSync(path.join(skills, name));
      writeFileSync(path.join(skills, name, '_tessil_meta.json'), typeof meta === 'string' ? meta : JSON.stringify(meta));
    }
    // toEqual treats an undefined member like an absent one, whereas version has to be exactly
    // null.
    await expect(tessil().getTessilInstalledMetas()).resolves.toEqual([{ slug: 'a', id: 1, name: undefined, version: null, installedAt: undefined }]);
  });
});
