// The adapter's feature operations (account and backend, skills and experts, plugins, MCP servers and
// connectors), installed on its prototype beside the members the class itself holds.
import { openExternalUrl } from '../../foundation/external-links/open-external-url';
import { defineMemberGroup, type MemberGroup } from '../desktop-adapter/core/member-groups';
import type { AgentSpeechToTextResult } from '../adapter-contract/agent-adapter';
import type { IdeAdapterHost } from './adapter-host';
import type { AdapterBackendProvider, AgentNewAdapterConfig } from './adapter-config';
import { BACKEND_SERVICE_ROWS } from './backend-services';
import * as experts from './expert-services';
import type { ExpertLoadState } from './ide-adapter-state';
import * as mcp from './mcp-connector-services';
import { passThroughMembers } from './pass-through';
import * as plugins from './plugin-services';
import type { ProductLinks } from './product-configuration';
import * as signIn from './sign-in';
import * as skills from './skill-services';

type AnyRecord = Record<string, unknown>;
type RowMember = (...args: unknown[]) => Promise<unknown>;

/** What the feature members reach through `this`. */
export interface FeatureMembersHost extends IdeAdapterHost, experts.ExpertServicesHost {
  readonly backendProvider: AdapterBackendProvider | undefined;
  readonly initialConfig: AgentNewAdapterConfig;
  /**
   * This and `navigatePage` are handed on as bare functions, so an implementation must not rely on
   * `this`.
   */
  readonly openExternalAddress: (address: string) => Promise<void>;
  readonly navigatePage: (address: string) => void;
  /**
   * Used by `logout`, which passes it on as a callback and leaves the moment of the reset to the
   * sign-out code.
   */
  resetAllCaches(): void;
  getProductLinks(forceUpdate?: boolean): Promise<ProductLinks>;
  _fetchProductConfiguration(forceUpdate?: boolean): Promise<AnyRecord>;
}

/**
 * The names are taken from the row tables, so a row added there becomes a typed member without a
 * change here.
 */
type RowName =
  | (typeof BACKEND_SERVICE_ROWS)[number]['name']
  | (typeof plugins.PLUGIN_ROWS)[number]['name']
  | (typeof mcp.MCP_ROWS)[number]['name']
  | (typeof mcp.CONNECTOR_ROWS)[number]['name'];

/** One member per row; `speechToText` keeps the contract's answer type. */
export type RowMembers = Record<Exclude<RowName, 'speechToText'>, RowMember> & {
  speechToText(request: { audio: string; mimeType: string; fileName: string }): Promise<AgentSpeechToTextResult>;
};

/**
 * Backend rows run against the backend provider, all the others against the client's sessions.
 * Each target is given as a function of the host because no adapter exists yet when this object is
 * built. The cast means the compiler does not check that the built members match `RowMembers`.
 */
const rowMembers = {
  ...passThroughMembers<FeatureMembersHost>(BACKEND_SERVICE_ROWS, (host) => host.backendProvider),
  ...passThroughMembers<FeatureMembersHost>([...plugins.PLUGIN_ROWS, ...mcp.MCP_ROWS, ...mcp.CONNECTOR_ROWS], (host) => host.client.sessions),
} as unknown as RowMembers;

/**
 * Thin methods that pass the adapter itself as the host to the service functions. They work
 * through `this`, so they must be called on the adapter; a member taken off it and called alone
 * loses its host.
 */
const featureMembers = defineMemberGroup<FeatureMembersHost>()({
  // Account.
  login(request?: { loginSessionId?: string }): Promise<void> {
    return signIn.login(this, request, this.navigatePage);
  },
  logout(): Promise<void> {
    // The arrow keeps `this`, so the reset runs on the adapter when the sign-out code calls it.
    return signIn.logout(this, () => this.resetAllCaches());
  },
  openKestly(): Promise<void> {
    const configured = this.initialConfig.kestlyDownloadPageUrl;
    // The configured address is used only if it is text; any other value is passed on as
    // undefined, the same as no setting.
    return signIn.openKestly(this, typeof configured === 'string' ? configured : undefined, this.openExternalAddress);
  },
  reportTelemetry(eventName: string, payload: Readonly<AnyRecord>): void {
    skills.reportTelemetry(this, eventName, payload);
  },

  // Skills and sub-agents.
  mergeSkillScanDirs(params?: AnyRecord): Promise<AnyRecord> {
    return skills.mergeSkillScanDirs(this, params);
  },
  getSkillList(params?: AnyRecord): Promise<unknown> {
    return skills.getSkillList(this, params);
  },
  // This and the two installs after it share `createSkill`, which receives the operation's name to
  // tell them apart. The string must therefore match the member.
  importSkill(params: AnyRecord): Promise<unknown> {
    return skills.createSkill(this, 'importSkill', params);
  },
  installSkillByPath(params: AnyRecord): Promise<unknown> {
    return skills.createSkill(this, 'installSkillByPath', params);
  },
  installSkillFromUrl(params: AnyRecord): Promise<unknown> {
    return skills.createSkill(this, 'installSkillFromUrl', params);
  },
  // From here to `installMarketplaceSkill` each member only picks its row from `SKILL_ROWS`; a
  // change in how one of them behaves belongs in that row or in `runSkillRow`.
  toggleSkill(params: { filePath: string; disable: boolean }): Promise<unknown> {
    return skills.runSkillRow(this, skills.SKILL_ROWS.toggleSkill, params);
  },
  deleteSkill(params: { filePath: string; name?: string }): Promise<unknown> {
    return skills.runSkillRow(this, skills.SKILL_ROWS.deleteSkill, params);
  },
  getSkillContent(params: { filePath: string }): Promise<unknown> {
    return skills.runSkillRow(this, skills.SKILL_ROWS.getSkillContent, params);
  },
  getMarketplaceSkillContent(params: { skillName: string }): Promise<unknown> {
    return skills.runSkillRow(this, skills.SKILL_ROWS.getMarketplaceSkillContent, params);
  },
  installMarketplaceSkill(params: { skillName: string }): Promise<unknown> {
    return skills.runSkillRow(this, skills.SKILL_ROWS.installMarketplaceSkill, params);
  },
  getSubagentList(params: { cwd?: string; options?: AnyRecord }): Promise<unknown> {
    return skills.getSubagentList(this, params);
  },

  // Expert centre, recent experts and inspirations.
  initExpertCenter(): Promise<void> {
    return experts.initExpertCenter(this);
  },
  // An omitted locale arrives as undefined, so the default "zh" of the service function applies.
  getExpert(expertId: string, locale?: string): Promise<AnyRecord> {
    return experts.getExpert(this, expertId, locale);
  },
  // Without an argument the refresh is not forced and the cache of loaded experts is kept.
  refreshExpertCenter(force?: boolean): Promise<void> {
    return experts.refreshExpertCenter(this, force);
  },
  getExpertRanking(options?: { limit?: number }): Promise<unknown> {
    return experts.getExpertRanking(this, options);
  },
  onExpertLoadStateChange(callback: (state: ExpertLoadState) => void): () => void {
    return experts.onExpertLoadStateChange(this, callback);
  },
  // Synchronous, unlike most of its neighbours: the listeners have been handed the expert when it
  // returns.
  notifySelectedExpertListeners(triggerSessionId?: string, expertOverride?: unknown): void {
    experts.notifySelectedExpertListeners(this, triggerSessionId, expertOverride);
  },
  getExpertHistoryContext(sessionId?: string): experts.ExpertHistoryContext {
    return experts.getExpertHistoryContext(this, sessionId);
  },
  getRecentExperts(sessionId?: string): Promise<unknown[]> {
    return experts.getRecentExperts(this, sessionId);
  },
  // The session id may be undefined; the list is the user's one shared list, and the session only
  // decides which workspace folder goes with the request.
  addExpertToHistory(sessionId: string | undefined, expert: unknown): Promise<void> {
    return experts.addExpertToHistory(this, sessionId, expert);
  },
  removeExpertFromHistory(sessionId: string | undefined, expertId: string): Promise<void> {
    return experts.removeExpertFromHistory(this, sessionId, expertId);
  },
  clearExpertHistory(sessionId?: string): Promise<void> {
    return experts.clearExpertHistory(this, sessionId);
  },
  listInspirations(query?: AnyRecord): Promise<unknown> {
    return experts.listInspirations(this, query);
  },

  // Plugins, templates and MCP.
  batchTogglePlugins(request: { items: AnyRecord[] }): Promise<unknown> {
    return plugins.batchTogglePlugins(this, request);
  },
  getTemplates(locale?: string): Promise<AnyRecord[]> {
    return plugins.getTemplates(this, locale);
  },
  getMcpServers(): Promise<unknown[]> {
    return mcp.getMcpServers(this);
  },
  getMcpMarketUrl(): Promise<string> {
    // The lookup is passed as a function, not as a started promise, so `productLink` decides when
    // to ask. The arrow also keeps `this` for `getProductLinks`.
    return mcp.productLink(() => this.getProductLinks() as Promise<AnyRecord>, 'mcpMarketUrl');
  },
  getMcpDocumentUrl(): Promise<string> {
    return mcp.productLink(() => this.getProductLinks() as Promise<AnyRecord>, 'mcpDocumentUrl');
  },
});

/**
 * Joins the row-built members with the written ones, so that the adapter's type can show both
 * although neither stands in its class body.
 */
export type FeatureMembers = RowMembers & typeof featureMembers.members;

/**
 * The row members are wrapped by hand into the `members` shape that `defineMemberGroup` already
 * gives the other group.
 */
export const FEATURE_MEMBER_GROUPS: readonly MemberGroup<FeatureMembersHost, object>[] = [{ members: rowMembers }, featureMembers];

/** The page's own road for a sign-in without a backend provider and for the download page. */
export const DEFAULT_PAGE_ROADS = {
  openExternalAddress: (address: string) => openExternalUrl(address),
  // The location is looked up when called, so this module also loads where there is none. `assign`
  // needs its location object as receiver, so it cannot be passed on bare.
  navigatePage: (address: string) => globalThis.location.assign(address),
};
