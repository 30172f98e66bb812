import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOM_SKILL_UPLOAD_MAX_BYTES } from '@tarnwell/contracts';
import { registerStandInAccountSkillRoutes, startStandInBackend, type StandInAccountSkillsControl, type StandInBackend } from '@tarnwell-dev/backend';
import { createRuntimeHttp } from '../../runtime-http/index';
import { quietLogger, recordingServer } from '../../core/testing/test-support';
import { DaemonNoHandlerError } from '../../server/index';
import { registerEnterpriseSkillsRuntimeHandlers, registerPersonalSkillsRuntimeHandlers } from './handlers';
import { API_LOG_VALUE_MAX_CHARS, logDateOf } from './api-log';
import { openToOthers } from '../package/testing/open-to-others';
import { categoryIdOf, CloudEnterpriseSkillsRepo, mapRawItemToSkill } from './enterprise-repo';
import { CloudPersonalSkillsRepo, describeSkillError, DesktopPersonalSkillsRepo, mapUserAssetToSkillInfo } from './personal-repo';

let backend: StandInBackend;
let control: StandInAccountSkillsControl;
/**
 * A function rather than a constant, because the backend is assigned only in beforeAll. The
 * endpoint is likewise read through a callback, so nothing touches the backend while the file is
 * being loaded.
 */
const http = () => createRuntimeHttp({ productManager: { getEndpoint: () => backend.url } });
const warnings = () => ({ warn: vi.fn() });

beforeAll(async () => {
  backend = await startStandInBackend();
  control = registerStandInAccountSkillRoutes(backend);
});
afterAll(() => backend.close());
beforeEach(() => {
  control.enterpriseSkills.clear();
  control.assets = [];
  control.customSkills.clear();
  // One test sets this to a million. Left in place, it would make later list calls page far beyond
  // the assets they seeded.
  control.reportedTotal = undefined;
  control.listDelayMs = 0;
  control.maxListInFlight = 0;
  // Answers queued here are meant for a single test. One left unused would otherwise be handed to
  // the first change made by a later test.
  control.nextChangeAnswers = [];
  // Empties the recorded requests in place. Several tests assert exactly zero requests or an exact
  // number of list calls, which holds only if every test starts from none.
  backend.requests.length = 0;
});

/**
 * Copies the array before reversing, since reverse works in place and would flip the backend's own
 * record. The non-null assertion means a GET must already have been made in the test.
 */
const lastQuery = () => [...backend.requests].reverse().find((request) => request.method === 'GET')!.query;

describe('CloudEnterpriseSkillsRepo', () => {
  // Blank entries are skipped and the first remaining one decides: '' then '12' gives '12', but
  // 'word' then '12' gives undefined instead of moving on to '12'. Zero does not count as a
  // category, and surrounding spaces are trimmed.
  it.each([
    [['', '12'], '12'],
    [['word', '12'], undefined],
    [['0'], undefined],
    [[' 7 '], '7'],
    [undefined, undefined],
  ])('category rule %j gives %s', (categories, expected) => {
    expect(categoryIdOf(categories)).toBe(expected);
  });

  it('sends the query in order and maps the items', async () => {
    control.enterpriseSkills.set('e1', [{ skill_id: 's1', name: 'alpha', icon: 'https://x/i.png', category_id: 12 }]);
    const repo = new CloudEnterpriseSkillsRepo(http());
    const result = await repo.list({ enterpriseId: 'e1', keyword: 'alpha', categories: ['', '12'] });
    // The keys are compared as an ordered list, so moving a parameter fails the test even when the
    // values are right. The blank category is dropped, leaving one category_id at the end.
    expect([...lastQuery().keys()]).toEqual(['source', 'keyword', 'page', 'page_size', 'category_id']);
    // No page size is passed to list, so 20 is the default the repository fills in itself.
    expect(lastQuery().get('page_size')).toBe('20');
    expect(result).toMatchObject({ total_count: 1, skills: [{ id: 's1', source: 'custom', name: 'alpha', icon_url: 'https://x/i.png' }] });
  });

  it('maps a raw item without id or name to empty texts', () => {
    // A numeric id comes out as a string, and a missing source becomes 'custom'. Missing texts
    // become empty strings, so callers need not handle undefined.
    expect(mapRawItemToSkill({ id: 3 })).toMatchObject({ id: '3', name: '', source: 'custom' });
    expect(mapRawItemToSkill({})).toMatchObject({ id: '' });
  });

  // A 403 and a 500 give the caller the same answer, not visible with a total of 0. The warning is
  // the only thing that tells them apart, which is why both tests check the logger as well.
  it('answers a 403 probe as not visible without a warning', async () => {
    backend.scriptFault('GET', '/v2/enterprises/e1/skill-market/list', { status: 403, body: { code: 403, msg: 'forbidden' } });
    const logger = warnings();
    expect(await new CloudEnterpriseSkillsRepo(http(), logger).probeVisibility({ enterpriseId: 'e1' })).toEqual({ visible: false, total: 0 });
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it('warns when the probe cannot reach the market', async () => {
    backend.scriptFault('GET', '/v2/enterprises/e1/skill-market/list', { status: 500, body: { code: 500, msg: 'down' } });
    const logger = warnings();
    expect(await new CloudEnterpriseSkillsRepo(http(), logger).probeVisibility({ enterpriseId: 'e1' })).toEqual({ visible: false, total: 0 });
    expect(logger.warn).toHaveBeenCalledWith('[CloudEnterpriseSkillsRepo] probeVisibility failed', expect.any(String));
  });

  // The id becomes a path segment, and URL parsing resolves dot segments, so '..' would address
  // another route. The refusal must come before the request, hence the zero count at the end.
  it.each(['../x', '..', '.', ''])('refuses the enterprise id %j before any request', async (enterpriseId) => {
    const repo = new CloudEnterpriseSkillsRepo(http());
    await expect(repo.list({ enterpriseId })).rejects.toThrow('enterpriseId is required');
    // Passes a non-empty id list on purpose: with an empty one getByIds answers at once, before it
    // looks at the enterprise id.
    await expect(repo.getByIds({ enterpriseId, ids: ['a'] })).rejects.toThrow();
    expect(backend.requests).toHaveLength(0);
  });

  it('answers getByIds without ids at once, even without an enterprise id', async () => {
    expect(await new CloudEnterpriseSkillsRepo(http()).getByIds({ enterpriseId: '', ids: [] })).toEqual({ total_count: 0, skills: [] });
    expect(backend.requests).toHaveLength(0);
  });

  it('logs a failing getByIds and answers empty', async () => {
    backend.scriptFault('POST', '/v2/enterprises/e1/skill-market/get-by-ids', { drop: true });
    const logger = warnings();
    expect(await new CloudEnterpriseSkillsRepo(http(), logger).getByIds({ enterpriseId: 'e1', ids: ['a'] })).toEqual({ total_count: 0, skills: [] });
    // The logged prefix differs from the class name and is matched exactly, so renaming either
    // side of it breaks this test. The failure itself does not reach the caller, who gets an empty
    // result.
    expect(logger.warn).toHaveBeenCalledWith('[EnterpriseSkillsDomain] getByIds failed:', expect.any(String));
  });

  // The reported name falls back to the skill id when no name is given. An empty msg is replaced
  // by a text built from the code, so code 7 reads 'install failed (code=7)', while 'quota' is
  // passed on as it is.
  it.each([
    [{ skillId: '', name: 'n' }, undefined, { success: false, skillName: 'n', errorMessage: 'skillId is empty' }],
    [{ skillId: 's1' }, { code: 7, msg: '' }, { success: false, skillName: 's1', errorMessage: 'install failed (code=7)' }],
    [{ skillId: 's1', name: 'Alpha' }, { code: 9, msg: 'quota' }, { success: false, skillName: 'Alpha', errorMessage: 'quota' }],
    [{ skillId: 's1', name: 'Alpha' }, undefined, { success: true, skillName: 'Alpha' }],
  ])('install %j', async (request, scripted, expected) => {
    // Without a scripted answer the queue stays empty and the backend gives its ordinary reply,
    // which is the success case.
    if (scripted) control.nextChangeAnswers.push(scripted);
    expect(await new CloudEnterpriseSkillsRepo(http()).install(request)).toEqual(expected);
    if (request.skillId === '') expect(backend.requests).toHaveLength(0);
  });

  it('fetches every installed enterprise asset in page order', async () => {
    // Odd indexes make 115 of these 230 assets enterprise ones, and the next line adds 150 more,
    // so 265 of 380 must come back, in their seeded order and without the market ones.
    control.assets = Array.from({ length: 230 }, (_, index) => ({ asset_id: `a${index}`, source: index % 2 ? 'enterprise' : 'market' }));
    control.assets.push(...Array.from({ length: 150 }, (_, index) => ({ asset_id: `e${index}`, source: 'enterprise' })));
    const items = await new CloudEnterpriseSkillsRepo(http()).fetchAllEnterpriseAssets();
    expect(items.map((item) => item.asset_id)).toEqual(control.assets.filter((asset) => asset.source === 'enterprise').map((asset) => asset.asset_id));
  });
});

describe('CloudPersonalSkillsRepo', () => {
  it('lists 250 assets in three pages in page order', async () => {
    control.assets = Array.from({ length: 250 }, (_, index) => ({ asset_id: `a${index}`, name: `skill ${index}` }));
    // Holds each list answer back long enough for concurrent requests to overlap; without the
    // delay the in-flight peak could read 1 even for parallel calls.
    control.listDelayMs = 20;
    const { results, error } = await new CloudPersonalSkillsRepo({ http: http() }).list();
    expect(error).toBeUndefined();
    expect(results.map((skill) => skill.filePath)).toEqual(control.assets.map((asset) => asset.asset_id));
    const pages = backend.requests.filter((request) => request.path.endsWith('/get-list')).map((request) => request.query.get('page'));
    expect(pages).toEqual(['1', '2', '3']);
    // A peak of two out of three requests shows that page 1 is fetched alone and pages 2 and 3
    // then go out together. Fetching strictly in turn would give 1, and all at once 3.
    expect(control.maxListInFlight).toBe(2);
  });

  it('never has more than four pages in flight for a hostile total', async () => {
    control.assets = [{ asset_id: 'a0' }];
    // The backend claims a million assets but holds one. The client must not trust that figure: it
    // stops after 100 list requests, logs the cap, and returns just the one real row.
    control.reportedTotal = 1_000_000;
    control.listDelayMs = 5;
    const log = vi.fn();
    const { results } = await new CloudPersonalSkillsRepo({ http: http(), log }).list();
    expect(control.maxListInFlight).toBeLessThanOrEqual(4);
    expect(backend.requests.filter((request) => request.path.endsWith('/get-list'))).toHaveLength(100);
    expect(results).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('list.capped', expect.objectContaining({ total: 1_000_000 }));
  });

  // Each row pins one group of fallbacks. The name comes from a display name, else skill_id, else
  // asset_id. Only enabled 0 disables here; a missing flag leaves the skill enabled. The source
  // 'market' turns into 'marketplace', and the submission time becomes epoch milliseconds.
  it.each([
    [{ asset_id: 'a', enabled: 0 }, { disable: true, name: 'a', skillId: 'a' }],
    [{ asset_id: 'a', enabled: 1, skill_id: 'sk' }, { disable: false, name: 'sk', slug: 'sk' }],
    [{ asset_id: 'a', source: 'market', display_name_en: 'En' }, { disable: false, name: 'En', description_en: 'En', marketplaceSource: 'marketplace' }],
    [{ asset_id: 'a', source: 'custom', avatar_url: 'https://i', submitted_at: '2026-01-02T00:00:00Z' }, { assetType: 'custom', iconUrl: 'https://i', iconSource: 'https://i', installedAt: Date.parse('2026-01-02T00:00:00Z') }],
  ])('maps the user asset %j', (item, expected) => {
    expect(mapUserAssetToSkillInfo(item)).toMatchObject({ source: 'userSettings', type: 'prompt', ...expected });
  });

  // The const assertion keeps the operation names as literals, so repo[operation] type-checks. One
  // params object serves all three methods, and its disable: true is why the toggle text says
  // 'disable failed'.
  it.each([
    ['toggle', { code: 3, msg: '' }, 'disable failed (code=3)'],
    ['deleteMarketSkill', { code: 4, msg: '' }, 'uninstall failed (code=4)'],
    ['deleteCustomSkill', { code: 5, msg: '' }, 'delete custom skill failed (code=5)'],
    ['toggle', { code: 6, msg: 'locked' }, 'locked'],
  ] as const)('%s answers a business error as a result', async (operation, answer, error) => {
    control.nextChangeAnswers.push(answer);
    const repo = new CloudPersonalSkillsRepo({ http: http() });
    const params = { filePath: 'a1', disable: true };
    expect(await repo[operation](params)).toEqual({ success: false, error });
  });

  it('disables, uninstalls and deletes through the backend', async () => {
    control.assets = [{ asset_id: 'm1', enabled: 1 }, { asset_id: 'c 1', source: 'custom' }];
    const repo = new CloudPersonalSkillsRepo({ http: http() });
    expect(await repo.toggle({ filePath: 'm1', disable: true })).toEqual({ success: true });
    // The flag is inverted on the way out: disable true is stored as enabled 0.
    expect(control.assets[0]!.enabled).toBe(0);
    expect(await repo.deleteCustomSkill({ filePath: 'c 1' })).toEqual({ success: true });
    // The asset id contains a space to show that it is encoded into the path, giving c%201.
    expect(backend.requests.at(-1)!.path).toBe('/v2/user-asset/custom-skills/c%201');
    expect(await repo.deleteMarketSkill({ filePath: 'm1' })).toEqual({ success: true });
    expect(control.assets).toEqual([]);
  });

  // The same fields are accepted in several spellings, such as skill_uid, SkillUID and skillUid. A
  // state without a status reads as 'checking', so a missing value is not taken for a pass or a
  // failure.
  it.each([
    [{ skill_uid: 'u', Status: 'passed', CheckError: 'none' }, { skillUid: 'u', status: 'passed', checkError: 'none' }],
    [{ SkillUID: 'u' }, { skillUid: 'u', status: 'checking' }],
    [{ skillUid: 'u', status: 'failed', check_error: 'bad' }, { skillUid: 'u', status: 'failed', checkError: 'bad' }],
  ])('reads the custom skill state %j', async (data, expected) => {
    control.customSkills.set('u', data);
    expect((await new CloudPersonalSkillsRepo({ http: http() }).getCustomSkill('u')).item).toMatchObject(expected);
  });

  // Code 0 normally means success, but here there is no item to return, so the call rejects,
  // unlike toggle, which turns a business error into a result. The same failure is logged first as
  // bizErr and then as err.
  it('raises and logs twice for code 0 without data', async () => {
    control.nextChangeAnswers.push({ code: 0, msg: 'ok' });
    const log = vi.fn();
    await expect(new CloudPersonalSkillsRepo({ http: http(), log }).getCustomSkill('u')).rejects.toThrow();
    expect(log.mock.calls.map(([operation]) => operation)).toEqual(['getCustomSkill.req', 'getCustomSkill.bizErr', 'getCustomSkill.err']);
  });

  it('keeps only allow-listed headers and never cookies in an error description', () => {
    const described = describeSkillError({ name: 'E', message: 'm', code: 'x', response: { status: 500, headers: { 'X-Request-Id': 'r', 'Set-Cookie': 'c', authorization: 'a' } } });
    // Header names are lower-cased and only the request id survives. The error's own code is
    // dropped too; toEqual would fail on any extra defined field.
    expect(described).toEqual({ name: 'E', message: 'm', status: 500, responseHeaders: { 'x-request-id': 'r' } });
    expect(describeSkillError('boom')).toEqual({ message: 'boom' });
  });
});

describe('DesktopPersonalSkillsRepo', () => {
  it('writes capped lines to the dated API log and uploads a file from disk', async () => {
    const home = mkdtempSync(join(tmpdir(), 'skills-log-'));
    const packagePath = join(home, 'pkg.zip');
    writeFileSync(packagePath, Buffer.from('zip-bytes'));
    // The description is twice the value cap, so the logged answer has to be cut for the
    // truncation and line length checks below to pass.
    control.assets = [{ asset_id: 'big', description_zh: 'x'.repeat(API_LOG_VALUE_MAX_CHARS * 2) }];
    const repo = new DesktopPersonalSkillsRepo({ http: http(), homeDir: home, baseUrl: () => `${backend.url}/` });
    // Must run before the upload, because the first log line is later expected to be this call's
    // list.req entry.
    await repo.list();
    const upload = await repo.uploadCustomSkill({ file: { filePath: packagePath, name: 'pkg.zip' }, name: 'My skill' });
    expect(upload).toMatchObject({ success: true, skillUid: 'custom-1' });
    expect(control.uploads.at(-1)).toMatchObject({ fileName: 'pkg.zip', bytes: 9, fields: { name: 'My skill' } });
    expect((await repo.list()).results.map((skill) => skill.name)).toContain('My skill');

    const lines = readFileSync(join(home, 'logs', logDateOf(new Date()), 'teams', 'skills', 'api.log'), 'utf8').trim().split('\n');
    expect(lines[0]).toMatch(/^\[\d{4}-.+Z\] \[PersonalSkillsRepo\] \[list\.req\] \{"url":"http:\/\/[^"]+\/v2\/user-asset\/skills\/get-list"/);
    expect(lines.find((line) => line.includes('[list.ok]'))).toContain('…truncated');
    expect(lines.every((line) => line.length < API_LOG_VALUE_MAX_CHARS * 2)).toBe(true);
    expect(openToOthers(join(home, 'logs'))).toEqual([]);
  });

  it('logs nothing without a configuration directory and still works', async () => {
    control.assets = [{ asset_id: 'a' }];
    const repo = new DesktopPersonalSkillsRepo({ http: http() });
    expect((await repo.list()).results).toHaveLength(1);
    // With no home directory given, a path built from an empty base would land under the working
    // directory, so that is where a stray log is looked for.
    expect(existsSync(join(process.cwd(), 'logs', logDateOf(new Date()), 'teams'))).toBe(false);
  });
});

describe('account skill channels', () => {
  const cellDeps = () => ({ productManager: { getEndpoint: () => backend.url } });

  it('lists, installs and probes over the registered channels once the container is ready', async () => {
    const { server } = recordingServer();
    await registerPersonalSkillsRuntimeHandlers(server, { cellDeps: cellDeps() });
    await registerEnterpriseSkillsRuntimeHandlers(server, { cellDeps: cellDeps() });
    control.enterpriseSkills.set('e1', [{ skill_id: 's1', name: 'alpha' }]);
    await expect(server.invokeLocal('enterpriseSkills:probeVisibility', { enterpriseId: 'e1' })).resolves.toEqual({ visible: true, total: 1 });
    // Installing changes the backend's assets, so the personal list below finds s1 although no
    // asset was seeded. The install therefore has to come before the list call.
    await expect(server.invokeLocal('enterpriseSkills:install', { skillId: 's1', name: 'Alpha' })).resolves.toEqual({ success: true, skillName: 'Alpha' });
    const listed = (await server.invokeLocal('personalSkills:list')) as { results: Array<{ skillId: string }> };
    expect(listed.results.map((skill) => skill.skillId)).toEqual(['s1']);
  });

  it('uploads the bytes the page sends and refuses a path, a wrong name, bad or oversized content without a request', async () => {
    const { server } = recordingServer();
    await registerPersonalSkillsRuntimeHandlers(server, { cellDeps: cellDeps() });
    const bytes = Buffer.from('PK-zip-bytes');
    // The file really exists and ends in .zip, so neither a missing file nor a wrong extension can
    // explain the refusal. Over the channel a path counts as no content, whereas the desktop
    // repository called directly does read one from disk.
    const secret = join(mkdtempSync(join(tmpdir(), 'skills-secret-')), 'id_rsa.zip');
    writeFileSync(secret, 'private');
    // Uploads from earlier tests are still on record, so the check compares against this count
    // instead of zero.
    const uploadsBefore = control.uploads.length;
    // Each pattern ties a request to its own reason, so one broad refusal cannot satisfy every
    // row. The oversized text has 8 characters more than the limit needs in base64, which decodes
    // to at least 6 bytes too many.
    const refusals: Array<[unknown, RegExp]> = [
      [{ file: { filePath: secret, name: 'id_rsa.zip' } }, /no content/],
      [{ file: { dataBase64: bytes.toString('base64'), name: 'notes.txt' } }, /\.zip/],
      [{ file: { dataBase64: '@@@@', name: 'a.zip' } }, /base64/],
      [{ file: { dataBase64: 'A'.repeat(Math.ceil((CUSTOM_SKILL_UPLOAD_MAX_BYTES * 4) / 3) + 8), name: 'big.zip' } }, /50 MB/],
      ['nonsense', /no content/],
    ];
    for (const [request, reason] of refusals) {
      // A refused upload resolves with success false rather than rejecting, so the page always has
      // an error text to show.
      const answer = (await server.invokeLocal('personalSkills:uploadCustomSkill', request)) as { success: boolean; error: string };
      expect(answer.success).toBe(false);
      expect(answer.error).toMatch(reason);
    }
    expect(control.uploads.length).toBe(uploadsBefore);

    // The name uses backslashes, which a POSIX basename would not treat as separators, yet only
    // pkg.zip may remain. The skill name is trimmed as well.
    const answer = await server.invokeLocal('personalSkills:uploadCustomSkill', { file: { dataBase64: bytes.toString('base64'), name: '..\\..\\pkg.zip' }, name: ' Field notes ' });
    expect(answer).toMatchObject({ success: true });
    expect(control.uploads.at(-1)).toMatchObject({ fileName: 'pkg.zip', bytes: bytes.length, fields: { name: 'Field notes' } });
  });

  it.each([
    ['PersonalSkillsService', registerPersonalSkillsRuntimeHandlers, 'personalSkills:list'],
    ['EnterpriseSkillsService', registerEnterpriseSkillsRuntimeHandlers, 'enterpriseSkills:list'],
  ] as const)('logs a failed %s registration and leaves its channels unanswered', async (tag, register, channel) => {
    const { server } = recordingServer();
    const logger = quietLogger();
    // Registration is awaited without a catch: it must log the rejected container and resolve. No
    // handler is left behind, so a later call fails with DaemonNoHandlerError instead of hanging.
    await register(server, { cellDeps: Promise.reject(new Error('no container')), logger });
    expect(logger.error).toHaveBeenCalledWith(`[${tag}] registration failed:`, 'no container');
    await expect(server.invokeLocal(channel)).rejects.toBeInstanceOf(DaemonNoHandlerError);
  });
});
