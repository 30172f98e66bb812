/*
 * Drives the adapter's plugin, MCP and connector operations through tables of rows, each run once
 * per facade variant: the method answers, is missing or fails. runRow builds the facade for one
 * variant, calls the operation and compares the outcome, the arguments that reached the target and
 * the log lines. The separate tests cover what a row cannot express, such as reshaped answers,
 * fallback texts and the redaction of credentials. Some of them go through the harness with its
 * real client instead of a bare facade.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLUGIN_BATCH_LOCAL_ONLY } from './plugin-services';
import { answer, ANSWER, createFacadeAdapter, expectOutcome, outcomeOf, targetFor, TargetFailure, VARIANTS, type Expected, type VariantRow } from './testing/feature-variants';
import { createIdeAdapterHarness } from './testing/ide-adapter-harness';

/**
 * One operation with its arguments and the outcome expected for each variant.
 */
interface Row extends VariantRow {
  /** What the facade answers, when the row reshapes it. */
  answered?: unknown;
  /**
   * What the caller should receive when the facade answers; without it the shared ANSWER has to
   * come back unchanged.
   */
  answers?: unknown;
  warnsWhenLacking?: boolean;
}

/**
 * The answer of operations that report a missing method as a result object; failsWith below is for
 * those that throw instead.
 */
const unsupported = (name: string): Expected => answer({ success: false, error: `${name} not supported by provider` });
const hostDown = answer({ success: false, error: 'host down' });
/**
 * The two items differ in scope and operation, so an answer that mixed them up or dropped a field
 * would not match.
 */
const items = [
  { pluginName: 'a', marketplaceName: 'm', scope: 'user', operation: 'enable' },
  { pluginName: 'b', marketplaceName: 'm', scope: 'project', operation: 'disable' },
];

/**
 * Runs one row under one variant. The "lacks" and "fails" expectations are read from the row by
 * the variant's own name, so those fields must keep the names used in VARIANTS.
 */
async function runRow(row: Row, variant: (typeof VARIANTS)[number]) {
  const { target, calls } = targetFor(variant, row.name, new TargetFailure('host down'), row.answered ?? ANSWER);
  const facade = createFacadeAdapter(target);
  const outcome = await outcomeOf(() => facade.call(row.name, row.args));
  expectOutcome(outcome, variant === 'answers' ? answer(row.answers ?? ANSWER) : row[variant]);
  // The target has to see the caller's arguments unchanged and exactly once. A lacking method
  // leaves no call to compare.
  if (variant !== 'lacks') expect(calls).toEqual([row.args]);
  const lines = (level: string, text: string) => facade.log.lines.filter((line) => line.level === level && line.text === text);
  // Checked for every variant, so an extra line is caught too: a missing method must not be logged
  // as a failed call.
  expect(lines('error', `[AgentNewAdapter] ${row.name} failed:`)).toHaveLength(variant === 'fails' ? 1 : 0);
  // Rows without the flag are not checked for a warning at all, so leaving it out does not assert
  // silence.
  if (row.warnsWhenLacking) expect(lines('warn', `[AgentNewAdapter] Provider does not support ${row.name}`)).toHaveLength(variant === 'lacks' ? 1 : 0);
}

const PLUGIN_ROWS: Row[] = [
  {
    name: 'batchTogglePlugins',
    args: [{ items }],
    lacks: answer({ success: false, succeededPlugins: [], failedPlugins: items.map((item) => ({ ...item, error: PLUGIN_BATCH_LOCAL_ONLY })) }),
    fails: answer({ success: false, succeededPlugins: [], failedPlugins: items.map((item) => ({ ...item, error: 'host down' })) }),
  },
  { name: 'installPlugins', args: [['a'], 'm', 'user', 'owner/repo', '/w'], lacks: unsupported('installPlugins'), fails: hostDown },
  { name: 'uninstallPlugin', args: ['a', 'm', 'user'], lacks: unsupported('uninstallPlugin'), fails: hostDown },
  { name: 'updatePlugin', args: ['a', 'm'], lacks: unsupported('updatePlugin'), fails: hostDown },
  { name: 'getPluginMarketplaces', args: [true], lacks: answer([]), fails: answer([]) },
  { name: 'getMarketplacePlugins', args: ['m', false, 'pdf'], lacks: answer([]), fails: answer([]) },
  { name: 'getPluginDetail', args: ['a', 'm'], lacks: answer(undefined), fails: answer(undefined) },
  { name: 'addPluginMarketplace', args: ['owner/repo', 'team'], lacks: unsupported('addPluginMarketplace'), fails: hostDown },
  { name: 'removePluginMarketplace', args: ['m'], lacks: unsupported('removePluginMarketplace'), fails: hostDown },
  { name: 'refreshPluginMarketplace', args: ['m'], lacks: unsupported('refreshPluginMarketplace'), fails: hostDown },
];

/**
 * For operations whose row carries a failure text under "lacks": passThrough throws that text
 * before any call is made.
 */
const failsWith = (name: string): Expected => ({ fails: `${name} not supported by provider` });
const connector = (error: string) => answer({ success: false, error });

/**
 * Three behaviours share this table. The two list operations and getConnectorStates answer an
 * empty value both when lacking and when failing, the six operations from toggleMcpServer to
 * saveMcpConfigContent hand failures to the caller, and the connector changes answer a result
 * object with success false.
 */
const MCP_ROWS: Row[] = [
  { name: 'getMcpServers', args: [], lacks: answer([]), fails: answer([]), answered: [{ name: 'fs' }], answers: [{ name: 'fs' }], warnsWhenLacking: true },
  { name: 'toggleMcpServer', args: ['fs', true], lacks: failsWith('toggleMcpServer'), fails: 'pass' },
  { name: 'reconnectMcpServer', args: ['fs', true], lacks: failsWith('reconnectMcpServer'), fails: 'pass' },
  { name: 'deleteMcpServer', args: ['fs'], lacks: failsWith('deleteMcpServer'), fails: 'pass' },
  { name: 'openMcpConfig', args: [], lacks: failsWith('openMcpConfig'), fails: 'pass' },
  { name: 'getMcpConfigContent', args: [], lacks: failsWith('getMcpConfigContent'), fails: 'pass' },
  { name: 'saveMcpConfigContent', args: ['{"mcpServers":{}}'], lacks: failsWith('saveMcpConfigContent'), fails: 'pass' },
  { name: 'getConnectorConfigs', args: [], lacks: answer([]), fails: answer([]), warnsWhenLacking: true },
  { name: 'getConnectorStates', args: [], lacks: answer({}), fails: answer({}), warnsWhenLacking: true },
  { name: 'connectConnector', args: ['c1'], lacks: connector('Not supported by provider'), fails: hostDown, warnsWhenLacking: true },
  { name: 'disconnectConnector', args: ['c1'], lacks: connector('Not supported by provider'), fails: hostDown, warnsWhenLacking: true },
  { name: 'updateConnectorHeaders', args: ['c1', { Authorization: 'Bearer t' }], lacks: connector('Not supported by provider'), fails: hostDown, warnsWhenLacking: true },
  { name: 'updateConnectorEnv', args: ['c1', { API_KEY: 'k' }], lacks: connector('Not supported by provider'), fails: hostDown, warnsWhenLacking: true },
  { name: 'unbindConnector', args: ['c1'], lacks: connector('Not supported by provider'), fails: hostDown, warnsWhenLacking: true },
  { name: 'resetConnector', args: ['c1'], lacks: connector('Not supported by provider'), fails: hostDown, warnsWhenLacking: true },
];

/**
 * Crosses each row with each variant. The name and the variant come first in the tuple because the
 * test titles fill their two placeholders in that order.
 */
const cases = (rows: Row[]) => rows.flatMap((row) => VARIANTS.map((variant) => [row.name, variant, row] as const));

describe('the plugin operations of the code-editor host adapter', () => {
  it.each(cases(PLUGIN_ROWS))('%s with the facade operation %s', async (_name, variant, row) => runRow(row, variant));

  // Here the method exists but rejects with an unsupported message, so the answer must equal the
  // one for a missing method and not repeat the rejection's text, which goes to the log only.
  it('a batch toggle failing as unsupported answers every item with the local-environment text and logs the kind', async () => {
    const { call, log } = createFacadeAdapter({ batchTogglePlugins: async () => Promise.reject(new Error('Provider does not support batchTogglePlugins')) });
    await expect(call('batchTogglePlugins', [{ items }])).resolves.toEqual({
      success: false,
      succeededPlugins: [],
      failedPlugins: items.map((item) => ({ ...item, error: PLUGIN_BATCH_LOCAL_ONLY })),
    });
    const line = log.lines.find((entry) => entry.text === '[AgentNewAdapter] batchTogglePlugins failed:');
    expect(line?.args).toEqual([{ isUnsupportedEnvironment: true, error: 'Provider does not support batchTogglePlugins' }]);
  });

  // A is dropped because it has no prompts and B because its target is "cloud". C, D and E stay:
  // the local target, no target and "all".
  it('keeps templates with prompts meant for every form or the local one, in order', async () => {
    const scenes = [
      { id: 'A', prompts: [] },
      { id: 'B', prompts: ['b'], target: 'cloud' },
      { id: 'C', prompts: ['c'], target: 'local' },
      { id: 'D', prompts: ['d'] },
      { id: 'E', prompts: ['e'], target: 'all' },
    ];
    const getProductScenes = vi.fn(async () => scenes);
    const { adapter } = createFacadeAdapter({ getProductScenes });
    await expect(adapter.getTemplates('en-US')).resolves.toEqual([scenes[2], scenes[3], scenes[4]]);
    expect(getProductScenes).toHaveBeenCalledWith('en-US');
  });

  // Three ways of getting no scenes: the method is missing, it rejects, or it resolves to
  // undefined. Each must give an empty list and not an error.
  it.each([
    ['without getProductScenes', {}],
    ['whose scenes fail', { getProductScenes: async () => Promise.reject(new Error('scenes down')) }],
    ['answering nothing', { getProductScenes: async () => undefined }],
  ])('templates on a facade %s are an empty list', async (_kind, members) => {
    const { adapter } = createFacadeAdapter(members);
    await expect(adapter.getTemplates('zh-CN')).resolves.toEqual([]);
  });

  // The bare facade rows expect undefined for a failing detail, while this road through the client
  // yields null, so callers have to accept both as "no detail".
  it('through the real client, a detail that fails answers nothing rather than failing', async () => {
    const harness = createIdeAdapterHarness();
    harness.host.respond('_orvane/getPluginDetail', () => {
      throw new Error('plugin service down');
    });
    await expect(harness.adapter.getPluginDetail('a', 'm')).resolves.toBeNull();
  });
});

describe('the MCP and connector operations of the code-editor host adapter', () => {
  // The credential test replaces the console methods with spies; restoring them keeps later tests
  // from writing into its array.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(cases(MCP_ROWS))('%s with the facade operation %s', async (_name, variant, row) => runRow(row, variant));

  // An Error with an empty message makes messageOr use its fallback, which is how each operation's
  // own text becomes visible. The rows above fail with "host down" and so do not reach it.
  it.each([
    ['connectConnector', 'Connection failed'],
    ['disconnectConnector', 'Disconnect failed'],
    ['updateConnectorHeaders', 'Update headers failed'],
    ['updateConnectorEnv', 'Update env failed'],
    ['unbindConnector', 'Unbind failed'],
    ['resetConnector', 'Reset failed'],
  ])('%s failing without a message answers "%s"', async (name, text) => {
    const { call } = createFacadeAdapter(targetFor('fails', name, new Error('')).target);
    await expect(call(name, ['c1', {}])).resolves.toEqual({ success: false, error: text });
  });

  // The call succeeds with undefined, so the row's failure answer does not apply; the array check
  // in getMcpServers turns it into the empty list.
  it('a facade answering no server list answers an empty list', async () => {
    const { adapter } = createFacadeAdapter({ getMcpServers: async () => undefined });
    await expect(adapter.getMcpServers()).resolves.toEqual([]);
  });

  it.each(['updateConnectorHeaders', 'updateConnectorEnv'])('%s that fails logs the connector and the entry names, never a value', async (name) => {
    // Collects what goes straight to the console, which the recorded adapter log would not show.
    const printed: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ')));
    }
    // The failure below repeats only the first value. The second, "team-7", shows that an entry's
    // value stays out of the log even when the failure does not mention it.
    const entries = { Authorization: 'sk-secret', 'X-Team': 'team-7' };
    const facade = createFacadeAdapter({ [name]: async () => Promise.reject(new Error('host rejected sk-secret for Authorization')) });
    // Redaction applies to the log line alone: the caller gets the failure's message with the
    // value still in it.
    await expect(facade.call(name, ['c1', entries])).resolves.toEqual({ success: false, error: 'host rejected sk-secret for Authorization' });
    const line = facade.log.lines.find((entry) => entry.text === `[AgentNewAdapter] ${name} failed:`);
    const namesField = name === 'updateConnectorHeaders' ? 'headerNames' : 'envNames';
    // The names come from the keys of the second argument. The redacted error replaces the plain
    // one because the row's failure facts are spread over it, so a facts function that left out
    // "error" would log the raw message.
    expect(line?.args).toEqual([{ configId: 'c1', [namesField]: ['Authorization', 'X-Team'], error: 'host rejected [redacted] for Authorization' }]);

    // The real road: client, local provider and a host that refuses the entries.
    const harness = createIdeAdapterHarness();
    harness.host.respond(name, () => {
      throw new Error('entries refused');
    });
    // The name varies by test case, hence the cast to a record; calling with the adapter as
    // receiver keeps "this" intact for the detached method.
    const operation = (harness.adapter as unknown as Record<string, (id: string, entries: unknown) => Promise<unknown>>)[name]!;
    await expect(operation.call(harness.adapter, 'c1', entries)).resolves.toMatchObject({ success: false });
    // Joins the console output, the facade's log and the harness's log, so that a value printed on
    // one of the three roads is enough to fail the test.
    const everything = [...printed, ...facade.log.lines.map((entry) => `${entry.text} ${JSON.stringify(entry.args)}`), ...harness.log.lines.map((entry) => `${entry.text} ${JSON.stringify(entry.args)}`)];
    // Comparing the filtered lines with an empty list makes a failing run show the offending lines
    // themselves.
    expect(everything.filter((text) => text.includes('sk-secret') || text.includes('team-7'))).toEqual([]);
  });

  // Each link is tried twice, on separate harnesses: once with a configuration that has it and
  // once with a configuration without a links field, where the operation must resolve to the empty
  // text and not reject.
  it.each([
    ['mcpMarketUrl', 'getMcpMarketUrl'],
    ['mcpDocumentUrl', 'getMcpDocumentUrl'],
  ] as const)('%s comes from the product configuration\'s links, else the empty text', async (link, operation) => {
    const configured = createIdeAdapterHarness();
    // The provider's method is replaced on this harness's own client, before the adapter first
    // asks for the configuration.
    (configured.client.provider as unknown as Record<string, unknown>).getProductConfiguration = async () => ({ links: { [link]: `https://docs.example.test/${link}` } });
    await expect(configured.adapter[operation]()).resolves.toBe(`https://docs.example.test/${link}`);
    const bare = createIdeAdapterHarness();
    (bare.client.provider as unknown as Record<string, unknown>).getProductConfiguration = async () => ({ productName: 'Tarnwell' });
    await expect(bare.adapter[operation]()).resolves.toBe('');
  });
});
