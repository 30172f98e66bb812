/*
 * Turns changes of the local experts into delayed series of scans, and create or edit requests
 * into composer content. A scan passes its marked experts to processMarkedExperts, which records
 * them in the shared session map, puts those of the open conversation on the expertCreated$
 * stream, adds them to the user's list, then reports them and clears their markers. The same
 * stream drives one file watch per shown expert, and a refresh feeds back into it. Edit ids and
 * start times noted by requests are handed to the report. Subscriptions begin with start and end
 * with stop.
 */
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { buildComposerSkillBlock } from '../../platform/composer-roads/index';
import { CUSTOM_EXPERT_SKILL_NAME, EXPERT_DETECTION_MAX_RETRIES, EXPERT_DETECTION_RETRY_INTERVAL, EXPERT_EVENT_SCAN_DEBOUNCE } from './constants';
import { defaultCreatePrompt, editExpertPrompt } from './prompts';
import { persistSessionCreatedExperts, sessionCreatedExperts } from './session-map';
import { createExpertMode$, expertCreated$, type CreatedExpert, type CreateExpertRequest } from './streams';
import { reportExpertCreateSuccessTelemetry, resolveLatestRequestContext, type DetectorConversation, type TelemetryReporter } from './telemetry';

type Unsubscribe = () => void;

/** The user's local custom experts, as the desktop's experts area keeps them. */
export interface DetectorAdapter {
  subscribeLocalExpertsChanged(listener: () => void): Unsubscribe;
  scanLocalExperts(uid: string): Promise<unknown>;
  subscribeLocalExpertPluginChanged(expertId: string, listener: () => void): Unsubscribe;
  getLocalExpert(expertId: string): Promise<unknown>;
  addToUserExperts(uid: string, expertIds: string[]): Promise<unknown>;
  clearExpertSessionMarker(expertId: string): Promise<unknown>;
}

export interface DetectorComposer {
  setContent(blocks: ContentBlock[]): void;
  markProgrammaticInput(): void;
  focus(): void;
}

/**
 * Fetched through getContext whenever work begins, so a change of conversation, account or locale
 * is picked up without restarting the detector.
 */
export interface DetectorContext {
  adapter: DetectorAdapter | undefined;
  uid: string | undefined;
  conversation: DetectorConversation | undefined;
  /** Any conversation of the list by id. */
  findConversation(conversationId: string): DetectorConversation | undefined;
  locale: string;
  reporter: TelemetryReporter | undefined;
  composer: DetectorComposer | undefined;
  showDetailPanel(): void;
  setSidebarView(view: 'expert'): void;
}

const PREFIX = '[useExpertCreationDetector]';

/**
 * Accepts a bare array or an object with an experts array; any other answer counts as no experts.
 * Entries without a string id are dropped, since all later bookkeeping goes by id.
 */
function asExperts(answer: unknown): CreatedExpert[] {
  const list = Array.isArray(answer) ? answer : Array.isArray((answer as { experts?: unknown })?.experts) ? (answer as { experts: unknown[] }).experts : [];
  return list.filter((entry): entry is CreatedExpert => typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string');
}

/**
 * Gives the id of the conversation that made the expert. A missing, non-string or blank marker
 * gives an empty string, which callers treat as unmarked.
 */
const markerOf = (expert: CreatedExpert) => (typeof expert.createdBySession === 'string' ? expert.createdBySession.trim() : '');

/** The composer content of a create or edit request: the expert-making skill's chip, then the prompt. */
export function buildCreateExpertBlocks(prompt: string | undefined): ContentBlock[] {
  const skill = buildComposerSkillBlock(CUSTOM_EXPERT_SKILL_NAME);
  return prompt ? [skill, { type: 'text', text: prompt }] : [skill];
}

/**
 * Picks up experts the agent registered with a conversation marker, adds them to the user's list, shows them
 * beside the conversation that made them, reports each creation once and clears the marker.
 */
export function createExpertCreationDetector(getContext: () => DetectorContext, now: () => number = Date.now) {
  // Expert ids under edit, by conversation; an expert edited where it was made is not a new
  // creation.
  const editing = new Map<string, Set<string>>();
  const createStartedAt = new Map<string, number>();
  // Lives as long as the detector, unlike processed, which is replaced for each series.
  const reported = new Set<string>();
  // Ids whose add went through: a failed add is retried by the next scan, whatever the map says.
  const addedIds = new Set<string>();
  // Holds an edit requested while no conversation was open, until attachPending finds one.
  let pendingEditId: string | undefined;
  let pendingStartedAt: number | undefined;
  let isRunning = false;
  // Identifies the current series; a scan carrying an older number gives up.
  let scanVersion = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Ids fully handled in the current series, so its later scans skip them.
  let processed = new Set<string>();
  const pluginWatches = new Map<string, Unsubscribe>();
  const releases: Unsubscribe[] = [];

  // Moves waiting request data to the open conversation and empties the slots, so each value is
  // attached once. With no conversation open, everything keeps waiting.
  function attachPending(): void {
    const conversationId = getContext().conversation?.id;
    if (!conversationId) return;
    if (pendingEditId !== undefined) {
      editing.set(conversationId, (editing.get(conversationId) ?? new Set()).add(pendingEditId));
      pendingEditId = undefined;
    }
    if (pendingStartedAt !== undefined) {
      // A start time already noted for this conversation wins over the pending one.
      if (!createStartedAt.has(conversationId)) createStartedAt.set(conversationId, pendingStartedAt);
      pendingStartedAt = undefined;
    }
  }

  function reportCreation(expert: CreatedExpert, conversationId: string): void {
    const context = getContext();
    const conversation = context.conversation?.id === conversationId ? context.conversation : context.findConversation(conversationId);
    // Passes the live collections, not copies. Nothing in the detector itself adds to reported;
    // that is left to the telemetry function.
    reportExpertCreateSuccessTelemetry(expert, conversationId, context.locale, context.reporter, { editing, createStartedAt, reported }, resolveLatestRequestContext(conversation), now());
  }

  // Resolves to true when the experts went through to the report. With abortOnAddFailure, a
  // missing account or a failed add gives false before any report or clear, so the markers remain
  // for another scan. Without that option the report goes ahead regardless.
  async function processMarkedExperts(experts: readonly CreatedExpert[], options: { abortOnAddFailure?: boolean } = {}): Promise<boolean> {
    // Runs before the reports, which need the edits and start times of this conversation.
    attachPending();
    const context = getContext();
    const shown = expertCreated$.getValue();
    const nextShown = [...shown];
    let mustStore = false;
    let mustShowPanel = false;
    for (const expert of experts) {
      const conversationId = markerOf(expert);
      if (!conversationId) continue;
      const ids = sessionCreatedExperts.get(conversationId) ?? [];
      if (!ids.includes(expert.id)) {
        sessionCreatedExperts.set(conversationId, [...ids, expert.id]);
        mustStore = true;
      }
      if (conversationId === context.conversation?.id && !nextShown.some((entry) => entry.id === expert.id)) {
        nextShown.push(expert);
        mustShowPanel = true;
      }
    }
    if (mustStore) persistSessionCreatedExperts();
    // The list only ever grows here, so comparing lengths is enough to tell whether it changed,
    // and an unchanged list causes no emission.
    if (nextShown.length !== shown.length) expertCreated$.next(nextShown);

    // Filters by addedIds rather than by the map, which was filled above before any add was tried.
    // The Set drops ids that occur twice in one batch.
    const toAdd = [...new Set(experts.filter((expert) => markerOf(expert) && !addedIds.has(expert.id)).map((expert) => expert.id))];
    if (toAdd.length > 0) {
      if (!context.uid || !context.adapter) {
        if (options.abortOnAddFailure) return false;
      } else {
        try {
          await context.adapter.addToUserExperts(context.uid, toAdd);
          // The batch counts as a whole: after a rejection none of its ids is noted, and all of
          // them are tried again.
          for (const id of toAdd) addedIds.add(id);
        } catch (error) {
          console.error(`${PREFIX} addToUserExperts failed:`, error);
          if (options.abortOnAddFailure) return false;
        }
      }
    }

    for (const expert of experts) {
      const conversationId = markerOf(expert);
      if (conversationId) reportCreation(expert, conversationId);
      // Not awaited, and a failure only warns. If a later series meets the marker again, addedIds
      // prevents a second add.
      void Promise.resolve(context.adapter?.clearExpertSessionMarker(expert.id)).catch((error: unknown) => console.warn(`${PREFIX} clearExpertSessionMarker failed:`, error));
    }
    if (mustShowPanel) {
      context.showDetailPanel();
      context.setSidebarView('expert');
    }
    return true;
  }

  // Each timer is tracked until it fires, so a new series or stop can cancel whatever is still
  // waiting.
  function schedule(delay: number, work: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, delay);
    timers.add(timer);
  }

  function scan(version: number, retry: number): void {
    // Checked here and again once the answer arrives, because a newer change or stop can come in
    // between.
    if (!isRunning || version !== scanVersion) return;
    const { adapter, uid } = getContext();
    if (!adapter) return;
    Promise.resolve(adapter.scanLocalExperts(uid ?? ''))
      .then(async (answer) => {
        if (!isRunning || version !== scanVersion) return;
        // Scheduled before the experts are processed, so a failed add still gets its next try.
        // Delays grow by 1500 ms: with instant answers the scans fall 500, 2000, 5000, 9500 and
        // 15500 ms after the change. A rejected scan never gets here, which ends the series.
        if (retry < EXPERT_DETECTION_MAX_RETRIES) schedule(EXPERT_DETECTION_RETRY_INTERVAL * (retry + 1), () => scan(version, retry + 1));
        const marked = asExperts(answer).filter((expert) => markerOf(expert) !== '' && !processed.has(expert.id));
        if (marked.length === 0) return;
        // Ids are marked as processed only after success; a false result leaves them for the next
        // scan.
        if (await processMarkedExperts(marked, { abortOnAddFailure: true })) for (const expert of marked) processed.add(expert.id);
      })
      .catch((error: unknown) => {
        if (isRunning) console.error(`${PREFIX} registerMarkedExperts failed:`, error);
      });
  }

  /** A change of the local experts starts a new series of scans; an older series stops. */
  function onLocalExpertsChanged(): void {
    if (!isRunning) return;
    scanVersion += 1;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    // A fresh set lets an expert that was marked again be handled again; addedIds and reported
    // still hold across series.
    processed = new Set();
    const version = scanVersion;
    schedule(EXPERT_EVENT_SCAN_DEBOUNCE, () => scan(version, 0));
  }

  // Runs on each emission of the shown list and brings the watches in line with it: first releases
  // those no longer listed, then subscribes to new ids. Emitting the same ids again changes
  // nothing, so a refresh does not set up its watch anew.
  function syncPluginWatches(list: readonly CreatedExpert[]): void {
    const adapter = getContext().adapter;
    if (!adapter) return;
    const listed = new Set(list.map((expert) => expert.id));
    for (const [id, release] of [...pluginWatches]) {
      if (listed.has(id)) continue;
      pluginWatches.delete(id);
      try {
        release();
      } catch {
        // Already gone.
      }
    }
    for (const id of listed) {
      if (pluginWatches.has(id)) continue;
      pluginWatches.set(
        id,
        adapter.subscribeLocalExpertPluginChanged(id, () => {
          if (!isRunning) return;
          Promise.resolve(getContext().adapter?.getLocalExpert(id))
            .then((fresh) => {
              if (!isRunning || !fresh || typeof fresh !== 'object') return;
              // Read after the load, not before, so changes made to the list meanwhile are kept.
              // An expert removed in that time is not brought back.
              const current = expertCreated$.getValue();
              const at = current.findIndex((expert) => expert.id === id);
              if (at < 0) return;
              const next = [...current];
              next[at] = fresh as CreatedExpert;
              expertCreated$.next(next);
            })
            .catch((error: unknown) => console.error(`${PREFIX} plugin.json change refresh failed:`, error));
        }),
      );
    }
  }

  function handleRequest(request: CreateExpertRequest): void {
    // Takes the request off the stream first, so it is not handled twice; the subscriber in start
    // ignores null.
    createExpertMode$.next(null);
    const context = getContext();
    const conversationId = context.conversation?.id;
    const editId = request.editExpert?.id;
    if (editId) {
      if (conversationId) editing.set(conversationId, (editing.get(conversationId) ?? new Set()).add(editId));
      else pendingEditId = editId;
    } else {
      const startedAt = request.startedAt ?? now();
      // Set even with a conversation open. attachPending later gives it to the conversation then
      // on screen, unless that one already has a start time, and drops it either way.
      pendingStartedAt = startedAt;
      if (conversationId) createStartedAt.set(conversationId, startedAt);
    }
    // An empty defaultPrompt also falls back to the default text, because of || instead of ??.
    const prompt = editId ? editExpertPrompt(editId, context.locale) : request.defaultPrompt || defaultCreatePrompt(context.locale);
    if (prompt) context.composer?.markProgrammaticInput();
    context.composer?.setContent(buildCreateExpertBlocks(prompt));
    context.composer?.focus();
  }

  return {
    processMarkedExperts,
    onLocalExpertsChanged,
    handleRequest,
    start(): void {
      // A second start while running does nothing, so no subscription is doubled.
      if (isRunning) return;
      isRunning = true;
      const adapter = getContext().adapter;
      if (adapter) releases.push(adapter.subscribeLocalExpertsChanged(onLocalExpertsChanged));
      const listSubscription = expertCreated$.subscribe(syncPluginWatches);
      releases.push(() => listSubscription.unsubscribe());
      const requestSubscription = createExpertMode$.subscribe((request) => {
        if (request) handleRequest(request);
      });
      releases.push(() => requestSubscription.unsubscribe());
    },
    stop(): void {
      if (!isRunning) return;
      // Set before anything is released, so answers still on their way find the detector stopped.
      isRunning = false;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // splice empties the list while handing it over, so a later start and stop does not release
      // the same subscriptions again. One failing release does not keep the others from running.
      for (const release of releases.splice(0)) {
        try {
          release();
        } catch {
          // Stopping goes on.
        }
      }
      syncPluginWatchesOff();
    },
    /** For tests: the state the edge cases look at. */
    inspect: () => ({ editing, createStartedAt, reported, addedIds, pendingEditId, pendingStartedAt }),
  };

  function syncPluginWatchesOff(): void {
    for (const release of pluginWatches.values()) {
      try {
        release();
      } catch {
        // Already gone.
      }
    }
    pluginWatches.clear();
  }
}
