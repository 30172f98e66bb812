// The adapter's feature operations (account and backend, skills and experts, plugins, MCP servers and
// connectors); the adapter's methods of the same names call them.
import { openExternalUrl } from '../../foundation/external-links/open-external-url';
import type { IBackendProvider } from '@tarnwell/agent-provider';
import type { IdeAdapterHost, IdeAgentClient } from './adapter-host';
import type { AdapterBackendProvider, AgentNewAdapterConfig } from './adapter-config';
import { BACKEND_SERVICE_ROWS } from './backend-services';
import * as experts from './expert-services';
import type { ExpertLoadState } from './ide-adapter-state';
import * as mcp from './mcp-connector-services';
import { passThrough, type PassRow } from './pass-through';
import * as plugins from './plugin-services';
import type { ProductLinks } from './product-configuration';
import * as signIn from './sign-in';
import * as skills from './skill-services';

/**
 * Payloads and answers whose fields stay unchecked here; a value read from one is `unknown` and
 * has to be narrowed before use.
 */
type AnyRecord = Record<string, unknown>;

/** What the feature operations reach on the adapter. */
export interface FeatureServicesHost extends IdeAdapterHost, experts.ExpertServicesHost {
  /**
   * May be undefined. `backendRow` hands it to `passThrough` as it stands, so the absent case is
   * settled there.
   */
  readonly backendProvider: AdapterBackendProvider | undefined;
  readonly initialConfig: AgentNewAdapterConfig;
  /**
   * `openKestly` passes this on as a bare function value, so an implementation must not depend on
   * `this`. The same holds for `navigatePage`, which `login` passes on.
   */
  readonly openExternalAddress: (address: string) => Promise<void>;
  readonly navigatePage: (address: string) => void;
  /**
   * Called through an arrow function in `logout`, so the method still runs with the host as
   * `this`.
   */
  resetAllCaches(): void;
  getProductLinks(forceUpdate?: boolean): Promise<ProductLinks>;
  _fetchProductConfiguration(forceUpdate?: boolean): Promise<AnyRecord>;
}

/**
 * The union is read off the row table, so a new row there widens it without an edit here. Each
 * name must also be an operation of `IBackendProvider`, or `BackendRowArgs` no longer compiles.
 */
export type BackendRowName = (typeof BACKEND_SERVICE_ROWS)[number]['name'];
/**
 * Joins the names of three tables that are served by one target. Each name must exist on the
 * client's sessions facade, since `SessionsRowArgs` indexes the facade's type with it.
 */
export type SessionsRowName = (typeof plugins.PLUGIN_ROWS)[number]['name'] | (typeof mcp.MCP_ROWS)[number]['name'] | (typeof mcp.CONNECTOR_ROWS)[number]['name'];
/** The arguments of the backend provider's operation a row forwards to, as the provider declares them. */
export type BackendRowArgs<Name extends BackendRowName> = Parameters<NonNullable<IBackendProvider[Name]>>;
/** The arguments of the client's forwarded operation a row reaches, as the client's sessions facade declares them. */
export type SessionsRowArgs<Name extends SessionsRowName> = Parameters<IdeAgentClient['sessions'][Name]>;

/**
 * Indexes rows by name for lookup at call time. `Map` keeps the last entry for a repeated key, so
 * a duplicate name silently replaces the earlier row.
 */
const byName = (rows: readonly PassRow[]): ReadonlyMap<string, PassRow> => new Map(rows.map((row) => [row.name, row]));
/**
 * Built once when the module loads; a row added to the table later would not be found.
 */
const BACKEND_ROWS = byName(BACKEND_SERVICE_ROWS);
/**
 * The three tables share one name space. If two of them used the same name, the connector row
 * would win over the MCP row, and the MCP row over the plugin row.
 */
const SESSIONS_ROWS = byName([...plugins.PLUGIN_ROWS, ...mcp.MCP_ROWS, ...mcp.CONNECTOR_ROWS]);

/** The feature operations of the code-editor adapter. */
export class FeatureServices {
  /**
   * Only the reference is kept. Methods read `client`, `backendProvider` and the rest from the
   * host on each call, so a value replaced on the host takes effect with the next call.
   */
  constructor(private readonly host: FeatureServicesHost) {}

  /** Runs a backend provider row with the caller's arguments. */
  backendRow<Name extends BackendRowName>(name: Name, args: BackendRowArgs<Name>): Promise<unknown> {
    // The cast drops the `undefined` of `Map.get`. It holds because `Name` is drawn from the very
    // table the map was built from; a caller that casts some other string to the type would send
    // `undefined` as the row.
    return passThrough(this.host.logger, this.host.backendProvider, BACKEND_ROWS.get(name) as PassRow, args);
  }

  /** Runs a row of the client's sessions facade with the caller's arguments. */
  sessionsRow<Name extends SessionsRowName>(name: Name, args: SessionsRowArgs<Name>): Promise<unknown> {
    // The same lookup as in `backendRow`, but the target is the sessions facade of the current
    // client. The cast rests on the union and the map naming the same three tables.
    return passThrough(this.host.logger, this.host.client.sessions, SESSIONS_ROWS.get(name) as PassRow, args);
  }

  // Account.

  login(request?: { loginSessionId?: string }): Promise<void> {
    // `navigatePage` travels as a separate argument, so the sign-in code can be given another way
    // to leave the page without a change to the host.
    return signIn.login(this.host, request, this.host.navigatePage);
  }

  logout(): Promise<void> {
    // The reset is passed as a callback and not run here, so `signIn.logout` decides at which
    // point of the sign-out the caches go.
    return signIn.logout(this.host, () => this.host.resetAllCaches());
  }

  openKestly(): Promise<void> {
    // The configured address is checked at run time despite its declared type: a number or an
    // object becomes `undefined`, as if nothing were configured. An empty string is still a string
    // and goes through.
    const configured = this.host.initialConfig.kestlyDownloadPageUrl;
    return signIn.openKestly(this.host, typeof configured === 'string' ? configured : undefined, this.host.openExternalAddress);
  }

  reportTelemetry(eventName: string, payload: Readonly<AnyRecord>): void {
    // Returns nothing to wait for, so a caller cannot learn from here whether the event was
    // delivered.
    skills.reportTelemetry(this.host, eventName, payload);
  }

  // Skills and sub-agents.

  /** The scan folders of the request joined with those of the host's settings. */
  mergeSkillScanDirs(params?: AnyRecord): Promise<AnyRecord> {
    return skills.mergeSkillScanDirs(this.host, params);
  }

  getSkillList(params?: AnyRecord): Promise<unknown> {
    return skills.getSkillList(this.host, params);
  }

  importSkill(params: AnyRecord): Promise<unknown> {
    // Import, install by path and install from a URL share `createSkill`; the operation name is
    // what tells them apart, so it must match the method it stands in.
    return skills.createSkill(this.host, 'importSkill', params);
  }

  installSkillByPath(params: AnyRecord): Promise<unknown> {
    return skills.createSkill(this.host, 'installSkillByPath', params);
  }

  installSkillFromUrl(params: AnyRecord): Promise<unknown> {
    return skills.createSkill(this.host, 'installSkillFromUrl', params);
  }

  toggleSkill(params: { filePath: string; disable: boolean }): Promise<unknown> {
    // Skill operations that need no preparation go through a row of `SKILL_ROWS`. Unlike the
    // backend and sessions rows, the row is picked by property, so a wrong name fails to compile.
    return skills.runSkillRow(this.host, skills.SKILL_ROWS.toggleSkill, params);
  }

  deleteSkill(params: { filePath: string; name?: string }): Promise<unknown> {
    return skills.runSkillRow(this.host, skills.SKILL_ROWS.deleteSkill, params);
  }

  getSkillContent(params: { filePath: string }): Promise<unknown> {
    return skills.runSkillRow(this.host, skills.SKILL_ROWS.getSkillContent, params);
  }

  getMarketplaceSkillContent(params: { skillName: string }): Promise<unknown> {
    return skills.runSkillRow(this.host, skills.SKILL_ROWS.getMarketplaceSkillContent, params);
  }

  installMarketplaceSkill(params: { skillName: string }): Promise<unknown> {
    return skills.runSkillRow(this.host, skills.SKILL_ROWS.installMarketplaceSkill, params);
  }

  getSubagentList(params: { cwd?: string; options?: AnyRecord }): Promise<unknown> {
    return skills.getSubagentList(this.host, params);
  }

  // Expert centre, recent experts and inspirations.

  initExpertCenter(): Promise<void> {
    return experts.initExpertCenter(this.host);
  }

  getExpert(expertId: string, locale?: string): Promise<AnyRecord> {
    return experts.getExpert(this.host, expertId, locale);
  }

  refreshExpertCenter(force?: boolean): Promise<void> {
    return experts.refreshExpertCenter(this.host, force);
  }

  getExpertRanking(options?: { limit?: number }): Promise<unknown> {
    return experts.getExpertRanking(this.host, options);
  }

  onExpertLoadStateChange(callback: (state: ExpertLoadState) => void): () => void {
    // The returned function ends the subscription; a caller that drops it has no other handle to
    // this callback here.
    return experts.onExpertLoadStateChange(this.host, callback);
  }

  notifySelectedExpertListeners(triggerSessionId?: string, expertOverride?: unknown): void {
    experts.notifySelectedExpertListeners(this.host, triggerSessionId, expertOverride);
  }

  getExpertHistoryContext(sessionId?: string): experts.ExpertHistoryContext {
    return experts.getExpertHistoryContext(this.host, sessionId);
  }

  getRecentExperts(sessionId?: string): Promise<unknown[]> {
    return experts.getRecentExperts(this.host, sessionId);
  }

  addExpertToHistory(sessionId: string | undefined, expert: unknown): Promise<void> {
    return experts.addExpertToHistory(this.host, sessionId, expert);
  }

  removeExpertFromHistory(sessionId: string | undefined, expertId: string): Promise<void> {
    return experts.removeExpertFromHistory(this.host, sessionId, expertId);
  }

  clearExpertHistory(sessionId?: string): Promise<void> {
    return experts.clearExpertHistory(this.host, sessionId);
  }

  listInspirations(query?: AnyRecord): Promise<unknown> {
    return experts.listInspirations(this.host, query);
  }

  // Plugins, templates and MCP.

  batchTogglePlugins(request: { items: AnyRecord[] }): Promise<unknown> {
    return plugins.batchTogglePlugins(this.host, request);
  }

  getTemplates(locale?: string): Promise<AnyRecord[]> {
    return plugins.getTemplates(this.host, locale);
  }

  getMcpServers(): Promise<unknown[]> {
    return mcp.getMcpServers(this.host);
  }

  mcpLink(name: 'mcpMarketUrl' | 'mcpDocumentUrl'): Promise<string> {
    // The links are fetched through a callback, so the request starts when `productLink` asks for
    // it. `forceUpdate` is left out, which leaves the choice between stored and fresh links to the
    // host's default.
    return mcp.productLink(() => this.host.getProductLinks() as Promise<AnyRecord>, name);
  }
}

/** The page's own road for a sign-in without a backend provider and for the download page. */
export const DEFAULT_PAGE_ROADS = {
  openExternalAddress: (address: string) => openExternalUrl(address),
  // The arrow keeps `location` as the receiver, since browsers reject a detached `assign`. It also
  // delays reading `globalThis.location` until the call, so the module loads where there is no
  // page.
  navigatePage: (address: string) => globalThis.location.assign(address),
};
