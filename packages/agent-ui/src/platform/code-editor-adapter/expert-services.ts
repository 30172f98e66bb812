// The expert centre with its load state, the expert ranking, the user's one list of recent experts and the
// inspiration cards, over the expert-centre request road of the adapter.
import { deliverToEach, LOG_PREFIX, type IdeAdapterHost } from './adapter-host';
import type { AgentNewAdapterConfig, AdapterBackendProvider } from './adapter-config';
import type { ExpertLoadState } from './ide-adapter-state';
import { always, messageOr, passThrough, type PassRow } from './pass-through';

type AnyRecord = Record<string, unknown>;

/** The key of the user's one recent-experts list; no session id takes this form. */
export const SHARED_EXPERT_HISTORY_KEY = '__shared_expert_history__';
const HISTORY_TRACE = '[EXPERT_HISTORY_TRACE]';

/**
 * The request road and the load-state update are reached through the host, so these functions use
 * whatever the adapter provides under those names.
 */
export interface ExpertServicesHost extends Pick<IdeAdapterHost, 'state' | 'logger'> {
  readonly backendProvider: AdapterBackendProvider | undefined;
  readonly initialConfig: AgentNewAdapterConfig;
  now(): number;
  callExpertCenterRpc(method: string, params?: AnyRecord): Promise<unknown>;
  updateExpertLoadState(next: Partial<ExpertLoadState> | undefined | null): void;
}

/**
 * Arrays are refused as well, so a list in place of an expert or a load state reads as missing.
 */
const asRecord = (value: unknown): AnyRecord | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AnyRecord) : undefined);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * A `loadState` record in the answer wins; `otherwise` applies only when there is none, and with
 * neither the state stays as it was.
 */
function applyAnsweredLoadState(host: ExpertServicesHost, answer: unknown, otherwise?: Partial<ExpertLoadState>): void {
  const answered = asRecord(asRecord(answer)?.loadState);
  if (answered) host.updateExpertLoadState(answered as Partial<ExpertLoadState>);
  else if (otherwise) host.updateExpertLoadState(otherwise);
}

/** Sets the load state to "error" with the failure's message and fails with `prefix` before that message. */
function failExpertCenter(host: ExpertServicesHost, error: unknown, prefix: string): never {
  const message = messageOr(error);
  host.updateExpertLoadState({ status: 'error', error: message });
  throw new Error(`${prefix}${message}`);
}

export async function initExpertCenter(host: ExpertServicesHost): Promise<void> {
  // The explicit undefined replaces any error from an earlier attempt while the new one runs.
  host.updateExpertLoadState({ status: 'loading', progress: 0, error: undefined });
  try {
    // No fallback state is passed, so an answer without a load state leaves the "loading" record
    // in place. `getExpert` differs: it supplies one.
    applyAnsweredLoadState(host, await host.callExpertCenterRpc('expert-center/init'));
  } catch (error) {
    failExpertCenter(host, error, 'Failed to initialize expert center: ');
  }
}

export async function refreshExpertCenter(host: ExpertServicesHost, force = false): Promise<void> {
  host.updateExpertLoadState({ status: 'loading', progress: 0, error: undefined });
  // The cache is emptied before the request, so after a forced refresh that fails the experts
  // still count as not loaded.
  if (force) host.state.expertLoadedCache.clear();
  try {
    applyAnsweredLoadState(host, await host.callExpertCenterRpc('expert-center/refresh', { force }));
  } catch (error) {
    failExpertCenter(host, error, 'Failed to refresh expert center: ');
  }
}

/** Whether the expert has instructions for `locale`: English for "en"; else Chinese, or English when Chinese is missing. */
export function hasPromptForLocale(expert: AnyRecord, locale: string): boolean {
  const prompt = asRecord(expert.prompt) ?? {};
  if (locale === 'en') return nonEmptyText(prompt.en);
  // English stands in only when `zh` is undefined. For "zh", a prompt with just `en` text passes,
  // but one with an empty `zh` beside the same `en` text does not.
  return nonEmptyText(prompt.zh) || (prompt.zh === undefined && nonEmptyText(prompt.en));
}

/**
 * Fetches one expert and moves the load state along with the request: "downloading_prompt" first,
 * then the answer's own state or "downloading_prompt_done", or "error" on failure.
 */
export async function getExpert(host: ExpertServicesHost, expertId: string, locale = 'zh'): Promise<AnyRecord> {
  host.updateExpertLoadState({ status: 'downloading_prompt', error: undefined });
  try {
    const answer = await host.callExpertCenterRpc('expert-center/expert', { expertId, locale });
    const expert = asRecord(asRecord(answer)?.expert);
    // Thrown inside the try, so a missing expert takes the same road as a failed request: the
    // state turns to "error" and the message gets the prefix below.
    if (!expert) throw new Error(`Expert not found: ${expertId}`);
    applyAnsweredLoadState(host, answer, { status: 'downloading_prompt_done' });
    // The expert is returned either way, but it counts as loaded only when it has instructions for
    // this locale, so one without them is not taken for complete.
    if (hasPromptForLocale(expert, locale)) host.state.expertLoadedCache.set(expertId, true);
    return expert;
  } catch (error) {
    failExpertCenter(host, error, `Failed to get expert "${expertId}": `);
  }
}

/**
 * Built anew for each use, so that `updateTime` is the moment of the answer.
 */
const emptyRanking = (host: ExpertServicesHost) => ({ items: [], total: 0, updateTime: host.now() });

export async function getExpertRanking(host: ExpertServicesHost, options?: { limit?: number }): Promise<unknown> {
  // A provider without the method and a call that fails both give an empty ranking, so the ranking
  // screen needs no error case for either.
  const row: PassRow = { name: 'getExpertRanking', lacks: () => emptyRanking(host), fails: () => emptyRanking(host), warnsWhenLacking: true };
  // Omitted options are passed as no argument at all, not as an undefined one.
  const ranking = await passThrough(host.logger, host.backendProvider, row, options === undefined ? [] : [options]);
  // An answer of null or undefined is turned into the empty ranking too.
  return ranking ?? emptyRanking(host);
}

/** Calls the listener with the current state at once; a listener that throws then is logged and stays. */
export function onExpertLoadStateChange(host: Pick<IdeAdapterHost, 'state' | 'logger'>, callback: (state: ExpertLoadState) => void): () => void {
  const listeners = host.state.expertLoadStateListeners;
  listeners.add(callback);
  // Only the new listener gets this first call; those already registered hear nothing until the
  // state changes.
  deliverToEach(host.logger, [callback], 'Expert load state listener error:', [host.state.currentExpertLoadState]);
  return () => void listeners.delete(callback);
}

/** The override when one is given, else the active conversation's expert; listeners learn which session bound it. */
export function notifySelectedExpertListeners(host: Pick<IdeAdapterHost, 'state' | 'logger'>, triggerSessionId?: string, expertOverride?: unknown): void {
  const { state } = host;
  const active = state.currentActiveSessionId;
  // A null override counts as none given and falls back to the active conversation's expert.
  // Listeners get undefined when no conversation is active or none is chosen for it.
  const expert = expertOverride ?? (active === null ? undefined : state.selectedExpertBySession.get(active));
  deliverToEach(host.logger, state.selectedExpertListeners, 'Selected expert listener error:', [expert, triggerSessionId]);
}

export interface ExpertHistoryContext {
  historyKey: string;
  workspacePath?: string;
}

/**
 * The session never changes the history key; it only picks the folder. A session folder "/a" wins
 * over an initial "/w", a session without a folder gives "/w", and with neither the path is left
 * out.
 */
export function getExpertHistoryContext(host: ExpertServicesHost, sessionId?: string): ExpertHistoryContext {
  // The shared key itself may arrive as the session id; it is treated as no session, so no folder
  // is looked up for it.
  const hasSession = nonEmptyText(sessionId) && sessionId !== SHARED_EXPERT_HISTORY_KEY;
  const sessionFolder = hasSession ? host.state.sessionConfigs.get(sessionId)?.cwd : undefined;
  const initialFolder = host.initialConfig.cwd;
  const workspacePath = nonEmptyText(sessionFolder) ? sessionFolder : nonEmptyText(initialFolder) ? initialFolder : undefined;
  host.logger.info(HISTORY_TRACE, 'context', { sessionId, historyKey: SHARED_EXPERT_HISTORY_KEY, workspacePath });
  return { historyKey: SHARED_EXPERT_HISTORY_KEY, ...(workspacePath ? { workspacePath } : {}) };
}

function historyParams(context: ExpertHistoryContext, extra: AnyRecord = {}): AnyRecord {
  // The request's `sessionId` carries the shared key, not the conversation's id. The folder comes
  // last, so `extra` cannot replace it.
  return { sessionId: context.historyKey, ...extra, workspacePath: context.workspacePath };
}

/**
 * A failed request is logged and gives an empty list, as does an answer without an `experts`
 * array, so callers cannot tell a failure from an empty history.
 */
export async function getRecentExperts(host: ExpertServicesHost, sessionId?: string): Promise<unknown[]> {
  const context = getExpertHistoryContext(host, sessionId);
  try {
    const experts = asRecord(await host.callExpertCenterRpc('expert-history/get-recent', historyParams(context)))?.experts;
    const list = Array.isArray(experts) ? experts : [];
    host.logger.info(HISTORY_TRACE, 'read', { sessionId, historyKey: context.historyKey, workspacePath: context.workspacePath, count: list.length, ids: list.map((expert) => asRecord(expert)?.id) });
    return list;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} getRecentExperts failed:`, messageOr(error));
    return [];
  }
}

/**
 * The shared road for adding, removing and clearing. A failed request is logged and the promise
 * still resolves, so a history problem does not stop the action that caused it.
 */
async function writeHistory(host: ExpertServicesHost, method: string, sessionId: string | undefined, extra: AnyRecord): Promise<void> {
  const context = getExpertHistoryContext(host, sessionId);
  if (method === 'expert-history/add') host.logger.info(HISTORY_TRACE, 'add', { sessionId, historyKey: context.historyKey, workspacePath: context.workspacePath, expertId: asRecord(extra.expert)?.id });
  try {
    await host.callExpertCenterRpc(method, historyParams(context, extra));
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} ${method} failed:`, messageOr(error));
  }
}

export const addExpertToHistory = (host: ExpertServicesHost, sessionId: string | undefined, expert: unknown) => writeHistory(host, 'expert-history/add', sessionId, { expert });
export const removeExpertFromHistory = (host: ExpertServicesHost, sessionId: string | undefined, expertId: string) => writeHistory(host, 'expert-history/remove', sessionId, { expertId });
export const clearExpertHistory = (host: ExpertServicesHost, sessionId?: string) => writeHistory(host, 'expert-history/clear', sessionId, {});

const NO_INSPIRATIONS = always({ cards: [], total: 0, hasMore: false });

export async function listInspirations(host: ExpertServicesHost, query: AnyRecord = {}): Promise<unknown> {
  try {
    // A missing answer and a failed request both become the same empty page, with no further page
    // to ask for.
    return (await host.callExpertCenterRpc('backend:inspiration-list', query)) ?? NO_INSPIRATIONS([]);
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} listInspirations failed:`, messageOr(error));
    return NO_INSPIRATIONS([]);
  }
}
