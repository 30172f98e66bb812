/*
 * Keeps the expert load state and the recent-expert lists on the adapter's state, and forwards
 * expert reads, history, file watches and installs to the daemon client. Load-state changes go
 * through one updater that merges, stores and then notifies. Without a session id, recent experts
 * stay in a pending list in memory; with one, they go to the shared server history, and a fallback
 * list stands in when the server's list is empty. Loading the centre or an expert throws on
 * failure, while history and install calls log it and return normally.
 */
import type { AdapterDeps } from '../adapter-deps';
import type { AdapterState } from '../adapter-state';
import { daemonMethod, requireDaemonMethod, type DaemonApi, type DaemonOperation, type AdapterDaemonClient, type DaemonArgument } from '../daemon-access';
import type { ExpertActivationAnswer } from '../expert-selection/adapter-members';
import { asPlainRecord } from '../records';
import { subscribeServerFileChange } from './file-change-subscription';
import { defineMemberGroup } from '../member-groups';
import { INITIAL_EXPERT_LOAD_STATE, mergeExpertLoadState, normalizePendingRecentExperts, type ExpertLoadState, type RecentExpert } from './expert-centre-rules';

/** The recent-expert list is one per user on the server; any key it accepts reaches that list. */
export const SHARED_EXPERT_HISTORY_SESSION_ID = 'shared';

type ExpertDetail = Record<string, unknown> & { prompt?: { zh?: string; en?: string }; plugin?: string; updatedAt?: string };
type InstallResult = { success: boolean; expertId?: string; localPath?: string; errorKey?: string; errorMessage?: string; preCheck?: unknown; [member: string]: unknown };
type Unsubscribe = () => void;

/** The neighbours these members reach through `this`. */
export interface ExpertCentreMembersHost {
  readonly deps: AdapterDeps;
  readonly state: AdapterState;
  readonly daemonClient: AdapterDaemonClient | undefined;
  requireDaemonClient(): DaemonApi;
  getProductConfiguration(): Promise<Record<string, unknown>>;
  activateExpertPlugin(expertId: string, pluginName?: string, updatedAt?: string, marketplace?: string): Promise<ExpertActivationAnswer>;
  /**
   * This member and those below it are defined in this same group. They are listed so that members
   * call one another through `this`, which means a method replaced on the adapter is also used by
   * its neighbours.
   */
  updateExpertLoadState(update?: Partial<ExpertLoadState>): void;
  getSharedHistorySessionId(sessionId?: string): string;
  updatePendingRecentExpertsFallback(change: (list: RecentExpert[]) => RecentExpert[]): void;
  markExpertLoaded(expertId: string): void;
  subscribeFileChange(filePath: string, callback: () => void): Unsubscribe | undefined;
  watchLocalExpertFile(operation: 'localExpertsGetWatchPath' | 'localExpertsGetPluginJsonPath', subscriber: string, args: unknown[], callback: () => void): Unsubscribe;
}

/**
 * Differs from messageOf only for thrown values that are not Errors: a thrown string 'down'
 * becomes 'Unknown error' here and 'down' there.
 */
function causeOf(error: unknown): string {
  return error instanceof Error ? error.message : 'Unknown error';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Install and preview calls report a thrown failure in the same shape as a server refusal, so
 * callers check `success` and need no catch.
 */
function failedInstall(error: unknown): InstallResult {
  return { success: false, errorKey: 'unknown', errorMessage: messageOf(error) };
}

/**
 * Decides whether getExpert can return at once or has to activate the plugin. With locale "zh", {
 * en: 'English' } gives true through the fallback, but { zh: '', en: 'English' } gives false.
 * Locale "en-US" reads the Chinese text first, as any locale other than "en" does.
 */
function hasInstructions(detail: ExpertDetail, locale: string): boolean {
  const prompt = asPlainRecord(detail.prompt) ?? {};
  // Only the exact locale "en" asks for the English text; a missing Chinese text falls back, an empty one does not.
  const text = locale === 'en' ? prompt.en : prompt.zh === undefined ? prompt.en : prompt.zh;
  return typeof text === 'string' && text !== '';
}

/** The expert centre, recent experts, local custom experts and expert installation, forwarded to the server. */
export const expertCentreMembers = defineMemberGroup<ExpertCentreMembersHost>()({
  getExpertLoadState(): ExpertLoadState {
    // Before the first update the caller gets a fresh copy, so changing it cannot alter the shared
    // initial constant. After that, the stored object itself is returned and should be treated as
    // read-only.
    return (this.state.currentExpertLoadState as ExpertLoadState | undefined) ?? { ...INITIAL_EXPERT_LOAD_STATE };
  },

  // The listener hears later updates only; the current state has to be read with
  // getExpertLoadState. The listeners form a Set, so adding the same function twice keeps one
  // entry, and either unsubscribe removes it.
  onExpertLoadStateChange(listener: (state: ExpertLoadState) => void): Unsubscribe {
    const listeners = this.state.expertLoadStateListeners as Set<(state: ExpertLoadState) => void>;
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  updateExpertLoadState(update?: Partial<ExpertLoadState>): void {
    if (!update) return;
    const next = mergeExpertLoadState(this.state.currentExpertLoadState as ExpertLoadState | undefined, update);
    // Stored before anyone is notified, so a listener that calls getExpertLoadState sees the state
    // it was just given.
    this.state.currentExpertLoadState = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...(this.state.expertLoadStateListeners as Set<(state: ExpertLoadState) => void>)]) {
      try {
        listener(next);
      } catch {
        // A screen's failing listener does not stop the others.
      }
    }
  },

  async initExpertCenter(): Promise<void> {
    this.updateExpertLoadState({ status: 'loading', progress: 0, error: undefined });
    // The client lookup is inside the try as well, so a throw from it also ends in the error state
    // and the wrapped message.
    try {
      const answer = asPlainRecord(await this.requireDaemonClient().expertInit());
      const loadState = asPlainRecord(answer?.loadState);
      if (loadState) this.updateExpertLoadState(loadState as Partial<ExpertLoadState>);
    } catch (error) {
      // The error state is published before the throw, so listeners hear 'loading' and then
      // 'error' even if the caller ignores the rejection.
      this.updateExpertLoadState({ status: 'error', error: causeOf(error) });
      this.deps.logger.error('[TarnwellAdapter] initExpertCenter failed:', error);
      throw new Error(`Failed to initialize expert center: ${causeOf(error)}`);
    }
  },

  async refreshExpertCenter(force = false): Promise<void> {
    // Emptied before the request, so a forced refresh that fails still leaves no expert marked as
    // loaded.
    if (force) this.state.expertLoadedCache.clear();
    this.updateExpertLoadState({ status: 'loading', progress: 0, error: undefined });
    try {
      const answer = asPlainRecord(await this.requireDaemonClient().expertRefresh({ force }));
      const loadState = asPlainRecord(answer?.loadState);
      if (loadState) this.updateExpertLoadState(loadState as Partial<ExpertLoadState>);
    } catch (error) {
      this.updateExpertLoadState({ status: 'error', error: causeOf(error) });
      this.deps.logger.error('[TarnwellAdapter] refreshExpertCenter failed:', error);
      throw new Error(`Failed to refresh expert center: ${causeOf(error)}`);
    }
  },

  markExpertLoaded(expertId: string): void {
    this.state.expertLoadedCache.set(expertId, true);
  },

  // Works in two stages. The read must succeed, or the method throws. If the expert has no usable
  // prompt text for the locale, its plugin is activated as a second stage, whose failure still
  // returns the detail already read. The expert is marked loaded only when text was found or the
  // activation succeeded.
  async getExpert(expertId: string, locale = 'zh', options: { source?: string; enterpriseId?: string } = {}): Promise<ExpertDetail> {
    this.updateExpertLoadState({ status: 'downloading_prompt', error: undefined });
    let detail: ExpertDetail;
    try {
      const request: Record<string, unknown> = { expertId, locale };
      // Optional members are added only when given, so the request has no keys holding undefined.
      if (options.source !== undefined) request.source = options.source;
      if (options.enterpriseId !== undefined) request.enterpriseId = options.enterpriseId;
      const answer = asPlainRecord(await this.requireDaemonClient().expertGetExpert(request as unknown as DaemonArgument<'expertGetExpert'>));
      const expert = asPlainRecord(answer?.expert);
      // Thrown inside the try, so the catch below wraps it: a missing "a1" reaches the caller as
      // 'Failed to get expert "a1": Expert not found: a1'.
      if (!expert) throw new Error(`Expert not found: ${expertId}`);
      detail = expert as ExpertDetail;
      // The server's own load state is preferred; the fixed 'downloading_prompt_done' is used when
      // the answer carries none.
      this.updateExpertLoadState((asPlainRecord(answer?.loadState) as Partial<ExpertLoadState> | undefined) ?? { status: 'downloading_prompt_done' });
      if (hasInstructions(detail, locale)) {
        this.markExpertLoaded(expertId);
        return detail;
      }
    } catch (error) {
      this.updateExpertLoadState({ status: 'error', error: causeOf(error) });
      this.deps.logger.error('[TarnwellAdapter] getExpert failed:', error);
      throw new Error(`Failed to get expert "${expertId}": ${causeOf(error)}`, { cause: error });
    }
    // A separate try keeps activation errors away from the catch above, which would set the error
    // state and reject a read that has already succeeded.
    try {
      const result = await this.activateExpertPlugin(expertId, detail.plugin, detail.updatedAt);
      this.deps.logger.info('[TarnwellAdapter] getExpert: auto-activated plugin for prompt-empty expert:', {
        expertId,
        success: result.success,
        expertType: result.expertType,
        hasLocalPath: Boolean(result.localPath),
      });
      // An unsuccessful activation that does not throw leaves the detail without the plugin
      // fields, and the expert unmarked in the cache.
      if (result.success) {
        Object.assign(detail, { expertType: result.expertType, agentName: result.agentName, localPath: result.localPath, pluginRegisteredName: result.pluginRegisteredName });
        this.markExpertLoaded(expertId);
      }
    } catch (error) {
      this.deps.logger.warn('[TarnwellAdapter] getExpert: auto plugin activation failed (non-blocking):', error);
    }
    return detail;
  },

  async getExpertRanking(options: { limit?: number; enterpriseId?: string; days?: number; force?: boolean } = {}): Promise<{ items: unknown[]; total: number; updateTime: number }> {
    // A function rather than a constant, so each empty answer has its own items array and the time
    // at which it was made.
    const empty = () => ({ items: [], total: 0, updateTime: this.deps.scheduler.now() });
    try {
      const answer = asPlainRecord(await this.requireDaemonClient().expertGetRanking(options));
      if (!answer) return empty();
      // Each field is checked separately and other members of the answer are kept. For example, {
      // items: 'x', total: 3 } becomes an empty items array, total 3 and the current time as
      // updateTime.
      return { ...answer, items: Array.isArray(answer.items) ? answer.items : [], total: typeof answer.total === 'number' ? answer.total : 0, updateTime: typeof answer.updateTime === 'number' ? answer.updateTime : this.deps.scheduler.now() };
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] getExpertRanking failed:', error);
      return empty();
    }
  },

  // ---- Recent experts ----

  getSharedHistorySessionId(_sessionId?: string): string {
    return SHARED_EXPERT_HISTORY_SESSION_ID;
  },

  // The change function gets a copy of the array, so it may reorder or cut it freely; what it
  // returns becomes the stored list. The entries themselves are shared, not copied.
  updatePendingRecentExpertsFallback(change: (list: RecentExpert[]) => RecentExpert[]): void {
    this.state.pendingRecentExpertsFallback = change([...(this.state.pendingRecentExpertsFallback as RecentExpert[])]);
  },

  async getRecentExperts(sessionId?: string): Promise<RecentExpert[]> {
    // Without a session no request is made; the copy keeps callers from changing the pending list.
    if (!sessionId) return [...(this.state.pendingRecentExperts as RecentExpert[])];
    try {
      const answer = asPlainRecord(await this.requireDaemonClient().expertHistoryGetRecent({ sessionId: this.getSharedHistorySessionId(sessionId) }));
      const experts = Array.isArray(answer?.experts) ? (answer.experts as RecentExpert[]) : [];
      if (experts.length > 0) {
        // Once the server returns entries, its list is authoritative and the fallback is dropped,
        // so outdated entries cannot reappear if the history is later emptied.
        this.state.pendingRecentExpertsFallback = [];
        return experts;
      }
      return [...(this.state.pendingRecentExpertsFallback as RecentExpert[])];
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] getRecentExperts failed:', error);
      // A failed request gives an empty list, not the fallback, which is used only when the server
      // did answer.
      return [];
    }
  },

  async addExpertToHistory(sessionId: string | undefined, expert: RecentExpert): Promise<void> {
    if (!sessionId) {
      // The new expert goes in front, and the normaliser then removes repeated ids, sorts by
      // summon time with the newest first and keeps at most three.
      this.state.pendingRecentExperts = normalizePendingRecentExperts([expert, ...(this.state.pendingRecentExperts as RecentExpert[])]);
      return;
    }
    try {
      await this.requireDaemonClient().expertHistoryAdd({ sessionId: this.getSharedHistorySessionId(sessionId), expert });
      // Runs only after the server has accepted the addition, so a failed call leaves the fallback
      // as it was. An existing entry with the same id is replaced at the front: adding A to [B, A]
      // gives [A, B].
      this.updatePendingRecentExpertsFallback((list) => [expert, ...list.filter((entry) => entry.id !== expert.id)]);
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] addExpertToHistory failed:', error);
    }
  },

  async removeExpertFromHistory(sessionId: string | undefined, expertId: string): Promise<void> {
    if (!sessionId) {
      this.state.pendingRecentExperts = (this.state.pendingRecentExperts as RecentExpert[]).filter((entry) => entry.id !== expertId);
      return;
    }
    try {
      await this.requireDaemonClient().expertHistoryRemove({ sessionId: this.getSharedHistorySessionId(sessionId), expertId });
      // The fallback must lose the expert too; otherwise an empty server list would bring the
      // removed entry back in getRecentExperts.
      this.updatePendingRecentExpertsFallback((list) => list.filter((entry) => entry.id !== expertId));
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] removeExpertFromHistory failed:', error);
    }
  },

  async clearExpertHistory(sessionId?: string): Promise<void> {
    if (!sessionId) {
      this.state.pendingRecentExperts = [];
      return;
    }
    try {
      await this.requireDaemonClient().expertHistoryClear({ sessionId: this.getSharedHistorySessionId(sessionId) });
      // Emptied along with the server history, since the next read will probably find no server
      // entries and would show the old fallback instead.
      this.updatePendingRecentExpertsFallback(() => []);
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] clearExpertHistory failed:', error);
    }
  },

  // Moves experts chosen before a session existed into the shared history. The session id is not
  // used, because the history key is the same for every session.
  async migratePendingRecentExpertsToSession(_sessionId?: string): Promise<void> {
    const pending = [...(this.state.pendingRecentExperts as RecentExpert[])];
    if (pending.length === 0) return;
    const historyKey = this.getSharedHistorySessionId();
    try {
      // Sent one at a time in list order, each waiting for the one before. If one fails, the
      // pending list stays whole, so a later attempt also sends again those that were already
      // accepted.
      for (const expert of pending) await this.requireDaemonClient().expertHistoryAdd({ sessionId: historyKey, expert });
      // Keeps the moved experts visible while the server's list still reads as empty.
      this.state.pendingRecentExpertsFallback = normalizePendingRecentExperts(pending);
      this.state.pendingRecentExperts = [];
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] migratePendingRecentExpertsToSession failed:', error);
    }
  },

  // ---- Local custom experts ----

  async deleteLocalExpert(expertId: string, userId: string): Promise<{ success: boolean; error?: string }> {
    try {
      return (await this.requireDaemonClient().expertDeleteCustomExpert({ expertId, userId })) as { success: boolean; error?: string };
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] deleteLocalExpert failed:', messageOf(error));
      // Failures become a result here, so callers check `success` instead of catching.
      return { success: false, error: messageOf(error) };
    }
  },

  subscribeFileChange(filePath: string, callback: () => void): Unsubscribe | undefined {
    return subscribeServerFileChange(this.daemonClient, filePath, callback, this.deps.logger);
  },

  // Asks the server for the file's path and then watches that file. The unsubscribe function is
  // returned at once, before the path is known, so `ended` and `release` carry the state between
  // the two: `ended` stops a late answer from starting a watch, and `release` ends a watch that
  // has started.
  watchLocalExpertFile(operation: 'localExpertsGetWatchPath' | 'localExpertsGetPluginJsonPath', subscriber: string, args: unknown[], callback: () => void): Unsubscribe {
    const logger = this.deps.logger;
    // A server without this operation gives a warning and an unsubscribe that does nothing, so
    // subscribers need no check of their own.
    if (daemonMethod(this.daemonClient, operation) === undefined) {
      logger.warn(`[TarnwellAdapter] ${subscriber} not available`);
      return () => undefined;
    }
    let ended = false;
    let release: Unsubscribe | undefined;
    // Starting from a resolved promise turns a synchronous throw of the lookup or the call into a
    // rejection, which is logged below instead of reaching the subscriber.
    Promise.resolve()
      .then(() => (requireDaemonMethod(this.daemonClient, operation) as DaemonOperation)(...args))
      .then(
        (answer) => {
          // The subscriber left while the path was being fetched; a watch started now would have
          // nobody to release it.
          if (ended) return;
          const filePath = asPlainRecord(answer)?.filePath;
          if (typeof filePath !== 'string' || filePath === '') {
            logger.warn(`[TarnwellAdapter] ${operation} returned no filePath`, answer);
            return;
          }
          release = this.subscribeFileChange(filePath, callback);
        },
        (error: unknown) => logger.warn(`[TarnwellAdapter] ${operation} failed`, error),
      );
    // Calling it again does nothing, so the watch is released at most once.
    return () => {
      if (ended) return;
      ended = true;
      const kept = release;
      release = undefined;
      try {
        kept?.();
      } catch {
        // Releasing a watch that is already gone is not a failure of the subscriber.
      }
    };
  },

  subscribeLocalExpertsChanged(callback: () => void): Unsubscribe {
    return this.watchLocalExpertFile('localExpertsGetWatchPath', 'subscribeLocalExpertsChanged', [], callback);
  },

  subscribeLocalExpertPluginChanged(expertId: string, callback: () => void): Unsubscribe {
    return this.watchLocalExpertFile('localExpertsGetPluginJsonPath', 'subscribeLocalExpertPluginChanged', [expertId], callback);
  },

  /** The user's local custom experts, each with the conversation marker its folder carries. */
  async scanLocalExperts(userId: string): Promise<unknown[]> {
    // An empty user id is left out of the request rather than sent as an empty string.
    const answer = await this.requireDaemonClient().expertScanCustomExperts(userId ? { userId } : {});
    return Array.isArray(answer) ? answer : [];
  },

  async getLocalExpert(expertId: string): Promise<unknown> {
    // A null answer is turned into undefined, so callers have a single value for "not found".
    return (await this.requireDaemonClient().expertGetCustomExpert({ expertId })) ?? undefined;
  },

  async addToUserExperts(userId: string, expertIds: string[]): Promise<void> {
    await this.requireDaemonClient().expertAddUserExperts({ userId, expertIds });
  },

  async clearExpertSessionMarker(expertId: string): Promise<void> {
    await this.requireDaemonClient().expertClearCustomExpertSessionMarker({ expertId });
  },

  // ---- Installing ----

  async installExpertFromUrl(params: Record<string, unknown>): Promise<InstallResult> {
    const logger = this.deps.logger;
    try {
      // An empty string counts as no key, so it can still be filled from the product configuration
      // below.
      let appKey = typeof params.appKey === 'string' && params.appKey !== '' ? params.appKey : undefined;
      // The configuration is read only when securityCheck is exactly true and the caller gave no
      // key.
      if (params.securityCheck === true && !appKey) {
        // This inner try keeps a failed configuration read from being reported as a failed
        // install.
        try {
          const key = (await this.getProductConfiguration()).skillSecurityAppKey;
          if (typeof key === 'string' && key !== '') appKey = key;
        } catch (error) {
          logger.warn('[TarnwellAdapter][installExpertFromUrl] failed to resolve skillSecurityAppKey:', messageOf(error));
        }
      }
      // The key is a credential of the scan service: only whether one is present is logged.
      logger.info('[TarnwellAdapter][installExpertFromUrl] invoke', { expertName: params.expertName, overwrite: params.overwrite, securityCheck: params.securityCheck, hasAppKey: Boolean(appKey) });
      // The key comes after the spread so that the resolved value replaces the one in params.
      const answer = (await this.requireDaemonClient().expertImportFromUrl({ ...params, appKey } as DaemonArgument<'expertImportFromUrl'>)) as InstallResult;
      // The answer is cast, not checked, hence the optional access: an undefined answer is logged
      // without throwing. For preCheck only its presence is recorded.
      logger.info('[TarnwellAdapter][installExpertFromUrl] result', {
        success: answer?.success,
        expertId: answer?.expertId,
        localPath: answer?.localPath,
        errorKey: answer?.errorKey,
        errorMessage: answer?.errorMessage,
        hasPreCheck: answer?.preCheck !== undefined,
      });
      return answer;
    } catch (error) {
      logger.error('[TarnwellAdapter] installExpertFromUrl failed:', error);
      return failedInstall(error);
    }
  },

  async installExpertFromPath(params: { zipPath?: string; expertName?: string; overwrite?: boolean; [member: string]: unknown }): Promise<InstallResult> {
    const logger = this.deps.logger;
    try {
      logger.info('[TarnwellAdapter][installExpertFromPath] invoke', { zipPath: params.zipPath, expertName: params.expertName, overwrite: params.overwrite });
      const answer = (await this.requireDaemonClient().expertInstallFromPath(params as DaemonArgument<'expertInstallFromPath'>)) as InstallResult;
      logger.info('[TarnwellAdapter][installExpertFromPath] result', {
        success: answer?.success,
        expertId: answer?.expertId,
        localPath: answer?.localPath,
        errorKey: answer?.errorKey,
        errorMessage: answer?.errorMessage,
      });
      return answer;
    } catch (error) {
      logger.error('[TarnwellAdapter] installExpertFromPath failed:', error);
      return failedInstall(error);
    }
  },

  // Uses the install result shape for failures too, so a preview and an install can be handled
  // alike.
  async previewExpertFromUrl(params: Record<string, unknown>): Promise<InstallResult> {
    try {
      return (await this.requireDaemonClient().expertPreviewFromUrl(params as unknown as DaemonArgument<'expertPreviewFromUrl'>)) as InstallResult;
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] previewExpertFromUrl failed:', error);
      return failedInstall(error);
    }
  },
});

export type ExpertCentreMembers = typeof expertCentreMembers.members;
