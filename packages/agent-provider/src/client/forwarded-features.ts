// The agent client's feature members, each with its own signature: what callers send and what the member answers,
// the provider's answer or the row's fallback (`forwarding-table.ts`).
import type { AgentIdRecord } from '../agent-provider';

type AnyRecord = Record<string, unknown>;

/** A page operation's outcome: `success` with the failure's text, if any. */
export interface ForwardedOperationResult {
  success: boolean;
  error?: string;
  /**
   * Lets further fields of a provider's answer through, typed unknown, so a caller has to narrow
   * them before use.
   */
  [field: string]: unknown;
}

/** An automation operation's outcome; a failure carries its text in `message`. */
export interface AutomationOperationResult {
  success: boolean;
  message?: string;
  [field: string]: unknown;
}

/**
 * There is no success flag: a failure shows as an empty list with `error` set. A provider without
 * searchFile gives `{ results: [], error: 'Provider does not support searchFile' }`.
 */
export interface ForwardedSearchResult {
  results: unknown[];
  error?: string;
  [field: string]: unknown;
}

/**
 * As with searches, empty content alone doesn't mean failure; `error` tells the two apart.
 */
export interface ForwardedContentResult {
  content: string;
  error?: string;
}

/**
 * When the provider has no pickFile, the answer has `canceled: true` together with `error`. A
 * caller who wants to tell a failure from a cancelled dialog must look at `error`.
 */
export interface FilePickAnswer {
  files: string[];
  canceled: boolean;
  error?: string;
}

export interface FolderPickAnswer {
  folderPaths: string[];
  canceled: boolean;
  error?: string;
}

export interface AutomationSnapshot {
  automations: unknown[];
  inbox: unknown[];
  runtimeState: AnyRecord;
  /**
   * Milliseconds as Date.now gives them; the fallback snapshot is stamped with the time of the
   * call.
   */
  updatedAt: number;
  [field: string]: unknown;
}

/**
 * The failure text is in `errorMessage`, not in `error`. Without provider support,
 * installSkillFromUrl also sets `errorKey`, and installMarketplaceSkill repeats the requested
 * `skillName`.
 */
export interface SkillInstallAnswer {
  success: boolean;
  skillName?: string;
  errorKey?: string;
  errorMessage?: string;
  [field: string]: unknown;
}

/**
 * Without provider support each requested item comes back in `failedPlugins` with an `error`
 * added: `{ name: 'b', enabled: true }` keeps both fields and gains the text.
 */
export interface BatchToggleAnswer {
  success: boolean;
  succeededPlugins: unknown[];
  failedPlugins: unknown[];
}

export interface WorkspaceOpening {
  cwd: string;
  mcpServers?: readonly unknown[];
  needActivated?: boolean;
  executeCommand?: unknown;
  [field: string]: unknown;
}

/** An answer to an MCP server's sampling or roots request. */
export interface McpRequestAnswer {
  id: unknown;
  approved: boolean;
  [field: string]: unknown;
}

export type McpRequestCallback = (request: unknown) => unknown;

/**
 * The keys of this interface define ForwardedMemberName, so a new member also needs a row in the
 * forwarding table and, if it is asynchronous, an entry in the test's table of expectations.
 */
export interface ForwardedFeatures {
  // Session list operations.
  archive(sessionId: string): Promise<AgentIdRecord>;
  /**
   * Answers a boolean where the other session operations answer an id record. Like them, it
   * rejects when the provider lacks the method, so callers need a catch.
   */
  delete(sessionId: string): Promise<boolean>;
  rename(sessionId: string, title: string): Promise<AgentIdRecord>;
  updateStatus(sessionId: string, status: string): Promise<AgentIdRecord>;
  move(sessionId: string, target?: unknown): Promise<AgentIdRecord>;

  // Workspaces, turns and automations.
  initializeWorkspace(request: WorkspaceOpening): Promise<ForwardedOperationResult>;
  /**
   * Without provider support this answers `success: false`, whereas initializeWorkspace answers
   * `success: true`, so a provider with nothing to initialise doesn't hold up its caller.
   */
  openWorkspace(request: WorkspaceOpening): Promise<ForwardedOperationResult>;
  getCurrentWorkspaces(params?: AnyRecord): Promise<unknown[]>;
  /**
   * False is also the answer of a provider without the method, so it means that no yield was
   * arranged.
   */
  requestYieldAfterCurrentStep(sessionId: string): Promise<boolean>;
  getConversationMessageQueue(sessionId: string): Promise<unknown>;
  saveConversationMessageQueue(queue: unknown): Promise<void>;
  getAutomationSnapshot(): Promise<AutomationSnapshot>;
  /**
   * Like the other automation operations, it resolves with `success: false` when the provider
   * lacks the method, so a caller must check the flag; a catch alone would miss it.
   */
  updateAutomation(automation: AnyRecord): Promise<AutomationOperationResult>;
  deleteAutomation(automationId: string): Promise<AutomationOperationResult>;
  archiveAutomationInboxItem(itemId: string): Promise<AutomationOperationResult>;
  deleteAutomationInboxItem(itemId: string): Promise<AutomationOperationResult>;
  testAutomation(automationId: string): Promise<AutomationOperationResult>;

  // Message queue.
  sendConversationMessageQueueItemNow(sessionId: string, itemId: string): Promise<unknown>;
  activateConversationMessageQueue(sessionId: string): Promise<unknown>;

  // Files, pickers and skills.
  pickFile(params?: unknown): Promise<FilePickAnswer>;
  pickFolder(params?: unknown): Promise<FolderPickAnswer>;
  uploadFile(request: { files?: readonly unknown[]; [field: string]: unknown }): Promise<ForwardedOperationResult>;
  searchFile(params: unknown, options?: unknown): Promise<ForwardedSearchResult>;
  getSubagentList(params: unknown, options?: unknown): Promise<ForwardedSearchResult>;
  getSkillList(params?: unknown): Promise<ForwardedSearchResult>;
  importSkill(params: unknown): Promise<ForwardedOperationResult>;
  installSkillByPath(params: unknown): Promise<ForwardedOperationResult>;
  installSkillFromUrl(params: unknown): Promise<SkillInstallAnswer>;
  toggleSkill(filePath: unknown, disable?: boolean): Promise<ForwardedOperationResult>;
  deleteSkill(filePath: unknown, name?: string): Promise<ForwardedOperationResult>;
  getSkillContent(filePath: unknown): Promise<ForwardedContentResult>;
  getMarketplaceSkills(): Promise<ForwardedSearchResult>;
  getMarketplaceSkillContent(skillName: unknown): Promise<ForwardedContentResult>;
  installMarketplaceSkill(skill: unknown): Promise<SkillInstallAnswer>;
  /**
   * Resolves to null, not to an error, when the provider has no such method.
   */
  querySkillScanResult(params: { md5: string; appKey?: string }): Promise<unknown>;

  // Plugins and marketplaces.
  batchTogglePlugins(request: { items: unknown[]; [field: string]: unknown }): Promise<BatchToggleAnswer>;
  /**
   * The fallback is an empty list, but undefined from a provider that has the method is passed on
   * unchanged.
   */
  getInstalledPlugins(forceRefresh?: boolean): Promise<unknown[]>;
  /**
   * The order is easy to mix up: scope comes before source, as in `(['p'], 'm', 'user', 'src',
   * '/w')`.
   */
  installPlugins(pluginNames: string[], marketplaceName: string, installScope?: string, marketplaceSource?: unknown, workspacePath?: string): Promise<unknown>;
  uninstallPlugin(pluginName: string, marketplaceName?: string, scope?: string): Promise<unknown>;
  updatePlugin(pluginName: string, marketplaceName?: string): Promise<unknown>;
  getPluginMarketplaces(forceRefresh?: boolean): Promise<unknown[]>;
  getMarketplacePlugins(marketplaceName: string, forceRefresh?: boolean, search?: string): Promise<unknown[]>;
  getPluginDetail(pluginName: string, marketplaceName: string): Promise<unknown>;
  addPluginMarketplace(source: string, name?: string): Promise<unknown>;
  removePluginMarketplace(marketplaceName: string): Promise<unknown>;
  refreshPluginMarketplace(marketplaceName: string): Promise<unknown>;

  // Folders, paths, scenes, commands and configuration.
  openFolderInNewWindow(folderPath: string): Promise<void>;
  openFolder(folderPath: string): Promise<unknown>;
  /**
   * Also answers true when the provider can't check, so true means "not known to be absent".
   */
  checkPathExists(path: string): Promise<boolean>;
  getSupportScenes(locale?: string): Promise<unknown[]>;
  getProductScenes(locale?: string): Promise<unknown[]>;
  getAvailableCommands(params?: AnyRecord, sessionId?: string): Promise<unknown[]>;
  getClientMenus(): Promise<unknown[]>;
  getProductConfiguration(): Promise<AnyRecord>;
  /**
   * The caller gets the whole record, while the log receives only a masked summary; callers should
   * not log the result themselves.
   */
  getUserInfo(): Promise<AnyRecord>;
  getIdentityName(): Promise<unknown>;
  reportTelemetry(eventName: string, payload?: AnyRecord): Promise<void>;
  /** A provider method the client has no member for, by its name and with its parameters. */
  call(method: string, params?: unknown): Promise<unknown>;

  // MCP requests, MCP servers and the clipboard.
  respondToSampling(sessionId: string, answer: McpRequestAnswer): Promise<void>;
  respondToRoots(sessionId: string, answer: McpRequestAnswer): Promise<void>;
  subscribeSamplingRequests(serverName: string, callback: McpRequestCallback): () => void;
  /**
   * One of the two members that answer without a promise. If the provider can't subscribe, a
   * warning is logged and the returned function does nothing.
   */
  subscribeRootsRequests(serverName: string, callback: McpRequestCallback): () => void;
  /**
   * Changes to servers and the MCP configuration reject when unsupported, here with
   * "toggleMcpServer not supported by provider", while getMcpServers answers an empty list.
   */
  toggleMcpServer(serverName: string, enabled: boolean): Promise<void>;
  reconnectMcpServer(serverName: string, forceHttpCallback?: boolean): Promise<void>;
  deleteMcpServer(serverName: string): Promise<void>;
  toggleToolStatus(serverName: string, toolName: string): Promise<void>;
  getMcpConfigContent(): Promise<unknown>;
  saveMcpConfigContent(content: string): Promise<void>;
  clipboardReadText(): Promise<string>;
  openMcpConfig(): Promise<void>;
  getMcpServers(): Promise<unknown[]>;

  // Connectors.
  getConnectorConfigs(): Promise<unknown[]>;
  getConnectorStates(): Promise<AnyRecord>;
  /**
   * Connector operations resolve with `success: false` and the text in `error` when the method is
   * missing, unlike the MCP server operations above, which reject.
   */
  connectConnector(configId: string): Promise<ForwardedOperationResult>;
  disconnectConnector(configId: string): Promise<ForwardedOperationResult>;
  resetConnector(configId: string): Promise<ForwardedOperationResult>;
  updateConnectorHeaders(configId: string, headers: Record<string, string>): Promise<ForwardedOperationResult>;
  updateConnectorEnv(configId: string, env: Record<string, string>): Promise<ForwardedOperationResult>;
  unbindConnector(configId: string): Promise<ForwardedOperationResult>;
  /**
   * False covers both a connector without a token and a provider that can't tell.
   */
  hasConnectorOAuthToken(configId: string): Promise<boolean>;
}

/**
 * Derived from the interface so that the table, the client and the tests all refuse a name that
 * has no signature here.
 */
export type ForwardedMemberName = keyof ForwardedFeatures;
