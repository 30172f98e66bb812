import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishSeedSkill, registerStandInHandlerRoutes, SEED_SKILLS, seedStandInMarkets, startStandInBackend, type StandInBackend, type StandInSkillMarketControl } from '@tarnwell-dev/backend';
import { createBuiltinMarketAuthDeps, createLoggingFetch } from '../../app-server/profile/builtin-market';
import { buildZip } from '../package/testing/https-fixture';
import { openToOthers } from '../package/testing/open-to-others';
import { BUILTIN_MARKET_META_FILE_NAME } from '../package/index';
import { builtinMarketBackfillIconSource, builtinMarketBackfillSkillId } from './backfill';
import { builtinMarketDownloadIconAndPersist, pickIconExtension } from './icon-cache';
import { builtinMarketGetByIds, builtinMarketGetCategories, builtinMarketGetListAggregated, mapAggregatedItemToBuiltinSkill } from './market-client';
import { createBuiltinMarketService } from './service';

let backend: StandInBackend;
let market: StandInSkillMarketControl;
let skills: string;
/**
 * Each log call becomes one string, its arguments joined by a blank, so a test can search the log
 * as plain text.
 */
const lines: string[] = [];
const logger = { info: (...args: unknown[]) => lines.push(args.join(' ')), warn: (...args: unknown[]) => lines.push(args.join(' ')), error: (...args: unknown[]) => lines.push(args.join(' ')) };

beforeAll(async () => {
  backend = await startStandInBackend();
  market = registerStandInHandlerRoutes(backend).skillMarket;
});
afterAll(() => backend.close());
beforeEach(() => {
  skills = mkdtempSync(path.join(os.tmpdir(), 'tw-market-'));
  // Emptied in place, because the logger functions hold this same array.
  lines.length = 0;
});
afterEach(() => {
  rmSync(skills, { recursive: true, force: true });
  // Restored here and not at the end of the test that fakes the timers, so a failure there cannot
  // leave later tests on a stopped clock.
  vi.useRealTimers();
});

/**
 * Builds just the two services these tests need, the endpoint and the current session; the cast to
 * never lets this partial object stand for the full type. The session is passed through as given,
 * so a test can hand in null or an incomplete one.
 */
function authDeps(session: unknown) {
  return createBuiltinMarketAuthDeps(async () => ({ productManager: { getEndpoint: () => backend.url }, authenticationManager: { currentSessionSubject: { getValue: () => session } } }) as never, { tag: 't', logger });
}

describe('account headers', () => {
  it('sends nothing signed out, and the enterprise id twice for an enterprise account', async () => {
    await expect(authDeps(null).getBuiltinMarketAuthHeaders()).resolves.toEqual({});
    // A token without an account is treated like being signed out: no header is sent, not even the
    // authorization.
    await expect(authDeps({ auth: { accessToken: 'tok' } }).getBuiltinMarketAuthHeaders()).resolves.toEqual({});
    // The enterprise id is given with blanks around it and expected without them, under both
    // header names.
    await expect(authDeps({ auth: { accessToken: 'tok', domain: 'd' }, account: { uid: 'u', enterpriseId: ' e-1 ' } }).getBuiltinMarketAuthHeaders()).resolves.toEqual({
      Authorization: 'Bearer tok',
      'X-User-Id': 'u',
      'X-Enterprise-Id': 'e-1',
      'X-Tenant-Id': 'e-1',
      'X-Domain': 'd',
    });
  });
});

describe('market requests against the stand-in', () => {
  it('maps the aggregated list, filters by feature and fails with the HTTP status on the error', async () => {
    // The two items cover the fallbacks. The first has a reference, a blank namespace and no
    // display name, so it gets the id 'ref-1', the source 'official' and its name as description.
    // The second has no reference, so its name serves as id, while its namespace and display name
    // are used as they are.
    market.aggregatedItems.set('e 1', [{ item_ref: 'ref-1', name: 'pdf', namespace: '  ', featured: true, icon: 'i' }, { name: 'plain', namespace: 'team', display_name: 'Plain' }]);
    const all = await builtinMarketGetListAggregated(fetch, backend.url, {}, { enterpriseId: ' e 1 ' });
    expect(all.data.skills.map((s) => [s.id, s.source, s.description])).toEqual([['ref-1', 'official', 'pdf'], ['plain', 'team', 'Plain']]);
    // No page was asked for, so this pins the defaults: page 1 with 20 items.
    expect(backend.requests.at(-1)?.query.toString()).toBe('source=builtin&page=1&page_size=20');
    // The same two items are still on the server; only the one marked featured may remain, and the
    // total must count the filtered list, hence 1.
    const featured = await builtinMarketGetListAggregated(fetch, backend.url, {}, { enterpriseId: 'e 1', feature: 'featured' });
    expect(featured.data).toMatchObject({ total_count: 1, skills: [{ name: 'pdf', icon: 'i' }] });
    // Without a base address or with a blank enterprise id the call rejects, and the message names
    // the function and the missing value.
    await expect(builtinMarketGetListAggregated(fetch, undefined, {}, { enterpriseId: 'e' })).rejects.toThrow('builtinMarketGetListAggregated: baseUrl is required');
    await expect(builtinMarketGetListAggregated(fetch, backend.url, {}, { enterpriseId: '  ' })).rejects.toThrow('builtinMarketGetListAggregated: enterpriseId is required');
    // The fault is set on the encoded path, so the request meets it only if the blank in 'e 1' is
    // sent as %20. The status is also a field on the error, so a caller need not parse the
    // message.
    backend.scriptFault('POST', '/v2/enterprises/e%201/skill-market/list', { status: 404, body: 'gone' });
    await expect(builtinMarketGetListAggregated(fetch, backend.url, {}, { enterpriseId: 'e 1' })).rejects.toMatchObject({ message: 'aggregated list HTTP 404 Not Found', status: 404 });
  });

  it('answers empty look-ups without a request and categories for "skill" by default', async () => {
    // Comparing the number of recorded requests before and after shows that an empty id list is
    // answered without asking the server.
    const before = backend.requests.length;
    await expect(builtinMarketGetByIds(fetch, backend.url, {}, [])).resolves.toEqual({ code: 0, msg: 'success', data: { total_count: 0, skills: [] } });
    expect(backend.requests.length).toBe(before);
    await builtinMarketGetCategories(fetch, backend.url, {});
    expect(backend.requests.at(-1)?.query.get('type')).toBe('skill');
    // The look-up by ids turns a failed request into an answer with code -1 and an empty list,
    // where the aggregated list above rejects. Callers of this one must check the code.
    const refused = await builtinMarketGetByIds(async () => Promise.reject(new Error('offline')), backend.url, {}, ['x']);
    expect(refused).toEqual({ code: -1, msg: 'offline', data: { total_count: 0, skills: [] } });
  });

  it('a list item without ids takes its name', () => {
    // With just a name given, the name fills both id fields and the description, and the source
    // falls back to 'official'.
    expect(mapAggregatedItemToBuiltinSkill({ name: 'n' })).toMatchObject({ id: 'n', skill_id: 'n', source: 'official', description: 'n' });
  });
});

describe('icons', () => {
  // Letter case and parameters after the semicolon must not matter: 'IMAGE/PNG; charset=binary'
  // still gives '.png'. Without a content type the icon gets the neutral '.img'.
  it.each([
    ['IMAGE/PNG; charset=binary', '.png'],
    ['image/svg+xml', '.svg'],
    ['image/vnd.microsoft.icon', '.ico'],
    [null, '.img'],
  ])('content type %s gives %s', (type, extension) => {
    expect(pickIconExtension(type)).toBe(extension);
  });

  it('caches the icon beside the skill and records it in the meta', async () => {
    const dir = path.join(skills, 'pdf');
    mkdirSync(dir);
    const metaPath = path.join(dir, BUILTIN_MARKET_META_FILE_NAME);
    // The meta starts with a stamp from an earlier failed download. The exact comparison below
    // holds only if a successful download removes it.
    writeFileSync(metaPath, JSON.stringify({ source: 'marketplace', name: 'pdf', iconDownloadFailedAt: 1 }));
    market.icons.set('pdf', { body: Buffer.from('<svg/>'), contentType: 'image/svg+xml' });
    const url = `${backend.url}/stand-in/skill-icon?id=pdf`;
    await builtinMarketDownloadIconAndPersist(fetch, dir, metaPath, url);
    // The address is recorded beside the local path, so the meta tells which source the cached
    // file came from.
    expect(JSON.parse(readFileSync(metaPath, 'utf8'))).toEqual({ source: 'marketplace', name: 'pdf', iconLocalPath: path.join(dir, '_icon.svg'), iconDownloadedFrom: url });
    // The meta an earlier run left 0644 is narrowed as it is rewritten.
    expect([metaPath, path.join(dir, '_icon.svg')].map((file) => statSync(file).mode & 0o777)).toEqual([0o600, 0o600]);
  });

  it('refuses an icon above 2 MB and stamps the failure', async () => {
    const dir = path.join(skills, 'big');
    mkdirSync(dir);
    const metaPath = path.join(dir, BUILTIN_MARKET_META_FILE_NAME);
    writeFileSync(metaPath, JSON.stringify({ source: 'marketplace' }));
    // One byte above the limit: 2 * 1024 * 1024 + 1 = 2097153 bytes.
    market.icons.set('big', { body: Buffer.alloc(2 * 1024 * 1024 + 1), contentType: 'image/png' });
    await builtinMarketDownloadIconAndPersist(fetch, dir, metaPath, `${backend.url}/stand-in/skill-icon?id=big`);
    // A refused icon does not reject the call; the outcome is told by the stamp in the meta, and
    // no icon path is recorded.
    expect(JSON.parse(readFileSync(metaPath, 'utf8'))).toEqual({ source: 'marketplace', iconDownloadFailedAt: expect.any(Number) });
    expect(existsSync(path.join(dir, '_icon.png'))).toBe(false);
  });

  it('stamps the failure of a stalled download after 15 seconds and removes nothing', async () => {
    // Only the timeout functions are faked. File access and promises go on as usual, and the clock
    // behind the failure stamp stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dir = path.join(skills, 'slow');
    mkdirSync(dir);
    const metaPath = path.join(dir, BUILTIN_MARKET_META_FILE_NAME);
    writeFileSync(metaPath, JSON.stringify({ source: 'marketplace', iconLocalPath: '/kept' }));
    // A fetch that never answers until it is aborted.
    const stalled: typeof fetch = (_input, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    // Not awaited yet: the promise settles only after the faked time has moved on, so awaiting it
    // here would hang the test.
    const done = builtinMarketDownloadIconAndPersist(stalled, dir, metaPath, 'https://icons.invalid/x.png');
    // Steps to one millisecond before the limit and finds no stamp; the single millisecond after
    // it reaches 15,000 and triggers the abort.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(JSON.parse(readFileSync(metaPath, 'utf8')).iconDownloadFailedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The path of the earlier icon survives, so a failed refresh does not take away an icon that
    // was already there.
    expect(JSON.parse(readFileSync(metaPath, 'utf8'))).toMatchObject({ iconLocalPath: '/kept', iconDownloadFailedAt: expect.any(Number) });
  });
});

describe('meta repairs', () => {
  // Makes a skill folder that holds nothing but its meta file, which is enough here since these
  // two repairs do not read SKILL.md.
  function meta(folder: string, content: Record<string, unknown>) {
    mkdirSync(path.join(skills, folder));
    writeFileSync(path.join(skills, folder, BUILTIN_MARKET_META_FILE_NAME), JSON.stringify(content));
  }
  const read = (folder: string) => JSON.parse(readFileSync(path.join(skills, folder, BUILTIN_MARKET_META_FILE_NAME), 'utf8'));

  it('fills a missing skill id by name, whatever the case and blanks, and leaves set ids and other sources alone', () => {
    // Folder a matches once its name is trimmed and lower-cased, b already has an id, and c comes
    // from another source. So exactly one file is changed.
    meta('a', { source: 'marketplace', name: ' PDF ' });
    meta('b', { source: 'marketplace', name: 'pdf', skillId: 'kept' });
    meta('c', { source: 'userImport', name: 'pdf' });
    expect(builtinMarketBackfillSkillId(skills, { name: 'pdf', skillId: 'sk-1' })).toBe(1);
    expect([read('a').skillId, read('b').skillId, read('c').skillId]).toEqual(['sk-1', 'kept', undefined]);
    // The file was created with default permissions, so owner-only access here shows that the
    // repair narrows it while rewriting.
    expect(statSync(path.join(skills, 'a', BUILTIN_MARKET_META_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('replaces a bare-name icon source and ignores a bare-name address', () => {
    meta('a', { source: 'marketplace', name: 'pdf', iconSource: 'pdf-icon' });
    meta('b', { source: 'marketplace', name: 'pdf', iconSource: 'https://cdn/x.png' });
    // The offered value is itself a bare name, so the repair answers 0 before it looks at any
    // folder.
    expect(builtinMarketBackfillIconSource(skills, { name: 'pdf', iconSource: 'pdf-icon' })).toBe(0);
    // The scheme is matched in any letter case and the address is stored as given. Folder b
    // already holds an address, so only a is changed.
    expect(builtinMarketBackfillIconSource(skills, { name: 'pdf', iconSource: 'HTTPS://cdn/new.png' })).toBe(1);
    expect([read('a').iconSource, read('b').iconSource]).toEqual(['HTTPS://cdn/new.png', 'https://cdn/x.png']);
  });
});

describe('install and the logging fetch', () => {
  it('installs a market package into its skill id\'s folder, reinstalls it in place, and logs no credential', async () => {
    // This package wraps its files in a top folder 'pdf', and the script is marked executable.
    // After the install SKILL.md must lie directly in the skill's folder, and the script must have
    // kept its execute permission for the owner.
    market.packages.set('sk-9', {
      body: await buildZip([
        { name: 'pdf/SKILL.md', content: '---\nname: pdf\n---\nv1', mode: 0o100644 },
        { name: 'pdf/scripts/run.sh', content: '#!/bin/sh\n', mode: 0o100755 },
      ]),
      contentType: 'application/zip',
    });
    market.icons.set('sk-9', { body: Buffer.from('png'), contentType: 'image/png' });
    // The same token goes into three different headers below, so one search of the log shows
    // whether any of them was written out in full.
    const canary = 'canary-token-0123456789';
    const fetchFn = createLoggingFetch({ logger });
    const service = createBuiltinMarketService(
      { fetchFn, getBuiltinMarketEndpoint: async () => backend.url, getBuiltinMarketAuthHeaders: async () => ({ Authorization: `Bearer ${canary}`, Cookie: `sid=${canary}`, 'X-Refresh-Token': canary }), getEnterpriseId: async () => undefined },
      skills,
    );
    const icon = `${backend.url}/stand-in/skill-icon?id=sk-9`;
    // The folder checked below is named after the skill id with the suffix '__builtin', not after
    // the skill's name.
    await expect(service.install({ skillId: 'sk-9', skillName: 'pdf', icon })).resolves.toEqual({ success: true, skillName: 'pdf' });
    expect(readFileSync(path.join(skills, 'sk-9__builtin', 'SKILL.md'), 'utf8')).toContain('v1');
    expect(JSON.parse(readFileSync(path.join(skills, 'sk-9__builtin', BUILTIN_MARKET_META_FILE_NAME), 'utf8'))).toMatchObject({ source: 'marketplace', skillId: 'sk-9', name: 'pdf', iconSource: icon });
    // In the configuration folder the skill is its owner's alone; its script stays runnable by the owner.
    await vi.waitFor(() => expect(existsSync(path.join(skills, 'sk-9__builtin', '_icon.png'))).toBe(true));
    // The wait above comes first so that the icon is already on disk when the folder's permissions
    // are checked.
    expect(openToOthers(skills)).toEqual([]);
    // The package gave the script mode 0755; the bits for group and others are dropped and the
    // owner's are kept, which leaves 0700.
    expect(statSync(path.join(skills, 'sk-9__builtin', 'scripts', 'run.sh')).mode & 0o777).toBe(0o700);
    // The second package has SKILL.md at its root, without a top folder. Both layouts must end in
    // the same place, and the new content must replace 'v1'.
    market.packages.set('sk-9', { body: await buildZip([{ name: 'SKILL.md', content: '---\nname: pdf\n---\nv2' }]), contentType: 'application/zip' });
    await expect(service.install({ skillId: 'sk-9', skillName: 'pdf' })).resolves.toEqual({ success: true, skillName: 'pdf' });
    expect(readFileSync(path.join(skills, 'sk-9__builtin', 'SKILL.md'), 'utf8')).toContain('v2');

    const logged = lines.join('\n');
    expect(logged).toContain('[skills-fetch] request');
    // A masked token keeps its last four characters, here '6789', so log lines can be told apart
    // by token without revealing it.
    expect(logged).toContain('Bearer ****6789');
    expect(logged).not.toContain(canary);
    // An unmasked signature would show as 'sig' followed by six hex digits, so the log must hold
    // no such text.
    expect(logged).not.toMatch(/signature=sig[0-9a-f]{6}/);
    await expect(service.install({ skillId: 'missing', skillName: 'gone' })).resolves.toMatchObject({ success: false, errorMessage: /^\[DOWNLOAD_ERROR\] / });
  });

  it('records the version the market served, so the page can tell a newer one', async () => {
    // The version stands in the market's skill record, not in the package, whose front matter has
    // just a name.
    market.skills.set('sk-v', { skill_id: 'sk-v', name: 'notes', version: '2.1.0' });
    market.packages.set('sk-v', { body: await buildZip([{ name: 'SKILL.md', content: '---\nname: notes\n---\n' }]), contentType: 'application/zip' });
    const service = createBuiltinMarketService({ fetchFn: fetch, getBuiltinMarketEndpoint: async () => backend.url, getBuiltinMarketAuthHeaders: async () => ({}), getEnterpriseId: async () => undefined }, skills);
    // Reads the file anew on each call, because the second install rewrites it.
    const meta = () => JSON.parse(readFileSync(path.join(skills, 'sk-v__builtin', BUILTIN_MARKET_META_FILE_NAME), 'utf8'));
    // No version is passed, so the recorded '2.1.0' can only come from the market.
    await expect(service.install({ skillId: 'sk-v', skillName: 'notes' })).resolves.toMatchObject({ success: true });
    expect(meta()).toMatchObject({ skillId: 'sk-v', version: '2.1.0' });
    // The market's record still says 2.1.0, so this shows that a version passed by the caller
    // takes precedence.
    await expect(service.install({ skillId: 'sk-v', skillName: 'notes', version: '2.2.0' })).resolves.toMatchObject({ success: true });
    expect(meta()).toMatchObject({ skillId: 'sk-v', version: '2.2.0' });
  });

  it('lists the installed market skills from their meta files, and no other folder of the skills folder', async () => {
    market.skills.set('sk-m', { skill_id: 'sk-m', name: 'minutes', version: '3.0.0' });
    market.packages.set('sk-m', { body: await buildZip([{ name: 'SKILL.md', content: '---\nname: minutes\n---\n' }]), contentType: 'application/zip' });
    const service = createBuiltinMarketService({ fetchFn: fetch, getBuiltinMarketEndpoint: async () => backend.url, getBuiltinMarketAuthHeaders: async () => ({}), getEnterpriseId: async () => undefined }, skills);
    await expect(service.getInstalledMetas()).resolves.toEqual([]);
    await expect(service.install({ skillId: 'sk-m', skillName: 'minutes' })).resolves.toMatchObject({ success: true });
    // Makes a folder beside the installed skill; with undefined as meta it gets no meta file, like
    // a skill the user wrote.
    const folder = (name: string, meta: string | undefined) => {
      mkdirSync(path.join(skills, name), { recursive: true });
      if (meta !== undefined) writeFileSync(path.join(skills, name, BUILTIN_MARKET_META_FILE_NAME), meta);
    };
    // The next four folders must be left out, each for its own reason: no meta file, a meta that
    // is not JSON, another source, and a market meta without a skill id.
    folder('a-own-skill', undefined);
    folder('b-broken', '{ not json');
    folder('c-other-source', JSON.stringify({ source: 'tessil', skillId: 'x' }));
    folder('d-legacy', JSON.stringify({ source: 'marketplace', name: 'legacy' }));
    // Has an id but neither version nor install time; it is still listed, with null for both.
    folder('e-old', JSON.stringify({ source: 'marketplace', skillId: 'sk-old', name: 'old' }));
    // A plain file directly in the skills folder must be passed over without failing the listing.
    writeFileSync(path.join(skills, 'loose-file.json'), '{}');
    const installed = await service.getInstalledMetas();
    // The exact comparison also fixes the order: 'e-old' comes before 'sk-m__builtin', although
    // sk-m was installed first.
    expect(installed).toEqual([
      { skillId: 'sk-old', name: 'old', version: null, installedAt: null, dirName: 'e-old' },
      { skillId: 'sk-m', name: 'minutes', version: '3.0.0', installedAt: expect.any(Number), dirName: 'sk-m__builtin' },
    ]);
  });

  it('lists nothing while the skills folder does not exist', async () => {
    // Points at a folder that was never created; a first start without any skills must give an
    // empty list and not an error.
    const service = createBuiltinMarketService({ fetchFn: fetch, getBuiltinMarketEndpoint: async () => backend.url, getBuiltinMarketAuthHeaders: async () => ({}), getEnterpriseId: async () => undefined }, path.join(skills, 'missing'));
    await expect(service.getInstalledMetas()).resolves.toEqual([]);
  });

  it('installs a skill of the seeded market and then the newer version it publishes', async () => {
    // Uses a server of its own, because the list is compared with the seed as a whole and skills
    // that other tests put on the shared server would upset it. The finally block closes it even
    // when an expectation fails.
    const seeded = await startStandInBackend();
    try {
      const markets = registerStandInHandlerRoutes(seeded);
      await seedStandInMarkets(markets);
      const service = createBuiltinMarketService({ fetchFn: fetch, getBuiltinMarketEndpoint: async () => seeded.url, getBuiltinMarketAuthHeaders: async () => ({}), getEnterpriseId: async () => undefined }, skills);
      const listed = await service.getList({});
      // Compares names in order, so a missing, extra or moved skill fails the test.
      expect(listed.data.skills.map((skill) => skill.name)).toEqual(SEED_SKILLS.map((skill) => skill.name));
      const notes = SEED_SKILLS.find((skill) => skill.skillId === 'sk-notes')!;
      await expect(service.install({ skillId: notes.skillId, skillName: notes.name, version: notes.version })).resolves.toMatchObject({ success: true });
      // Id and name are carried over and just the version and the steps are new, so the next
      // install must land in the same folder and replace what is there.
      await publishSeedSkill(markets.skillMarket, { ...notes, version: '1.1.0' }, 'The newer steps.');
      await expect(service.install({ skillId: notes.skillId, skillName: notes.name, version: '1.1.0' })).resolves.toMatchObject({ success: true });
      const folder = path.join(skills, `${notes.skillId}__builtin`);
      expect(readFileSync(path.join(folder, 'SKILL.md'), 'utf8')).toContain('The newer steps.');
      // Both the content and the recorded version must have moved on; a stale version would make
      // the page offer the same update again.
      expect(JSON.parse(readFileSync(path.join(folder, BUILTIN_MARKET_META_FILE_NAME), 'utf8'))).toMatchObject({ skillId: 'sk-notes', version: '1.1.0' });
    } finally {
      await seeded.close();
    }
  });

  it('cuts a long request body with its full length', async () => {
    const fetchFn = createLoggingFetch({ logger });
    const long = 'x'.repeat(2500);
    // The wrapping adds 18 characters to the 2500, so the log must give the length 2518 although
    // the text itself is cut.
    const body = JSON.stringify({ skill_ids: [long] });
    // The method is written in lower case on purpose; the log is expected to show it as POST.
    const answer = await fetchFn(`${backend.url}/v2/operation-platform/market/skill/get-by-ids`, { method: 'post', headers: { 'content-type': 'application/json' }, body });
    expect(answer.status).toBe(200);
    // The body can still be read here, after the logging fetch has written its preview, so logging
    // must not use up the caller's response.
    expect(await answer.json()).toMatchObject({ code: 0 });
    expect(lines[0]).toContain(`...(truncated, len=${body.length})`);
    expect(lines[0]).toContain('"method":"POST"');
    const response = lines.find((line) => line.startsWith('[skills-fetch] response'))!;
    expect(response).toContain('"status":200');
  });
});

describe('response previews', () => {
  // Each row pairs a response with the preview its log line must hold. The first shows 2000 of
  // 50,000 characters, with '>' because the full length is unknown. The second has a one-character
  // body but declares 2097152 bytes, so the header alone decides. The last masks 'abcdef123456' to
  // '****3456' and leaves the parameter after it alone.
  it.each([
    ['a long text without a length is cut after reading only the budget', new Response('y'.repeat(50_000), { headers: { 'content-type': 'text/plain' } }), /^y{2000}\.\.\.\(truncated, len=>\d+\)$/],
    ['a declared length above 1 MiB is not read', new Response('z', { headers: { 'content-type': 'application/json', 'content-length': String(2 * 1024 * 1024) } }), /^<text body too large to preview, content-type="application\/json", content-length=2097152>$/],
    ['a binary body is named, not read', new Response('PK', { headers: { 'content-type': 'application/zip' } }), /^<non-text body, content-type="application\/zip", content-length=unknown>$/],
    ['a signed address inside a body is masked', new Response('{"download_url":"https://oss/x.zip?X-Amz-Signature=abcdef123456&v=1"}', { headers: { 'content-type': 'application/json' } }), /X-Amz-Signature=\*\*\*\*3456&v=1/],
  ])('%s', async (_name, response, preview) => {
    // The injected fetch hands back the prepared response, so no network is used and the address
    // can be made up.
    const fetchFn = createLoggingFetch({ logger, fetchFn: async () => response });
    const answered = await fetchFn('https://market.invalid/x?token=secret-value-1234');
    // Compared by identity: the caller gets the very response object that the inner fetch
    // answered, not a copy.
    expect(answered).toBe(response);
    // A log line is a fixed prefix followed by JSON, so the prefix is cut off before parsing.
    const logged = JSON.parse(lines.find((line) => line.startsWith('[skills-fetch] response'))!.slice('[skills-fetch] response '.length));
    expect(logged.body).toMatch(preview);
    // The token in the request's own query string must be masked as well, not just addresses
    // inside a body.
    expect(logged.url).not.toContain('secret-value');
  });
});

describe('installed skill folders stay untouched on failure', () => {
  it('a broken package leaves the earlier install in place', async () => {
    // The earlier install lies in a folder named after the skill, not its id, and is tied to
    // 'sk-bad' by its meta.
    mkdirSync(path.join(skills, 'pdf__builtin'));
    writeFileSync(path.join(skills, 'pdf__builtin', 'SKILL.md'), 'old');
    writeFileSync(path.join(skills, 'pdf__builtin', BUILTIN_MARKET_META_FILE_NAME), JSON.stringify({ source: 'marketplace', skillId: 'sk-bad', name: 'pdf' }));
    // The download itself succeeds and the failure comes when the bytes are opened as a package.
    market.packages.set('sk-bad', { body: Buffer.from('not a zip'), contentType: 'application/zip' });
    const service = createBuiltinMarketService({ fetchFn: fetch, getBuiltinMarketEndpoint: async () => backend.url, getBuiltinMarketAuthHeaders: async () => ({}), getEnterpriseId: async () => undefined }, skills);
    const answer = await service.install({ skillId: 'sk-bad', skillName: 'pdf' });
    expect(answer.success).toBe(false);
    // The download prefix is kept for packages that could not be fetched, so it must not appear
    // for one that arrived broken.
    expect(answer.errorMessage).not.toMatch(/DOWNLOAD_ERROR/);
    expect(readFileSync(path.join(skills, 'pdf__builtin', 'SKILL.md'), 'utf8')).toBe('old');
    // The failed install must not leave a folder under the plain skill name either.
    expect(existsSync(path.join(skills, 'pdf'))).toBe(false);
  });
});
