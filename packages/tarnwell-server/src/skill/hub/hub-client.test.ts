/*
 * Runs the skill hub client against a local backend and a real temporary skills folder, covering
 * lookups, installs, lists, statistics and the detection of user edits. One backend serves all the
 * tests, while the published skills and the install folder are renewed before each. Tests publish
 * to the hub, call a new client, then check the answer together with the files written or the
 * requests received. Comparing the request count before and after a call shows that refused input
 * never reached the hub.
 */
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishHubSkill, registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInSkillMarketControl } from '@tarnwell-dev/backend';
import { DOWNLOAD_ERROR_PREFIX, SKILL_HUB_META_FILE_NAME } from '../package/index';
import { parseSkillFile } from '../scan/skill-file';
import { rewriteDisableFlag } from '../personal/toggle';
import { createSkillHubClient } from './hub-client';
import { vezivevoGetInstalledMetas } from './index';

let backend: StandInBackend;
let market: StandInSkillMarketControl;
let skills: string;
const hubSkill = { slug: 'trip-planner', displayName: 'Trip planner', description: 'Plans trips', version: '1.0.0' };

beforeAll(async () => {
  backend = await startStandInBackend();
  market = registerStandInHandlerRoutes(backend).skillMarket;
});
afterAll(() => backend.close());
beforeEach(async () => {
  skills = mkdtempSync(path.join(os.tmpdir(), 'tw-hub-client-'));
  // Drops versions and skills published by earlier tests, so each test starts with `trip-planner`
  // 1.0.0 alone.
  market.hubSkills.clear();
  await publishHubSkill(market, hubSkill, 'Plan day one first.');
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => rmSync(skills, { recursive: true, force: true });
});

/**
 * The default base applies only to `undefined`, so `hub('')` really passes an empty address and
 * reaches the "not configured" error.
 */
const hub = (base: string | undefined = `${backend.url}/skillhub`) => createSkillHubClient({ fetchFn: fetch, getBaseUrl: async () => base, userSkillsDir: skills });
/**
 * Call this only after an install: with no matching folder the name is undefined and `path.join`
 * throws.
 */
const installedDir = () => path.join(skills, readdirSync(skills).find((name) => name.startsWith('trip-planner'))!);

describe('the skill hub client', () => {
  it('answers the detail with the latest version, and fails for an unknown or refused slug', async () => {
    await publishHubSkill(market, { ...hubSkill, version: '1.2.0' });
    const detail = await hub().getDetail('trip-planner');
    expect(detail.latestVersion.version).toBe('1.2.0');
    expect(detail.skill).toMatchObject({ slug: 'trip-planner', displayName: 'Trip planner', summary: 'Plans trips' });
    await expect(hub().getDetail('nobody')).rejects.toThrow('VezivEvo detail: 404');
    // The slug must start with a letter or digit, so "../etc" is refused before an address is
    // built.
    await expect(hub().getDetail('../etc')).rejects.toThrow(/invalid slug/);
    await expect(hub('').getDetail('trip-planner')).rejects.toThrow(/not configured/);
  });

  it('installs into a folder named by the slug, then updates that folder in place', async () => {
    expect(await hub().install('trip-planner', '1.0.0', 'Trip planner')).toEqual({ success: true, skillName: 'Trip planner' });
    const dir = installedDir();
    // The folder name joins the slug and the source; the display name "Trip planner" plays no part
    // in it.
    expect(path.basename(dir)).toBe('trip-planner__vezivevo');
    expect(await vezivevoGetInstalledMetas(skills)).toEqual([{ slug: 'trip-planner', version: '1.0.0' }]);

    await publishHubSkill(market, { ...hubSkill, version: '1.1.0' }, 'Plan day one, then book.');
    // The second install finds the folder through the slug in its meta file and reuses it, so
    // `dir` stays valid and no second folder appears.
    expect((await hub().install('trip-planner', '1.1.0', 'Trip planner')).success).toBe(true);
    expect(readdirSync(skills)).toEqual(['trip-planner__vezivevo']);
    expect(readFileSync(path.join(dir, 'SKILL.md'), 'utf8')).toContain('then book');
    expect(JSON.parse(readFileSync(path.join(dir, SKILL_HUB_META_FILE_NAME), 'utf8'))).toMatchObject({ source: 'vezivevo', slug: 'trip-planner', version: '1.1.0' });
  });

  // The last column says whether the message carries the download prefix: the first two cases fail
  // while fetching the package, but the bad slug is refused before the download step.
  it.each([
    ['a version the hub does not have', 'trip-planner', '9.9.9', true],
    ['an unknown skill', 'nobody', '1.0.0', true],
    ['a slug that would leave the folder', '../../escape', '1.0.0', false],
  ])('fails %s and writes nothing', async (_case, slug, version, isDownload) => {
    const answer = await hub().install(slug, version, 'x');
    expect(answer.success).toBe(false);
    expect(answer.errorMessage?.startsWith(DOWNLOAD_ERROR_PREFIX)).toBe(isDownload);
    // An empty folder also shows that a failed install leaves no partial copy behind.
    expect(readdirSync(skills)).toEqual([]);
  });
});

describe('the skill hub lists, searches and statistics', () => {
  it('searches and lists the hub, sending only the list parameters given, in their order', async () => {
    await publishHubSkill(market, { slug: 'packing-list', displayName: 'Packing list', description: 'Lists what to pack', version: '2.0.0', category: 'travel' });
    expect((await hub().search('pack')).results).toEqual([
      { slug: 'packing-list', name: 'packing-list', displayName: 'Packing list', summary: 'Lists what to pack', version: '2.0.0', category: 'travel', stats: { installs: 0, downloads: 0 } },
    ]);
    // A blank query asks nothing.
    const asked = backend.requests.length;
    // The query trims to nothing, and the client returns before it even looks up the base address.
    expect(await hub().search('   ')).toEqual({ results: [] });
    expect(backend.requests.length).toBe(asked);

    // The empty `sortBy` and the undefined `order` are dropped from the query. "trip-planner" also
    // contains a "p", but it was published without a category, so the travel filter leaves one
    // item.
    const page = await hub().list({ page: 1, pageSize: 1, sortBy: '', keyword: 'p', category: 'travel', order: undefined });
    expect(page).toMatchObject({ total: 1, page: 1, pageSize: 1 });
    expect(page.items.map((item) => item.slug)).toEqual(['packing-list']);
    expect(backend.requests.at(-1)!.query.toString()).toBe('page=1&pageSize=1&keyword=p&category=travel');
    expect((await hub().getCategories()).categories).toEqual([{ id: 'travel', name: 'travel', count: 1 }]);
  });

  it('answers which slugs the hub knows, refusing malformed ones without asking', async () => {
    // Only the two well-formed slugs are sent; "../etc" keeps its preset false, and `count` is the
    // number of true entries, here 1.
    expect(await hub().exists(['trip-planner', 'nobody', '../etc'])).toEqual({ exists: { 'trip-planner': true, nobody: false, '../etc': false }, count: 1 });
    const asked = backend.requests.length;
    expect(await hub().exists(['../etc'])).toEqual({ exists: { '../etc': false }, count: 0 });
    expect(backend.requests.length).toBe(asked);
  });

  it('reports installs to the hub, whose record then counts them with its downloads', async () => {
    await hub().install('trip-planner', '1.0.0', 'Trip planner');
    expect(await hub().reportStats('trip-planner', { installs: 1, downloads: 1 })).toEqual({ success: true });
    expect((await hub().getDetail('trip-planner')).skill.stats).toMatchObject({ installs: 1, downloads: 1 });
    // Nothing a page would send: refused before any request.
    const asked = backend.requests.length;
    // A count must be a whole number from 0 to 10: 1e6 and -1 both become 0, and a report whose
    // counts are both 0 is not sent, just like the empty one.
    for (const [slug, counts] of [['../x', { installs: 1 }], ['trip-planner', { installs: 1e6 }], ['trip-planner', { installs: -1 }], ['trip-planner', {}]] as const) {
      expect(await hub().reportStats(slug, counts)).toEqual({ success: false });
    }
    expect(backend.requests.length).toBe(asked);
    // "nobody" is a well-formed slug, so the report does go out, and the hub's 404 rejects the
    // call instead of answering `success: false`.
    await expect(hub().reportStats('nobody', { installs: 1 })).rejects.toThrow('VezivEvo stats: 404');
  });

  it('fails a search or list the hub refuses with the status', async () => {
    backend.scriptFault('GET', '/skillhub/api/v1/search', { status: 503, body: 'down' });
    await expect(hub().search('trip')).rejects.toThrow('VezivEvo search: 503');
    // The extra path segment makes the client ask for a list route the backend does not serve.
    await expect(hub(`${backend.url}/skillhub/missing`).list({})).rejects.toThrow('VezivEvo list: 404');
  });
});

describe('a market install changed by the user', () => {
  it('counts as changed after an edit of its text, not after switching it off and on', async () => {
    await hub().install('trip-planner', '1.0.0', 'Trip planner');
    const file = path.join(installedDir(), 'SKILL.md');
    expect((await parseSkillFile(file, 'user'))?.userModified).toBeUndefined();
    // Switching off rewrites SKILL.md itself, so the change check must disregard this flag or
    // every switched-off skill would look edited.
    writeFileSync(file, rewriteDisableFlag(readFileSync(file, 'utf8'), true));
    expect((await parseSkillFile(file, 'user'))?.disable).toBe(true);
    expect((await parseSkillFile(file, 'user'))?.userModified).toBeUndefined();
    appendFileSync(file, '\nAlways ask about the budget.\n');
    expect((await parseSkillFile(file, 'user'))?.userModified).toBe(true);
    // The next install is the hub's text again.
    await hub().install('trip-planner', '1.0.0', 'Trip planner');
    // Installing the same version again still replaces the text, since `install` does not compare
    // versions; the folder is reused, so `file` still points to the right place.
    expect((await parseSkillFile(file, 'user'))?.userModified).toBeUndefined();
  });
});
