// The agent client's feature members: which provider method each forwards to and what it gives when the
// provider lacks the method or the call fails. One frame (`forwarding-frame.ts`) runs every row.
import { notSupportedByProviderMessage, unsupportedProviderFeatureMessage, unsupportedProviderMethodMessage } from '../agent-provider';
import { sanitizeForLog } from '../ipc/sanitize-for-log';
import type { ForwardedMemberName } from './forwarded-features';

type Args = readonly unknown[];
type AnyRecord = Record<string, unknown>;

/** What the member gives instead of the provider's answer: built from the call's arguments, a text and the failure, if any. */
export type FallbackBuilder = (args: Args, text: string, failure?: unknown) => unknown;

export interface ForwardRow<Name extends string = string> {
  member: Name;
  /** The provider method, by the name of the member whose operation it is. */
  method: Name;
  /** Logged before anything else. */
  callLog?: { level: 'debug' | 'info'; text: string; data?: (args: Args) => unknown };
  /** The missing method: warn first, then either the fallback or the failure. */
  missing: { warn: boolean; warnData?: (args: Args) => unknown } & ({ fallback: FallbackBuilder } | { failure: string });
  /** The provider's failure: logged (when `log` is given) and then either answered with `fallback` or passed on. */
  failure: { log?: string; level?: 'error' | 'warn'; fallback?: FallbackBuilder; logData?: (args: Args, failure: unknown) => unknown };
  /** The info line after success, or before the call with `before`. */
  successLog?: { text: string; data?: (result: unknown, args: Args) => unknown; before?: boolean };
  /** Results the member never hands on. */
  discardsResult?: boolean;
  /** Called and returned at once without waiting (subscriptions). */
  isSynchronous?: boolean;
  /** The "[AgentClient:L2]" console traces of the connector queries. */
  consoleTrace?: { warnOnMissing: boolean };
}

const field = (value: unknown, name: string): unknown => (typeof value === 'object' && value !== null ? (value as AnyRecord)[name] : undefined);
const countOf = (value: unknown): number => (Array.isArray(value) ? value.length : 0);
const hasError = (value: unknown): boolean => Boolean(field(value, 'error'));
const resultsCount = (result: unknown) => ({ count: countOf(field(result, 'results')), hasError: hasError(result) });
const successAndError = (result: unknown) => ({ success: field(result, 'success'), hasError: hasError(result) });

// The fallback records.
const operationResult: FallbackBuilder = (_args, error) => ({ success: false, error });
const automationResult: FallbackBuilder = (_args, message) => ({ success: false, message });
const filePick: FallbackBuilder = (_args, error) => ({ files: [], canceled: true, error });
const folderPick: FallbackBuilder = (_args, error) => ({ folderPaths: [], canceled: true, error });
const searchResult: FallbackBuilder = (_args, error) => ({ results: [], error });
const contentResult: FallbackBuilder = (_args, error) => ({ content: '', error });
const skillFromAddress: FallbackBuilder = (_args, errorMessage) => ({ success: false, errorKey: 'installFromUrlFailed', errorMessage });
const marketplaceSkill: FallbackBuilder = (args, errorMessage) => ({ success: false, skillName: field(args[0], 'skillName'), errorMessage });
const batchToggle: FallbackBuilder = (args, error) => {
  const items = field(args[0], 'items');
  return { success: false, succeededPlugins: [], failedPlugins: (Array.isArray(items) ? items : []).map((item) => ({ ...(item as AnyRecord), error })) };
};
const automationSnapshot: FallbackBuilder = () => ({ automations: [], inbox: [], runtimeState: {}, updatedAt: Date.now() });
const emptyList: FallbackBuilder = () => [];
const emptyObject: FallbackBuilder = () => ({});
const nothing: FallbackBuilder = () => undefined;
const nullResult: FallbackBuilder = () => null;
const constant = (value: unknown): FallbackBuilder => () => value;
const noopUnsubscribe: FallbackBuilder = () => () => undefined;

/** A missing method answered with `fallback`, given the fixed text "Provider does not support <method>". */
function reports(fallback: FallbackBuilder, warn: boolean, method: string): ForwardRow['missing'] {
  const text = unsupportedProviderFeatureMessage(method);
  return { warn, fallback: (args) => fallback(args, text) };
}

function sessionListRow<Member extends 'archive' | 'delete' | 'rename' | 'updateStatus' | 'move'>(member: Member, failureLog: string, successText: string, data: (args: Args) => AnyRecord): ForwardRow<Member> {
  return {
    member,
    method: member,
    callLog: { level: 'debug', text: `AgentClient.sessions.${member} called`, data: (args) => ({ sessionId: args[0] }) },
    missing: { warn: false, failure: unsupportedProviderMethodMessage(member) },
    failure: { log: failureLog },
    successLog: { text: successText, data: (_result, args) => data(args) },
  };
}

function automationRow<Member extends ForwardedMemberName>(member: Member, failureLog: string): ForwardRow<Member> {
  return { member, method: member, missing: reports(automationResult, true, member), failure: { log: failureLog, fallback: automationResult } };
}

function reportingRow<Member extends ForwardedMemberName>(member: Member, fallback: FallbackBuilder, failureLog: string, successLog?: ForwardRow['successLog'], warn = false): ForwardRow<Member> {
  return { member, method: member, missing: reports(fallback, warn, member), failure: { log: failureLog, fallback }, successLog };
}

function failingRow<Member extends ForwardedMemberName>(member: Member, successText: string, data?: (args: Args) => unknown, discardsResult = false): ForwardRow<Member> {
  return {
    member,
    method: member,
    missing: { warn: true, failure: notSupportedByProviderMessage(member) },
    failure: {},
    successLog: { text: successText, data: data && ((_result, args) => data(args)), before: true },
    discardsResult,
  };
}

function connectorOperationRow<Member extends ForwardedMemberName>(member: Member, successText: string): ForwardRow<Member> {
  return {
    member,
    method: member,
    missing: { warn: true, fallback: (args) => operationResult(args, notSupportedByProviderMessage(member)) },
    failure: {},
    successLog: { text: successText, data: (_result, args) => ({ configId: args[0] }), before: true },
  };
}

const rows = [
  // Session list operations.
  sessionListRow('archive', 'Failed to archive session', 'Session archived successfully', (args) => ({ sessionId: args[0] })),
  sessionListRow('delete', 'Failed to delete session', 'Session deleted successfully', (args) => ({ sessionId: args[0] })),
  sessionListRow('rename', 'Failed to rename session', 'Session renamed successfully', (args) => ({ sessionId: args[0], title: args[1] })),
  sessionListRow('updateStatus', 'Failed to update session status', 'Session status updated successfully', (args) => ({ sessionId: args[0], status: args[1] })),
  sessionListRow('move', 'Failed to move session', 'Session moved successfully', (args) => ({ sessionId: args[0] })),

  // Workspaces, turns and automations.
  {
    member: 'initializeWorkspace',
    method: 'openWorkspace',
    callLog: { level: 'debug', text: 'AgentClient.sessions.initializeWorkspace called', data: (args) => sanitizeForLog(args[0]) },
    missing: { warn: true, fallback: constant({ success: true }) },
    failure: { log: 'Failed to initialize workspace', fallback: operationResult },
    successLog: { text: 'Workspace opened successfully', data: (_result, args) => ({ cwd: field(args[0], 'cwd') }) },
  },
  reportingRow('openWorkspace', operationResult, 'Failed to open workspace', { text: 'Workspace opened successfully', data: (_result, args) => ({ cwd: field(args[0], 'cwd') }) }),
  {
    member: 'getCurrentWorkspaces',
    method: 'getCurrentWorkspaces',
    callLog: { level: 'debug', text: 'AgentClient.sessions.getCurrentWorkspaces called', data: (args) => args[0] },
    missing: { warn: true, fallback: emptyList },
    failure: { log: 'Failed to get current workspaces', fallback: emptyList },
    successLog: { text: 'Current workspaces retrieved', data: (result) => ({ count: countOf(result) }) },
  },
  { member: 'requestYieldAfterCurrentStep', method: 'requestYieldAfterCurrentStep', missing: { warn: true, fallback: constant(false) }, failure: { log: 'Failed to request yield after current step', fallback: constant(false) } },
  {
    member: 'getConversationMessageQueue',
    method: 'getConversationMessageQueue',
    missing: { warn: true, fallback: nothing },
    failure: { log: 'Conversation message queue unavailable; using fallback storage', level: 'warn', fallback: nothing },
  },
  {
    member: 'saveConversationMessageQueue',
    method: 'saveConversationMessageQueue',
    missing: { warn: true, fallback: nothing },
    failure: { log: 'Failed to save conversation message queue', fallback: nothing },
    discardsResult: true,
  },
  { member: 'getAutomationSnapshot', method: 'getAutomationSnapshot', missing: { warn: true, fallback: automationSnapshot }, failure: { log: 'Failed to get automation snapshot', fallback: automationSnapshot } },
  automationRow('updateAutomation', 'Failed to update automation'),
  automationRow('deleteAutomation', 'Failed to delete automation'),
  automationRow('archiveAutomationInboxItem', 'Failed to archive automation inbox item'),
  automationRow('deleteAutomationInboxItem', 'Failed to delete automation inbox item'),
  automationRow('testAutomation', 'Failed to test automation'),

  // Message queue.
  { member: 'sendConversationMessageQueueItemNow', method: 'sendConversationMessageQueueItemNow', missing: { warn: true, fallback: nothing }, failure: { log: 'Failed to send conversation message queue item now', fallback: nothing } },
  { member: 'activateConversationMessageQueue', method: 'activateConversationMessageQueue', missing: { warn: true, fallback: nothing }, failure: { log: 'Failed to activate conversation message queue', fallback: nothing } },

  // Files, pickers and skills.
  reportingRow('pickFile', filePick, 'Failed to pick file', { text: 'File picker completed', data: (result) => ({ count: countOf(field(result, 'files')), canceled: field(result, 'canceled') }) }),
  reportingRow('pickFolder', folderPick, 'Failed to pick folder', { text: 'Folder picker completed', data: (result) => ({ folderPaths: field(result, 'folderPaths'), canceled: field(result, 'canceled') }) }),
  reportingRow('uploadFile', operationResult, 'Failed to upload file', { text: 'File upload completed', data: (result, args) => ({ count: countOf(field(args[0], 'files')), success: field(result, 'success') }) }),
  reportingRow('searchFile', searchResult, 'Failed to search file', { text: 'File search completed', data: resultsCount }),
  reportingRow('getSubagentList', searchResult, 'Failed to get subagent list', { text: 'Subagent list retrieved', data: resultsCount }),
  reportingRow('getSkillList', searchResult, 'Failed to get skill list', { text: 'Skill list retrieved', data: resultsCount }),
  reportingRow('importSkill', operationResult, 'Failed to import skill', { text: 'Import skill completed', data: successAndError }),
  reportingRow('installSkillByPath', operationResult, 'Failed to install skill by path', { text: 'Install skill by path completed', data: successAndError }),
  reportingRow('installSkillFromUrl', skillFromAddress, 'Failed to install skill from url', { text: 'Install skill from url completed', data: (result) => ({ success: field(result, 'success'), errorKey: field(result, 'errorKey') }) }),
  reportingRow('toggleSkill', operationResult, 'Failed to toggle skill', { text: 'Toggle skill completed', data: successAndError }),
  reportingRow('deleteSkill', operationResult, 'Failed to delete skill', { text: 'Delete skill completed', data: successAndError }),
  reportingRow('getSkillContent', contentResult, 'Failed to get skill content', { text: 'Get skill content completed', data: (result) => ({ hasError: hasError(result) }) }),
  reportingRow('getMarketplaceSkills', searchResult, 'Failed to get marketplace skills', { text: 'Marketplace skills retrieved', data: resultsCount }),
  reportingRow('getMarketplaceSkillContent', contentResult, 'Failed to get marketplace skill content'),
  reportingRow('installMarketplaceSkill', marketplaceSkill, 'Failed to install marketplace skill'),
  {
    member: 'querySkillScanResult',
    method: 'querySkillScanResult',
    missing: { warn: true, fallback: nullResult },
    failure: { log: 'Failed to query skill scan result', fallback: nullResult },
    successLog: { text: 'Query skill scan result completed', data: (_result, args) => ({ md5: field(args[0], 'md5') }) },
  },

  // Plugins and marketplaces.
  reportingRow('batchTogglePlugins', batchToggle, 'Failed to batch toggle plugins', {
    text: 'Batch toggle plugins completed',
    data: (result) => ({ succeeded: countOf(field(result, 'succeededPlugins')), failed: countOf(field(result, 'failedPlugins')) }),
  }),
  reportingRow('getInstalledPlugins', emptyList, 'Failed to get installed plugins', { text: 'Got installed plugins', data: (result) => ({ count: countOf(result) }) }, true),
  reportingRow('installPlugins', operationResult, 'Failed to install plugins', { text: 'Install plugins', data: (result, args) => ({ pluginNames: args[0], marketplaceName: args[1], success: field(result, 'success') }) }, true),
  reportingRow('uninstallPlugin', operationResult, 'Failed to uninstall plugin', { text: 'Uninstall plugin', data: (result, args) => ({ pluginName: args[0], marketplaceName: args[1], scope: args[2], success: field(result, 'success') }) }, true),
  reportingRow('updatePlugin', operationResult, 'Failed to update plugin', { text: 'Update plugin', data: (result, args) => ({ pluginName: args[0], marketplaceName: args[1], success: field(result, 'success') }) }, true),
  reportingRow('getPluginMarketplaces', emptyList, 'Failed to get plugin marketplaces', { text: 'Got plugin marketplaces', data: (result) => ({ count: countOf(result) }) }, true),
  reportingRow('getMarketplacePlugins', emptyList, 'Failed to get marketplace plugins', { text: 'Got marketplace plugins', data: (result, args) => ({ marketplaceName: args[0], count: countOf(result) }) }, true),
  reportingRow('getPluginDetail', nullResult, 'Failed to get plugin detail', { text: 'Got plugin detail', data: (_result, args) => ({ pluginName: args[0], marketplaceName: args[1] }) }, true),
  reportingRow('addPluginMarketplace', operationResult, 'Failed to add plugin marketplace', { text: 'Add plugin marketplace', data: (result, args) => ({ source: args[0], name: args[1], success: field(result, 'success') }) }, true),
  reportingRow('removePluginMarketplace', operationResult, 'Failed to remove plugin marketplace', { text: 'Remove plugin marketplace', data: (result, args) => ({ marketplaceName: args[0], success: field(result, 'success') }) }, true),
  reportingRow('refreshPluginMarketplace', operationResult, 'Failed to refresh plugin marketplace', { text: 'Refresh plugin marketplace', data: (result, args) => ({ marketplaceName: args[0], success: field(result, 'success') }) }, true),

  // Folders, paths, scenes, commands and configuration.
  {
    member: 'openFolderInNewWindow',
    method: 'openFolderInNewWindow',
    missing: { warn: true, failure: unsupportedProviderFeatureMessage('openFolderInNewWindow') },
    failure: { log: 'Failed to open folder in new window' },
    successLog: { text: 'Opened folder in new window', data: (_result, args) => ({ folderPath: args[0] }) },
    discardsResult: true,
  },
  {
    member: 'openFolder',
    method: 'openFolder',
    missing: { warn: true, failure: unsupportedProviderFeatureMessage('openFolder') },
    failure: { log: 'Failed to open folder' },
    successLog: { text: 'Opened folder in system file manager', data: (_result, args) => ({ folderPath: args[0] }) },
  },
  {
    member: 'checkPathExists',
    method: 'checkPathExists',
    missing: { warn: true, fallback: constant(true) },
    failure: { log: 'Failed to check path exists', fallback: constant(true) },
    successLog: { text: 'Checked path exists', data: (result, args) => ({ path: args[0], exists: result }) },
  },
  { member: 'getSupportScenes', method: 'getSupportScenes', missing: { warn: true, fallback: emptyList }, failure: { log: 'Failed to get support scenes', fallback: emptyList } },
  reportingRow('getProductScenes', emptyList, 'Failed to get product scenes', { text: 'Got product scenes', data: (result) => ({ count: countOf(result) }) }, true),
  {
    member: 'getAvailableCommands',
    method: 'getAvailableCommands',
    missing: { warn: true, warnData: (args) => args[0], fallback: emptyList },
    failure: { log: 'Failed to get available commands', fallback: emptyList },
    successLog: { text: 'Got available commands from provider', data: (result, args) => ({ sessionId: args[1] ?? '(default)', count: countOf(result) }) },
  },
  // The sidebar caches only a successful answer, so a failure reaches it.
  { member: 'getClientMenus', method: 'getClientMenus', missing: { warn: false, fallback: emptyList }, failure: { log: 'Failed to get client menus' } },
  { member: 'getProductConfiguration', method: 'getProductConfiguration', missing: { warn: true, fallback: emptyObject }, failure: { log: 'Failed to get product configuration', fallback: emptyObject } },
  {
    member: 'getUserInfo',
    method: 'getUserInfo',
    callLog: { level: 'info', text: '[AgentClient.sessions] getUserInfo() called' },
    missing: { warn: true, fallback: emptyObject },
    failure: { log: 'Failed to get user info', fallback: emptyObject },
    // The user's record carries identifiers and tokens: only its masked summary reaches the log.
    successLog: { text: '[AgentClient.sessions] getUserInfo() result:', data: (result) => JSON.stringify(sanitizeForLog(result)) },
  },
  { member: 'getIdentityName', method: 'getIdentityName', missing: { warn: true, fallback: nothing }, failure: { log: 'Failed to get identity name', fallback: nothing } },
  { member: 'reportTelemetry', method: 'reportTelemetry', missing: { warn: true, fallback: nothing }, failure: {}, discardsResult: true },
  failingRow('call', 'Calling provider method', (args) => ({ method: args[0] })),

  // MCP requests, MCP servers and the clipboard.
  {
    member: 'respondToSampling',
    method: 'respondToSampling',
    missing: { warn: true, fallback: nothing },
    failure: { log: 'Failed to respond to sampling request' },
    successLog: { text: 'Responded to sampling request', data: (_result, args) => ({ sessionId: args[0], requestId: field(args[1], 'id'), approved: field(args[1], 'approved') }) },
    discardsResult: true,
  },
  {
    member: 'respondToRoots',
    method: 'respondToRoots',
    missing: { warn: true, fallback: nothing },
    failure: { log: 'Failed to respond to roots request' },
    successLog: { text: 'Responded to roots request', data: (_result, args) => ({ sessionId: args[0], requestId: field(args[1], 'id'), approved: field(args[1], 'approved') }) },
    discardsResult: true,
  },
  {
    member: 'subscribeSamplingRequests',
    method: 'subscribeSamplingRequests',
    missing: { warn: true, fallback: noopUnsubscribe },
    failure: {},
    successLog: { text: 'Subscribing to sampling requests', data: (_result, args) => ({ serverName: args[0] }), before: true },
    isSynchronous: true,
  },
  {
    member: 'subscribeRootsRequests',
    method: 'subscribeRootsRequests',
    missing: { warn: true, fallback: noopUnsubscribe },
    failure: {},
    successLog: { text: 'Subscribing to roots requests', data: (_result, args) => ({ serverName: args[0] }), before: true },
    isSynchronous: true,
  },
  failingRow('toggleMcpServer', 'Toggling MCP server', (args) => ({ serverName: args[0], enabled: args[1] }), true),
  failingRow('reconnectMcpServer', 'Reconnecting MCP server', (args) => ({ serverName: args[0], forceHttpCallback: args[1] }), true),
  failingRow('deleteMcpServer', 'Deleting MCP server', (args) => ({ serverName: args[0] }), true),
  failingRow('toggleToolStatus', 'Toggling MCP tool status', (args) => ({ serverName: args[0], toolName: args[1] }), true),
  failingRow('getMcpConfigContent', 'Getting MCP config content'),
  failingRow('saveMcpConfigContent', 'Saving MCP config content', undefined, true),
  failingRow('clipboardReadText', 'Reading clipboard text'),
  failingRow('openMcpConfig', 'Opening MCP config', undefined, true),
  { member: 'getMcpServers', method: 'getMcpServers', missing: { warn: true, fallback: emptyList }, failure: { log: 'Failed to get MCP servers', fallback: emptyList } },

  // Connectors.
  {
    member: 'getConnectorConfigs',
    method: 'getConnectorConfigs',
    missing: { warn: true, fallback: emptyList },
    failure: {},
    successLog: { text: 'Getting connector configs', before: true },
    consoleTrace: { warnOnMissing: true },
  },
  {
    member: 'getConnectorStates',
    method: 'getConnectorStates',
    missing: { warn: true, fallback: emptyObject },
    failure: {},
    successLog: { text: 'Getting connector states', before: true },
    consoleTrace: { warnOnMissing: false },
  },
  connectorOperationRow('connectConnector', 'Connecting connector'),
  connectorOperationRow('disconnectConnector', 'Disconnecting connector'),
  connectorOperationRow('resetConnector', 'Resetting connector'),
  // Headers and environment carry credentials: the log names the connector only.
  connectorOperationRow('updateConnectorHeaders', 'Updating connector headers'),
  connectorOperationRow('updateConnectorEnv', 'Updating connector env'),
  connectorOperationRow('unbindConnector', 'Unbinding connector'),
  {
    member: 'hasConnectorOAuthToken',
    method: 'hasConnectorOAuthToken',
    missing: { warn: true, fallback: constant(false) },
    failure: {},
    successLog: { text: 'Checking connector OAuth token', data: (_result, args) => ({ configId: args[0] }), before: true },
  },
] satisfies readonly ForwardRow<ForwardedMemberName>[];

// A member of `ForwardedFeatures` without a row does not compile.
type MemberWithoutRow = Exclude<ForwardedMemberName, (typeof rows)[number]['member']>;
const everyMemberHasARow: [MemberWithoutRow] extends [never] ? true : MemberWithoutRow = true;
void everyMemberHasARow;

export const FORWARD_ROWS: readonly ForwardRow<ForwardedMemberName>[] = rows;

