/*
 * Drives the local provider's feature calls against a fake host and checks both what the caller
 * gets and what the host was sent. Each test takes a fresh host, provider and recording logger
 * from one helper, registers answers by request name, then calls the provider. Agent requests are
 * answered through `respond` and backend ones through `answerBackend`, while `raw` pushes events
 * the other way. Much of the checking concerns failures: which calls settle on a default, which
 * reach the caller as a rejection, and what must stay out of the log.
 */
import { HOST_CHANNEL_EVENTS } from '@tarnwell/agent-client-protocol';
import { createRecordingLogger } from '@tarnwell/agent-client-protocol/test-support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from './archived-sessions';
import { HTTP_ADDRESS_REFUSED_MESSAGE } from '../skill-address/skill-download-address';
import { mapImportErrorToInstallErrorKey } from './skills-and-plugins';
import { LocalAgentProvider } from './local-agent-provider';
import { createFakeLocalHost } from './testing/test-support';

/**
 * Storage is in memory and everything is built anew for each test, so recorded requests and
 * subscriptions don't carry over between tests.
 */
function setup() {
  const host = createFakeLocalHost();
  const log = createRecordingLogger();
  // The short limit matters where a test leaves a request unanswered and waits for the time-out in
  // real time, as the plugin batch does.
  const provider = new LocalAgentProvider({ channel: host.channel, logger: log.logger, storage: createMemoryStorage(), acpConfig: { timeoutMs: 200 } });
  return { host, provider, log };
}

// Runs even when a test fails halfway; otherwise a frozen clock would leave later tests waiting
// for time-outs that never fire.
afterEach(() => vi.useRealTimers());

describe('host-wide rows', () => {
  it('getModels sends cwd "" and lifts the namespace fields over the top level', async () => {
    const { host, provider } = setup();
    // The top-level name and the namespaced one differ on purpose: "lifted" must win over "top",
    // tier is added, and _meta itself stays in the result.
    host.respond('getModels', () => ({ models: [{ id: 'm', name: 'top', _meta: { orvane: { name: 'lifted', tier: 2 } } }] }));
    await expect(provider.getModels()).resolves.toEqual([{ id: 'm', name: 'lifted', tier: 2, _meta: { orvane: { name: 'lifted', tier: 2 } } }]);
    expect(host.lastRequest('getModels').payload.params).toEqual({ cwd: '' });
  });

  // Each name serves as both the provider method and the host request, which is why one body can
  // run all rows. Both null and an object lacking the expected member count as empty.
  it.each([
    ['getModels', {}, []],
    ['getModes', {}, []],
    ['getProductConfiguration', null, {}],
    ['getUserInfo', null, {}],
    ['getMcpServers', {}, []],
    ['getConnectorStates', {}, {}],
  ] as const)('%s with an empty answer gives its empty default', async (name, answer, expected) => {
    const { host, provider } = setup();
    host.respond(name, () => answer);
    await expect((provider[name] as () => Promise<unknown>)()).resolves.toEqual(expected);
  });

  // Unlike the list rows above, a missing results member here is reported as an error beside the
  // empty list, so a caller can tell it from a search that found nothing. The second half also
  // shows the host's `subagents` coming back as `results`, and an empty agentMode being replaced.
  it('searchFile without results takes the failure road; getSubagentList sends agentMode "all"', async () => {
    const { host, provider } = setup();
    host.respond('getWorkspaceFiles', () => ({}));
    await expect(provider.searchFile('/p', { search: 'x' })).resolves.toEqual({ results: [], error: 'No results in getWorkspaceFiles answer' });
    host.respond('getSubagentList', () => ({ subagents: [{ n: 1 }] }));
    await expect(provider.getSubagentList('/p', { agentMode: '' })).resolves.toEqual({ results: [{ n: 1 }] });
    expect(host.lastRequest('getSubagentList').payload.params).toMatchObject({ agentMode: 'all' });
  });

  // Reading the server list hides the failure behind an empty array, but toggling a server
  // rejects, since the caller has to know that the change did not happen.
  it('a JSON-RPC error gives the default of a list row but reaches the caller of an MCP row', async () => {
    const { host, provider } = setup();
    host.respond('getMcpServers', () => {
      throw new Error('hub down');
    });
    host.respond('toggleMcpServer', () => {
      throw new Error('no such server');
    });
    host.respond('clipboardReadText', () => ({}));
    await expect(provider.getMcpServers()).resolves.toEqual([]);
    await expect(provider.toggleMcpServer('s', true)).rejects.toThrow('no such server');
    await expect(provider.clipboardReadText()).resolves.toBe('');
  });
});

describe('pickers', () => {
  // The rows cover both spellings of the cancel flag and its absence. Without a flag, the presence
  // of paths decides: {} reads as canceled, while a lone filePaths list reads as a completed pick.
  it.each([
    ['pickFolder', { paths: ['/a'], cancelled: false }, { folderPaths: ['/a'], canceled: false }],
    ['pickFolder', {}, { folderPaths: [], canceled: true }],
    ['pickFile', { filePaths: ['/f'] }, { files: ['/f'], canceled: false }],
    ['pickFile', { canceled: true }, { files: [], canceled: true }],
  ] as const)('%s reads %j', async (name, data, expected) => {
    const { host, provider } = setup();
    host.answerBackend(name === 'pickFile' ? 'backend:pick-file' : 'backend:pick-folder', () => ({ data }));
    expect(await provider[name]({})).toEqual(expected);
  });

  it('a file pick without data fails softly; a folder pick timing out after 30 s reports canceled and the time-out', async () => {
    vi.useFakeTimers();
    const { host, provider } = setup();
    host.answerBackend('backend:pick-file', () => ({}));
    // This promise never settles, so only the provider's own time limit can end the folder pick.
    host.answerBackend('backend:pick-folder', () => new Promise(() => undefined));
    await expect(provider.pickFile({})).resolves.toMatchObject({ files: [], canceled: true, error: expect.any(String) });
    // Started without awaiting, because the clock is frozen and the call could not finish before
    // the next line moves it. The async form of the advance also lets pending promise steps run.
    const folder = provider.pickFolder({ title: 'x' });
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(folder).resolves.toEqual({ folderPaths: [], canceled: true, error: expect.stringContaining('30000 ms') });
  });
});

describe('skills', () => {
  // The first row contains two known phrases and shows that the duplicate-name check wins.
  // Matching is case-sensitive, so "already Exists" finds no key, and a text that is already an
  // error code comes back unchanged.
  it.each([
    ['Skill already exists; SKILL.md missing', 'duplicateSkillName'],
    ['no SKILL.md here', 'skillFileMissing'],
    ['Selected path is not a folder', 'invalidSkillFolder'],
    ['security_check_blocked', 'security_check_blocked'],
    ['already Exists', undefined],
    ['', undefined],
  ])('maps %j to %s', (text, key) => expect(mapImportErrorToInstallErrorKey(text)).toBe(key));

  it('refuses plain-http addresses without sending, sends https trimmed, answers local paths at once', async () => {
    const { host, provider } = setup();
    host.answerBackend('backend:prepare-skill-package-from-url', (params) => ({ data: { success: true, downloadedFilePath: '/tmp/pkg.zip', echo: params.downloadUrl } }));
    // Leading space and upper-case scheme are deliberate: the refusal has to work on the trimmed
    // address, whatever its letter case.
    await expect(provider.prepareSkillPackageFromUrlIfNeeded({ skillName: 's', downloadUrl: ' HTTP://evil.example/s.zip ' })).resolves.toEqual({
      success: false,
      errorKey: 'installFromUrlFailed',
      errorMessage: HTTP_ADDRESS_REFUSED_MESSAGE,
      skillName: 's',
    });
    await expect(provider.installSkillFromUrl({ skillName: 's', downloadUrl: 'http://x/y' })).resolves.toMatchObject({ success: false, errorKey: 'installFromUrlFailed' });
    // A local path needs no download, so it comes back trimmed as the downloaded file path.
    await expect(provider.prepareSkillPackageFromUrlIfNeeded({ skillName: 's', downloadUrl: ' /home/me/skill ' })).resolves.toEqual({
      success: true,
      skillName: 's',
      downloadedFilePath: '/home/me/skill',
    });
    // Covers all three calls above: neither the two refusals nor the local path may reach the
    // backend.
    expect(host.backendRequests).toEqual([]);
    await provider.prepareSkillPackageFromUrlIfNeeded({ skillName: 's', downloadUrl: '  HTTPS://Hub.example/s.zip\n' });
    // Only the surrounding whitespace, including the newline, is removed; the letter case of the
    // address is sent as given.
    expect(host.backendRequests.map((request) => request.params)).toEqual([{ skillName: 's', downloadUrl: 'HTTPS://Hub.example/s.zip' }]);
  });

  // Data runs through three answers: the prepared path becomes the import's folderPath, the
  // product configuration supplies its appKey, and the import's error text is turned into an
  // errorKey while the text itself is kept.
  it('installSkillFromUrl prepares, imports with the looked-up key and maps the import error', async () => {
    const { host, provider } = setup();
    host.respond('getProductConfiguration', () => ({ skillSecurityAppKey: 'k-1' }));
    host.answerBackend('backend:prepare-skill-package-from-url', () => ({ data: { success: true, downloadedFilePath: '/tmp/pkg' } }));
    host.answerBackend('backend:import-skill', () => ({ data: { success: false, error: 'Skill "a" already exists' } }));
    await expect(provider.installSkillFromUrl({ skillName: 'a', downloadUrl: 'https://h/a.zip' })).resolves.toMatchObject({
      success: false,
      errorKey: 'duplicateSkillName',
      errorMessage: 'Skill "a" already exists',
    });
    // Index 1 is the import, as the prepare request was sent first.
    expect(host.backendRequests[1]?.params).toMatchObject({ folderPath: '/tmp/pkg', securityCheck: true, appKey: 'k-1' });
  });

  // The configuration look-up throws throughout, so the second import succeeds only because its
  // caller supplied a key.
  it('importSkill fails softly when the key look-up fails; installSkillByPath never checks nor sends a key', async () => {
    const { host, provider } = setup();
    host.respond('getProductConfiguration', () => {
      throw new Error('config unavailable');
    });
    host.answerBackend('backend:import-skill', () => ({ data: { success: true, skillName: 'a', preCheck: { risk: 'low' } } }));
    await expect(provider.importSkill({ folderPath: '/s' })).resolves.toEqual({ success: false, error: 'config unavailable' });
    await expect(provider.importSkill({ folderPath: '/s', appKey: 'given' })).resolves.toMatchObject({ success: true, preCheck: { risk: 'low' } });
    // The backend answer does contain preCheck; installing by path has to leave it out of its
    // result.
    await expect(provider.installSkillByPath({ folderPath: '/s' })).resolves.not.toHaveProperty('preCheck');
    // Two entries for three calls: the first import stopped at the failed look-up and sent
    // nothing.
    expect(host.backendRequests.map((request) => request.params)).toEqual([
      { folderPath: '/s', appKey: 'given' },
      { folderPath: '/s', securityCheck: false },
    ]);
  });

  it('a failed plugin batch reports every item failed with the message; a host-failed item gets "Unknown error"', async () => {
    const { host, provider } = setup();
    const items = [{ pluginName: 'a', operation: 'enable' }, { pluginName: 'b', operation: 'disable' }];
    // No answer is registered yet, so the request times out. The caller still gets one failed
    // entry per item, each keeping its pluginName and operation.
    await expect(provider.batchTogglePlugins({ items })).resolves.toEqual({
      success: false,
      succeededPlugins: [],
      failedPlugins: items.map((item) => ({ ...item, error: expect.stringContaining('timed out') })),
    });
    // Now the host itself answers, with "a" succeeded and "b" failed without a reason, which is
    // where the fallback text comes in.
    host.respond('_orvane/batchTogglePlugins', () => ({ success: false, succeededPlugins: [items[0]], failedPlugins: [items[1]] }));
    await expect(provider.batchTogglePlugins({ items })).resolves.toMatchObject({ failedPlugins: [{ pluginName: 'b', error: 'Unknown error' }] });
  });
});

describe('folders, commands and MCP confirmations', () => {
  it('getAvailableCommands broadcasts without a session id and asks the session with one', async () => {
    const { host, provider, log } = setup();
    host.respond('getAvailableCommands', () => ({ availableCommands: [{ name: 'a' }, { name: 'b' }] }));
    await expect(provider.getAvailableCommands()).resolves.toHaveLength(2);
    // An empty session id counts as none, hence the second broadcast in the targets below.
    await provider.getAvailableCommands({ sessionId: '' });
    await provider.getAvailableCommands({ sessionId: 's1' });
    expect(host.requests().map((entry) => entry.target)).toEqual(['__broadcast__', '__broadcast__', 's1']);
    expect(log.texts()).toContain('Got 2 available commands');
  });

  // An answer without `accepted` must read as a refusal, not as an undefined result.
  it('requestYieldAfterCurrentStep is true only for a true accepted; respond lays the response over sessionId', async () => {
    const { host, provider } = setup();
    host.respond('requestYieldAfterCurrentStep', () => ({}));
    await expect(provider.requestYieldAfterCurrentStep('s1')).resolves.toBe(false);
    host.respond('respondToSampling', () => ({}));
    await provider.respondToSampling('s1', { id: 'r1', approved: true, sessionId: 'inner' });
    // The response carries its own sessionId, and "inner" replaces the "s1" passed as the first
    // argument.
    expect(host.lastRequest('respondToSampling').payload.params).toEqual({ sessionId: 'inner', id: 'r1', approved: true });
  });

  it('subscriptions: listeners once, no duplicates, a throwing callback spares the others, disconnectAll silences them', async () => {
    const { host, provider, log } = setup();
    // The spy has to be in place before the first subscription, or the listener registrations
    // would go uncounted.
    const on = vi.spyOn(host.channel, 'on');
    const seen: string[] = [];
    // One function object is reused for every subscription below, because duplicates are
    // recognised by identity.
    const good = (request: unknown) => seen.push((request as { note: string }).note);
    provider.subscribeRootsRequests('srv', () => {
      throw new Error('bad callback');
    });
    const stop = provider.subscribeRootsRequests('srv', good);
    provider.subscribeRootsRequests('srv', good);
    provider.subscribeSamplingRequests('srv', good);
    // Both listeners are registered together, sampling first, although the first subscription was
    // for roots.
    expect(on.mock.calls.map(([event]) => event)).toEqual([HOST_CHANNEL_EVENTS.MCP_SAMPLING_CONFIRM_REQUEST, HOST_CHANNEL_EVENTS.MCP_ROOTS_CONFIRM_REQUEST]);
    // The callback that throws is subscribed first, so "roots" reaching `seen` shows that its
    // error did not stop the loop. The token is there to prove that logging the error does not
    // write out the request.
    host.raw(HOST_CHANNEL_EVENTS.MCP_ROOTS_CONFIRM_REQUEST, { serverName: 'srv', note: 'roots', token: 'sekrit-token' });
    // Without a serverName the request matches no subscription and is dropped.
    host.raw(HOST_CHANNEL_EVENTS.MCP_ROOTS_CONFIRM_REQUEST, { note: 'nobody' });
    expect(seen).toEqual(['roots']);
    expect(log.texts()).toContain('[MCP] Roots callback error:');
    expect(JSON.stringify(log.lines)).not.toContain('sekrit-token');
    stop();
    // Only the throwing callback is left: the second subscription of the same function added
    // nothing, so one stop removes it entirely.
    expect(provider.rootsRequestCallbacks.get('srv')?.size).toBe(1);
    await provider.disconnectAll();
    host.raw(HOST_CHANNEL_EVENTS.MCP_SAMPLING_CONFIRM_REQUEST, { serverName: 'srv', note: 'late' });
    expect(seen).toEqual(['roots']);
    provider.subscribeSamplingRequests('srv', good);
    host.raw(HOST_CHANNEL_EVENTS.MCP_SAMPLING_CONFIRM_REQUEST, { serverName: 'srv', note: 'again' });
    expect(seen).toEqual(['roots', 'again']);
    // Still two registrations after disconnectAll and a new subscription. Disconnecting clears the
    // callbacks but leaves the channel listeners in place, so "again" arrives once and not twice.
    expect(on).toHaveBeenCalledTimes(2);
  });

  // Opening a folder is an action whose failure the caller must see, whereas the path check is a
  // question, and even a null answer becomes a plain false.
  it('openFolder passes failures on while checkPathExists answers false', async () => {
    const { host, provider } = setup();
    host.answerBackend('backend:open-folder', () => {
      throw new Error('no file manager');
    });
    host.answerBackend('backend:check-path-exists', () => null);
    await expect(provider.openFolder('/p')).rejects.toThrow('no file manager');
    await expect(provider.checkPathExists('/p')).resolves.toBe(false);
  });
});

describe('inspirations and connectors', () => {
  it('two failures give distinct fresh defaults; an answer without data gives nothing', async () => {
    const { host, provider } = setup();
    host.answerBackend('backend:inspiration-list', () => {
      throw new Error('down');
    });
    host.answerBackend('backend:inspiration-detail', () => ({}));
    const first = (await provider.getInspirations({})) as { cards: unknown[] };
    const second = await provider.getInspirations({});
    expect(first).toEqual({ cards: [], total: 0 });
    // Both results exist before this push, so a default object shared between failures would show
    // "x" in the second one as well.
    first.cards.push('x');
    expect(second).toEqual({ cards: [], total: 0 });
    await expect(provider.getInspirationDetail({ cardId: 'c' })).resolves.toBeUndefined();
    // No answer is registered for this check, and it still has to settle on its default.
    await expect(provider.checkInspirationOnboarding()).resolves.toEqual({ completed: false });
  });

  it('connector icons, results and failures; headers and env never reach a log line', async () => {
    const { host, provider, log } = setup();
    // Keeps the test output quiet and also captures console lines, a second place besides the
    // logger where values could appear.
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The three entries cover the icon choice: iconUrl fills a missing icon, neither gives "", and
    // an icon already present wins. The apiKey must reach the caller unchanged yet stay out of the
    // log.
    host.respond('getConnectorConfigs', () => ({ configs: [{ id: 'a', iconUrl: 'u' }, { id: 'b' }, { id: 'c', icon: 'i', iconUrl: 'u', apiKey: 'sk-LEAK' }] }));
    host.respond('updateConnectorHeaders', () => ({}));
    host.respond('updateConnectorEnv', () => {
      throw new Error('');
    });
    expect(await provider.getConnectorConfigs()).toEqual([
      { id: 'a', iconUrl: 'u', icon: 'u' },
      { id: 'b', icon: '' },
      { id: 'c', icon: 'i', iconUrl: 'u', apiKey: 'sk-LEAK' },
    ]);
    await expect(provider.updateConnectorHeaders('a', { Authorization: 'Bearer HEADER-LEAK' })).resolves.toEqual({ success: false });
    // An error with an empty message keeps its `error` member as "", unlike the headers call
    // above, whose empty answer yields no error at all.
    await expect(provider.updateConnectorEnv('a', { TOKEN: 'ENV-LEAK' })).resolves.toEqual({ success: false, error: '' });
    const written = JSON.stringify([log.lines, console_.mock.calls]);
    for (const secret of ['HEADER-LEAK', 'ENV-LEAK', 'sk-LEAK']) expect(written).not.toContain(secret);
    // Guards the check above against passing for nothing: at least one provider line must really
    // have gone to the console.
    expect(console_.mock.calls.some(([line]) => String(line).startsWith('[LocalProvider:L3]'))).toBe(true);
  });
});
