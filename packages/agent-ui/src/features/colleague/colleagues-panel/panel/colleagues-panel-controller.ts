// The colleagues panel's state and operations, kept apart from React so that the screen and the tests drive the
// same object: full loads and light refreshes, the floating chat, deletions and the memory switch.
import type {
  CloudAgentDetail,
  CloudAgentListItem,
  CloudAgentPage,
  CloudAgentPublishVersionParams,
  GrantedAgentsRequest,
  UserConversationItem,
  UserConversationsAnswer,
  UserConversationsRequest,
} from '@tarnwell/contracts';
import { normalizeManifestForMemoryUpdate, withManifestMemory } from '../../colleague-definition/manifest-builders';
import type { ColleagueConversationPatch } from '../../../task-list/index';
import { CONVERSATION_PATCH_PENDING_MS } from '../../../task-list/index';
import {
  DEFAULT_CLOUD_AGENT_MODEL,
  fetchGrantedColleaguesData,
  fetchOrchestrator,
  mergeCloudAgentListStatus,
  patchColleagueStatusFromRaw,
  type ColleagueCard,
} from '../colleague-cards';
import {
  clearRecentColleagueChatTarget,
  conversationsOfCard,
  groupUserConversationsByAgentId,
  isColleagueConnected,
  USER_CONVERSATIONS_PAGE_SIZE,
  writeRecentColleagueChatTarget,
  type ColleaguePanelChatTarget,
  type ConversationsByAgent,
} from './panel-rules';

/**
 * For this long a closing chat is still open in the state, with closing set, so that it can stay
 * on screen while it goes.
 */
export const FLOATING_CHAT_CLOSE_MS = 200;

/**
 * Operations may be missing. The controller takes them into locals, checks their type and calls
 * them with this object as "this".
 */
export interface ColleaguesPanelCloudAgent {
  listGrantedCloudAgents?: (request?: GrantedAgentsRequest) => Promise<CloudAgentPage<CloudAgentListItem>>;
  listCloudAgentUserConversations?: (request?: UserConversationsRequest) => Promise<UserConversationsAnswer>;
  deleteCloudAgent?: (request: { agentId: string }) => Promise<unknown>;
  getAgent?: (request: { agentId: string }) => Promise<CloudAgentDetail>;
  publishCloudAgentVersion?: (params: CloudAgentPublishVersionParams) => Promise<unknown>;
}

/**
 * The panel only sends on these: patches names single removed sessions, while the other two are
 * bare signals without data.
 */
export interface ColleaguesPanelBus {
  patches: { next(patch: ColleagueConversationPatch): void };
  conversationsChanged: { next(): void };
  agentListChanged: { next(): void };
}

export interface DeleteSessionAnswer {
  ok: boolean;
  error?: string;
}

export interface ColleaguesPanelDeps {
  cloudAgent: ColleaguesPanelCloudAgent | undefined;
  bus: ColleaguesPanelBus;
  t: (key: string, params?: Record<string, unknown>) => string;
  /** The page's error notice. */
  notifyError: (text: string) => void;
  refreshQuota?: () => Promise<unknown>;
  /** The floating chat's task list, refreshed after a deletion. */
  refreshFloatingConversations?: () => Promise<unknown>;
  /** Deletes one task of the detail view; by session id alone when the instance is unknown. */
  deleteDetailSession?: (target: { sessionId: string; instanceId?: string }) => Promise<DeleteSessionAnswer>;
  /**
   * Handed to the helpers that remember the last opened conversation; the controller does not read
   * it itself.
   */
  storage?: Storage;
  now?: () => number;
  /**
   * The handle is opaque: it is kept as it comes and given back to clearTimer, so replace the two
   * together.
   */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  logger?: Pick<Console, 'info' | 'warn' | 'error'>;
}

/**
 * open and closing combine to three stages: open, open while closing, and closed. A closed chat
 * may keep its old ids, so test open before using them.
 */
export interface FloatingChatState {
  open: boolean;
  closing: boolean;
  agentId?: string;
  instanceId?: string;
  sessionId?: string;
  sessionStatus?: string;
  /** Changes on every open or switch; the chat frame restarts on a new value and ignores older work. */
  generation: number;
  error?: string;
}

/**
 * sessionId is optional here but required for a deletion: askDeleteTask ignores a target without
 * one.
 */
export interface TaskDeleteTarget {
  agentId: string;
  instanceId?: string;
  sessionId?: string;
  title?: string;
}

/**
 * Replaced as a whole on each change. rawItems and cards are two views of the same list and are
 * updated in the same patch, so that they stay in step.
 */
export interface ColleaguesPanelState {
  rawItems: CloudAgentListItem[];
  cards: ColleagueCard[];
  assistant: ColleagueCard | null;
  loading: boolean;
  listError: string | null;
  loaded: boolean;
  conversationsByAgent: ConversationsByAgent;
  selectedId?: string;
  chat: FloatingChatState;
  colleagueDeleteTarget?: ColleagueCard;
  deletingColleague: boolean;
  taskDeleteTarget?: TaskDeleteTarget;
  deletingTask: boolean;
  /**
   * Names the colleague whose switch is being saved, and doubles as the lock for the whole panel:
   * while it is set, toggles for other colleagues are ignored too.
   */
  memorySavingId?: string;
  memoryError?: string;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : String(error));

function initialState(): ColleaguesPanelState {
  return {
    rawItems: [],
    cards: [],
    assistant: null,
    loading: false,
    listError: null,
    loaded: false,
    conversationsByAgent: {},
    chat: { open: false, closing: false, generation: 0 },
    deletingColleague: false,
    deletingTask: false,
  };
}

/**
 * Two ways of reading the list share one state: a full load replaces the cards, and a light
 * refresh updates the cards already there. A counter decides which refresh may still write, and a
 * set of ids does the same for the memory reads.
 */
export class ColleaguesPanelController {
  private state: ColleaguesPanelState = initialState();
  private readonly listeners = new Set<() => void>();
  /**
   * Raised by both full loads and light refreshes. If a refresh takes number 4 and a load then
   * raises it to 5, the refresh finds 4 out of date and drops its answer.
   */
  private refreshSequence = 0;
  /**
   * Defined only while a close is waiting to finish, and cleared by whatever ends that wait.
   */
  private closeTimer: unknown;
  /**
   * Serves two purposes: an id in the set blocks a second read of the same card, and an id that
   * has gone from it tells a running read that its answer is out of date.
   */
  private readonly memoryDetailsLoading = new Set<string>();
  private readonly now: () => number;
  private readonly logger: Pick<Console, 'info' | 'warn' | 'error'>;

  constructor(private readonly deps: ColleaguesPanelDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.logger = deps.logger ?? console;
  }

  getState = (): ColleaguesPanelState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Listeners are called from a copy, so subscribing or unsubscribing inside one does not disturb
   * the round.
   */
  private set(patch: Partial<ColleaguesPanelState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Merges into the present chat, so fields the patch leaves out survive, the generation among
   * them; a field given as undefined is cleared.
   */
  private setChat(patch: Partial<FloatingChatState>): void {
    this.set({ chat: { ...this.state.chat, ...patch } });
  }

  /** Every panel action's failure: written to the console and shown as a notice naming the action. */
  handleColleagueChatActionError = (label: string, error: unknown): void => {
    this.logger.error(`[ColleaguesPanel] ${label} failed:`, error);
    this.deps.notifyError(this.deps.t('colleagues.action.failed', { action: label, message: messageOf(error) }));
  };

  /**
   * Does not reject: a missing operation, a failure or a malformed answer gives an empty list, so
   * the cards still load without their conversations. Only the first page is read, so
   * conversations beyond the page size are not counted.
   */
  private async listConversations(): Promise<UserConversationItem[]> {
    const list = this.deps.cloudAgent?.listCloudAgentUserConversations;
    if (typeof list !== 'function') return [];
    try {
      const answer = await list.call(this.deps.cloudAgent, { page: 1, pageSize: USER_CONVERSATIONS_PAGE_SIZE });
      return Array.isArray(answer?.items) ? answer.items : [];
    } catch {
      return [];
    }
  }

  loadColleagues = async (): Promise<void> => {
    // Makes a light refresh still in flight out of date, so that its older answer cannot patch the
    // cards this load is about to bring.
    this.refreshSequence += 1;
    this.set({ loading: true, listError: null });
    const cloudAgent = this.deps.cloudAgent;
    try {
      // The three reads differ in weight. A failed orchestrator read is reported and leaves the
      // assistant null, the conversations fall back to an empty list, and only a failed colleague
      // read rejects and reaches the catch below.
      const [assistant, granted, conversations] = await Promise.all([
        fetchOrchestrator(cloudAgent).catch((error: unknown) => {
          this.handleColleagueChatActionError('load orchestrator', error);
          return null;
        }),
        fetchGrantedColleaguesData(cloudAgent),
        this.listConversations(),
      ]);
      const groups = groupUserConversationsByAgentId(conversations);
      // The cards are about to be replaced, so detail reads begun for the old ones must not be
      // written into the new ones.
      this.memoryDetailsLoading.clear();
      // The ids are made strings because the cards are looked up by their string id; a numeric key
      // would not match.
      const byId = new Map(granted.rawItems.map((item) => [String(item.id), item]));
      const cards = granted.colleagues.map((card) => ({ ...card, connected: isColleagueConnected(byId.get(card.id), conversationsOfCard(groups, card)) }));
      // Published in one patch, so listeners do not see new cards beside the old conversation
      // groups.
      this.set({ conversationsByAgent: groups, rawItems: granted.rawItems, cards, assistant });
    } catch (error) {
      // The list is emptied, so the error does not stand beside cards from an earlier load. The
      // conversation groups keep their former value.
      this.set({ listError: messageOf(error), rawItems: [], cards: [], assistant: null });
    } finally {
      // loaded means that a first load has finished, not that it succeeded; listError tells the
      // two apart.
      this.set({ loading: false, loaded: true });
    }
  };

  /**
   * Updates statuses without touching loading or listError, so the screen does not fall back to
   * its loading view. It goes through the existing cards, so a newly granted colleague gets a card
   * only with the next full load.
   */
  refreshColleagueStatuses = async (): Promise<void> => {
    const cloudAgent = this.deps.cloudAgent;
    const list = cloudAgent?.listGrantedCloudAgents;
    if (typeof list !== 'function') return;
    const sequence = ++this.refreshSequence;
    // The catch below has to return something, and a null alone would wipe the shown assistant;
    // the flag keeps the present one after a failed read.
    let assistantFailed = false;
    const [granted, assistant, conversations] = await Promise.all([
      list.call(cloudAgent, { page: 1, pageSize: 100, agentRole: 'specialist', withManifest: false }).catch(() => undefined),
      fetchOrchestrator(cloudAgent).catch((error: unknown) => {
        assistantFailed = true;
        this.handleColleagueChatActionError('refresh orchestrator', error);
        return null;
      }),
      this.listConversations(),
    ]);
    // A later load or refresh has begun since this one, so the whole result is dropped,
    // conversations included.
    if (sequence !== this.refreshSequence) return;
    const groups = groupUserConversationsByAgentId(conversations);
    // Undefined after a failed list read, which leaves rawItems and cards untouched while the
    // conversation groups are still updated.
    const newItems = Array.isArray(granted?.items) ? granted.items : undefined;
    const patch: Partial<ColleaguesPanelState> = { conversationsByAgent: groups };
    if (newItems) {
      const byId = new Map(newItems.map((item) => [String(item.id), item]));
      patch.rawItems = mergeCloudAgentListStatus(this.state.rawItems, newItems);
      patch.cards = this.state.cards.map((card) => {
        const item = byId.get(card.id);
        // A card absent from the answer stays as it is: the request reads one page of 100, so
        // absence does not prove that the colleague has gone.
        if (!item) return card;
        return { ...patchColleagueStatusFromRaw(card, item), connected: isColleagueConnected(item, conversationsOfCard(groups, card)) };
      });
    }
    // Written even when null, as long as the read itself did not fail.
    if (!assistantFailed) patch.assistant = assistant;
    this.set(patch);
  };

  selectColleague = (id: string | undefined): void => {
    this.set({ selectedId: id });
  };

  openColleagueChat = (target: ColleaguePanelChatTarget, options: { persist?: boolean } = {}): void => {
    // A close may still be waiting for its timer. Left running, it would shut the chat that is
    // being opened now.
    if (this.closeTimer !== undefined) (this.deps.clearTimer ?? clearTimeout)(this.closeTimer as never);
    this.closeTimer = undefined;
    // Empty strings become undefined here and below, so the checks and the state know a single
    // form of "not given".
    const instanceId = target.instanceId || undefined;
    const sessionId = target.sessionId || undefined;
    const sessionStatus = target.sessionStatus || undefined;
    // Three outcomes: with both ids and persist the conversation is remembered; with both ids but
    // no persist the remembered one is left alone; with either id missing it is forgotten, even if
    // persist was asked for.
    if (options.persist && instanceId && sessionId) writeRecentColleagueChatTarget({ agentId: target.agentId, instanceId, sessionId, ...(sessionStatus ? { sessionStatus } : {}) }, this.deps.storage);
    else if (!instanceId || !sessionId) clearRecentColleagueChatTarget(this.deps.storage);
    // Built anew rather than merged, so an error from the previous chat disappears. The generation
    // rises even when the same conversation is opened again, which restarts the chat frame.
    this.set({
      chat: { open: true, closing: false, agentId: target.agentId, instanceId, sessionId, sessionStatus, generation: this.state.chat.generation + 1 },
    });
  };

  closeColleagueChat = (): void => {
    // A second close during the delay would start another timer and lose the handle of the first,
    // which a reopening could then no longer cancel.
    if (!this.state.chat.open || this.state.chat.closing) return;
    this.setChat({ closing: true });
    this.closeTimer = (this.deps.setTimer ?? setTimeout)(() => {
      this.closeTimer = undefined;
      // Leaves the ids and the generation in place, so the next opening still gets a number of its
      // own.
      this.setChat({ open: false, closing: false });
    }, FLOATING_CHAT_CLOSE_MS);
  };

  setChatError = (error: string | undefined): void => this.setChat({ error });

  /** The chat page reached its conversation: remembered without restarting the page. */
  handleInstanceReady = (agentId: string, instanceId: string, sessionId?: string): void => {
    // The generation is left out of the patch on purpose: changing it would restart the page that
    // has just become ready.
    const patch: Partial<FloatingChatState> = { agentId, instanceId };
    if (sessionId) {
      patch.sessionId = sessionId;
      // The known status belonged to whatever session was set before, so it is dropped together
      // with that session's id.
      patch.sessionStatus = undefined;
      writeRecentColleagueChatTarget({ agentId, instanceId, sessionId }, this.deps.storage);
    }
    this.setChat(patch);
  };

  askDeleteColleague = (card: ColleagueCard | undefined): void => this.set({ colleagueDeleteTarget: card });

  handleConfirmDeleteColleague = async (): Promise<void> => {
    const target = this.state.colleagueDeleteTarget;
    const remove = this.deps.cloudAgent?.deleteCloudAgent;
    // The last condition keeps a second confirmation from sending the deletion twice while the
    // first is running.
    if (!target || typeof remove !== 'function' || this.state.deletingColleague) return;
    const agentId = target.id || target.businessAgentId;
    if (!agentId) {
      // Without any id there is nothing to delete, so the confirmation is just closed.
      this.set({ colleagueDeleteTarget: undefined });
      return;
    }
    // Collected before the deletion, because the reload further down replaces the conversation
    // groups and the entries would be gone by then.
    const entries: Array<{ instanceId: string; sessionId: string }> = [];
    // Conversations may be grouped under either id. The filter drops an empty id, and the Set
    // keeps equal ids from adding the same conversations twice.
    for (const key of new Set([target.id, target.businessAgentId].filter(Boolean))) {
      for (const conversation of this.state.conversationsByAgent[key] ?? []) {
        // A conversation without a runtime id is named by its own id in both fields.
        entries.push({ instanceId: String(conversation.id), sessionId: conversation.runtimeId || String(conversation.id) });
      }
    }
    this.set({ deletingColleague: true });
    try {
      await remove.call(this.deps.cloudAgent, { agentId });
      if (this.state.selectedId === target.id) this.set({ selectedId: undefined });
      if (this.state.chat.agentId === target.id) {
        // The chat lets go of the deleted colleague at once, while the closing delay still runs.
        // closeColleagueChat does nothing if the chat is not open.
        this.setChat({ agentId: undefined });
        this.closeColleagueChat();
      }
      this.set({ colleagueDeleteTarget: undefined });
      // Computed once, so the patches of this deletion share the same deadline.
      const pendingUntil = this.now() + CONVERSATION_PATCH_PENDING_MS;
      // Sent only after the service has accepted the deletion, so a refused one removes nothing
      // from other lists.
      for (const entry of entries) this.deps.bus.patches.next({ type: 'remove-session', agentId: target.id, instanceId: entry.instanceId, sessionId: entry.sessionId, pendingUntil });
      await this.loadColleagues();
      await this.deps.refreshQuota?.();
      // Each step's failure is swallowed, as the colleague is already deleted. Promise.resolve
      // wraps the undefined that a missing refreshFloatingConversations leaves, so that catch can
      // be called on it.
      await Promise.all([this.deps.refreshFloatingConversations?.(), this.refreshColleagueStatuses()].map((step) => Promise.resolve(step).catch(() => undefined)));
      // The signals come last, after the panel's own reload, so those who react to them find the
      // panel already up to date.
      this.deps.bus.conversationsChanged.next();
      this.deps.bus.agentListChanged.next();
    } catch (error) {
      this.logger.error('[ColleaguesPanel] deleteCloudAgent failed:', error);
      // The confirmation stays open; the notice says why nothing changed.
      this.deps.notifyError(this.deps.t('colleagues.action.deleteFailed', { message: messageOf(error) }));
    } finally {
      this.set({ deletingColleague: false });
    }
  };

  askDeleteTask = (target: TaskDeleteTarget | undefined): void => {
    // An undefined target passes and closes the confirmation; a target without a session id is
    // ignored and leaves the present one in place.
    if (target && !target.sessionId) return;
    this.set({ taskDeleteTarget: target });
  };

  handleConfirmDeleteConversation = async (): Promise<void> => {
    const target = this.state.taskDeleteTarget;
    if (!target?.sessionId || this.state.deletingTask) return;
    // The comparison below uses the instance id when the target has one and the session id
    // otherwise. A chat that is already closing does not count as open, so it is not opened again
    // afterwards.
    const chat = this.state.chat;
    // The chat may know the task by its conversation only until its session is reached.
    const wasOpen = chat.open && !chat.closing && (target.instanceId ? chat.instanceId === target.instanceId : chat.sessionId === target.sessionId);
    this.set({ deletingTask: true });
    try {
      // A missing operation is turned into a refused answer, so it takes the same path as a
      // refusal by the service.
      const answer = await (this.deps.deleteDetailSession?.({ sessionId: target.sessionId, ...(target.instanceId ? { instanceId: target.instanceId } : {}) }) ??
        Promise.resolve<DeleteSessionAnswer>({ ok: false, error: 'unavailable' }));
      if (!answer.ok) {
        this.logger.warn('[ColleaguesPanel] delete detail task failed:', answer.error);
        this.deps.notifyError(this.deps.t('colleagues.conversation.deleteFailed'));
        // Unlike the deletion of a colleague, a failed task deletion closes the confirmation; a
        // new attempt has to be asked for again.
        this.set({ taskDeleteTarget: undefined });
        return;
      }
      this.deps.bus.patches.next({ type: 'remove-session', agentId: target.agentId, instanceId: target.instanceId ?? '', sessionId: target.sessionId, pendingUntil: this.now() + CONVERSATION_PATCH_PENDING_MS });
      this.set({ taskDeleteTarget: undefined });
      // Opened with the agent alone, the chat starts without a conversation. This also forgets the
      // remembered conversation and raises the generation, so the frame stops showing the deleted
      // task.
      if (wasOpen) this.openColleagueChat({ agentId: target.agentId });
      // Not awaited, so the confirmation's busy state ends without waiting for the list to be read
      // again.
      void this.refreshColleagueStatuses();
    } catch (error) {
      this.deps.notifyError(this.deps.t('colleagues.conversation.deleteFailed'));
      this.set({ taskDeleteTarget: undefined });
      this.handleColleagueChatActionError('delete detail task', error);
    } finally {
      this.set({ deletingTask: false });
    }
  };

  /** Fills the memory switch of a card whose list item carried no manifest. */
  ensureMemoryLoaded = async (cardId: string): Promise<void> => {
    const card = this.state.cards.find((candidate) => candidate.id === cardId);
    const get = this.deps.cloudAgent?.getAgent;
    // Besides unknown cards and a missing operation, this skips cards whose value is known and
    // cards being read, so it can be called repeatedly without repeating requests.
    if (!card || card.memoryLoaded || typeof get !== 'function' || this.memoryDetailsLoading.has(cardId)) return;
    this.memoryDetailsLoading.add(cardId);
    try {
      const detail = await get.call(this.deps.cloudAgent, { agentId: cardId });
      // A full load or dispose has emptied the set meanwhile, so this answer belongs to cards that
      // are no longer current.
      if (!this.memoryDetailsLoading.has(cardId)) return;
      // Only a literal true counts as enabled: a missing version, manifest or memory section, or
      // another truthy value, reads as off.
      const enabled = detail?.currentVersion?.manifest?.memory?.enable === true;
      this.patchColleagueMemoryState(cardId, enabled);
    } catch {
      // The switch keeps its default until the next full load.
    } finally {
      this.memoryDetailsLoading.delete(cardId);
    }
  };

  private patchColleagueMemoryState(cardId: string, enabled: boolean): void {
    // Only the matching card is copied and the others keep their identity; an unknown id changes
    // no card. Setting memoryLoaded also stops ensureMemoryLoaded from asking again.
    this.set({ cards: this.state.cards.map((card) => (card.id === cardId ? { ...card, memoryEnabled: enabled, memoryLoaded: true } : card)) });
  }

  /**
   * Reads the agent, changes the memory setting in its manifest and publishes the result as a new
   * version. The card follows only after the publish succeeds, so a failure leaves the switch
   * where it was.
   */
  toggleColleagueMemory = async (agentId: string, enabled: boolean): Promise<void> => {
    this.logger.info('[CloudAgent][memory] toggle requested', { agentId, enabled });
    // Clears the former error even when the request is then ignored because another save is
    // running.
    this.set({ memoryError: undefined });
    if (this.state.memorySavingId !== undefined) {
      this.logger.info('[CloudAgent][memory] toggle ignored: request in flight');
      return;
    }
    const cloudAgent = this.deps.cloudAgent;
    const get = cloudAgent?.getAgent;
    const publish = cloudAgent?.publishCloudAgentVersion;
    if (typeof get !== 'function' || typeof publish !== 'function') {
      this.logger.error(`[CloudAgent][memory] ${typeof get !== 'function' ? 'getAgent' : 'publishCloudAgentVersion'} is not available`);
      this.set({ memoryError: this.deps.t('colleagues.imConfig.memory.error.unsupported') });
      return;
    }
    // Set before the first await, so a second toggle in the same moment already meets the lock.
    this.set({ memorySavingId: agentId });
    try {
      // The detail is read anew because publishing sends a whole manifest, and the panel's cards
      // do not hold one to start from.
      const detail = await get.call(cloudAgent, { agentId });
      // The name falls back from the agent's name to its id in the detail and then to the id that
      // was asked for, so the manifest gets a name even from a sparse answer.
      const fallbackName = detail?.agentName || (detail as { agentId?: string })?.agentId || agentId;
      const manifest = withManifestMemory(normalizeManifestForMemoryUpdate(detail?.currentVersion?.manifest, fallbackName), enabled);
      // The current version's model is preferred, then the agent's own, then the default, so
      // toggling memory does not switch a known model. An empty description is left out instead of
      // being sent.
      await publish.call(cloudAgent, {
        agentId,
        agentName: detail?.agentName ?? '',
        ...(detail?.description ? { description: detail.description } : {}),
        model: detail?.currentVersion?.model || detail?.model || DEFAULT_CLOUD_AGENT_MODEL,
        manifest,
      });
      this.logger.info('[CloudAgent][memory] toggle success', { agentId, enabled });
      // Changes the card in place without a reload; the value shown is the one just published.
      this.patchColleagueMemoryState(agentId, enabled);
    } catch (error) {
      this.set({ memoryError: this.deps.t('colleagues.imConfig.memory.error.saveFailed', { message: messageOf(error) }) });
      this.handleColleagueChatActionError('toggle colleague memory', error);
    } finally {
      // Runs on success and on failure alike; a lock left behind would block further toggles for
      // all colleagues.
      this.set({ memorySavingId: undefined });
    }
  };

  /**
   * Cancels a pending close and makes memory reads in flight discard their answers. Other running
   * operations may still change the state, but the cleared listeners do not hear of it.
   */
  dispose(): void {
    if (this.closeTimer !== undefined) (this.deps.clearTimer ?? clearTimeout)(this.closeTimer as never);
    this.closeTimer = undefined;
    this.memoryDetailsLoading.clear();
    this.listeners.clear();
  }
}
