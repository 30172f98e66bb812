// The HTTP backend provider's account side: account selection, usage and edition, renewal after a 401 and
// sign-out.
import { getTarnwellLogger } from '@tarnwell/core/logging';
import type { Account, EnterpriseUsageRecord, IBackendProvider } from '../backend-provider';
import { httpService, type HttpService } from '../http/http-service';
import { SELECTED_ACCOUNT_KEY } from './account-enums';
import { accountService, type AccountService } from './account-service';
import { getEditionDisplayType } from './edition';
import { defaultPageEnvironment, type FrameElement, type PageEnvironment } from './page-environment';
import { isBackendSuccess, type BackendEnvelope } from '@tarnwell/contracts';
import * as connectors from './services/connector-requests';
import * as invitations from './services/invitation-requests';
import * as marketplaces from './services/marketplace-requests';
import * as shares from './services/share-requests';
import { speechToText } from './services/speech-request';
import type { ConnectorRepoSelection, ShareFileUploadParams, SharePaging } from '../backend-provider';

export const ACCOUNTS_PATH = '/console/accounts';
/**
 * The enterprise to report on is named in the `X-Enterprise-Id` header; the body stays empty.
 */
export const ENTERPRISE_USAGE_PATH = '/billing/meter/get-enterprise-user-usage';
// The current plan of a personal account: a record with `isPro`, `isYouth`, `isAdvanced` and `isFlagship`.
export const CURRENT_PLAN_PATH = '/billing/plan/current';
export const AMBASSADOR_STATUS_PATH = '/console/activity/ambassador/status';
export const LOGOUT_PATH = '/console/logout';
export const SELECT_ACCOUNT_PATH = '/console/select-account';
/**
 * Message of the error that `handleUnauthorized` throws when the renewal yields no account.
 */
export const TOKEN_REFRESH_NULL_ERROR = 'Token refresh returned null';

/**
 * With a 5000 ms cap, a poll every 100 ms gives at most about 50 looks at the frame's address.
 */
export const LOGOUT_FRAME_POLL_MS = 100;
export const LOGOUT_FRAME_MAX_WAIT_MS = 5000;
/**
 * Places the frame far off screen at one pixel, so it still loads but shows nothing.
 */
const LOGOUT_FRAME_STYLE = 'position:fixed;top:-9999px;left:-9999px;width:1px;height:1px;border:0;';

/**
 * Picking from `IBackendProvider` ties the class to that interface: a signature changed there
 * fails to compile here until both agree.
 */
export type BackendProviderAccountMembers = Pick<
  IBackendProvider,
  | 'getAccount'
  | 'login'
  | 'logout'
  | 'refreshToken'
  | 'handleUnauthorized'
  | 'enrichAccountWithUsage'
  | 'getEnterpriseUsage'
  | 'getEditionDisplayType'
  | 'logoutViaIframe'
  | 'getAmbassadorStatus'
>;

export type BackendProviderServiceMembers = Pick<
  IBackendProvider,
  | 'getUserConnector'
  | 'modifyUserConnectorConnectStatus'
  | 'addConnectorTask'
  | 'getTaskConnector'
  | 'modifyTaskConnectorActiveStatus'
  | 'modifyTaskConnectorRepo'
  | 'revokeAll'
  | 'getOauthUser'
  | 'getFile'
  | 'uploadShareFile'
  | 'getShareList'
  | 'getShareDetail'
  | 'getTaskShareDetail'
  | 'verifyTaskShare'
  | 'generateMiniProgramQRCode'
  | 'createInstanceFromShare'
  | 'verifyShare'
  | 'getProjectInvitationDetail'
  | 'acceptProjectInvitation'
  | 'getExpertRanking'
  | 'getVezivEvoSearch'
  | 'getVezivEvoList'
  | 'getVezivEvoExists'
  | 'getTessilDetail'
  | 'batchTogglePlugins'
  | 'speechToText'
>;

/**
 * Each option has a fallback in the constructor, so a bare `new BackendProvider()` works on the
 * shared HTTP and account services.
 */
export interface BackendProviderOptions {
  http?: HttpService;
  accounts?: AccountService;
  page?: PageEnvironment;
  /** The account-selection page; by default the backend's own, beside its sign-out address. */
  getSelectAccountUrl?: () => string;
  /** The share-storage service that verifies file shares. */
  shareStorageUrl?: string;
  /** The skill hub; `VEZIVEVO_BASE_URL` unless given. */
  skillHubUrl?: string;
}

/** The share-storage service's address; a setting of the page, the local stand-in backend by default. */
export const DEFAULT_SHARE_STORAGE_URL = 'http://127.0.0.1:47831';

// The answer as the HTTP client hands it over: an envelope, or nothing when the body was empty.
type Envelope<Data> = BackendEnvelope<Data> | null | undefined;

/**
 * A thrown value need not be an `Error`; anything else is turned into a string for the log.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Arrays are refused as well as null, so a list found where an object belongs is treated as no
 * data.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `uid` for a personal account, `enterpriseId` for every other kind. */
export function accountIdentifier(account: Account): string {
  // An empty result means the account has no usable id. `getAccount` neither stores such an id nor
  // looks one up.
  return (account.type === 'personal' ? account.uid : account.enterpriseId) ?? '';
}

/**
 * Turns a date string or a millisecond number into milliseconds. Null has to be caught first,
 * because `new Date(null)` is the epoch and would pass as 0. For example 1000 stays 1000, while
 * 'soon' gives undefined.
 */
function timeValue(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const time = new Date(value as string | number).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/**
 * An empty body, missing `data` or an `accounts` that is not an array gives an empty list, and
 * entries that are not objects are dropped, so callers can read fields without checking.
 */
function readAccounts(answer: Envelope<{ accounts?: unknown }>): Account[] {
  const accounts = isRecord(answer) && isRecord(answer.data) ? answer.data.accounts : undefined;
  return Array.isArray(accounts) ? (accounts.filter(isRecord) as Account[]) : [];
}

/**
 * The HTTP backend provider's account members. `login` reads the account of the session that the sign-in
 * page established; `logout` ends the session (enterprise accounts through the single sign-out frame),
 * forgets the chosen account and clears `accountService`.
 */
export class BackendProvider implements BackendProviderAccountMembers, BackendProviderServiceMembers {
  private readonly http: HttpService;
  private readonly accounts: AccountService;
  private readonly page: PageEnvironment;
  private readonly selectAccountUrl: () => string;
  /**
   * Returned by the HTTP service on registration; `dispose` calls it to undo that registration.
   */
  private readonly removeUnauthorizedCallback: () => void;
  // While a renewal runs, its own requests must not wait for the recovery that waits for them.
  private renewals = 0;
  private readonly shareStorageUrl: string;
  private readonly skillHubUrl: string;

  constructor(options: BackendProviderOptions = {}) {
    this.http = options.http ?? httpService;
    this.accounts = options.accounts ?? accountService;
    this.page = options.page ?? defaultPageEnvironment();
    // The base address is read at each call, not captured here, so a later change to the client's
    // defaults takes effect.
    this.selectAccountUrl = options.getSelectAccountUrl ?? (() => `${this.http.getHttpClient().defaults.baseURL}${SELECT_ACCOUNT_PATH}`);
    // From here on the HTTP service can call back into this instance after a 401; `dispose` ends
    // that.
    this.removeUnauthorizedCallback = this.http.addUnauthorizedCallback(() => this.handleUnauthorized());
    this.shareStorageUrl = options.shareStorageUrl ?? DEFAULT_SHARE_STORAGE_URL;
    this.skillHubUrl = options.skillHubUrl ?? marketplaces.VEZIVEVO_BASE_URL;
  }

  getUserConnector() {
    return connectors.getUserConnector(this.http);
  }

  modifyUserConnectorConnectStatus(params: { name: string; connectStatus: number; activeStatus?: number; repos?: unknown[] }) {
    return connectors.modifyUserConnectorConnectStatus(this.http, params);
  }

  addConnectorTask(params: { taskId: string; connectors?: ConnectorRepoSelection[] }) {
    return connectors.addConnectorTask(this.http, params);
  }

  getTaskConnector(taskId: string) {
    return connectors.getTaskConnector(this.http, taskId);
  }

  modifyTaskConnectorActiveStatus(params: { taskId: string; name: string; activeStatus: number }) {
    return connectors.modifyTaskConnectorActiveStatus(this.http, params);
  }

  modifyTaskConnectorRepo(params: { taskId: string; name: string; repo: unknown }) {
    return connectors.modifyTaskConnectorRepo(this.http, params);
  }

  revokeAll(params: { name: string; installationIds?: unknown[] }) {
    return connectors.revokeAll(this.http, params);
  }

  getOauthUser(params: { name: string }) {
    return connectors.getOauthUser(this.http, params);
  }

  getFile(params: { name: string; url: string }) {
    return connectors.getFile(this.http, params);
  }

  uploadShareFile(params: ShareFileUploadParams) {
    return shares.uploadShareFile(this.http, params);
  }

  getShareList(params?: SharePaging) {
    return shares.getShareList(this.http, params);
  }

  getShareDetail(shareCode: string) {
    return shares.getShareDetail(this.http, shareCode);
  }

  getTaskShareDetail(shareCode: string) {
    return shares.getTaskShareDetail(this.http, shareCode);
  }

  verifyTaskShare(params: { code: string; extractionCode?: string }) {
    return shares.verifyTaskShare(this.http, params);
  }

  generateMiniProgramQRCode(params: { sceneType: string; bizType: string; shareCode: string }) {
    return shares.generateMiniProgramQRCode(this.http, params);
  }

  createInstanceFromShare(agentBusinessId: string) {
    return shares.createInstanceFromShare(this.http, agentBusinessId);
  }

  verifyShare(params: { shareCode: string; extractionCode?: string; libraryId?: string; accessToken?: string }) {
    // Passes only an address instead of `this.http`, so the request does not carry the session's
    // authorization.
    return shares.verifyShare(this.shareStorageUrl, params);
  }

  getProjectInvitationDetail(token: string) {
    return invitations.getProjectInvitationDetail(this.http, token);
  }

  acceptProjectInvitation(token: string) {
    return invitations.acceptProjectInvitation(this.http, token);
  }

  getExpertRanking(params?: { limit?: number }) {
    return marketplaces.getExpertRanking(this.http, params);
  }

  getVezivEvoSearch(query: string, limit?: number) {
    // The skill hub functions also get an address alone and run outside the authenticated HTTP
    // client.
    return marketplaces.getVezivEvoSearch(this.skillHubUrl, query, limit);
  }

  getVezivEvoList(params?: { page?: number; pageSize?: number; sortBy?: string; order?: string; keyword?: string; category?: string }) {
    return marketplaces.getVezivEvoList(this.skillHubUrl, params);
  }

  getVezivEvoExists(slugs: string[]) {
    return marketplaces.getVezivEvoExists(this.skillHubUrl, slugs);
  }

  /**
   * Answers without a request; `async` keeps the promise shape that callers expect.
   */
  async getTessilDetail(slug: string) {
    return marketplaces.tessilPlaceholderDetail(slug);
  }

  async batchTogglePlugins(params: { items: Record<string, unknown>[] }) {
    return marketplaces.unsupportedPluginToggle(params);
  }

  speechToText(params: { audio: string; mimeType: string; fileName: string }) {
    return speechToText(this.http, params);
  }

  /**
   * Call this when the provider is replaced; otherwise its callback stays registered and still
   * reacts to a 401.
   */
  dispose(): void {
    this.removeUnauthorizedCallback();
  }

  private log(message: string, error?: unknown): void {
    getTarnwellLogger().warn(error === undefined ? `[BackendProvider] ${message}` : `[BackendProvider] ${message}: ${errorText(error)}`);
  }

  /**
   * Every exit of `getAccount` goes through here, so the account service holds the same value that
   * the caller receives.
   */
  private publish(account: Account | null): Account | null {
    this.accounts.setAccount(account);
    return account;
  }

  /**
   * Evaluated when a request is built. The counter belongs to the instance, so any account, plan
   * or usage request started during a renewal skips recovery too, not just the renewal's own.
   */
  private requestOptions(): { skipUnauthorizedRecovery?: boolean } {
    return this.renewals > 0 ? { skipUnauthorizedRecovery: true } : {};
  }

  getSelectAccountUrl(): string {
    return this.selectAccountUrl();
  }

  /**
   * Picks the account in a fixed order: the stored choice, then a sole account, then the selection
   * page. It resolves to null for an empty list, a failed request or a pending selection, so null
   * alone does not tell these apart.
   */
  async getAccount(): Promise<Account | null> {
    try {
      const accounts = readAccounts(await this.http.get<Envelope<{ accounts?: unknown }>>(ACCOUNTS_PATH, this.requestOptions()));
      if (accounts.length === 0) return this.publish(null);
      const storedId = this.page.storage?.getItem(SELECTED_ACCOUNT_KEY);
      // A stored id that matches no listed account is ignored, and selection goes on as if nothing
      // had been stored.
      const stored = storedId ? accounts.find((account) => accountIdentifier(account) === storedId) : undefined;
      if (stored) return this.publish(await this.enrichAccountWithUsage(stored));
      if (accounts.length === 1) {
        const sole = accounts[0]!;
        const id = accountIdentifier(sole);
        // Remembering the sole account keeps it chosen if further accounts appear later.
        if (id) this.page.storage?.setItem(SELECTED_ACCOUNT_KEY, id);
        return this.publish(await this.enrichAccountWithUsage(sole));
      }
      // Encoding keeps the page's own query inside `redirect_uri`: `?a=1&b=2` becomes
      // `%3Fa%3D1%26b%3D2` instead of adding parameters to the selection address.
      const back = encodeURIComponent(this.page.currentAddress());
      this.page.navigate(`${this.getSelectAccountUrl()}?platform=agents&state=0&redirect_uri=${back}`);
      // No account is chosen until the user comes back from the selection page, so the state is
      // cleared meanwhile.
      return this.publish(null);
    } catch (error) {
      this.log('getAccount failed', error);
      return this.publish(null);
    }
  }

  /**
   * The result is dropped; callers read it from the account service, where `getAccount` has
   * published it.
   */
  async login(): Promise<void> {
    await this.getAccount();
  }

  async logout(): Promise<void> {
    // Read before the `finally` block clears it, because `enterpriseId` decides which way to sign
    // out.
    const account = this.accounts.getAccount();
    try {
      if (account?.enterpriseId) await this.logoutViaIframe();
      // A 401 here means the session is gone already; a recovery would sign out again, without end.
      else await this.http.post(LOGOUT_PATH, {}, { skipUnauthorizedRecovery: true });
    } catch (error) {
      this.log('logout request failed', error);
    } finally {
      // Runs whether or not the request succeeded, so a server failure cannot leave the user
      // signed in locally.
      this.page.storage?.removeItem(SELECTED_ACCOUNT_KEY);
      this.accounts.setAccount(null);
    }
  }

  /**
   * Renewal here means reading the account again. `getAccount` already turns request failures into
   * null; this catch covers an error thrown while that null is being published.
   */
  async refreshToken(): Promise<Account | null> {
    try {
      return await this.getAccount();
    } catch (error) {
      this.log('refreshToken failed', error);
      return null;
    }
  }

  /**
   * Resolving tells the HTTP service that the session is usable again; throwing tells it that
   * recovery failed.
   */
  async handleUnauthorized(): Promise<void> {
    // A counter rather than a flag, because renewals can overlap: with two running it goes 1, 2,
    // 1, 0, and requests keep skipping recovery until the last one ends.
    this.renewals += 1;
    let account: Account | null;
    try {
      account = await this.refreshToken();
    } finally {
      // In `finally` so that a failure cannot leave the count above zero, which would switch
      // recovery off for later requests.
      this.renewals -= 1;
    }
    if (account) return;
    // Not awaited, since an enterprise sign-out may take up to 5 s and the waiting requests should
    // fail at once. The catch prevents an unhandled rejection if clearing the local state throws.
    void this.logout().catch((error: unknown) => this.log('logout after failed renewal failed', error));
    throw new Error(TOKEN_REFRESH_NULL_ERROR);
  }

  getEditionDisplayType(type: string, isPro: boolean, isYouth = false, isAdvanced = false, isFlagship = false) {
    return getEditionDisplayType(type, isPro, isYouth, isAdvanced, isFlagship);
  }

  /**
   * Returns a new object and leaves the argument untouched. It does not reject: on failure the
   * caller gets a plain copy without a fresh `editionType`.
   */
  async enrichAccountWithUsage(account: Account): Promise<Account> {
    try {
      if (account.enterpriseId) {
        // The plan flags matter for personal accounts only, so false is enough here: 'ultimate'
        // and 'exclusive' are kept, other kinds that are not personal give 'free'.
        const editionType = this.getEditionDisplayType(account.type, false);
        const usage = await this.getEnterpriseUsage(account.enterpriseId);
        if (!usage) return { ...account, editionType };
        // A limit of 1000 with a credit of 250 gives `usageLeft` "750" and `usageTotal` "1000". A
        // credit that is not a number counts as 0, leaving the full limit.
        const credit = typeof usage.credit === 'number' ? usage.credit : 0;
        // An unreadable reset time leaves the field out below, so a `refreshAt` already on the
        // account is kept.
        const refreshAt = timeValue(usage.cycleResetTime);
        return {
          ...account,
          editionType,
          usageLeft: String(usage.limitNum - credit),
          usageTotal: String(usage.limitNum),
          ...(refreshAt === undefined ? {} : { refreshAt }),
        };
      }
      const answer = await this.http.get<Envelope<Record<string, unknown>>>(CURRENT_PLAN_PATH, this.requestOptions());
      // Without plan data every flag reads as false, and a personal account is shown as 'free'.
      const plan = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
      // Only a literal true sets a flag; values such as 1 or "true" count as off.
      const editionType = this.getEditionDisplayType(account.type, plan.isPro === true, plan.isYouth === true, plan.isAdvanced === true, plan.isFlagship === true);
      // Order matters: plan fields replace account fields of the same name, and the computed
      // `editionType` replaces both.
      return { ...account, ...plan, editionType };
    } catch (error) {
      this.log('enrichAccountWithUsage failed', error);
      return { ...account };
    }
  }

  /**
   * Gives null both for a failed request and for an answer without a numeric `limitNum`, so
   * callers may do arithmetic on the limit.
   */
  async getEnterpriseUsage(enterpriseId: string): Promise<EnterpriseUsageRecord | null> {
    try {
      const answer = await this.http.post<unknown>(ENTERPRISE_USAGE_PATH, {}, { ...this.requestOptions(), headers: { 'X-Enterprise-Id': enterpriseId } });
      const outer = isRecord(answer) ? answer.data : undefined;
      const inner = isRecord(outer) ? outer.data : undefined;
      // Accepts the record at three depths, deepest first: `{data: {data: record}}`, `{data:
      // record}` or the bare record.
      const record = inner ?? outer ?? answer;
      return isRecord(record) && typeof record.limitNum === 'number' ? (record as unknown as EnterpriseUsageRecord) : null;
    } catch (error) {
      this.log('getEnterpriseUsage failed', error);
      return null;
    }
  }

  async getAmbassadorStatus(): Promise<({ isAmbassador?: boolean } & Record<string, unknown>) | null> {
    try {
      const answer = await this.http.get<Envelope<Record<string, unknown>>>(AMBASSADOR_STATUS_PATH);
      // Unlike the account reads, this one also requires the envelope to report success before its
      // data is used.
      return isRecord(answer) && isBackendSuccess(answer) && isRecord(answer.data) ? answer.data : null;
    } catch (error) {
      this.log('getAmbassadorStatus failed', error);
      return null;
    }
  }

  /** Runs the enterprise identity provider's single-logout chain in an invisible frame; settles within 5 s, never fails. */
  logoutViaIframe(): Promise<void> {
    // There is no reject path: every outcome, including a thrown error, ends in `finish`.
    return new Promise<void>((resolve) => {
      let frame: FrameElement | undefined;
      let poll: ReturnType<typeof setInterval> | undefined;
      let cap: ReturnType<typeof setTimeout> | undefined;
      let isDone = false;
      let hasChainStarted = false;
      // Can be reached from the poll, the cap, the frame's error event or the catch below;
      // `isDone` lets the first one win.
      const finish = () => {
        if (isDone) return;
        isDone = true;
        // Either timer may still be undefined when setup stopped early; clearing undefined does
        // nothing.
        clearInterval(poll);
        clearTimeout(cap);
        // A failing removal must not stop `resolve`, or `logout` would wait forever.
        try {
          frame?.remove();
        } catch (error) {
          this.log('removing the sign-out frame failed', error);
        }
        resolve();
      };
      try {
        const document = this.page.document;
        // Without a document, as under Node, it settles at once and sends no sign-out request.
        if (!document) return finish();
        frame = document.createElement('iframe');
        frame.style.cssText = LOGOUT_FRAME_STYLE;
        frame.src = `${this.http.getHttpClient().defaults.baseURL}${LOGOUT_PATH}`;
        const shown = frame;
        poll = setInterval(() => {
          let address: string | undefined;
          try {
            // Reading the address of a frame on another origin throws, and that exception is the
            // signal the poll relies on.
            address = shown.contentWindow?.location.href;
          } catch {
            // Another origin: the identity provider's redirect chain is under way.
            hasChainStarted = true;
            return;
          }
          // An address readable before the chain has left is just the frame's starting page. Only
          // one readable after a spell on another origin means the chain has returned. A chain
          // never seen elsewhere is ended by the cap.
          if (hasChainStarted && address) finish();
        }, LOGOUT_FRAME_POLL_MS);
        cap = setTimeout(finish, LOGOUT_FRAME_MAX_WAIT_MS);
        frame.addEventListener('error', finish);
        // Inserting the frame starts the load, so the timers and the error listener are set up
        // first.
        document.body.appendChild(frame);
      } catch (error) {
        this.log('logoutViaIframe failed', error);
        finish();
      }
    });
  }
}
