import { describe, expect, it, vi } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import type { AdapterDaemonClient } from '../daemon-access';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { BUNDLED_RUNTIME_CONFIG_RESULT_EVENT, DEFAULT_KESTLY_DOWNLOAD_PAGE_URL } from './adapter-members';

function setUp(daemonClient?: AdapterDaemonClient, opened: string[] = []) {
  const harness = createAdapterTestDeps({ openExternalUrl: async (address: string) => void opened.push(address) });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient, deps: harness.deps });
  return { adapter, logger: harness.logger, scheduler: harness.scheduler, opened };
}

function withDaemon(script: (daemon: FakeDaemonClient) => void) {
  const daemon = new FakeDaemonClient({ mode: 'strict' });
  script(daemon);
  return { daemon, ...setUp(daemon.api) };
}

describe('identity name and moderation', () => {
  it('reads the name over the server and logs its length, never the name', async () => {
    const { adapter, logger } = withDaemon((daemon) => daemon.answer('identity:getIdentityName', { value: { name: 'Quillon Brask' } }));
    await expect(adapter.getIdentityName()).resolves.toEqual({ name: 'Quillon Brask' });
    const line = logger.lines.find((entry) => String(entry.args[0]).includes('getIdentityName via main-rpc'));
    expect(line?.args[1]).toMatchObject({ nameLength: 13 });
    expect(JSON.stringify(logger.lines)).not.toContain('Quillon');
  });

  it('without the daemon client falls back to the facade, and a failure reads as the empty record', async () => {
    const harness = createAdapterTestDeps({ sessionsResource: { getIdentityName: async () => ({ name: 'Orla' }) } });
    const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
    await expect(adapter.getIdentityName()).resolves.toEqual({ name: 'Orla' });
    expect(harness.logger.texts().some((text) => text.includes('acp-fallback'))).toBe(true);
    const failing = withDaemon((daemon) => daemon.fail('identity:getIdentityName', new Error('server down')));
    await expect(failing.adapter.getIdentityName()).resolves.toEqual({});
  });

  it('updateIdentityName answers failures as records', async () => {
    const { adapter } = withDaemon((daemon) => daemon.fail('identity:updateIdentityName', new Error('too long')));
    await expect(adapter.updateIdentityName('x')).resolves.toEqual({ success: false, error: 'too long' });
    await expect(setUp().adapter.updateIdentityName('x')).resolves.toEqual({ success: false, error: 'updateIdentityName not available' });
    const saved = withDaemon((daemon) => daemon.answer('identity:updateIdentityName', { value: { success: true } }));
    await expect(saved.adapter.updateIdentityName('Wrenna Vale')).resolves.toEqual({ success: true });
    expect(JSON.stringify(saved.logger.lines)).not.toContain('Wrenna');
  });

  it.each([
    ['without the operation', undefined, { pass: true, error: 'checkModeration not available' }],
    ['when the check fails', 'fail', { pass: true, error: 'moderation backend 503' }],
    ['with a verdict', 'block', { pass: false, verdict: 'blocked' }],
  ] as const)('checkModeration %s', async (_name, mode, expected) => {
    const daemon = new FakeDaemonClient({ mode: 'strict' });
    if (mode === 'fail') daemon.fail('identity:checkModeration', new Error('moderation backend 503'));
    if (mode === 'block') daemon.answer('identity:checkModeration', { value: { pass: false, verdict: 'blocked' } });
    const { adapter, logger } = setUp(mode === undefined ? undefined : daemon.api);
    await expect(adapter.checkModeration({ text: 'secret colleague name', scene: 'agent_name' })).resolves.toEqual(expected);
    expect(JSON.stringify(logger.lines)).not.toContain('secret colleague name');
  });
});

describe('presigned addresses', () => {
  it('answers the data, fails without data or without the client, and logs no address', async () => {
    const { adapter, logger } = withDaemon((daemon) =>
      daemon.answer('support:getPresignedUrls', (request) => ({ code: 0, data: { [(request as { object_keys: string[] }).object_keys[0]]: 'https://bucket/put?sig=abc' } })),
    );
    await expect(adapter.getPresignedUrls(['logs/a.zip'])).resolves.toEqual({ 'logs/a.zip': 'https://bucket/put?sig=abc' });
    expect(JSON.stringify(logger.lines)).not.toContain('sig=abc');
    const empty = withDaemon((daemon) => daemon.answer('support:getPresignedUrls', { value: { code: 0 } }));
    await expect(empty.adapter.getPresignedUrls(['k'])).rejects.toThrow('No data in presigned URL response');
    await expect(setUp().adapter.getPresignedUrls(['k'])).rejects.toThrow('[TarnwellAdapter] supportGetPresignedUrls not available in daemonClient');
  });
});

describe('defaults of the screens\' reads', () => {
  it('a failed share list keeps the query\'s page and the default page size', async () => {
    const { adapter } = withDaemon((daemon) => daemon.fail('shareGetList', new Error('offline')));
    await expect(adapter.getShareList({ page: 3 })).resolves.toEqual({ success: false, records: [], total: 0, page: 3, pageSize: 20, error: 'offline' });
  });

  it('a share list answer is normalised with the query as fallback', async () => {
    const { adapter } = withDaemon((daemon) => daemon.answer('shareGetList', { value: { success: true, records: [{ id: '7', shareCode: 'c1' }], total: '1' } }));
    const result = await adapter.getShareList({ page: 2, pageSize: 5 });
    expect(result).toMatchObject({ success: true, total: 1, page: 2, pageSize: 5 });
    expect((result.records as { id: number; shareCode: string }[])[0]).toMatchObject({ id: 7, shareCode: 'c1' });
  });

  it.each([
    [{ breadcrumb: [] }, [{ id: 'root', name: '' }]],
    [{}, [{ id: 'root', name: '' }]],
    [{ breadcrumb: [{ id: 'f1', name: 'Plans' }] }, [{ id: 'f1', name: 'Plans' }]],
  ])('a failed online-documents folder read with %j keeps breadcrumb %j', async (query, breadcrumb) => {
    const { adapter } = withDaemon((daemon) => daemon.fail('halvorDocsGetFolderContents', new Error('offline')));
    await expect(adapter.getHalvorDocsFolderContents(query)).resolves.toEqual({ files: [], hasMore: false, nextOffset: 0, breadcrumb });
  });

  it('failures of the screens\' reads answer their records', async () => {
    const { adapter } = withDaemon((daemon) => {
      daemon.fail('getNetDriveNicknames', new Error('offline'));
      daemon.fail('shareDownloadFile', new Error('gone'));
    });
    await expect(adapter.getNetDriveNicknames({ projectId: 'p', netdriveUserIds: ['u1', 'u2'] })).resolves.toEqual({ success: false, nicknames: {}, notFound: ['u1', 'u2'] });
    await expect(adapter.downloadShareFile('c1')).resolves.toEqual({ success: false, error: 'gone' });
  });

  it('personalisation keeps text members only, and is nothing when the stored value is not a record', async () => {
    const { adapter } = withDaemon((daemon) => daemon.answer('config:get', { value: { toneStyle: 3, customPrompt: 'be brief' } }));
    await expect(adapter.getPersonalization()).resolves.toEqual({ toneStyle: '', customPrompt: 'be brief' });
    const unset = withDaemon((daemon) => daemon.answer('config:get', { value: null }));
    await expect(unset.adapter.getPersonalization()).resolves.toBeUndefined();
  });

  it('the drive nicknames answer is unwrapped and the access token is never logged', async () => {
    const { adapter, logger } = withDaemon((daemon) => {
      daemon.answer('getNetDriveNicknames', { value: { code: 0, data: { success: true, nicknames: { u1: 'Ada' }, notFound: [] } } });
      daemon.answer('getNetDriveAccessToken', { value: { code: 0, data: { access_token: 'tok-drive-secret' } } });
    });
    await expect(adapter.getNetDriveNicknames({ projectId: 'p', netdriveUserIds: ['u1'] })).resolves.toEqual({ success: true, nicknames: { u1: 'Ada' }, notFound: [] });
    await expect(adapter.getNetDriveAccessToken({ projectId: 'p' })).resolves.toEqual({ code: 0, data: { access_token: 'tok-drive-secret' } });
    expect(JSON.stringify(logger.lines)).not.toContain('tok-drive-secret');
  });
});

describe('switches in the application configuration', () => {
  it('agent teams are stored as given, local skills memory inverted', async () => {
    const { adapter, daemon } = withDaemon((fake) => fake.answer('config:set', { value: undefined }));
    await adapter.saveDisableAgentTeams({ enabled: true });
    await adapter.saveLocalSkillsMemoryEnabled({ enabled: true });
    expect(daemon.callsOf('config:set')).toEqual([
      ['disableAgentTeams', true],
      ['disableLocalSkillsMemory', false],
    ]);
  });

  it('skips without the operation and passes a failure on', async () => {
    const { adapter, logger } = setUp();
    await expect(adapter.saveDisableAgentTeams({ enabled: false })).resolves.toBeUndefined();
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] saveDisableAgentTeams skipped: configSet not available');
    const failing = withDaemon((daemon) => daemon.fail('config:set', new Error('read-only')));
    await expect(failing.adapter.saveLocalSkillsMemoryEnabled({ enabled: false })).rejects.toThrow('read-only');
  });
});

describe('bundled runtimes, the assistant app and outside addresses', () => {
  it('a failed runtime settings read dispatches all runtimes on', async () => {
    const { adapter } = setUp({});
    const results: unknown[] = [];
    adapter.on(BUNDLED_RUNTIME_CONFIG_RESULT_EVENT, (settings) => results.push(settings));
    await adapter.getBundledRuntimeConfig();
    expect(results).toEqual([{ enabled: true, tools: { node: true, python: true, gitBash: true } }]);
  });

  it('reads the runtime switches from the stored "bundledRuntime" key, each on unless stored false', async () => {
    const configGet = vi.fn(async () => ({ enabled: true, tools: { python: false, node: 'no' } }));
    const { adapter } = setUp({ configGet } as unknown as AdapterDaemonClient);
    const results: unknown[] = [];
    adapter.on(BUNDLED_RUNTIME_CONFIG_RESULT_EVENT, (settings) => results.push(settings));
    await adapter.getBundledRuntimeConfig();
    expect(configGet).toHaveBeenCalledWith('bundledRuntime');
    expect(results).toEqual([{ enabled: true, tools: { node: true, python: false, gitBash: true } }]);
  });

  it('openKestly opens the download page, as no host here starts the app', async () => {
    const opened: string[] = [];
    await setUp({}, opened).adapter.openKestly();
    expect(opened).toEqual([DEFAULT_KESTLY_DOWNLOAD_PAGE_URL]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'vscode://x', 'not a url'])('refuses %s from openExternal and emit("open-external")', async (address) => {
    const { adapter, opened, logger } = setUp({});
    await expect(adapter.openExternal(address)).resolves.toBe(false);
    adapter.emit('open-external', { url: address });
    await Promise.resolve();
    expect(opened).toEqual([]);
    expect(JSON.stringify(logger.lines)).not.toContain('passwd');
  });

  it('opens web and mail addresses from both paths', async () => {
    const { adapter, opened } = setUp({});
    await expect(adapter.openExternal('https://example.org/a')).resolves.toBe(true);
    adapter.emit('open-external', 'mailto:team@example.org');
    await Promise.resolve();
    expect(opened).toEqual(['https://example.org/a', 'mailto:team@example.org']);
  });
});
