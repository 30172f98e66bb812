import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '@tarnwell-dev/backend';
import { normalizeConnectorName } from '@tarnwell/contracts';
import { createRuntimeContext } from '../runtime-http/index';
import {
  createTodoSyncSource,
  createTodoWebhookConfig,
  getTodoWebhookConfigByProvider,
  listTodoSyncSourceTargets,
  listTodoWebhookConfigs,
  normalizeSyncSource,
  normalizeWebhookConfig,
  normalizeWebhookConfigList,
  ProjectService,
  testTodoSyncSourceFilterConfig,
  timeText,
  updateTodoSyncSourceStatus,
  updateTodoWebhookConfig,
  uploadProjectCustomSkill,
  type ProjectHttp,
} from './index';

describe('sync source and webhook records', () => {
  it('a sync source reads its defaults and the snake_case id', () => {
    // Missing texts become empty strings, the interval 0 and the status DISABLED, while absent
    // optional fields such as displayName are left out. The sync time is below 1e12, so it is read
    // as seconds.
    expect(normalizeSyncSource({ sync_source_id: 'ss-9', connector: 'github', last_synced_at: 1767600000 })).toEqual({
      id: 'ss-9',
      projectId: '',
      connector: 'github',
      target: '',
      syncIntervalMin: 0,
      status: 'DISABLED',
      creatorId: '',
      createdAt: '',
      updatedAt: '',
      lastSyncedAt: '2026-01-05T08:00:00.000Z',
    });
    // With two ids present the plain "id" wins; the status is compared in upper case and the
    // interval is parsed from text.
    expect(normalizeSyncSource({ id: 'a', syncSourceId: 'b', status: 'enabled', sync_interval_min: '15' })).toMatchObject({ id: 'a', status: 'ENABLED', syncIntervalMin: 15 });
  });

  it('a webhook answer keeps only registrations with a repository, failed by default', () => {
    // The second entry has no repo and is dropped. The object given as status is neither number
    // nor text, so the expected config has no status at all.
    const config = normalizeWebhookConfig({ repos: [{ repo: 'a', hook_id: 7 }, { status: 'ok' }], status: { on: true } }, 'p-1');
    expect(config).toEqual({ webhookId: '', projectId: 'p-1', provider: 'github', webhookUrl: '', repos: [{ repo: 'a', hookId: 7, status: 'failed' }], events: [] });
    expect(() => normalizeWebhookConfig(null, 'p-1')).toThrow('webhook config response is empty');
    // An array does not count as a record, so it fails with the same message as null.
    expect(() => normalizeWebhookConfig([{}], 'p-1')).toThrow('webhook config response is empty');
  });

  // The rows cover a list under either of two keys, a lone configuration standing for a list of
  // one, a bare array with a stray text in it, and answers that hold no list at all.
  it.each([
    [{ items: [{ webhookId: 'a' }, { webhookId: 'b' }] }, ['a', 'b']],
    [{ webhook_configs: [{ webhook_id: 'c' }] }, ['c']],
    [{ webhookId: 'solo' }, ['solo']],
    [[{ webhookId: 'x' }, 'junk'], ['x']],
    [null, []],
    ['text', []],
  ])('the list answer %j gives %j', (raw, ids) => {
    const list = normalizeWebhookConfigList(raw, 'p-1');
    expect(list.map((config) => config.webhookId)).toEqual(ids);
    for (const config of list) expect(config.projectId).toBe('p-1');
  });

  it.each([
    [' GitHub ', 'github'],
    ['Git Lab', 'git_lab'],
    ['yun-xiao', 'yun_xiao'],
    [undefined, ''],
  ])('connector %j is known as %j', (name, normalised) => {
    expect(normalizeConnectorName(name)).toBe(normalised);
  });

  it('times in seconds and milliseconds both become ISO texts', () => {
    // The first number lies below 1e12 and is multiplied by 1000, which gives exactly the second
    // one.
    expect(timeText(1767600000)).toBe(timeText(1767600000000));
    // A text passes through as it is, even when it is no date; only an unusable number gives
    // undefined.
    expect(timeText('yesterday')).toBe('yesterday');
    expect(timeText(Number.NaN)).toBeUndefined();
  });
});

describe('against the backend stand-in', () => {
  let backend: StandInBackend;
  let routes: StandInHandlerRoutesControl;
  let home: string;
  let http: ProjectHttp;

  beforeEach(async () => {
    backend = await startStandInBackend();
    routes = registerStandInHandlerRoutes(backend, (token) => token === 'tok');
    routes.project.projects.push({ projectId: 'p-1', name: 'One' });
    home = mkdtempSync(path.join(tmpdir(), 'project-sync-'));
    const quiet = () => undefined;
    // Only the http part of the context is used; the stubs supply the backend address, the session
    // and a silent logger.
    http = createRuntimeContext({
      homeDir: home,
      logger: { debug: quiet, info: quiet, warn: quiet, error: quiet, log: quiet } as never,
      productManager: { getEndpoint: () => backend.url },
      authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' }, account: { uid: 'u-1' } }) } },
    }).http;
  });

  afterEach(async () => {
    await backend.close();
    rmSync(home, { recursive: true, force: true });
  });

  // Reads the latest request, so it must be called before another request is made.
  const lastBody = () => backend.requests.at(-1)!.body as Record<string, unknown>;

  it('sync sources are created under the normalised connector and switched by status; an answer without one fails', async () => {
    const created = await createTodoSyncSource(http, 'p-1', { connector: ' GitHub ', target: 'acme/web', syncIntervalMin: 30, filterConfig: '{"state":"open"}' });
    expect(lastBody().connector).toBe('github');
    expect(created).toMatchObject({ projectId: 'p-1', connector: 'github', target: 'acme/web', syncIntervalMin: 30, status: 'ENABLED', filterConfig: '{"state":"open"}' });
    await expect(updateTodoSyncSourceStatus(http, 'p-1', created.id, { status: 'DISABLED' })).resolves.toMatchObject({ id: created.id, status: 'DISABLED' });
    expect(lastBody()).toEqual({ status: 'DISABLED' });

    // The envelope reports success but holds no source, so unwrapping succeeds and the missing
    // record is what raises the error, named after the operation.
    backend.scriptFault('PATCH', `/console/as/projects/p-1/plan/sync-sources/${created.id}/status`, { status: 200, body: { code: 0, msg: '', data: {} } });
    await expect(updateTodoSyncSourceStatus(http, 'p-1', created.id, { status: 'ENABLED' })).rejects.toThrow('update todo sync source status returned empty syncSource');
    // The filter text is not checked on the client: it is sent as given and the refusal comes back
    // with status 400.
    await expect(createTodoSyncSource(http, 'p-1', { connector: 'github', target: 'x', filterConfig: 'not json' })).rejects.toMatchObject({ status: 400 });
  });

  it('targets drop entries without a path and name the rest; an HTTP failure is logged and passed on', async () => {
    // Stored under the normalised name, which is how the lookup for "Git Lab" finds it. The first
    // entry has no name and takes its path instead; the second has no path and disappears.
    routes.project.sync.targets.set('git_lab', [{ path: 'g/one', web_url: 'https://g.example.test/one' }, { name: 'no path' }]);
    await expect(listTodoSyncSourceTargets(http, 'p-1', { connector: 'Git Lab' })).resolves.toEqual([{ path: 'g/one', name: 'g/one', webUrl: 'https://g.example.test/one' }]);
    expect(backend.requests.at(-1)!.query.toString()).toBe('connector=git_lab');

    const warnings: string[] = [];
    // Catching turns the rejection into a value, so the error and the warning written before it
    // can both be checked.
    const failure = await listTodoSyncSourceTargets(http, 'p-1', { connector: 'nobody' }, { warn: (...args: unknown[]) => warnings.push(args.join(' ')) }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 400 });
    expect(warnings[0]).toMatch(/^listTargets HTTP error:/);
  });

  it('a filter test sends no blank filter and trims a padded one', async () => {
    // With 600 items the preview reports the full total but carries 500. The client function does
    // no cutting of its own, so the cap seen here is in the backend's answer.
    routes.project.sync.testItems = Array.from({ length: 600 }, (_, index) => ({ id: index }));
    const preview = (await testTodoSyncSourceFilterConfig(http, 'p-1', { connector: 'github', target: 'acme/web', filterConfig: '   ' })) as { total: number; items: unknown[] };
    // Three blanks trim to an empty text, and the key must then be absent from the body, not
    // merely empty.
    expect('filterConfig' in lastBody()).toBe(false);
    expect(preview).toMatchObject({ total: 600 });
    expect(preview.items).toHaveLength(500);
    await testTodoSyncSourceFilterConfig(http, 'p-1', { connector: 'github', target: 'acme/web', filterConfig: '  {"labels":["ui"]}\n' });
    expect(lastBody().filterConfig).toBe('{"labels":["ui"]}');
  });

  it('webhooks: the provider lookup asks for github by default, an update without payload is read back', async () => {
    // No webhook exists yet, so the lookup answers null; the query still shows that the default
    // provider was asked for.
    await expect(getTodoWebhookConfigByProvider(http, 'p-1')).resolves.toBeNull();
    expect(backend.requests.at(-1)!.query.toString()).toBe('provider=github');

    const created = await createTodoWebhookConfig(http, 'p-1', { provider: 'github', repos: ['acme/web'], events: ['issues'] });
    expect(created).toMatchObject({ projectId: 'p-1', provider: 'github', events: ['issues'], status: 1, repos: [{ repo: 'acme/web', status: 'ok' }] });
    expect(created.webhookUrl).toBe(`${backend.url}/v2/as/projects/p-1/plan/todos/webhook/github/${created.webhookToken}`);
    await expect(getTodoWebhookConfigByProvider(http, 'p-1', 'github')).resolves.toMatchObject({ webhookId: created.webhookId });

    // From here the PATCH answers without a payload, which forces the client to fetch the
    // configuration by its id. The GET as the last recorded request proves that it did.
    routes.project.sync.emptyWebhookUpdate = true;
    const updated = await updateTodoWebhookConfig(http, 'p-1', created.webhookId, { enabled: false, events: ['issues', 'pull_request'] });
    expect(updated).toMatchObject({ webhookId: created.webhookId, status: 0, events: ['issues', 'pull_request'] });
    expect(backend.requests.at(-1)!.method).toBe('GET');
    await expect(listTodoWebhookConfigs(http, 'p-1')).resolves.toHaveLength(1);

    // Set at the end, because the earlier steps need the sync routes to work.
    routes.project.sync.failure = { status: 403, message: 'No right' };
    await expect(listTodoWebhookConfigs(http, 'p-1')).rejects.toMatchObject({ status: 403 });
  });

  it('a custom skill package arrives byte-equal under a clean name, is polled to its outcome, and its form reaches the log', async () => {
    // The fixed clock decides the dated log directory that is read further down.
    const service = new ProjectService({ http, homeDir: home, baseUrl: () => backend.url, now: () => new Date('2026-02-03T04:05:06.000Z'), logger: { info: () => undefined, warn: () => undefined } });
    // Multiplying by 7 modulo 256 runs through all 256 byte values, since 7 and 256 share no
    // factor. Any step that treated the package as text would alter some of them.
    const bytes = Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7) % 256));
    // The name carries parent directories and a line break; the stored name must hold no slash,
    // backslash or line break.
    const { item } = await service.uploadCustomSkill('p-1', { name: '../../evil\r\nskill.zip', dataBase64: bytes.toString('base64'), fileType: 'application/zip', fileSize: bytes.length });
    expect(item).toMatchObject({ provider: 'custom', status: 'processing' });
    const stored = routes.project.board.customSkillFiles.get(String(item.skillUid))!;
    expect(stored.bytes.equals(bytes)).toBe(true);
    expect(stored.fileName).not.toMatch(/[/\\\r\n]/);
    expect(stored.contentType).toBe('application/zip');

    const uid = String(item.skillUid);
    // The order of the two reads matters: the first still sees "processing" and the second sees
    // "ready".
    await expect(service.getCustomSkill('p-1', uid)).resolves.toMatchObject({ item: { status: 'processing' } });
    await expect(service.getCustomSkill('p-1', uid)).resolves.toMatchObject({ item: { status: 'ready' } });
    await expect(service.listSkills('p-1')).resolves.toMatchObject({ items: [{ skillUid: uid, provider: 'custom' }] });

    const log = readFileSync(path.join(home, 'logs', '2026-02-03', 'teams', 'skills', 'api.log'), 'utf8').trim().split('\n');
    const request = log.find((entry) => entry.includes('[uploadProjectCustomSkill.req]'))!;
    expect(request).toContain(`"size":${bytes.length}`);
    expect(request).toContain('"kind":"file"');
    // The log may describe the file by size and kind but must not hold its content; the first 40
    // base64 characters serve as the sample.
    expect(request).not.toContain(bytes.toString('base64').slice(0, 40));
    expect(log.find((entry) => entry.includes('[uploadProjectCustomSkill.ok]'))).toContain(`"skillUid":"${uid}"`);
  });

  it('a custom skill upload refuses an oversized or mismatched package before any request, and a refusal keeps its status', async () => {
    // Noted before the refused uploads; an unchanged count afterwards shows that neither of them
    // sent a request.
    const sent = backend.requests.length;
    // Base64 packs 3 bytes into 4 characters, so 70 MiB of text stands for 52.5 MiB of data, just
    // above the limit.
    await expect(uploadProjectCustomSkill(http, 'p-1', { name: 'big.zip', dataBase64: 'A'.repeat(70 * 1024 * 1024) })).rejects.toThrow('larger than 50 MiB');
    // "YQ==" decodes to a single byte, so a declared size of 9 cannot match.
    await expect(uploadProjectCustomSkill(http, 'p-1', { name: 'a.zip', dataBase64: 'YQ==', fileSize: 9 })).rejects.toThrow('size does not match');
    expect(backend.requests).toHaveLength(sent);
    routes.project.board.skillFailure = { status: 403, message: 'No right' };
    await expect(uploadProjectCustomSkill(http, 'p-1', { name: 'a.zip', dataBase64: 'YQ==' })).rejects.toMatchObject({ status: 403 });
  });
});
