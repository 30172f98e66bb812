// The sidebar list's reads and their merges: first load, query changes, paging, polling with the page's
// visibility, the desktop's "sessionsChanged" push, and the list actions' optimistic changes.
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import { getWorkspaceGroupTitle } from '../../platform/session-store/index';
import {
  applyPreservedEmptyGroups,
  isTemporaryConversationTitle,
  mergeFetchedData,
  mergePollingData,
  shouldPreserveEmptiedGroup,
  type ActiveConversationRef,
  type UrlFilters,
} from './conversation-merge';
import { joinRefreshedFirstPage, SHOW_MORE_PAGE_LIMIT } from './list-paging';
import { buildConversationListQuery, isFilteredListQuery, listQueryKey, type ConversationListQuery } from './list-query';
import { conversationTimeMs, normalizeSearchText } from '../../platform/adapter-support/index';
import type { ConversationFilterSelection, ConversationGroup, ConversationListResult, ConversationSummary } from './types';

const LOG = '[useConversationSearch]';

/** The adapter members the list reads; every adapter form offers `listConversations`, the desktop's host also pushes changes. */
export interface ConversationListAdapter extends Pick<IAgentAdapter, 'desktop'> {
  /**
   * Optional, so `list` checks for it and turns its absence into a rejected read.
   */
  listConversations?(query: ConversationListQuery): Promise<ConversationListResult>;
}

/**
 * `setInputs` keeps the whole object, and the methods read it again when they run, so a new
 * callback or page size counts from the next read on. Only the fields that go into the step key
 * there start a load.
 */
export interface ConversationSearchInputs {
  adapter: ConversationListAdapter | undefined;
  isAuthLoading: boolean;
  /** The signed-in account's uid; none while nobody is signed in. */
  userId: string | undefined;
  searchText: string;
  filters: ConversationFilterSelection | undefined;
  /**
   * Read only by the first load, which multiplies it by `pageSize` to restore the pages in one
   * request.
   */
  initialFilters: Pick<UrlFilters, 'page'>;
  pageSize: number;
  /**
   * Also decides about the desktop push, which is attached only while this is false.
   */
  pollingEnabled: boolean;
  pollingIntervalMs: number;
  activeConversation?: ActiveConversationRef;
  /**
   * Receives the records as answered, before they are merged into the held list.
   */
  onPollingUpdate?: (conversations: ConversationSummary[]) => void;
}

/**
 * Treat a snapshot as read-only: changes go through `setState`, which builds a new object, and
 * listeners can compare by identity.
 */
export interface ConversationSearchState {
  result: ConversationListResult | undefined;
  loading: boolean;
  loadingMore: boolean;
  /**
   * Turns true once a replacing read settles, even by failing, or when nobody is signed in. It
   * does not go back to false.
   */
  isReady: boolean;
  isPollingActive: boolean;
  /**
   * The last page joined to the list; `loadMore` asks for the one after it.
   */
  page: number;
  /**
   * What the list holds without a search or filter. Filtered reads leave it alone, except the
   * first load, while the optimistic changes update it together with `result`.
   */
  unfilteredConversations: ConversationSummary[];
}

export interface ConversationStatusUpdate {
  id: string;
  status: string;
}

/**
 * One object shared by all controllers, which works because state is replaced and not changed in
 * place.
 */
const INITIAL_STATE: ConversationSearchState = {
  result: undefined,
  loading: false,
  loadingMore: false,
  isReady: false,
  isPollingActive: false,
  page: 1,
  unfilteredConversations: [],
};

/**
 * Gives undefined for a time that can't be read, so a `??` chain can go on to the next candidate.
 */
const asDate = (value: unknown) => {
  const ms = conversationTimeMs(value);
  return ms === undefined ? undefined : new Date(ms);
};
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Joins groups by key and their conversations by id. With a:[1,2] held and a:[2',3], b:[4]
 * incoming, the outcome is a:[1,2',3], b:[4]. A group already held keeps its own title and other
 * fields.
 */
function mergeGroups(current: readonly ConversationGroup[], incoming: readonly ConversationGroup[]): ConversationGroup[] {
  // The conversation arrays are copied because the loop below writes into them, and the originals
  // belong to the published state.
  const merged = current.map((group) => ({ ...group, conversations: [...group.conversations] }));
  for (const group of incoming) {
    const existing = merged.find((candidate) => candidate.key === group.key);
    if (!existing) {
      merged.push({ ...group, conversations: [...group.conversations] });
      continue;
    }
    for (const conversation of group.conversations) {
      const index = existing.conversations.findIndex((candidate) => candidate.id === conversation.id);
      if (index >= 0) existing.conversations[index] = conversation;
      else existing.conversations.push(conversation);
    }
  }
  return merged;
}

/** A further page joined to the list held: listed ones replaced in place, new ones after them in read order. */
function appendPage(current: ConversationListResult, page: ConversationListResult): ConversationListResult {
  // With [1,2,3] held and a page of [3',4], the lookup replaces 3 where it stands and `listed`
  // lets only 4 be added: [1,2,3',4]. Without that check, a row that shifted between two reads
  // would appear twice.
  const byId = new Map(page.conversations.map((conversation) => [conversation.id, conversation]));
  const listed = new Set(current.conversations.map((conversation) => conversation.id));
  const conversations = [...current.conversations.map((conversation) => byId.get(conversation.id) ?? conversation), ...page.conversations.filter((conversation) => !listed.has(conversation.id))];
  // A page that brings no groups leaves the held ones as they are.
  const groups = page.groups ? mergeGroups(current.groups ?? [], page.groups) : current.groups;
  // Spreading the new page first takes over its pagination, so `hasNext` then speaks for the end
  // of the joined list.
  return { ...page, conversations, ...(groups ? { groups } : {}) };
}

/** The same rule as the server's answers: a user-defined title or a temporary incoming one leaves a record as it is. */
function mergeOptimistic(existing: ConversationSummary, incoming: ConversationSummary): ConversationSummary {
  // The same object comes back, so neither the title nor any other incoming field is applied.
  if (existing.isUserDefinedTitle === 1 || isTemporaryConversationTitle(incoming.title)) return existing;
  return { ...existing, ...incoming };
}

/**
 * Holds the list state for one sidebar and tells subscribers when it changes. `setInputs` is the
 * entry point: it starts loads and arms the timer or the push. Reads that replace the list are
 * ordered by `replaceSequence`. Refreshes, polls and push reads take no number and instead check
 * on arrival that the query key is still the same.
 */
export class ConversationSearchController {
  private state: ConversationSearchState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private inputs?: ConversationSearchInputs;
  /**
   * The query that stands behind the list. While it is undefined, `loadMore`, `refresh`, polls and
   * push reads send nothing.
   */
  private currentQuery?: ConversationListQuery;
  private isFiltered = false;
  /**
   * Set when the first load is sent, not when it succeeds, so a failed first load is not repeated
   * with the restored page count.
   */
  private hasFirstLoad = false;
  private lastStepKey?: string;
  // Each replacing read takes a number; an answer whose number is no longer the latest is dropped.
  private replaceSequence = 0;
  private isPollReadInFlight = false;
  private pollTimer?: ReturnType<typeof setInterval>;
  /**
   * What polling is armed for, which lets `setInputs` call `armPolling` each time without
   * restarting the timer.
   */
  private pollingKey?: string;
  private startPolling?: () => void;
  private removeVisibilityListener?: () => void;
  /**
   * The adapter the push handler is attached to, compared by identity to notice a swap.
   */
  private pushAdapter?: ConversationListAdapter;
  private removePushListener?: () => void;
  /**
   * Filled by `removeConversationOptimistic` and applied to later answers, so that a group the
   * user just emptied is not lost with the next read.
   */
  private readonly preservedEmptyGroupKeys = new Set<string>();

  /**
   * The `typeof` test is needed because naming an undeclared `document` outside a browser throws.
   * Without a document the page counts as visible.
   */
  constructor(private readonly page: { document?: Document } = { document: typeof document === 'undefined' ? undefined : document }) {}

  /**
   * An arrow field, like the other public members passed around as callbacks, so it keeps `this`
   * when handed over alone. It returns the same object until something changes.
   */
  readonly getSnapshot = (): ConversationSearchState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    // The set holds a function once, so subscribing the same one twice is ended by a single
    // unsubscribe.
    return () => void this.listeners.delete(listener);
  };

  /** Takes the latest inputs; runs the load step when auth, account or query changed and arms polling or the push. */
  setInputs(inputs: ConversationSearchInputs): void {
    this.inputs = inputs;
    // The adapter counts only as present or absent, and the search text in its normalized form. A
    // new adapter object, a new page size or a text that normalizes to the same value therefore
    // starts no read.
    const stepKey = JSON.stringify([inputs.isAuthLoading, inputs.adapter !== undefined, inputs.userId ?? null, normalizeSearchText(inputs.searchText), inputs.filters?.sessionStatus ?? null, inputs.filters?.date ?? null]);
    if (stepKey !== this.lastStepKey) {
      // Stored before the step runs: `runStep` notifies listeners synchronously, and one that
      // calls `setInputs` again with the same inputs must find the key already current.
      this.lastStepKey = stepKey;
      this.runStep();
    }
    this.armPolling();
    this.armPush();
  }

  /** Stops the timer and removes the listeners; the next `setInputs` arms them again. */
  dispose(): void {
    this.stopPolling();
    this.startPolling = undefined;
    // Undefined differs from both 'off' and any 'on:' key, so the next `armPolling` does its work.
    // `lastStepKey` stays, so unchanged inputs arm again without a new load.
    this.pollingKey = undefined;
    this.removeVisibilityListener?.();
    this.removeVisibilityListener = undefined;
    this.detachPush();
  }

  // ---- reads ---------------------------------------------------------------------------------------------

  private runStep(): void {
    const inputs = this.inputs;
    if (!inputs || inputs.isAuthLoading) return;
    if (!inputs.userId) {
      // Makes the number of any running replacing read outdated, so the former account's answer
      // can't fill the list after sign-out.
      this.replaceSequence += 1;
      this.currentQuery = undefined;
      this.isFiltered = false;
      // The next account loads its restored pages afresh.
      this.hasFirstLoad = false;
      // `loading` is cleared here because the outdated read no longer does it in its own
      // `finally`.
      this.setState({ result: undefined, loading: false, isReady: true });
      return;
    }
    // The page creates its adapter after the account may be known; the first load waits for it.
    if (!inputs.adapter) return;
    const base = { userId: inputs.userId, searchText: inputs.searchText, filters: inputs.filters, page: 1 };
    if (!this.hasFirstLoad) {
      this.hasFirstLoad = true;
      const pages = inputs.initialFilters.page;
      // One request covers all restored pages. With page 3 and a page size of 20 it asks for page
      // 1 with size 60 and then sets `page` to 3, so "show more" goes on with page 4 of size 20,
      // which begins at record 61.
      const query = buildConversationListQuery({ ...base, size: pages * inputs.pageSize });
      // On this first load the unfiltered list takes the answer even when the address carried filters.
      void this.replacingRead(query, { keepUnfiltered: true, failure: 'Failed to fetch conversations:', pagesOnSuccess: pages });
      return;
    }
    // Reset at once, while the old rows stay visible until the answer replaces them.
    this.setState({ page: 1 });
    if (!this.currentQuery) return;
    const query = buildConversationListQuery({ ...base, size: this.currentQuery.size });
    void this.replacingRead(query, { keepUnfiltered: false, failure: 'Failed to fetch conversations:' });
  }

  /**
   * Takes a number, reads, then merges into the state as it is when the answer arrives. Errors are
   * logged and not thrown, which is why callers can drop the promise with `void`.
   */
  private async replacingRead(query: ConversationListQuery, options: { keepUnfiltered: boolean; failure: string; pagesOnSuccess?: number }): Promise<void> {
    const sequence = this.beginQuery(query);
    this.setState({ loading: true });
    try {
      const answer = await this.list(query);
      // If read 4 is followed by read 5, answer 4 finds 5 as the latest number and is dropped. The
      // `finally` still runs and makes the same check.
      if (sequence !== this.replaceSequence) return;
      const result = mergeFetchedData(this.state.result, this.withPreservedGroups(answer), this.inputs?.activeConversation);
      this.setState({
        result,
        ...(options.keepUnfiltered || !this.isFiltered ? { unfilteredConversations: result.conversations } : {}),
        ...(options.pagesOnSuccess ? { page: options.pagesOnSuccess } : {}),
      });
    } catch (error) {
      // A failure leaves the rows held so far in place.
      if (sequence === this.replaceSequence) console.error(`${LOG} ${options.failure}`, error);
    } finally {
      // Only the latest read ends the loading state; otherwise an overtaken one would hide the
      // indicator while its successor still runs.
      if (sequence === this.replaceSequence) this.setState({ loading: false, isReady: true });
    }
  }

  /**
   * Number, query and filter flag change together and before any await, so an answer can't meet a
   * mixture of old and new.
   */
  private beginQuery(query: ConversationListQuery): number {
    this.replaceSequence += 1;
    this.currentQuery = query;
    this.isFiltered = isFilteredListQuery(query);
    return this.replaceSequence;
  }

  private list(query: ConversationListQuery): Promise<ConversationListResult> {
    const adapter = this.inputs?.adapter;
    // A rejection takes the same way as a failed request, through the caller's `catch`.
    if (!adapter?.listConversations) return Promise.reject(new Error('The adapter cannot list conversations'));
    return adapter.listConversations(query);
  }

  private withPreservedGroups(result: ConversationListResult): ConversationListResult {
    return applyPreservedEmptyGroups(result, this.preservedEmptyGroupKeys);
  }

  /** One read; `append` adds a further page, otherwise the answer replaces the list; `silent` leaves the loading flags alone. */
  readonly fetchData = async (query: ConversationListQuery, append = false, silent = false): Promise<void> => {
    // An append with nothing held yet becomes an ordinary replacing read.
    const isAppending = append && this.state.result !== undefined;
    // An append borrows the current number without raising it. A replacing read started meanwhile
    // makes it outdated, but the append itself outdates nobody.
    const sequence = isAppending ? this.replaceSequence : this.beginQuery(query);
    const queryKey = listQueryKey(query);
    if (!silent) this.setState(append ? { loadingMore: true } : { loading: true });
    try {
      const answer = await this.list(query);
      // `loadMore` sends another page and size than `currentQuery` has, so `listQueryKey` must
      // give the same key for different pages of one query, or each append would be dropped.
      if (sequence !== this.replaceSequence || (isAppending && queryKey !== listQueryKey(this.currentQuery))) return;
      // Read after the await, because a poll or an optimistic change may have altered the list in
      // the meantime.
      const current = this.state.result;
      const combined = isAppending && current ? appendPage(current, answer) : answer;
      const result = mergeFetchedData(current, this.withPreservedGroups(combined), this.inputs?.activeConversation);
      // `page` moves only when an append succeeded; `loadFurtherPages` relies on that.
      this.setState({ result, ...(this.isFiltered ? {} : { unfilteredConversations: result.conversations }), ...(isAppending ? { page: query.page } : {}) });
    } catch (error) {
      console.error(`${LOG} fetchData error:`, error);
    } finally {
      // A replacing read that was overtaken clears only `loadingMore` and leaves `loading` to the
      // newer read.
      if (!silent) this.setState(isAppending || sequence === this.replaceSequence ? { loading: false, loadingMore: false } : { loadingMore: false });
    }
  };

  /** The sidebar's "show more": the page after the ones shown, joined to them; nothing while a read runs or at the end. */
  readonly loadMore = (): Promise<void> => {
    const query = this.currentQuery;
    const { result, loading, loadingMore, page } = this.state;
    // Missing pagination counts as the end. The loading checks keep a double click from asking for
    // the same page twice.
    if (!query || !result?.pagination?.hasNext || loading || loadingMore) return Promise.resolve();
    // The page size comes from the inputs because the held query may carry the larger size of a
    // restored first load.
    return this.fetchData({ ...query, page: page + 1, size: this.inputs?.pageSize ?? query.size }, true);
  };

  /** Further pages one at a time, up to `limit` of them, while the list has more; for a section's "show more". */
  readonly loadFurtherPages = async (limit = SHOW_MORE_PAGE_LIMIT): Promise<void> => {
    for (let loaded = 0; loaded < limit && this.state.result?.pagination?.hasNext; loaded += 1) {
      const before = this.state.page;
      await this.loadMore();
      // `loadMore` doesn't reject, so an unchanged page is the sign that a read failed, was
      // dropped or was not sent. Stopping here avoids asking for the same page again up to the
      // limit.
      if (this.state.page === before) return;
    }
  };

  /** Re-reads the first page for the current query; the later pages held stay after it. */
  readonly refresh = async (silent = true): Promise<void> => {
    const current = this.currentQuery;
    if (!current) return;
    const queryKey = listQueryKey(current);
    if (!silent) this.setState({ loading: true });
    try {
      const answer = await this.list(this.firstPageQuery());
      // Dropped if the query changed while this read ran. The read takes no number, so it doesn't
      // cancel a replacing read that is under way.
      if (queryKey !== listQueryKey(this.currentQuery)) return;
      const joined = joinRefreshedFirstPage(this.state.result, answer);
      const result = mergeFetchedData(this.state.result, this.withPreservedGroups(joined), this.inputs?.activeConversation);
      this.setState({ result, ...(this.isFiltered ? {} : { unfilteredConversations: result.conversations }) });
    } catch (error) {
      console.error(`${LOG} fetchData error:`, error);
    } finally {
      if (!silent) this.setState({ loading: false });
    }
  };

  // What a refresh, a poll or a push reads: the first page, the one in view, not every page loaded so far.
  private firstPageQuery(): ConversationListQuery {
    // The cast holds because each caller first checks that `currentQuery` is set.
    const query = this.currentQuery as ConversationListQuery;
    return { ...query, page: 1, size: this.inputs?.pageSize ?? query.size };
  }

  // ---- polling and the desktop push ----------------------------------------------------------------------

  private armPolling(): void {
    const inputs = this.inputs;
    const wanted = Boolean(inputs?.pollingEnabled && inputs.userId && !inputs.isAuthLoading);
    // The interval is part of the key, so going from 5000 to 10000 ms restarts the timer, while
    // equal inputs return at the next line.
    const key = wanted ? `on:${inputs?.pollingIntervalMs}` : 'off';
    if (key === this.pollingKey) return;
    this.pollingKey = key;
    this.stopPolling();
    this.removeVisibilityListener?.();
    this.removeVisibilityListener = undefined;
    if (!wanted || !inputs) {
      this.startPolling = undefined;
      return;
    }
    const interval = inputs.pollingIntervalMs;
    this.startPolling = () => {
      // Clearing first keeps a second start from leaving two timers running.
      this.stopPolling();
      this.pollTimer = setInterval(() => void this.pollTick(), interval);
      // Node's timer objects have `unref`, which lets the process exit although the timer is set.
      // Browsers return a number, hence the optional call.
      (this.pollTimer as { unref?: () => void }).unref?.();
      this.setState({ isPollingActive: true });
    };
    const doc = this.page.document;
    if (!doc || doc.visibilityState !== 'hidden') this.startPolling();
    if (!doc) return;
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') {
        this.stopPolling();
        return;
      }
      // On becoming visible the list is read at once, since the restarted timer would fire only
      // after a full interval.
      void this.refresh(true);
      this.startPolling?.();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    this.removeVisibilityListener = () => doc.removeEventListener('visibilitychange', onVisibility);
  }

  private stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (this.state.isPollingActive) this.setState({ isPollingActive: false });
  }

  // At most one poll read is outstanding: a tick while the previous read runs is skipped.
  private async pollTick(): Promise<void> {
    if (!this.currentQuery || this.isPollReadInFlight) return;
    const query = this.firstPageQuery();
    // Taken before the await, to compare with whatever query is current when the answer arrives.
    const queryKey = listQueryKey(this.currentQuery);
    this.isPollReadInFlight = true;
    try {
      const answer = await this.list(query);
      // Returns before `onPollingUpdate`, so records of an abandoned query aren't reported either.
      if (queryKey !== listQueryKey(this.currentQuery)) return;
      const activeId = this.inputs?.activeConversation?.id;
      console.debug(`${LOG} Polling update:`, { size: query.size, count: answer.conversations.length, activeId });
      this.inputs?.onPollingUpdate?.(answer.conversations);
      const joined = joinRefreshedFirstPage(this.state.result, answer);
      const result = this.withPreservedGroups(mergePollingData(this.state.result, joined, activeId));
      this.setState({ result, ...(this.isFiltered ? {} : { unfilteredConversations: joined.conversations }) });
    } catch (error) {
      console.error(`${LOG} Polling failed:`, error);
    } finally {
      // Cleared in `finally`; a failed read would otherwise block all later ticks.
      this.isPollReadInFlight = false;
    }
  }

  private armPush(): void {
    const inputs = this.inputs;
    // Push and polling exclude each other: with polling on, the adapter wanted here is undefined
    // and an attached handler is removed.
    const adapter = inputs && !inputs.pollingEnabled && inputs.adapter?.desktop ? inputs.adapter : undefined;
    if (adapter === this.pushAdapter) return;
    this.detachPush();
    if (!adapter?.desktop) return;
    const sessions = adapter.desktop.sessions;
    // The same function object has to reach both `on` and `off`, so it is kept in the closure of
    // the remover.
    const handler = (changed: unknown) => void this.handlePush(changed);
    sessions.on('sessionsChanged', handler);
    this.pushAdapter = adapter;
    this.removePushListener = () => sessions.off('sessionsChanged', handler);
  }

  private detachPush(): void {
    this.removePushListener?.();
    this.removePushListener = undefined;
    this.pushAdapter = undefined;
  }

  private async handlePush(changed: unknown): Promise<void> {
    // A payload that is not an array yields no records but still leads to the re-read below.
    const sessions = (Array.isArray(changed) ? changed : []) as Array<Record<string, unknown>>;
    // The time falls back from last activity to creation and then to now. Fields that aren't
    // strings become empty text.
    const records: ConversationSummary[] = sessions
      .filter((session) => typeof session?.id === 'string' && session.id !== '')
      .map((session) => ({
        id: session.id as string,
        title: text(session.name),
        cwd: text(session.cwd),
        timestamp: asDate(session.lastActivityAt) ?? asDate(session.createdAt) ?? new Date(),
        status: text(session.status),
      }));
    if (records.length > 0) {
      this.inputs?.onPollingUpdate?.(records);
      // Shows the pushed statuses before the slower list read returns. Records without a status
      // are left out, so they can't blank one already shown.
      this.batchUpdateConversationStatuses(records.filter((record) => record.status).map((record) => ({ id: record.id, status: record.status as string })));
    }
    if (!this.currentQuery) return;
    const query = this.firstPageQuery();
    const queryKey = listQueryKey(this.currentQuery);
    try {
      const answer = await this.list(query);
      if (queryKey !== listQueryKey(this.currentQuery)) return;
      this.inputs?.onPollingUpdate?.(answer.conversations);
      const joined = joinRefreshedFirstPage(this.state.result, answer);
      const result = this.withPreservedGroups(mergePollingData(this.state.result, joined, this.inputs?.activeConversation?.id));
      this.setState({ result, ...(this.isFiltered ? {} : { unfilteredConversations: result.conversations }) });
    } catch {
      // The next push or poll reads again; a failed re-read after a push changes nothing.
    }
  }

  // ---- optimistic changes --------------------------------------------------------------------------------

  readonly batchUpdateConversationStatuses = (updates: readonly ConversationStatusUpdate[]): void => {
    const activeId = this.inputs?.activeConversation?.id;
    // 'pending' is ignored for the open conversation, in any case and with spaces around it; other
    // statuses for it are applied.
    const applied = updates.filter((update) => !(update.id === activeId && update.status.trim().toLowerCase() === 'pending'));
    if (applied.length === 0) return;
    // When an id occurs twice in the updates, the later status wins.
    const statusById = new Map(applied.map((update) => [update.id, update.status]));
    // Conversations without an update keep their object identity. The function is applied to the
    // unfiltered list, the flat list and the groups, because each holds its own reference to a
    // conversation.
    const apply = (list: readonly ConversationSummary[]) =>
      list.map((conversation) => (statusById.has(conversation.id) ? { ...conversation, status: statusById.get(conversation.id) } : conversation));
    const result = this.state.result;
    this.setState({
      unfilteredConversations: apply(this.state.unfilteredConversations),
      ...(result
        ? { result: { ...result, conversations: apply(result.conversations), ...(result.groups ? { groups: result.groups.map((group) => ({ ...group, conversations: apply(group.conversations) })) } : {}) } }
        : {}),
    });
  };

  readonly upsertConversationOptimistic = (conversation: ConversationSummary): void => {
    const mergeInto = (list: readonly ConversationSummary[]) => list.map((existing) => (existing.id === conversation.id ? mergeOptimistic(existing, conversation) : existing));
    const unfiltered = this.state.unfilteredConversations;
    // A known conversation keeps its position; a new one goes to the front.
    const unfilteredConversations = unfiltered.some((existing) => existing.id === conversation.id) ? mergeInto(unfiltered) : [conversation, ...unfiltered];
    const result = this.state.result;
    if (!result) {
      // Before the first answer this makes a list of one row. It has no pagination, so `loadMore`
      // stays idle.
      this.setState({ unfilteredConversations, result: { conversations: [conversation] } });
      return;
    }
    if (result.conversations.some((existing) => existing.id === conversation.id)) {
      const groups = result.groups?.map((group) => ({ ...group, conversations: mergeInto(group.conversations) }));
      this.setState({ unfilteredConversations, result: { ...result, conversations: mergeInto(result.conversations), ...(groups ? { groups } : {}) } });
      return;
    }
    let groups = result.groups;
    if (groups && groups.length > 0) {
      // An empty `cwd` belongs to the group 'other'. For '/w' with only '/a' listed, a new '/w'
      // group is placed before '/a'; if '/w' exists, the row goes to its top. An ungrouped list
      // stays ungrouped.
      const key = conversation.cwd || 'other';
      groups = groups.some((group) => group.key === key)
        ? groups.map((group) => (group.key === key ? { ...group, conversations: [conversation, ...group.conversations] } : group))
        : [{ key, title: getWorkspaceGroupTitle(key), conversations: [conversation] }, ...groups];
    }
    this.setState({ unfilteredConversations, result: { ...result, conversations: [conversation, ...result.conversations], ...(groups ? { groups } : {}) } });
  };

  readonly removeConversationOptimistic = (conversationId: string): void => {
    const result = this.state.result;
    // Looked up before anything is filtered out, since `shouldPreserveEmptiedGroup` needs the
    // record itself. The groups and the unfiltered list are searched too, for a row the flat list
    // doesn't hold.
    const removed =
      result?.conversations.find((conversation) => conversation.id === conversationId) ??
      result?.groups?.flatMap((group) => group.conversations).find((conversation) => conversation.id === conversationId) ??
      this.state.unfilteredConversations.find((conversation) => conversation.id === conversationId);
    const without = (list: readonly ConversationSummary[]) => list.filter((conversation) => conversation.id !== conversationId);
    const groups = result?.groups?.map((group) => {
      const conversations = without(group.conversations);
      // True only for a group that this removal emptied, not for one that was already empty.
      const isEmptiedNow = group.conversations.length > 0 && conversations.length === 0;
      if (isEmptiedNow && removed && shouldPreserveEmptiedGroup(group.key, removed)) {
        // The flag below marks the group in the present state; the remembered key does the same
        // for answers still to come.
        this.preservedEmptyGroupKeys.add(group.key);
        return { ...group, conversations, _preserveWhenEmpty: true };
      }
      return { ...group, conversations };
    });
    this.setState({
      unfilteredConversations: without(this.state.unfilteredConversations),
      ...(result ? { result: { ...result, conversations: without(result.conversations), ...(groups ? { groups } : {}) } } : {}),
    });
  };

  private setState(patch: Partial<ConversationSearchState>): void {
    const next = { ...this.state, ...patch };
    // Compares just the patched fields, by identity. Setting `loading` to false when it is false
    // notifies nobody, while a rebuilt array counts as a change even with equal contents.
    if ((Object.keys(patch) as Array<keyof ConversationSearchState>).every((key) => next[key] === this.state[key])) return;
    this.state = next;
    // Runs over a copy, so a listener that subscribes or unsubscribes during the round doesn't
    // alter it.
    for (const listener of [...this.listeners]) listener();
  }
}
