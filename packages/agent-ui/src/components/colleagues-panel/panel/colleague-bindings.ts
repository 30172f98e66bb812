// The messaging bots of one colleague: the Pallo bot's QR binding with its status poll, and the Zupo bot's manual
// bind with app id and secret. The secret is passed through to the bind request and never kept or logged.
import type {
  AgentImBindParams,
  AgentImBinding,
  AgentImPalloBotStartAnswer,
  AgentImPalloBotStatusAnswer,
  AgentImZupoBindAnswer,
  AgentImZupoManualBindParams,
} from '@tarnwell/contracts';

export const PALLO_BOT_POLL_INTERVAL_MS = 1000;
/**
 * Stands in when the bind answer has no display name or an empty one.
 */
export const ZUPO_DEFAULT_BOT_NAME = 'ZupoBot';

/** The page's agent-IM facade as the colleague bindings use it; any operation may be missing. */
export interface ColleagueAgentImFacade {
  palloBotStartBind?: (params: AgentImBindParams) => Promise<AgentImPalloBotStartAnswer>;
  palloBotGetBindStatus?: (params: AgentImBindParams) => Promise<AgentImPalloBotStatusAnswer>;
  /**
   * The looser second shape promises neither a message nor a binding, so the manual bind probes
   * for both before reading them.
   */
  zupoManualBind?: (params: AgentImZupoManualBindParams) => Promise<AgentImZupoBindAnswer | { success: boolean; message?: string; binding?: AgentImBinding }>;
}

/**
 * Describes a completed bind only; while there is none, the state leaves the whole object out
 * instead of using another status.
 */
export interface ZupoBindingState {
  enabled: true;
  status: 'bound';
  botName: string;
  botId: string;
}

/**
 * Clearing a field writes undefined into it, so readers must treat a key holding undefined like an
 * absent one. Of the Zupo errors, zupoError reports a missing target or operation, and
 * zupoManualError a restriction or a failed attempt.
 */
export interface ColleagueBindingsState {
  targetId?: string;
  palloQrCode?: string;
  /** When the shown QR code stops being valid, in page time. */
  palloQrExpiresAt?: number;
  palloBinding?: AgentImBinding;
  palloError?: string;
  palloStarting: boolean;
  zupoBinding?: ZupoBindingState;
  zupoLoading: boolean;
  zupoError?: string;
  zupoManualError?: string;
  zupoRestricted: boolean;
}

/**
 * A custom setInterval should come with its matching clearInterval, since the handle from the
 * first is handed to the second.
 */
export interface ColleagueBindingsDeps {
  facade: ColleagueAgentImFacade | undefined;
  t: (key: string) => string;
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  /** Whether the page is shown; a hidden page skips its ticks. */
  isVisible?: () => boolean;
}

/**
 * Values thrown that are not Errors still become text: a rejection with 'busy' shows as "busy".
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Holds the state for one target at a time and tells subscribers after each change. Actions read
 * the current target, call the facade and write the outcome back as a patch; failures end up in
 * the state's error fields rather than being thrown to the caller.
 */
export class ColleagueBindingsController {
  private state: ColleagueBindingsState = { palloStarting: false, zupoLoading: false, zupoRestricted: false };
  private readonly listeners = new Set<() => void>();
  /**
   * The running poll, if there is one. Each run gets its own object, so a late answer checks the
   * flag of the run that asked and not that of its successor.
   */
  private poll: { stopped: boolean; handle: unknown } | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: ColleagueBindingsDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  getState = (): ColleagueBindingsState => this.state;

  /**
   * Returns the function that removes the listener. Being a set, it keeps a listener added twice
   * only once, and one removal drops it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Replaces the state object rather than changing it, so a changed reference signals an update.
   * Listeners are copied first, so one that unsubscribes during the round does not disturb the
   * loop.
   */
  private set(patch: Partial<ColleagueBindingsState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private params(): AgentImBindParams | undefined {
    return this.state.targetId ? { targetType: 'colleague', targetId: this.state.targetId, backendMode: 'local' } : undefined;
  }

  /** A new bind target starts clean; the old target's poll stops. */
  setTarget(targetId: string | undefined): void {
    // Selecting the same target again must not reset anything, or a QR code on display and its
    // poll would be lost.
    if (targetId === this.state.targetId) return;
    this.stopPalloPoll();
    // Built afresh rather than patched, so no code, binding or error of the old target survives.
    // Only the restriction carries over, as it does not depend on the target.
    this.state = { palloStarting: false, zupoLoading: false, zupoRestricted: this.state.zupoRestricted, ...(targetId ? { targetId } : {}) };
    // The state is already in place; the empty patch serves to notify the listeners.
    this.set({});
  }

  setZupoRestricted(restricted: boolean): void {
    this.set({ zupoRestricted: restricted });
  }

  startPalloBind = async (): Promise<void> => {
    const params = this.params();
    const start = this.deps.facade?.palloBotStartBind;
    if (!params || typeof start !== 'function') {
      this.set({ palloError: this.deps.t('colleagues.bindChannel.channel.unsupported') });
      return;
    }
    this.set({ palloStarting: true, palloError: undefined });
    try {
      const answer = await start.call(this.deps.facade, params);
      // The target may have changed during the request, and a code for the old one must not appear
      // under the new.
      if (params.targetId !== this.state.targetId) return;
      if (!answer.success) {
        this.set({ palloError: answer.message });
        return;
      }
      // Turns a lifetime in seconds into a point in page time: 120 received at 5000 gives 125000.
      // Zero, negative or non-finite values give undefined, which the poll takes as no time limit.
      const expiresAt = Number.isFinite(answer.expiresIn) && answer.expiresIn > 0 ? this.now() + answer.expiresIn * 1000 : undefined;
      this.set({ palloQrCode: answer.qrcodeImgContent, palloQrExpiresAt: expiresAt });
      // Must follow the patch above, because the poll does not start without a QR code in the
      // state.
      this.startPalloPoll();
    } catch (error) {
      this.set({ palloError: messageOf(error) });
    } finally {
      this.set({ palloStarting: false });
    }
  };

  /** Asks at once and then every second, one request at a time, until bound, the code goes or expires, or the target changes. */
  startPalloPoll(): void {
    this.stopPalloPoll();
    const params = this.params();
    const getStatus = this.deps.facade?.palloBotGetBindStatus;
    if (!params || !this.state.palloQrCode || typeof getStatus !== 'function') return;
    const poll = { stopped: false, handle: undefined as unknown };
    this.poll = poll;
    let inFlight = false;
    const tick = async () => {
      if (poll.stopped || inFlight) return;
      // Read from the state on each tick and checked before visibility, so a code also expires
      // while the page is hidden. The limit is inclusive: a 3-second code is over at 3000 ms.
      const expiresAt = this.state.palloQrExpiresAt;
      if (expiresAt !== undefined && this.now() >= expiresAt) {
        // An expired code can no longer be scanned: asking on would never end.
        this.stopPalloPoll();
        this.set({ palloQrCode: undefined, palloQrExpiresAt: undefined, palloError: this.deps.t('colleagues.bindChannel.channel.pallo.qrExpired') });
        return;
      }
      if (this.deps.isVisible && !this.deps.isVisible()) return;
      inFlight = true;
      try {
        const answer = await getStatus.call(this.deps.facade, params);
        // Stopping cannot recall a request already sent, so its answer is dropped here.
        if (poll.stopped) return;
        // Any other answer leaves the state alone, so an error from an earlier failed request
        // stays visible until a bound answer, and the interval asks again.
        if (answer.success && answer.bound) {
          this.stopPalloPoll();
          this.set({ palloBinding: answer.binding, palloQrCode: undefined, palloQrExpiresAt: undefined, palloError: undefined });
        }
      } catch (error) {
        if (!poll.stopped) this.set({ palloError: messageOf(error) });
      } finally {
        inFlight = false;
      }
    };
    // Runs synchronously up to its first await and may already stop the poll, for instance on an
    // expired code; the check below then avoids creating an interval that nothing would clear.
    void tick();
    if (!poll.stopped) poll.handle = (this.deps.setInterval ?? setInterval)(() => void tick(), PALLO_BOT_POLL_INTERVAL_MS);
  }

  stopPalloPoll(): void {
    if (!this.poll) return;
    // Clearing the interval only prevents new ticks; the flag is what makes a request in flight
    // discard its result.
    this.poll.stopped = true;
    if (this.poll.handle !== undefined) (this.deps.clearInterval ?? clearInterval)(this.poll.handle as never);
    this.poll = undefined;
  }

  cancelPalloQr = (): void => {
    this.stopPalloPoll();
    this.set({ palloQrCode: undefined, palloQrExpiresAt: undefined });
  };

  manualZupoBind = async (appId: string, appSecret: string): Promise<void> => {
    // Comes before the other checks, so a restricted state reports the restriction even when the
    // operation is missing too.
    if (this.state.zupoRestricted) {
      this.set({ zupoManualError: this.deps.t('colleagues.bindChannel.channel.zupo.utaroRestricted') });
      return;
    }
    const params = this.params();
    const bind = this.deps.facade?.zupoManualBind;
    if (!params || typeof bind !== 'function') {
      this.set({ zupoError: this.deps.t('colleagues.bindChannel.channel.unsupported') });
      return;
    }
    this.set({ zupoLoading: true, zupoError: undefined, zupoManualError: undefined });
    try {
      const answer = await bind.call(this.deps.facade, { ...params, appId, appSecret });
      // A missing answer counts as a failure, and an absent or empty message falls back to the
      // general text.
      if (!answer?.success) {
        const message = answer && 'message' in answer && typeof answer.message === 'string' && answer.message ? answer.message : undefined;
        this.set({ zupoManualError: message ?? this.deps.t('colleagues.bindChannel.channel.zupo.bindFailed') });
        return;
      }
      const displayName = 'binding' in answer ? answer.binding?.displayName : undefined;
      // The id is the one the caller entered, not one read from the answer.
      this.set({ zupoBinding: { enabled: true, status: 'bound', botName: displayName || ZUPO_DEFAULT_BOT_NAME, botId: appId } });
    } catch (error) {
      this.set({ zupoManualError: messageOf(error) });
    } finally {
      // Runs on success, on refusal with its early return, and on a thrown error, so loading
      // always ends.
      this.set({ zupoLoading: false });
    }
  };

  dispose(): void {
    this.stopPalloPoll();
    this.listeners.clear();
  }
}
