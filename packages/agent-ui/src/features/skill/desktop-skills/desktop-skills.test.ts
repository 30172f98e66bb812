/*
 * Exercises the desktop skill operations through the page's client API, with a scripted daemon in
 * place of the server. Most tests call setUp, script answers or failures by channel name, run an
 * operation, and then check both its result and the calls, log lines or telemetry the daemon and
 * logger recorded. Call counts are the main evidence for caching: a repeated read that adds no
 * call was served from memory. The page client is shared module state, so it is reset after each
 * test.
 */
import { BUILTIN_SKILLS_RPC_CHANNELS, SKILLS_CHANNEL_MAP } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverClient } from '../../../platform/server-clients/index';
import { createAdapterTestDeps, FakeDaemonClient } from '../../../platform/desktop-adapter/testing/test-support';
import { readMigrationAnswer } from './builtin-market';
import { connectionSkillsHost, createDesktopSkills, desktopSkills } from './desktop-skills';
import { deriveSkillNameFromPath } from './skill-info';
import { SKILL_LIST_CACHE_TTL_MS } from './skill-list-cache';
import { pageClient } from '../../../testing/page-client';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a static binding.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../../testing/page-client')).mockPageRuntime(importOriginal));

afterEach(() => {
  // Without this reset, one test's daemon would stay reachable in the next, and a test that
  // expects no page runtime could find one.
  pageClient.api = undefined;
});

// The skill operations over the page's real client API on a scripted transport, with the test's clock.
function setUp() {
  const daemon = new FakeDaemonClient();
  // Set before the client and host are built, since both are asserted to exist with `!`.
  pageClient.api = daemon.api;
  const harness = createAdapterTestDeps();
  const host = connectionSkillsHost(serverClient(SKILLS_CHANNEL_MAP)!, harness.logger)!;
  // The adapter takes its time from the harness's scheduler, so a test can outlast the
  // time-to-live by advancing the scheduler instead of waiting.
  const adapter = createDesktopSkills({ ...host, now: () => harness.scheduler.now() });
  // A function rather than a value, so the calls are read when the assertion runs, after any late
  // reports have arrived.
  const telemetry = () => daemon.callsOf('telemetry:report').map(([name, payload]) => ({ name, payload }));
  return { adapter, daemon, ...harness, telemetry };
}

/**
 * A zero timeout runs after the pending promise callbacks, giving reports that an operation does
 * not wait for the chance to go out before they are checked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the desktop skill operations', () => {
  it('are one per connection, sharing the cached list, and absent before the page runtime exists', async () => {
    // Has to come before the API is assigned, as it checks the state without a page runtime.
    expect(desktopSkills()).toBeUndefined();
    const daemon = new FakeDaemonClient();
    pageClient.api = daemon.api;
    daemon.answer('getSkillList', { value: { results: [{ name: 'writer' }] } });
    const first = desktopSkills();
    expect(first).toBeDefined();
    // toBe compares identity: the same operations object must come back, not an equal one.
    expect(desktopSkills()).toBe(first);
    await first!.getSkillListCached();
    await desktopSkills()!.getSkillListCached();
    expect(daemon.callsOf('getSkillList')).toHaveLength(1);
  });
});

describe('the cached skill list', () => {
  it('lists once for concurrent callers, and again after a switch, the time-to-live and a deletion', async () => {
    const { adapter, daemon, scheduler } = setUp();
    daemon.answer('getSkillList', { value: { results: [{ name: 'writer', filePath: '/s/writer/SKILL.md', skillId: 'id-w', skillVersion: '2' }] } });
    daemon.answer('toggleSkill', { value: { success: true } });
    daemon.answer('deleteSkill', { value: { success: true } });
    const [first, second] = await Promise.all([adapter.getSkillListCached(), adapter.getSkillListCached()]);
    // Both callers get the very same array, which together with the single request shows that they
    // shared one listing.
    expect(first).toBe(second);
    expect(daemon.callsOf('getSkillList')).toHaveLength(1);
    // A switched skill shows its new state in the lists read from the cache.
    await adapter.toggleSkill({ filePath: '/s/writer/SKILL.md', disable: true });
    // The switch dropped the cached list, so this read makes request 2; the read after it adds
    // none.
    await adapter.getSkillListCached();
    expect(daemon.callsOf('getSkillList')).toHaveLength(2);
    await adapter.getSkillListCached();
    expect(daemon.callsOf('getSkillList')).toHaveLength(2);
    // One millisecond past the time-to-live, so the list has expired under either a strict or an
    // inclusive comparison. The next read makes request 3, and the one after the deletion makes
    // request 4.
    scheduler.advance(SKILL_LIST_CACHE_TTL_MS + 1);
    await adapter.getSkillListCached();
    expect(daemon.callsOf('getSkillList')).toHaveLength(3);
    await adapter.deleteSkill({ name: 'writer', filePath: '/s/writer/SKILL.md' });
    await adapter.getSkillListCached();
    expect(daemon.callsOf('getSkillList')).toHaveLength(4);
  });

  it('caches the empty list of a failing listing for the time-to-live', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.fail('getSkillList', new Error('server restarting'));
    await expect(adapter.getSkillListCached()).resolves.toEqual([]);
    // The server could now answer with a skill, but the clock has not moved, so the cached empty
    // list is returned and the count stays at 1.
    daemon.answer('getSkillList', { value: { results: [{ name: 'a' }] } });
    await expect(adapter.getSkillListCached()).resolves.toEqual([]);
    expect(daemon.callsOf('getSkillList')).toHaveLength(1);
    expect(logger.texts('error')).toContain('[Skills] getSkillList failed:');
  });

  it('adds the configured scan folders only to parameters without their own', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('getProductConfiguration', { value: { skillScanDirs: ['/team/skills'] } });
    daemon.answer('getSkillList', { value: { results: [] } });
    // An empty folder list counts as having none and receives the configured one. The second call
    // keeps '/mine' without merging, and the third, made without parameters, sends an object
    // holding just the configured folders.
    await adapter.getSkillList({ global: true, skillScanDirs: [] });
    await adapter.getSkillList({ global: true, skillScanDirs: ['/mine'] });
    await adapter.getSkillList();
    expect(daemon.callsOf('getSkillList')).toEqual([[{ global: true, skillScanDirs: ['/team/skills'] }], [{ global: true, skillScanDirs: ['/mine'] }], [{ skillScanDirs: ['/team/skills'] }]]);
  });
});

describe('skill changes', () => {
  it('reports an import as created and installed with the looked-up id, sending the configured key without logging it', async () => {
    const { adapter, daemon, logger, telemetry } = setUp();
    daemon.answer('getProductConfiguration', { value: { skillSecurityAppKey: 'app-key-secret' } });
    daemon.answer('skillImport', { value: { success: true, skillName: 'writer' } });
    // The import answer carries only the skill's name; the id and version in the telemetry below
    // come from this listing.
    daemon.answer('getSkillList', { value: { results: [{ name: 'writer', skillId: 'id-w', skillVersion: '2' }] } });
    await expect(adapter.importSkill({ folderPath: '/x', securityCheck: true, source: 'dragDrop' })).resolves.toMatchObject({ success: true });
    expect(daemon.callsOf('skillImport')).toEqual([[{ folderPath: '/x', securityCheck: true, source: 'dragDrop', appKey: 'app-key-secret' }]]);
    await flush();
    // toEqual on the whole array also fixes the order, creation before installation, and rules out
    // further reports. The import's own source appears in the first report, while the second has
    // 'userSettings'.
    expect(telemetry()).toEqual([
      { name: 'skill_create', payload: { id: 'writer', skillId: 'id-w', skillVersion: '2', source: 'dragDrop' } },
      { name: 'skill_action', payload: { id: 'writer', skillId: 'id-w', skillVersion: '2', action: 'install', source: 'userSettings' } },
    ]);
    // Searches every recorded log line in serialized form, so the key would be found inside a
    // logged object too.
    expect(JSON.stringify(logger.lines)).not.toContain('app-key-secret');
  });

  it('returns an unsuccessful answer as it came, without telemetry, and turns a thrown failure into a result', async () => {
    const { adapter, daemon, telemetry } = setUp();
    daemon.answer('skillInstallByPath', { value: { success: false, error: 'SKILL.md missing' } });
    await expect(adapter.installSkillByPath({ folderPath: '/x' })).resolves.toEqual({ success: false, error: 'SKILL.md missing' });
    daemon.fail('toggleSkill', new Error('denied'));
    await expect(adapter.toggleSkill({ filePath: '/s/a/SKILL.md', disable: false })).resolves.toEqual({ success: false, error: 'denied' });
    // Throws a plain string instead of an Error: its text is not passed on, and the result reads
    // 'Unknown error' beside empty content.
    daemon.fail('getSkillContent', 'a bare text');
    await expect(adapter.getSkillContent({ filePath: '/s/a/SKILL.md' })).resolves.toEqual({ content: '', error: 'Unknown error' });
    // Needed before checking for absence, as a report sent late would otherwise go unnoticed and
    // the test would pass wrongly.
    await flush();
    expect(telemetry()).toEqual([]);
  });

  it('passes a failed skill-hub install on after logging it', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.fail('vezivevoInstall', new Error('hub down'));
    // Unlike toggleSkill and getSkillContent, this operation rejects with the original failure, so
    // its callers must handle it.
    await expect(adapter.installVezivEvoSkill('slug-1', '1.0', 'Writer')).rejects.toThrow('hub down');
    expect(logger.texts('error')).toContain('[Skills] Install VezivEvo skill failed:');
  });

  it('sends the scan query with the configured key and logs neither the key nor more than the verdicts', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.answer('skillQueryScanResult', { value: { verdict: 'safe', riskLevel: 'low' } });
    daemon.answer('getProductConfiguration', { value: { skillSecurityAppKey: 'k-123' } });
    await expect(adapter.querySkillScanResult({ md5: 'abc' })).resolves.toEqual({ verdict: 'safe', riskLevel: 'low' });
    // The configured key joins the caller's query as `appKey`, while the verdict above comes back
    // unchanged.
    expect(daemon.callsOf('skillQueryScanResult')).toEqual([[{ md5: 'abc', appKey: 'k-123' }]]);
    // arrayContaining allows other info lines and any order; it requires just that these two are
    // present.
    expect(logger.texts('info')).toEqual(expect.arrayContaining(['[Skills][querySkillScanResult] invoke', '[Skills][querySkillScanResult] result']));
    expect(JSON.stringify(logger.lines)).not.toContain('k-123');
  });
});

describe('skill packages given as addresses', () => {
  // Two other schemes are refused locally with the same message, while a plain path is trimmed and
  // returned as if already downloaded. toMatchObject tolerates extra fields in the result.
  it.each([
    ['http://x/s.zip', { success: false, errorKey: 'installFromUrlFailed', errorMessage: 'Only https download addresses are supported' }],
    ['file:///etc/passwd', { success: false, errorKey: 'installFromUrlFailed', errorMessage: 'Only https download addresses are supported' }],
    [' /home/me/skill.zip ', { success: true, downloadedFilePath: '/home/me/skill.zip' }],
  ])('reads %j without asking the server', async (downloadUrl, expected) => {
    const { adapter, daemon } = setUp();
    await expect(adapter.prepareSkillPackageFromUrlIfNeeded({ skillName: 's', downloadUrl })).resolves.toMatchObject(expected);
    expect(daemon.callsOf('skillPrepareFromUrl')).toEqual([]);
  });

  it('sends an https address in capitals trimmed and keeps only the fields of the answer’s outcome', async () => {
    const { adapter, daemon } = setUp();
    // The scripted success carries an error key on purpose: it must be dropped because it belongs
    // to the failure outcome, while the warning key stays.
    daemon.answer('skillPrepareFromUrl', { value: { success: true, downloadedFilePath: '/tmp/s.zip', errorKey: 'stale', warningKey: 'big' } });
    await expect(adapter.prepareSkillPackageFromUrlIfNeeded({ skillName: 's', downloadUrl: ' HTTPS://hub.example/s.zip ' })).resolves.toEqual({
      success: true,
      downloadedFilePath: '/tmp/s.zip',
      warningKey: 'big',
    });
    // The scheme is recognised whatever its case, but the address is sent with its capitals kept;
    // only the surrounding spaces go.
    expect(daemon.callsOf('skillPrepareFromUrl')).toEqual([[{ skillName: 's', downloadUrl: 'HTTPS://hub.example/s.zip' }]]);
    daemon.fail('skillPrepareFromUrl', new Error('timeout'));
    await expect(adapter.prepareSkillPackageFromUrlIfNeeded({ downloadUrl: 'https://hub.example/s.zip' })).resolves.toEqual({ success: false, errorKey: 'installFromUrlFailed', errorMessage: 'timeout' });
  });
});

describe('built-in skill roots and files', () => {
  // Follows the request count: the first 'docs' request throws and gives null without being kept,
  // the second is answered and kept, and the third read adds none. 'other' makes request 3, whose
  // null is kept for the repeat. The empty name makes no request, so the total is 3.
  it('keeps the server’s answers, null included, but asks again after a failed request', async () => {
    let calls = 0;
    let failNext = true;
    const { adapter, daemon, logger } = setUp();
    daemon.answer(BUILTIN_SKILLS_RPC_CHANNELS.GET_PATH, (name: unknown) => {
      calls += 1;
      if (failNext) {
        failNext = false;
        throw new Error('server restarting');
      }
      return name === 'docs' ? '/app/skills/docs' : null;
    });
    await expect(adapter.getBuiltinSkillRoot('docs')).resolves.toBeNull();
    expect(logger.texts('warn')).toContain('[Skills] getBuiltinSkillRoot failed:');
    await expect(adapter.getBuiltinSkillRoot('docs')).resolves.toBe('/app/skills/docs');
    await expect(adapter.getBuiltinSkillRoot('docs')).resolves.toBe('/app/skills/docs');
    await expect(adapter.getBuiltinSkillRoot('other')).resolves.toBeNull();
    await expect(adapter.getBuiltinSkillRoot('other')).resolves.toBeNull();
    await expect(adapter.getBuiltinSkillRoot('')).resolves.toBeNull();
    expect(calls).toBe(3);
  });
});

describe('the built-in skill market', () => {
  it('answers the market failure shapes when the server fails', async () => {
    const { adapter, daemon } = setUp();
    daemon.fail('getBuiltinMarketList', new Error('offline'));
    await expect(adapter.getBuiltinMarketList({ keyword: 'x' })).resolves.toEqual({ code: -1, msg: 'offline', data: { total_count: 0, skills: [] } });
    daemon.fail('getBuiltinMarketCategories', new Error('offline'));
    await expect(adapter.getBuiltinMarketCategories()).resolves.toEqual({ code: -1, msg: 'offline', data: { type: 'skill', total: 0, items: [] } });
    // The parameters have no skillName, so the failure answer falls back to the id.
    daemon.fail('installBuiltinMarketSkill', new Error('disk full'));
    await expect(adapter.installBuiltinMarketSkill({ skillId: 'id-9' })).resolves.toEqual({ success: false, skillName: 'id-9', errorMessage: 'disk full' });
    // A successful call whose answer is text: the backfill accepts numbers alone, so '2' becomes
    // 0.
    daemon.answer('backfillBuiltinMarketSkillId', { value: '2' });
    await expect(adapter.backfillBuiltinMarketSkillId({ matchName: 'a', skillId: 'b' })).resolves.toBe(0);
    // No answer is scripted for the migration. These zeros are what both a failed call and an
    // answer that is no record turn into.
    await expect(adapter.migrateBuiltinMarketDirsToSkillId()).resolves.toEqual({ migrated: 0, skipped: 0, failed: 0, alreadyDone: false });
  });

  // In the first row '3' is read as 3, 'x' as 0 and the truthy 1 as true. The second covers blank
  // text and absent fields, and the third an answer that is not a record.
  it.each([
    [{ migrated: '3', skipped: 'x', failed: 1, alreadyDone: 1 }, { migrated: 3, skipped: 0, failed: 1, alreadyDone: true }],
    [{ migrated: ' ', alreadyDone: '' }, { migrated: 0, skipped: 0, failed: 0, alreadyDone: false }],
    ['done', { migrated: 0, skipped: 0, failed: 0, alreadyDone: false }],
  ])('reads the migration answer %j', (answer, expected) => expect(readMigrationAnswer(answer)).toEqual(expected));
});

describe('skill names from paths', () => {
  // The name is the folder that holds SKILL.md, with slashes or backslashes as separators; a
  // folder path ending in a slash gives that folder's own name.
  it.each([
    ['/home/me/.skills/writer/SKILL.md', 'writer'],
    ['C:\\skills\\writer\\SKILL.md', 'writer'],
    ['/home/me/.skills/writer/', 'writer'],
  ])('derives the name of %s', (path, name) => expect(deriveSkillNameFromPath(path)).toBe(name));
});
