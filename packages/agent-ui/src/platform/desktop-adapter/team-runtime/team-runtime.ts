// The adapter's live picture of a session's agent team: member events, team updates and teammate messages
// in, debounced snapshots out, the held end of a turn while members still work, and the owner's snapshot.
import { getShutdownAcceptedStatus, shouldIgnoreFrameworkSystemTeammateMessage, TEAM_LEAD_PSEUDO_MEMBER_NAME } from '@tarnwell/agent-client-protocol/team';
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import { sanitizeTeamRuntimeState } from '../../adapter-support/team-state';
import { mergeOwnerTeamMembers } from '../../session-store/team-runtime/owner-projection';
import { appendSessionTeamRuntimeHistoryEntries, replaceSessionTeamRuntimeSnapshot } from '../../session-store/team-runtime/snapshot-store';
import type { TeamRuntimeHistoryEntry } from '../../session-store/team-runtime/types';
import type { AdapterDeps } from '../core/adapter-deps';
import type { SessionBusyState } from '../busy-state/session-busy-state';
import type { AdapterState } from '../core/adapter-state';
import { requireDaemonClient, type AdapterDaemonClient } from '../core/daemon-access';
import type { FloatingPermissionRequest } from '../permissions/floating-requests';
import { asPlainRecord } from '../../../foundation/utils/records';
import type { SessionEventDispatch } from '../session-event-intake/session-event-dispatch';
import { getTeamUpdatePayload } from '../../conversation/session-info-routing';
import { TERMINAL_NORMALIZED_STATUSES } from '@tarnwell/contracts';
import { normalizeListedSessionStatus } from '../../adapter-support/listed-session-status';
import type { PromptResponse } from '../prompt-response/transport-response';
import { extractToolNameFromSessionUpdate } from '../update-dispatch/phase-and-selection';
import {
  cloneTeamRuntimeState,
  coerceTeamRuntimeState,
  computeHasActiveTeamMembers,
  createEmptyTeamRuntimeState,
  hasMeaningfulTeamRuntimeState,
  isSharedTaskTool,
  isTeamMemberActive,
  mapTeamUpdateMember,
  needsOwnerTeamRuntimeHydration,
  preserveSettledTeamRuntimeDetails,
  upsertTeamMember,
  type EmittedTeamRuntimeState,
  type PendingPermissionRequestSummary,
  type TeamMemberSeed,
  type TeamRuntimeState,
} from './team-state';
import type { SessionPhases } from '../update-dispatch/session-phases';
import { addCallback } from '../core/callbacks';

/**
 * Each change restarts this wait. Changes at 0, 50 and 100 ms lead to a single emission at 200 ms.
 */
export const TEAM_RUNTIME_EMIT_DEBOUNCE_MS = 100;
/** How long a held end of turn waits after the run ends for the pushed record that says the team is idle. */
export const TEAM_POST_DELETE_SESSION_END_GRACE_MS = 3_000;

/**
 * All listeners of one emission receive the same snapshot object, so a listener that changed it
 * would change it for those after it.
 */
export type TeamRuntimeListener = (snapshot: EmittedTeamRuntimeState) => void;

/**
 * What is kept of an answer while the team works. The origin serves logging and inspection and is
 * not passed on at release.
 */
interface HeldPromptResponse {
  stopReason: string;
  _meta?: unknown;
  origin: string;
}

/**
 * What the runtime needs from its owner. The daemon client may be undefined, in which case the
 * stored state is all there is to answer with.
 */
export interface TeamRuntimeParts {
  readonly sessionPhases: SessionPhases;
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly busyState: SessionBusyState;
}

/** A held end of turn let go once the team is idle; its listener settles it, and it is never held again. */
export type ReleasedPromptResponseListener = (sessionId: string, response: PromptResponse) => void;
/** The last working member of a session's team finished. */
export type TeamWentIdleListener = (sessionId: string) => void;

/**
 * The fields are unknown because they come from outside; each is checked before use.
 */
interface MemberNotification {
  sessionId?: unknown;
  update?: unknown;
  _meta?: unknown;
}

const MEMBER_EVENT_KEY = orvaneFlatKey('memberEvent');

/**
 * Blank text counts as missing, but a usable value is returned untrimmed: ' ann ' stays as it is
 * and '  ' becomes undefined.
 */
function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The update's own `_meta` wins over the notification's. A blank name in the first does not block
 * the second.
 */
export function getMemberEventName(update: unknown, notificationMeta: unknown): string | undefined {
  return nonBlankText(asPlainRecord(asPlainRecord(update)?._meta)?.[MEMBER_EVENT_KEY]) ?? nonBlankText(asPlainRecord(notificationMeta)?.[MEMBER_EVENT_KEY]);
}

/**
 * The value must be plain data, since structuredClone throws on functions.
 */
function deepCopy<T>(value: T): T {
  return structuredClone(value);
}

/**
 * Entries per member name, oldest first.
 */
type HistoryEntriesByMember = Map<string, TeamRuntimeHistoryEntry[]>;

/** A teammate's message, as the live stream finds it in a reply's text blocks. */
export interface TeammateMessage {
  teammateId: string;
  rawText: string;
  summary?: string;
}

/**
 * Holds the team state of many sessions at once, each under its session id. Changes pass through
 * updateTeamRuntimeState or replaceTeamRuntimeState, which store a completed state and schedule an
 * emission. Held answers, background buffers and the queue for the session store live beside that
 * state and have their own clean-up, so dropping a session takes more than removing its team.
 */
export class TeamRuntime {
  /**
   * Written only in `remember`, so the busy state hears of each stored change.
   */
  private readonly teamRuntimeBySession = new Map<string, TeamRuntimeState>();
  /**
   * Requests to the owner still under way; a second caller joins the promise found here instead of
   * asking again.
   */
  private readonly pendingTeamRuntimeEnsures = new Map<string, Promise<TeamRuntimeState | undefined>>();
  /**
   * At most one answer per session; a later hold overwrites the earlier one.
   */
  private readonly deferredTeamPromptResponses = new Map<string, HeldPromptResponse>();
  /**
   * An entry exists only while its timer runs. It is removed when the timer fires or is cancelled.
   */
  private readonly deferredTeamPromptResponseSettleTimers = new Map<string, unknown>();
  /** Member events of sessions in the background, by session and member, until the session is shown. */
  private readonly backgroundTeamRuntimeHistoryBuffers = new Map<string, HistoryEntriesByMember>();
  /** Member events of the shown session waiting for the next batched write to the session store. */
  private readonly pendingActiveTeamRuntimeEntries = new Map<string, HistoryEntriesByMember>();

  constructor(private readonly host: TeamRuntimeParts) {}

  private get state(): AdapterState {
    return this.host.state;
  }

  /**
   * Uses the same clock that runs the timers, so time stamps and delays agree under a controlled
   * scheduler.
   */
  private now(): number {
    return this.host.deps.scheduler.now();
  }

  private readonly releasedPromptResponseListeners = new Set<ReleasedPromptResponseListener>();
  private readonly teamWentIdleListeners = new Set<TeamWentIdleListener>();

  onReleasedPromptResponse(listener: ReleasedPromptResponseListener): () => void {
    return addCallback(this.releasedPromptResponseListeners, listener);
  }

  onTeamWentIdle(listener: TeamWentIdleListener): () => void {
    return addCallback(this.teamWentIdleListeners, listener);
  }

  // The busy state is told whether the team settled, so a late busy word cannot start a finished team again.
  private remember(sessionId: string, next: TeamRuntimeState): void {
    this.teamRuntimeBySession.set(sessionId, next);
    // Reported on each write, false as well as true, so a team that starts working again is also
    // made known.
    this.host.busyState.noteSettledTeam(sessionId, next.teamTrulyIdle === true);
  }

  private stored(sessionId: string): TeamRuntimeState | undefined {
    return this.teamRuntimeBySession.get(sessionId);
  }

  onTeamRuntimeUpdate(listener: TeamRuntimeListener): () => void {
    // The listeners live in the shared adapter state and not in this object, so clear() leaves
    // them registered.
    const callbacks = this.state.teamRuntimeUpdateCallbacks as Set<TeamRuntimeListener>;
    callbacks.add(listener);
    return () => callbacks.delete(listener);
  }

  hasActiveTeamMembers(sessionId: string): boolean {
    // Reads the flag worked out at the last write instead of scanning the members again; a session
    // without a team answers false.
    return this.stored(sessionId)?.hasActiveMembers === true;
  }

  isSettledTeamRuntimeSession(sessionId: string): boolean {
    // Undefined means the team has said nothing about being idle, and that does not count as
    // settled.
    return this.stored(sessionId)?.teamTrulyIdle === true;
  }

  // ---- Emission ----

  emitTeamRuntimeUpdate(sessionId: string, options: { cleared?: boolean } = {}): void {
    const { scheduler } = this.host.deps;
    const timers = this.state.teamRuntimeEmitTimers;
    const pending = timers.get(sessionId);
    // The waiting emission is cancelled in both cases below: a debounced call restarts the wait,
    // and an immediate one must not be followed by a second snapshot of the same change.
    if (pending !== undefined) scheduler.clearTimeout(pending);
    timers.delete(sessionId);
    // Any given value, false included, asks for an emission before this call returns.
    if (options.cleared !== undefined) {
      this.flushTeamRuntimeUpdate(sessionId, options);
      return;
    }
    timers.set(
      sessionId,
      scheduler.setTimeout(() => {
        // Removed before the flush, because a listener may cause another change. The timer that
        // change starts would otherwise lose its entry here and could no longer be cancelled.
        timers.delete(sessionId);
        this.flushTeamRuntimeUpdate(sessionId);
      }, TEAM_RUNTIME_EMIT_DEBOUNCE_MS),
    );
  }

  flushTeamRuntimeUpdate(sessionId: string, options: { cleared?: boolean } = {}): void {
    const stored = this.stored(sessionId);
    // Without an explicit choice a session counts as cleared exactly when no state is stored for
    // it.
    const cleared = options.cleared ?? !stored;
    // The stored state is cloned, so what listeners do to the snapshot cannot reach it.
    const snapshot: EmittedTeamRuntimeState = { ...(stored ? cloneTeamRuntimeState(stored) : createEmptyTeamRuntimeState(sessionId, this.now())), cleared };
    if (snapshot.members.length > 0) {
      // Waiting permissions are added to the snapshot only and never stored with the team. Each
      // emission counts them afresh, so an answered request disappears with the next one.
      const byMember = this.computePendingPermissionsByMember(sessionId);
      snapshot.members = snapshot.members.map((member) => {
        const pending = byMember.get(member.name);
        return pending?.length ? { ...member, pendingPermissionCount: pending.length, pendingPermissions: pending } : member;
      });
    }
    // Iterates over a copy, so a listener that adds or removes listeners does not change who hears
    // this snapshot.
    for (const listener of [...(this.state.teamRuntimeUpdateCallbacks as Set<TeamRuntimeListener>)]) {
      // One failing listener must not keep the snapshot from the others, nor break the change that
      // caused it.
      try {
        listener(snapshot);
      } catch (error) {
        this.host.deps.logger.error('[TarnwellAdapter] Team runtime callback error:', error);
      }
    }
  }

  /**
   * Groups the session's floating requests by member, in the order they are stored. Two requests
   * for ann and one without a name give one entry with two summaries. The options array is copied,
   * so the snapshot does not share it with the request.
   */
  computePendingPermissionsByMember(sessionId: string): Map<string, PendingPermissionRequestSummary[]> {
    const result = new Map<string, PendingPermissionRequestSummary[]>();
    const requests = (this.state.floatingPermissionRequests.get(sessionId) as FloatingPermissionRequest[] | undefined) ?? [];
    for (const request of requests) {
      // A request counts only if it is marked as a team member's and carries a name; otherwise
      // there is no member to show it on.
      if (!request.isTeamMember || typeof request.memberName !== 'string' || request.memberName === '') continue;
      const list = result.get(request.memberName) ?? [];
      list.push({
        interruptionId: request.interruptionId,
        sessionId: request.sessionId,
        toolCallId: request.toolCallId,
        toolName: request.toolName,
        toolTitle: request.toolTitle,
        toolInput: request.toolInput,
        options: [...(request.options ?? [])],
      });
      result.set(request.memberName, list);
    }
    return result;
  }

  // ---- Updating and replacing ----

  private complete(sessionId: string, state: TeamRuntimeState, updatedAt: number): TeamRuntimeState {
    state.sessionId = sessionId;
    // Outside a team no member counts as active, whatever the statuses say. This is how a deleted
    // team stops being busy while its members stay listed.
    state.hasActiveMembers = state.isInTeam ? computeHasActiveTeamMembers(state.members, true, state.teamTrulyIdle) : false;
    // The caller chooses the time: the local clock for a live change, the incoming snapshot's own
    // time for a replacement.
    state.updatedAt = updatedAt;
    return state;
  }

  /**
   * The one path for live changes. The updater gets a copy and may either change it or return
   * another state; the previous state is never altered. Derived fields are recomputed afterwards,
   * so an updater cannot leave them out of step with the members.
   */
  updateTeamRuntimeState(sessionId: string, updater: (draft: TeamRuntimeState) => TeamRuntimeState | void): TeamRuntimeState {
    const previous = this.stored(sessionId) ?? createEmptyTeamRuntimeState(sessionId, this.now());
    // Read before the updater runs, since the change from active to not active is what triggers
    // the end handling below.
    const hadActive = previous.hasActiveMembers;
    const draft = cloneTeamRuntimeState(previous);
    const next = this.complete(sessionId, sanitizeTeamRuntimeState(updater(draft) ?? draft), this.now());
    this.remember(sessionId, next);
    this.emitTeamRuntimeUpdate(sessionId);
    // Comes after the new state is stored, so whoever is told that the members finished reads the
    // finished team.
    if (hadActive && !next.hasActiveMembers) this.onLastActiveMemberEnded(sessionId, next);
    return next;
  }

  private onLastActiveMemberEnded(sessionId: string, next: TeamRuntimeState): void {
    // The members are done, but the team has explicitly said it is not idle yet, so the lead may
    // still go on. An undefined teamTrulyIdle does not count as settling.
    const settling = next.isInTeam && next.teamTrulyIdle === false;
    // The chat goes idle only if the team is not settling and no answer is held. Doing it earlier
    // would show a finished turn before its answer is released.
    if (!settling && !this.isHoldingPromptResponse(sessionId)) {
      this.host.busyState.markIdle(sessionId);
      this.host.sessionPhases.clear(sessionId);
    }
    // Told in both cases, even when the session stays busy.
    for (const listener of [...this.teamWentIdleListeners]) listener(sessionId);
  }

  /**
   * Takes a whole picture of the team, from the owner or from a session's record, and lays it over
   * the stored one. Members missing from its list are dropped, unlike with a team update, which
   * only adds or changes. The end handling for the last active member is not run from here.
   */
  replaceTeamRuntimeState(sessionId: string, raw: unknown, options: { hydrateIncomplete?: boolean } = {}): TeamRuntimeState {
    const stored = this.stored(sessionId);
    const coerced = sanitizeTeamRuntimeState(coerceTeamRuntimeState(sessionId, raw, this.now()));
    // A snapshot that leaves out a member's usage, task or failure keeps what the live events told of it.
    const incoming = { ...coerced, members: mergeOwnerTeamMembers(coerced.members, stored?.members) };
    // A bare summary of a settled team lists no members. They are filled in from the stored state,
    // where a running member becomes completed and a failed one stays failed.
    const merged = preserveSettledTeamRuntimeDetails(stored, incoming);
    // Keeps the snapshot's own time, so a record stamped 77 is stored as 77 and not as the moment
    // it arrived.
    const next = this.complete(sessionId, merged, incoming.updatedAt);
    this.remember(sessionId, next);
    this.emitTeamRuntimeUpdate(sessionId);
    // An incomplete picture starts a fetch in the background, unless one is already under way. The
    // fetch replaces the state without this option, so a reply that is still incomplete does not
    // start another round.
    if (options.hydrateIncomplete && needsOwnerTeamRuntimeHydration(next) && !this.pendingTeamRuntimeEnsures.has(sessionId)) {
      void this.ensureTeamRuntime(sessionId);
    }
    return next;
  }

  // ---- The owner's snapshot ----

  private canFetchOwnerSnapshot(): boolean {
    // Checks the method as well as the client, so a client that lacks this call is treated like
    // having none.
    return typeof this.host.daemonClient?.getSessionTeamRuntime === 'function';
  }

  /**
   * Answers from the stored state if that is complete, otherwise from the owner, with one request
   * per session however many callers ask. A failed fetch or an answer without team content gives
   * undefined, and what was stored before stays. The caller receives a copy in each case.
   */
  async ensureTeamRuntime(sessionId: string): Promise<TeamRuntimeState | undefined> {
    const stored = this.stored(sessionId);
    if (stored && hasMeaningfulTeamRuntimeState(stored) && !needsOwnerTeamRuntimeHydration(stored)) return cloneTeamRuntimeState(stored);
    const inFlight = this.pendingTeamRuntimeEnsures.get(sessionId);
    // Joins the running request. The result is cloned here too, so two waiting callers do not
    // share one object.
    if (inFlight) {
      const result = await inFlight;
      return result ? cloneTeamRuntimeState(result) : undefined;
    }
    // With no owner to ask, an incomplete stored state is still better than none.
    if (!this.canFetchOwnerSnapshot()) return stored ? cloneTeamRuntimeState(stored) : undefined;
    const fetch = (async (): Promise<TeamRuntimeState | undefined> => {
      try {
        const snapshot = await requireDaemonClient(this.host.daemonClient).getSessionTeamRuntime(sessionId);
        if (!hasMeaningfulTeamRuntimeState(snapshot)) return undefined;
        this.replaceTeamRuntimeState(sessionId, snapshot);
        // Returns the state after merging and not the raw snapshot, so the caller also sees what
        // the live events had added.
        return this.stored(sessionId);
      } catch (error) {
        this.host.deps.logger.error('[TarnwellAdapter] Failed to ensure team runtime:', error);
        return undefined;
      } finally {
        // Removed after success, an empty answer and a failure alike, so a later call can ask
        // again.
        this.pendingTeamRuntimeEnsures.delete(sessionId);
      }
    })();
    // No await lies between the lookup above and this line, so two calls in a row cannot both
    // start a request.
    this.pendingTeamRuntimeEnsures.set(sessionId, fetch);
    const result = await fetch;
    return result ? cloneTeamRuntimeState(result) : undefined;
  }

  /**
   * Asks the owner even if the stored state looks complete, and does not join a running ensure. It
   * returns no state: the outcome shows in the stored team, and a failure is only logged.
   */
  async hydrateTeamRuntimeFromOwner(sessionId: string): Promise<void> {
    if (!this.canFetchOwnerSnapshot()) return;
    try {
      const snapshot = await requireDaemonClient(this.host.daemonClient).getSessionTeamRuntime(sessionId);
      if (hasMeaningfulTeamRuntimeState(snapshot)) this.replaceTeamRuntimeState(sessionId, snapshot);
    } catch (error) {
      this.host.deps.logger.error('[TarnwellAdapter] Failed to hydrate team runtime from owner:', error);
    }
  }

  // ---- Cancel ----

  settleActiveTeamMembers(sessionId: string): void {
    const stored = this.stored(sessionId);
    if (!stored) return;
    // A team with nobody working is left alone, so cancelling after the end causes no extra
    // emission. The statuses are checked besides the flag, because the flag is false for a session
    // outside a team.
    if (!stored.hasActiveMembers && !stored.members.some((member) => isTeamMemberActive(member.status))) return;
    this.updateTeamRuntimeState(sessionId, (draft) => {
      // The flag says active but nobody is listed, so there is no one to complete and the session
      // leaves the team.
      if (draft.members.length === 0) {
        draft.isInTeam = false;
        return;
      }
      // Only active members become completed; one that has failed keeps its failure.
      draft.members = draft.members.map((member) => (isTeamMemberActive(member.status) ? { ...member, status: 'completed' } : member));
      // Set in the same change, so the end handling does not take the team for one that is still
      // settling.
      draft.teamTrulyIdle = true;
    });
    // The update has just started a debounce. An explicit value cancels it and emits now, so the
    // stop shows without the 100 ms delay.
    this.emitTeamRuntimeUpdate(sessionId, { cleared: false });
  }

  // ---- Team updates of session-info updates ----

  applyTeamUpdate(sessionId: string, teamUpdate: Record<string, unknown>): void {
    // Types without a branch of their own, such as member_status_change, still mark the session as
    // in a team but leave teamTrulyIdle as it was.
    const type = teamUpdate.type;
    this.updateTeamRuntimeState(sessionId, (draft) => {
      if (typeof teamUpdate.teamName === 'string') draft.teamName = teamUpdate.teamName;
      if (typeof teamUpdate.isAutoTeam === 'boolean') draft.isAutoTeam = teamUpdate.isAutoTeam;
      // The members and their histories stay in the state, so the finished work can still be read.
      if (type === 'team_deleted') {
        draft.isInTeam = false;
        draft.teamTrulyIdle = true;
      } else {
        draft.isInTeam = true;
        if (type === 'team_idle') draft.teamTrulyIdle = true;
        else if (type === 'team_busy' || type === 'team_created') draft.teamTrulyIdle = false;
      }
      // Listed members are merged one by one and members left out stay, since an update may name
      // just those that changed.
      if (Array.isArray(teamUpdate.members)) {
        for (const raw of teamUpdate.members) {
          const member = mapTeamUpdateMember(raw);
          // A record without a usable name maps to undefined and is skipped; the rest of the list
          // still counts.
          if (member) upsertTeamMember(draft, member);
        }
      }
    });
  }

  // ---- Member events ----

  routeMemberEventToTeamRuntime(sessionId: string, notification: MemberNotification): boolean {
    const update = asPlainRecord(notification.update);
    const memberName = getMemberEventName(update, notification._meta);
    // False leaves the notification to the caller: it names no member or has no update record.
    if (!update || !memberName) return false;
    // Detached from the notification, so later changes to that object do not rewrite the history.
    const entry = deepCopy(update) as TeamRuntimeHistoryEntry;
    const seed: Partial<TeamMemberSeed> = typeof update.sessionId === 'string' ? { sessionId: update.sessionId } : {};
    const active = this.state.currentActiveSessionId;
    // Buffers only if another session is shown and this one is not being replayed. With no active
    // session at all the event is applied directly.
    if (active !== undefined && active !== sessionId && !this.isSessionLoadReplay(sessionId)) {
      this.bufferBackgroundTeamRuntimeHistoryEntry(sessionId, memberName, entry);
    } else {
      // Older buffered entries must go in first, or the new one would stand before them in the
      // member's history.
      this.flushBufferedBackgroundTeamRuntimeHistory(sessionId);
      // The entry goes two ways: queued for the session store here, and into the live state on the
      // next line.
      this.enqueueActiveTeamRuntimeHistoryEntry(sessionId, memberName, entry);
      this.appendTeamMemberHistory(sessionId, memberName, entry, seed);
    }
    // Runs for buffered events too, so the start and end of a shared-task call are matched even if
    // the session changes between shown and hidden.
    this.syncMemberTaskState(sessionId, update, notification._meta);
    return true;
  }

  private isSessionLoadReplay(sessionId: string): boolean {
    return this.state.replayingSessions.has(sessionId) || this.state.replayDrainingSessionIds.has(sessionId);
  }

  appendTeamMemberHistory(sessionId: string, memberName: string, entry: TeamRuntimeHistoryEntry, seed: Partial<TeamMemberSeed> = {}): void {
    // Has to be read before the update, because inside the updater a session without state already
    // looks like one with an empty team.
    const hadNoState = !this.stored(sessionId);
    this.updateTeamRuntimeState(sessionId, (draft) => {
      // A first entry puts the session in a team. If a state exists that says the team is gone, a
      // late entry is kept in the history without bringing the team back.
      if (hadNoState || draft.isInTeam) {
        draft.isInTeam = true;
        // Undefined becomes false, since someone is evidently working, while true stays, so late
        // chunks do not reopen a settled team.
        if (draft.teamTrulyIdle !== true) draft.teamTrulyIdle = false;
      }
      // A history entry carries no display texts: the member keeps those a team update gave it.
      const known = draft.members.find((member) => member.name === memberName);
      upsertTeamMember(draft, { ...seed, name: memberName, color: seed.color ?? known?.color, description: seed.description ?? known?.description });
      // Builds a new array instead of pushing, so an array already handed out in a snapshot does
      // not grow.
      draft.memberHistories[memberName] = [...(draft.memberHistories[memberName] ?? []), entry];
    });
  }

  private backgroundBuffers(sessionId: string): Map<string, TeamRuntimeHistoryEntry[]> {
    const all = this.backgroundTeamRuntimeHistoryBuffers;
    let buffers = all.get(sessionId);
    if (!buffers) {
      buffers = new Map();
      all.set(sessionId, buffers);
    }
    return buffers;
  }

  bufferBackgroundTeamRuntimeHistoryEntry(sessionId: string, memberName: string, entry: TeamRuntimeHistoryEntry): void {
    const buffers = this.backgroundBuffers(sessionId);
    // Copied again on the way in, so the buffer shares nothing with the caller's entry.
    buffers.set(memberName, [...(buffers.get(memberName) ?? []), deepCopy(entry)]);
  }

  flushBufferedBackgroundTeamRuntimeHistory(sessionId: string): void {
    const all = this.backgroundTeamRuntimeHistoryBuffers;
    const buffers = all.get(sessionId);
    // Taken out before it is replayed, so a flush started by the replay itself finds nothing and
    // cannot add the entries twice.
    all.delete(sessionId);
    if (!buffers) return;
    // Order is kept within each member but not between members: one member's entries are all added
    // before the next one's.
    for (const [memberName, entries] of buffers) {
      for (const entry of entries) {
        this.enqueueActiveTeamRuntimeHistoryEntry(sessionId, memberName, entry);
        // The buffer keeps only the entry, so the member's session id is read back from it.
        this.appendTeamMemberHistory(sessionId, memberName, entry, typeof entry.sessionId === 'string' ? { sessionId: entry.sessionId } : {});
      }
    }
  }

  private activeQueue(): Map<string, HistoryEntriesByMember> {
    return this.pendingActiveTeamRuntimeEntries;
  }

  /**
   * Collects entries for one batched write, so a burst of chunks costs the store one append per
   * session. The live state does not wait for this.
   */
  enqueueActiveTeamRuntimeHistoryEntry(sessionId: string, memberName: string, entry: TeamRuntimeHistoryEntry): void {
    const queue = this.activeQueue();
    const byMember = queue.get(sessionId) ?? new Map<string, TeamRuntimeHistoryEntry[]>();
    byMember.set(memberName, [...(byMember.get(memberName) ?? []), deepCopy(entry)]);
    queue.set(sessionId, byMember);
    // One flag covers all sessions: the first entry starts the timer and entries for other
    // sessions join the same batch.
    if (this.state.hasPendingTeamRuntimeFlushScheduled) return;
    this.state.hasPendingTeamRuntimeFlushScheduled = true;
    this.host.deps.scheduler.setTimeout(() => this.flushActiveTeamRuntimeEntries(), 0);
  }

  flushActiveTeamRuntimeEntries(): void {
    // Reset before anything else, even for an empty queue; if it stayed set, later entries would
    // never start a timer.
    this.state.hasPendingTeamRuntimeFlushScheduled = false;
    const queue = this.activeQueue();
    if (queue.size === 0) return;
    const taken = [...queue.entries()];
    // Emptied before writing, so entries that arrive during the write go into the next batch and
    // are not lost.
    queue.clear();
    for (const [sessionId, byMember] of taken) appendSessionTeamRuntimeHistoryEntries(sessionId, byMember, this.now());
  }

  /** Drops the session's member events not yet written, buffered in the background or queued for the store. */
  forgetSessionHistoryBuffers(sessionId: string): void {
    this.backgroundTeamRuntimeHistoryBuffers.delete(sessionId);
    const queue = this.pendingActiveTeamRuntimeEntries;
    // The colon keeps similar ids apart: for 's1' the keys 's1' and 's1:x' go, while 's10' stays.
    for (const key of [...queue.keys()]) if (key === sessionId || key.startsWith(`${sessionId}:`)) queue.delete(key);
  }

  // ---- Teammate messages ----

  routeTeammateMessageToTeamRuntime(sessionId: string, message: TeammateMessage): void {
    const parsed = { teammateId: message.teammateId, content: message.rawText, raw: message.rawText, ...(message.summary !== undefined ? { summary: message.summary } : {}) };
    // Framework messages and those of the lead are dropped, so they create neither a member nor a
    // history entry.
    if (shouldIgnoreFrameworkSystemTeammateMessage(parsed) || message.teammateId === TEAM_LEAD_PSEUDO_MEMBER_NAME) return;
    // Marks the entry as made here from a message, since it did not come as a session update of
    // the member.
    const meta: Record<string, unknown> = { [orvaneFlatKey('syntheticTeammateMessage')]: true };
    if (message.summary !== undefined) meta[orvaneFlatKey('teammateSummary')] = message.summary;
    // Shaped like a user message chunk, so the member's history can hold it next to real session
    // updates.
    const entry: TeamRuntimeHistoryEntry = { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: message.rawText }, _meta: meta };
    // A message that accepts a shutdown gives a status, for example completed for 'Shutdown
    // accepted by ann'. Without one the seed stays empty and no status is passed on.
    const status = getShutdownAcceptedStatus(parsed);
    this.appendTeamMemberHistory(sessionId, message.teammateId, entry, status ? { status } : {});
  }

  // ---- Shared-task bookkeeping ----

  syncMemberTaskState(sessionId: string, update: Record<string, unknown>, notificationMeta: unknown): void {
    const kind = update.sessionUpdate;
    if ((kind !== 'tool_call' && kind !== 'tool_call_update') || typeof update.toolCallId !== 'string') return;
    // Session and call together form the key, for example 's1:t1', so equal call ids in two
    // sessions do not collide.
    const key = `${sessionId}:${update.toolCallId}`;
    const calls = this.state.memberTaskToolCalls as Map<string, { toolName: string; rawInput: unknown }>;
    if (kind === 'tool_call') {
      const toolName = extractToolNameFromSessionUpdate(update, notificationMeta);
      // Only shared-task tools are remembered. The input is copied, as the update object belongs
      // to the caller.
      if (isSharedTaskTool(toolName)) calls.set(key, { toolName: toolName!, rawInput: update.rawInput === undefined ? undefined : deepCopy(update.rawInput) });
      return;
    }
    // The name noted at the start comes first, because a later update need not repeat which tool
    // it belongs to.
    const toolName = calls.get(key)?.toolName ?? extractToolNameFromSessionUpdate(update, notificationMeta);
    // Intermediate updates keep the entry; only a completed or failed call removes it.
    if (isSharedTaskTool(toolName) && (update.status === 'completed' || update.status === 'failed')) calls.delete(key);
  }

  // ---- Holding the end of a turn ----

  deferPromptResponseUntilTeamIdle(sessionId: string, response: PromptResponse & { origin?: string }): void {
    // A timer left from an earlier hold would release this new answer too soon.
    this.clearDeferredTeamPromptResponseSettleTimer(sessionId);
    const held: HeldPromptResponse = { stopReason: response.stopReason, _meta: response._meta, origin: response.origin ?? 'direct' };
    this.deferredTeamPromptResponses.set(sessionId, held);
    // The turn has ended but the team works on, so the session has to keep showing as busy.
    this.host.busyState.markBusy(sessionId);
    this.host.deps.logger.info('[TarnwellAdapter] handlePromptResponse: deferring end_turn until team idle', { sessionId, origin: held.origin });
  }

  /**
   * Releases the held answer to the listeners and names the trigger in the log. Several triggers
   * can call it for the same answer: the first one wins and the others find nothing.
   */
  flushDeferredTeamPromptResponse(sessionId: string, reason: string): void {
    const held = this.deferredTeamPromptResponses.get(sessionId);
    if (!held) return;
    this.clearDeferredTeamPromptResponseSettleTimer(sessionId);
    // Removed before the listeners run, so a listener sees the session as no longer holding, and a
    // new hold it places is not deleted afterwards.
    this.deferredTeamPromptResponses.delete(sessionId);
    this.host.deps.logger.info('[TarnwellAdapter] flushing deferred team PromptResponse', { sessionId, reason, origin: held.origin });
    // `_meta` is left out entirely if there was none, instead of being passed on as undefined.
    const response = { stopReason: held.stopReason, ...(held._meta !== undefined ? { _meta: held._meta } : {}) } as PromptResponse;
    for (const listener of [...this.releasedPromptResponseListeners]) listener(sessionId, response);
  }

  /**
   * Starts the grace time only if an answer is held. A second end of the run restarts it from
   * zero, so the release comes 3 s after the last one.
   */
  scheduleDeferredTeamPromptResponseFlushAfterSessionEnd(sessionId: string): void {
    if (!this.deferredTeamPromptResponses.has(sessionId)) return;
    this.clearDeferredTeamPromptResponseSettleTimer(sessionId);
    const timers = this.deferredTeamPromptResponseSettleTimers;
    timers.set(
      sessionId,
      this.host.deps.scheduler.setTimeout(() => {
        // The timer has fired, so its handle goes first and the flush has nothing to cancel.
        timers.delete(sessionId);
        this.flushDeferredTeamPromptResponse(sessionId, 'session_end');
      }, TEAM_POST_DELETE_SESSION_END_GRACE_MS),
    );
  }

  /**
   * Can be called whether or not a timer runs, which lets the hold, release and forget paths all
   * start with it.
   */
  clearDeferredTeamPromptResponseSettleTimer(sessionId: string): void {
    const timers = this.deferredTeamPromptResponseSettleTimers;
    const timer = timers.get(sessionId);
    if (timer !== undefined) this.host.deps.scheduler.clearTimeout(timer);
    timers.delete(sessionId);
  }

  /** A deleted session's held end of turn is never released. */
  forgetHeldPromptResponse(sessionId: string): void {
    this.clearDeferredTeamPromptResponseSettleTimer(sessionId);
    this.deferredTeamPromptResponses.delete(sessionId);
  }

  isHoldingPromptResponse(sessionId: string): boolean {
    return this.deferredTeamPromptResponses.has(sessionId);
  }

  getHeldPromptResponse(sessionId: string): Readonly<HeldPromptResponse> | undefined {
    // Hands out the held object itself, read-only by type, and leaves it held.
    return this.deferredTeamPromptResponses.get(sessionId);
  }

  hasHeldPromptResponseReleaseTimer(sessionId: string): boolean {
    return this.deferredTeamPromptResponseSettleTimers.has(sessionId);
  }

  isEnsuringTeamRuntime(sessionId: string): boolean {
    return this.pendingTeamRuntimeEnsures.has(sessionId);
  }

  /** On reset, sign-out and destroy: every session's team, held answers and their timers, and unwritten member events. */
  clear(): void {
    this.teamRuntimeBySession.clear();
    // The busy state keeps its own note of settled teams, which must go along with the states, or
    // a session seen again would still count as settled there.
    this.host.busyState.forgetSettledTeams();
    this.pendingTeamRuntimeEnsures.clear();
    // Timers are cancelled before their map is emptied, since the handles are lost afterwards and
    // the timers would still fire.
    for (const timer of this.deferredTeamPromptResponseSettleTimers.values()) this.host.deps.scheduler.clearTimeout(timer);
    this.deferredTeamPromptResponseSettleTimers.clear();
    this.deferredTeamPromptResponses.clear();
    this.backgroundTeamRuntimeHistoryBuffers.clear();
    this.pendingActiveTeamRuntimeEntries.clear();
  }

  /** A copy of the session's team as it stands; the screens never hold the live state. */
  getTeamRuntimeState(sessionId: string): TeamRuntimeState | undefined {
    const stored = this.stored(sessionId);
    return stored ? cloneTeamRuntimeState(stored) : undefined;
  }

  restoreTeamRuntimeFromOwnerSnapshot(sessionId: string, teamRuntime: unknown): void {
    // A snapshot without team content must not replace what is stored with an empty team.
    if (hasMeaningfulTeamRuntimeState(teamRuntime)) this.replaceTeamRuntimeState(sessionId, teamRuntime);
  }

  /** The session store keeps the last emitted snapshot of every session for the team screens. Returns the removers. */
  install(intake: { registerHandler: SessionEventDispatch['registerHandler'] }): (() => void)[] {
    // The caller has to keep these removers and call them to detach the runtime from the intake
    // and the session store.
    return [
      this.onTeamRuntimeUpdate((snapshot) => {
        // A cleared snapshot is written only if it still holds team content, so an empty one does
        // not wipe the last picture.
        if (!snapshot.cleared || hasMeaningfulTeamRuntimeState(snapshot)) replaceSessionTeamRuntimeSnapshot(snapshot.sessionId, snapshot);
      }),
      intake.registerHandler('session_info_update', (sessionId, payload) => {
        const teamUpdate = getTeamUpdatePayload(payload.update._meta, payload._meta);
        if (teamUpdate) this.applyTeamUpdate(sessionId, teamUpdate);
      }),
      // The notice carries the status alone; a team's picture comes with the session's record (session list).
      intake.registerHandler('sessionStatusUpdate', (sessionId, payload) => {
        // The end of a run does not release the held answer directly. It starts the grace time, so
        // a record that says the team is idle can still come first.
        if (TERMINAL_NORMALIZED_STATUSES.has(normalizeListedSessionStatus(payload.status, undefined) as never)) {
          this.scheduleDeferredTeamPromptResponseFlushAfterSessionEnd(sessionId);
        }
      }),
    ];
  }
}
