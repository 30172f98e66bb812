/*
 * Runs AgentClient over fake providers made of plain objects, and checks what its members answer,
 * reject with and log. Each test gets a client and its recorded log from one helper, then calls
 * members either through the loosely typed accessor or directly on the client. A provider with
 * only the core methods is checked against a table written by hand. The failing-provider tests
 * take their cases from FORWARD_ROWS instead, so a new row there is tested at once. Spies on the
 * console and the clock are set inside the tests and undone after each one.
 */
import { createRecordingLogger } from '@tarnwell/agent-client-protocol/test-support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IAgentProvider } from '../agent-provider';
import { AgentClient } from './agent-client';
import type { ForwardedMemberName } from './forwarded-features';
import { FORWARD_ROWS } from './forwarding-table';

/**
 * The fallback of getAutomationSnapshot is expected to carry this value in updatedAt, so the
 * comparison holds only while Date.now is mocked to return it.
 */
const NOW = 1_760_000_000_000;

/**
 * `extra` is spread last, so a test can add a method or replace a core one such as `get`. The
 * default `get` resolves to undefined, which getByIds reads as a confirmed absence. The double
 * cast is needed because the object has only part of the interface.
 */
function coreProvider(extra: Record<string, unknown> = {}): IAgentProvider {
  return { connect: vi.fn(), get: vi.fn(async () => undefined), list: vi.fn(), ...extra } as unknown as IAgentProvider;
}

// The table's cases send loose arguments; a caller in the product goes through the member's own signature.
function forwarded(client: AgentClient, member: ForwardedMemberName): (...args: unknown[]) => Promise<unknown> {
  // The member is read off `sessions` and later called without a receiver. That works because
  // AgentClient builds these members as arrow functions that close over the client.
  return client.sessions[member] as (...args: unknown[]) => Promise<unknown>;
}

/**
 * Each call makes its own recorder, so assertions on `log.lines` see only what this one client
 * wrote.
 */
function clientOver(provider: IAgentProvider) {
  const log = createRecordingLogger();
  return { client: new AgentClient({ provider, logger: log.logger }), log };
}

/**
 * Missing methods are reported in two wordings, and the table pins which one a member uses:
 * ns('pickFile') gives "Provider does not support pickFile", while nsp('call') gives "call not
 * supported by provider".
 */
const ns = (name: string) => `Provider does not support ${name}`;
const nsp = (name: string) => `${name} not supported by provider`;
const op = (name: string) => ({ success: false, error: ns(name) });
/**
 * Differs from `op` only in the key that holds the text: automation outcomes use `message`, page
 * operations use `error`.
 */
const auto = (name: string) => ({ success: false, message: ns(name) });

// Written from the requirements by hand, apart from the implementation's table: what a provider with only the
// core members answers for each member.
const CORE_ONLY_EXPECTATIONS: Array<[member: ForwardedMemberName, args: unknown[], outcome: { value: unknown } | { failure: string }]> = [
  ['archive', ['s'], { failure: 'Provider does not support archive method' }],
  ['delete', ['s'], { failure: 'Provider does not support delete method' }],
  ['rename', ['s', 't'], { failure: 'Provider does not support rename method' }],
  ['updateStatus', ['s', 'done'], { failure: 'Provider does not support updateStatus method' }],
  ['move', ['s'], { failure: 'Provider does not support move method' }],
  ['initializeWorkspace', [{ cwd: '/p', mcpServers: [], needActivated: false }], { value: { success: true } }],
  ['openWorkspace', [{ cwd: '/p' }], { value: op('openWorkspace') }],
  ['getCurrentWorkspaces', [{}], { value: [] }],
  ['requestYieldAfterCurrentStep', ['s'], { value: false }],
  ['getConversationMessageQueue', ['s'], { value: undefined }],
  ['saveConversationMessageQueue', [{ q: 1 }], { value: undefined }],
  ['getAutomationSnapshot', [], { value: { automations: [], inbox: [], runtimeState: {}, updatedAt: NOW } }],
  ['updateAutomation', [{}], { value: auto('updateAutomation') }],
  ['deleteAutomation', ['a'], { value: auto('deleteAutomation') }],
  ['archiveAutomationInboxItem', ['i'], { value: auto('archiveAutomationInboxItem') }],
  ['deleteAutomationInboxItem', ['i'], { value: auto('deleteAutomationInboxItem') }],
  ['testAutomation', ['a'], { value: auto('testAutomation') }],
  ['sendConversationMessageQueueItemNow', ['s', 'i'], { value: undefined }],
  ['activateConversationMessageQueue', ['s'], { value: undefined }],
  ['pickFile', [{}], { value: { files: [], canceled: true, error: ns('pickFile') } }],
  ['pickFolder', [{}], { value: { folderPaths: [], canceled: true, error: ns('pickFolder') } }],
  ['uploadFile', [{ files: [1] }], { value: op('uploadFile') }],
  ['searchFile', [{}], { value: { results: [], error: ns('searchFile') } }],
  ['getSubagentList', [{}], { value: { results: [], error: ns('getSubagentList') } }],
  ['getSkillList', [{}], { value: { results: [], error: ns('getSkillList') } }],
  ['importSkill', [{}], { value: op('importSkill') }],
  ['installSkillByPath', [{}], { value: op('installSkillByPath') }],
  ['installSkillFromUrl', [{}], { value: { success: false, errorKey: 'installFromUrlFailed', errorMessage: ns('installSkillFromUrl') } }],
  ['toggleSkill', [{}], { value: op('toggleSkill') }],
  ['deleteSkill', [{}], { value: op('deleteSkill') }],
  ['getSkillContent', [{}], { value: { content: '', error: ns('getSkillContent') } }],
  ['getMarketplaceSkills', [], { value: { results: [], error: ns('getMarketplaceSkills') } }],
  ['getMarketplaceSkillContent', [{}], { value: { content: '', error: ns('getMarketplaceSkillContent') } }],
  ['installMarketplaceSkill', [{ skillName: 'sk' }], { value: { success: false, skillName: 'sk', errorMessage: ns('installMarketplaceSkill') } }],
  ['querySkillScanResult', [{ md5: 'm' }], { value: null }],
  ['batchTogglePlugins', [{ items: [{ name: 'a' }, { name: 'b', enabled: true }] }], { value: { success: false, succeededPlugins: [], failedPlugins: [{ name: 'a', error: ns('batchTogglePlugins') }, { name: 'b', enabled: true, error: ns('batchTogglePlugins') }] } }],
  ['getInstalledPlugins', [false], { value: [] }],
  ['installPlugins', [['p'], 'm', 'user', 'src', '/w'], { value: op('installPlugins') }],
  ['uninstallPlugin', ['p', 'm', 'user'], { value: op('uninstallPlugin') }],
  ['updatePlugin', ['p', 'm'], { value: op('updatePlugin') }],
  ['getPluginMarketplaces', [true], { value: [] }],
  ['getMarketplacePlugins', ['m', false, ''], { value: [] }],
  ['getPluginDetail', ['p', 'm'], { value: null }],
  ['addPluginMarketplace', ['src', 'n'], { value: op('addPluginMarketplace') }],
  ['removePluginMarketplace', ['m'], { value: op('removePluginMarketplace') }],
  ['refreshPluginMarketplace', ['m'], { value: op('refreshPluginMarketplace') }],
  ['openFolderInNewWindow', ['/p'], { failure: ns('openFolderInNewWindow') }],
  ['openFolder', ['/p'], { failure: ns('openFolder') }],
  ['checkPathExists', ['/p'], { value: true }],
  ['getSupportScenes', ['en'], { value: [] }],
  ['getProductScenes', ['en'], { value: [] }],
  ['getAvailableCommands', [{}, 's'], { value: [] }],
  ['getClientMenus', [], { value: [] }],
  ['getProductConfiguration', [], { value: {} }],
  ['getUserInfo', [], { value: {} }],
  ['getIdentityName', [], { value: undefined }],
  ['reportTelemetry', ['e', {}], { value: undefined }],
  ['call', ['m', {}], { failure: nsp('call') }],
  ['respondToSampling', ['s', { id: 'r', approved: true }], { value: undefined }],
  ['respondToRoots', ['s', { id: 'r', approved: true }], { value: undefined }],
  ['toggleMcpServer', ['srv', true], { failure: nsp('toggleMcpServer') }],
  ['reconnectMcpServer', ['srv', false], { failure: nsp('reconnectMcpServer') }],
  ['deleteMcpServer', ['srv'], { failure: nsp('deleteMcpServer') }],
  ['toggleToolStatus', ['srv', 'tool'], { failure: nsp('toggleToolStatus') }],
  ['getMcpConfigContent', [], { failure: nsp('getMcpConfigContent') }],
  ['saveMcpConfigContent', ['{}'], { failure: nsp('saveMcpConfigContent') }],
  ['clipboardReadText', [], { failure: nsp('clipboardReadText') }],
  ['openMcpConfig', [], { failure: nsp('openMcpConfig') }],
  ['getMcpServers', [], { value: [] }],
  ['getConnectorConfigs', [], { value: [] }],
  ['getConnectorStates', [], { value: {} }],
  ['connectConnector', ['c'], { value: { success: false, error: nsp('connectConnector') } }],
  ['disconnectConnector', ['c'], { value: { success: false, error: nsp('disconnectConnector') } }],
  ['resetConnector', ['c'], { value: { success: false, error: nsp('resetConnector') } }],
  ['updateConnectorHeaders', ['c', { Authorization: 'x' }], { value: { success: false, error: nsp('updateConnectorHeaders') } }],
  ['updateConnectorEnv', ['c', {}], { value: { success: false, error: nsp('updateConnectorEnv') } }],
  ['unbindConnector', ['c'], { value: { success: false, error: nsp('unbindConnector') } }],
  ['hasConnectorOAuthToken', ['c'], { value: false }],
];

// Restoring here rather than at the end of a test also covers a test that fails halfway, so a
// frozen clock or a silenced console can't leak into the next one.
afterEach(() => vi.restoreAllMocks());

describe('AgentClient over a provider with only the core members', () => {
  it('the hand-written expectations cover every forwarded member exactly once', () => {
    // Synchronous rows are left out because they return an unsubscribe function instead of a
    // promise, which the table's resolve and reject checks can't handle. A separate test below
    // covers a subscription.
    const asynchronous = FORWARD_ROWS.filter((row) => !row.isSynchronous).map((row) => row.member).sort();
    // Comparing sorted arrays instead of sets means a missing member, an extra one and one listed
    // twice all fail, because the lengths must agree too.
    expect(CORE_ONLY_EXPECTATIONS.map(([member]) => member).sort()).toEqual(asynchronous);
  });

  it.each(CORE_ONLY_EXPECTATIONS)('%s answers its fallback', async (member, args, outcome) => {
    // The clock has to be frozen before the member is called, since the snapshot fallback takes
    // its time during the call.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    // Some members, such as the connector queries, also warn on the console when the method is
    // missing. The mock only keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { client } = clientOver(coreProvider());
    const call = forwarded(client, member)(...args);
    // The presence of the key decides, not its value, so `{ value: undefined }` still expects a
    // resolved promise. A string given to toThrow matches any message that contains it, and
    // toEqual ignores properties that are undefined.
    if ('failure' in outcome) await expect(call).rejects.toThrow(outcome.failure);
    else await expect(call).resolves.toEqual(outcome.value);
  });

  it('the session list operations log their missing-method failure as an error', async () => {
    const { client, log } = clientOver(coreProvider());
    // The rejection is swallowed because the table test already checks it; only the log lines
    // matter here.
    await forwarded(client, 'archive')('s1').catch(() => undefined);
    // Comparing the whole list pins the order, debug line before error line, and also that nothing
    // else is logged.
    expect(log.lines.map((line) => [line.level, line.text])).toEqual([
      ['debug', 'AgentClient.sessions.archive called'],
      ['error', 'Failed to archive session'],
    ]);
  });

  it('subscriptions return an unsubscribe that does nothing, after a warning', () => {
    const { client, log } = clientOver(coreProvider());
    // Called directly and not through `forwarded`, whose type promises a Promise; a subscription
    // hands back its unsubscribe function at once.
    const unsubscribe = client.sessions.subscribeRootsRequests('srv', () => undefined);
    expect(() => unsubscribe()).not.toThrow();
    // Lines of other levels are filtered out, but the comparison still demands exactly one
    // warning.
    expect(log.lines.filter((line) => line.level === 'warn').map((line) => line.text)).toEqual(['Provider does not support subscribeRootsRequests']);
  });

  it('an absent provider answer to getInstalledPlugins is logged as 0 and returned unchanged', async () => {
    // The method exists here and resolves to undefined, so the fallback for a missing method
    // doesn't apply. The count in the log must cope with an answer that is no array.
    const { client, log } = clientOver(coreProvider({ getInstalledPlugins: async () => undefined }));
    await expect(forwarded(client, 'getInstalledPlugins')(true)).resolves.toBeUndefined();
    expect(log.lines.find((line) => line.text === 'Got installed plugins')?.args).toEqual([{ count: 0 }]);
  });
});

describe('AgentClient when the provider fails', () => {
  // Rejects with a real Error so that its message, "boom", can be looked for in the answer or in
  // the rejection.
  const failing = async () => Promise.reject(new Error('boom'));

  // The member name is put first in each pair because `%s` in the title takes the first element;
  // the row itself carries the rule to check.
  it.each(FORWARD_ROWS.filter((row) => !row.isSynchronous).map((row) => [row.member, row] as const))('%s follows its failure rule', async (_member, row) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failing stub is installed under `row.method`, the name on the provider, while the call
    // below goes through `row.member`, the name on the client.
    const { client } = clientOver(coreProvider({ [row.method]: failing }));
    // One argument serves every member; its `items` list is there for batchTogglePlugins. Both
    // branches of `then` wrap their result, so the test can inspect a value or a failure without
    // knowing beforehand which one comes.
    const outcome = await forwarded(client, row.member)({ items: [{ name: 'a' }] }).then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );
    // A row with a fallback must resolve in spite of the provider's error; a row without one must
    // pass that error on.
    if (row.failure.fallback) {
      expect(outcome).toHaveProperty('value');
      // JSON.stringify(undefined) returns undefined and not a string, so an undefined answer is
      // turned into null first.
      const text = JSON.stringify((outcome as { value: unknown }).value ?? null);
      // Only answers that mention an error or a message have room for the provider's text. A
      // fallback such as `[]` or `null` passes without this check.
      if (/error|message|errorMessage/.test(text)) expect(text).toContain('boom');
    } else {
      // If the call had resolved, `failure` would be undefined and reading its message would
      // throw, so the test fails in that case too.
      expect((outcome as { failure: Error }).failure.message).toBe('boom');
    }
  });

  it('a failure that is no error object reads "Unknown error"', async () => {
    // Rejects with a plain string. The expected answer doesn't quote "nope", because only an
    // Error's message is carried over.
    const { client } = clientOver(coreProvider({ pickFile: async () => Promise.reject('nope') }));
    await expect(forwarded(client, 'pickFile')({})).resolves.toEqual({ files: [], canceled: true, error: 'Unknown error' });
  });

  it('the members that fail are exactly the listed ones', () => {
    // Selects rows that meet both conditions: they pass on a provider's failure and also fail when
    // the method is missing. A row that meets just one of them is not in the list.
    const failingMembers = FORWARD_ROWS.filter((row) => !row.failure.fallback && 'failure' in row.missing).map((row) => row.member).sort();
    expect(failingMembers).toEqual(
      ['archive', 'delete', 'rename', 'updateStatus', 'move', 'openFolder', 'openFolderInNewWindow', 'toggleMcpServer', 'reconnectMcpServer', 'deleteMcpServer', 'toggleToolStatus', 'getMcpConfigContent', 'saveMcpConfigContent', 'clipboardReadText', 'openMcpConfig', 'call'].sort(),
    );
  });
});

describe('AgentClient members with their own working', () => {
  it('checkPathsExist falls back to parallel single checks when the batch call fails', async () => {
    // Covers three outcomes: "/a" answers true, "/gone" rejects, and any other path answers false.
    const checkPathExists = vi.fn(async (path: string) => (path === '/gone' ? Promise.reject(new Error('x')) : path === '/a'));
    const { client, log } = clientOver(coreProvider({ checkPathsExist: async () => Promise.reject(new Error('batch down')), checkPathExists }));
    // "/gone" is expected as true although its check rejected: only a definite false marks a path
    // as absent.
    await expect(client.sessions.checkPathsExist(['/a', '/b', '/gone'])).resolves.toEqual({ '/a': true, '/b': false, '/gone': true });
    // One call per path shows that the failed batch call contributed no partial result.
    expect(checkPathExists).toHaveBeenCalledTimes(3);
    expect(log.texts()).toContain('Failed to batch check paths');
  });

  it('getUserInfo logs a masked summary, never the raw record', async () => {
    const { client, log } = clientOver(coreProvider({ getUserInfo: async () => ({ enterpriseId: 'e1', token: 'secret-token-value' }) }));
    // Masking concerns the log only; the caller still gets the full record, token included.
    await expect(forwarded(client, 'getUserInfo')()).resolves.toEqual({ enterpriseId: 'e1', token: 'secret-token-value' });
    const line = log.lines.find((entry) => entry.text === '[AgentClient.sessions] getUserInfo() result:');
    expect(String(line?.args[0])).toContain('e1');
    // All lines are serialised with their arguments, so the token would be found in any of them,
    // not just in the summary line checked above.
    expect(JSON.stringify(log.lines)).not.toContain('secret-token-value');
  });

  it('connector queries write "[AgentClient:L2]" traces and warn on the console when the method is missing', async () => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { client } = clientOver(coreProvider());
    await forwarded(client, 'getConnectorConfigs')();
    expect(consoleWarn).toHaveBeenCalledWith('[AgentClient:L2] Provider does not support getConnectorConfigs');
    // A second client is needed because the first provider has no such method. Both write to the
    // same console, so the spies above see the output of both.
    const withConfigs = clientOver(coreProvider({ getConnectorConfigs: async () => [{ id: 'a' }, { id: 'b' }] })).client;
    await forwarded(withConfigs, 'getConnectorConfigs')();
    // Only the first argument of each call is compared; the 2 in the text is the length of the
    // stubbed list.
    expect(consoleLog.mock.calls.map((call) => call[0])).toContain('[AgentClient:L2] getConnectorConfigs returned 2');
  });

  it('getByIds uses batchGet when offered, else asks each id and reports only confirmed absences', async () => {
    const agent = { id: 'a', type: 'cloud', status: 'x' };
    // toMatchObject lets sessions carry further fields, so the test pins just `id` and `agentId`,
    // both taken from the agent's id.
    const batch = clientOver(coreProvider({ batchGet: async () => ({ agents: [agent], missingIds: ['b'] }) })).client;
    await expect(batch.sessions.getByIds(['a', 'b'])).resolves.toMatchObject({ sessions: [{ id: 'a', agentId: 'a' }], missingIds: ['b'] });
    // Replaces the core `get` with three outcomes: "a" is found, "err" rejects, and any other id
    // resolves to undefined.
    const get = async (id: string) => (id === 'a' ? agent : id === 'err' ? Promise.reject(new Error('x')) : undefined);
    const single = clientOver(coreProvider({ get })).client;
    // "err" must appear in neither list, because a failed look-up doesn't prove that the session
    // is gone.
    await expect(single.sessions.getByIds(['a', 'b', 'err'])).resolves.toMatchObject({ sessions: [{ id: 'a' }], missingIds: ['b'] });
  });

  it('on/off reach the provider and dispose removes what is left; environmentType is "cloud" for other providers', () => {
    const on = vi.fn();
    const off = vi.fn();
    const { client } = clientOver(coreProvider({ on, off }));
    const handler = vi.fn();
    const other = vi.fn();
    client.sessions.on('modelsChanged', handler);
    client.sessions.on('pluginsChanged', other);
    // Removes one of the two listeners early, so that dispose has only the other one left to
    // remove.
    client.sessions.off('modelsChanged', handler);
    expect(off).toHaveBeenCalledWith('modelsChanged', handler);
    client.dispose();
    expect(off).toHaveBeenCalledWith('pluginsChanged', other);
    // One call comes from `off` and one from dispose. A third would mean that the listener removed
    // first was still on record.
    expect(off).toHaveBeenCalledTimes(2);
    // The fake provider sets no environmentType, and everything other than "local" counts as
    // "cloud".
    expect(client.environmentType).toBe('cloud');
  });

  it('models.list answers the provider\'s models for a folder and an empty list without the method', async () => {
    // The stub returns the folder as the model's id, so "/p" in the answer proves that the
    // argument reached the provider.
    await expect(clientOver(coreProvider({ getModels: async (folder: string) => [{ id: folder }] })).client.models.list('/p')).resolves.toEqual([{ id: '/p' }]);
    await expect(clientOver(coreProvider()).client.models.list('/p')).resolves.toEqual([]);
  });
});
