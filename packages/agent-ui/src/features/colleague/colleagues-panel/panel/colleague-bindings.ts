// The messaging bots of one colleague: the Pallo bot's QR binding with its status poll, the Zupo bot's scan-to-bind
// flow and its manual bind with app id and secret, and the unbinding of either. The secret is passed through to the
// bind request and never kept or logged.
import type {
  AgentImBindParams,
  AgentImBinding,
  AgentImPalloBotStartAnswer,
  AgentImPalloBotStatusAnswer,
  AgentImPalloBotUnbindAnswer,
  AgentImZupoBindAnswer,
  AgentImZupoManualBindParams,
  AgentImZupoStartAnswer,
  AgentImZupoStatusAnswer,
  AgentImZupoUnbindAnswer,
} from '@tarnwell/contracts';

/**
 * Expiry is checked on the same ticks, so a code that has run out stays shown until the first tick
 * after its end.
 */
export const PALLO_BOT_POLL_INTERVAL_MS = 1000;
/**
 * Shown when the stored binding is missing or its display name is missing or empty.
 */
export const ZUPO_DEFAULT_BOT_NAME = 'ZupoBot';

/** One running Zupo scan of the facade: its first answer and how to stop it. */
export interface ColleagueZupoScanFlow {
  promise: Promise<AgentImZupoStartAnswer>;
  dispose(): void;
}

/**
 * onQrUpdate may fire repeatedly during a scan. The other three end it for the controller, which
 * ignores whatever the same scan reports afterwards.
 */
export interface ColleagueZupoScanOptions extends AgentImBindParams {
  onQrUpdate?(address: string): void;
  onQrExpired?(): void;
  onBindFailed?(message?: string): void;
  onBindSuccess?(appId?: string): void;
}

/** The page's agent-IM facade as the colleague bindings use it; any operation may be missing. */
export interface ColleagueAgentImFacade {
  /**
   * The operations read into a local variable are invoked with the facade as "this", so a facade
   * written as a class works too.
   */
  palloBotStartBind?: (params: AgentImBindParams) => Promise<AgentImPalloBotStartAnswer>;
  palloBotGetBindStatus?: (params: AgentImBindParams) => Promise<AgentImPalloBotStatusAnswer>;
  palloBotUnbind?: (params: AgentImBindParams) => Promise<AgentImPalloBotUnbindAnswer>;
  /**
   * The looser second shape allows an answer with no binding; the bot is then shown under its
   * default name and the entered app id.
   */
  zupoManualBind?: (params: AgentImZupoManualBindParams) => Promise<AgentImZupoBindAnswer | { success: boolean; message?: string; binding?: AgentImBinding }>;
  zupoGetBindStatus?: (params: AgentImBindParams) => Promise<AgentImZupoStatusAnswer>;
  zupoUnbind?: (params: AgentImBindParams) => Promise<AgentImZupoUnbindAnswer>;
  startZupoBind?: (options: ColleagueZupoScanOptions) => ColleagueZupoScanFlow;
}

/**
 * Describes a bound bot and nothing else: an unbound one is expressed by zupoBinding being absent,
 * not by another status.
 */
export interface ZupoBindingState {
  enabled: true;
  status: 'bound';
  botName: string;
  botId: string;
}

/**
 * A change replaces this object instead of altering it, so a held reference is a stable snapshot.
 * A missing binding means unbound or not yet known.
 */
export interface ColleagueBindingsState {
  targetId?: string;
  palloQrCode?: string;
  /** When the shown QR code stops being valid, in page time. */
  palloQrExpiresAt?: number;
  palloBinding?: AgentImBinding;
  /**
   * No error is either undefined or an empty string, since the unbinding resets it to the latter;
   * test it for truthiness rather than for undefined.
   */
  palloError?: string;
  palloStarting: boolean;
  zupoBinding?: ZupoBindingState;
  /** The code of a running Zupo scan: its address, or a picture of it. */
  zupoQrCode?: string;
  zupoBindToken?: string;
  zupoScanStarting: boolean;
  zupoLoading: boolean;
  /** The bot whose unbinding is in flight. */
  unbinding?: 'pallo' | 'zupo';
  zupoError?: string;
  zupoManualError?: string;
  zupoRestricted: boolean;
}

/**
 * The clock and timers fall back to the global ones, so they need to be given only where time has
 * to be controlled.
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

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Turns a missing, non-string or empty message into undefined, so that a caller's "??" reaches the
 * translated fallback; an empty string would otherwise pass through and show a blank error.
 */
const answerMessage = (answer: unknown): string | undefined => {
  const message = typeof answer === 'object' && answer !== null ? (answer as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : undefined;
};
/**
 * The flags a new target starts with. zupoRestricted is left out on purpose of the reset, because
 * setTarget carries its current value over.
 */
const INITIAL = { palloStarting: false, zupoLoading: false, zupoScanStarting: false } as const;

/**
 * Holds at most one Pallo poll and one Zupo scan at a time. Each is represented by its own object,
 * so asynchronous work left over from a stopped one can tell that it is no longer current and
 * leave the state alone.
 */
export class ColleagueBindingsController {
  private state: ColleagueBindingsState = { ...INITIAL, zupoRestricted: false };
  private readonly listeners = new Set<() => void>();
  /**
   * The running tick keeps its own reference to this object, so the stopped flag still reaches it
   * after the field has been cleared.
   */
  private poll: { stopped: boolean; handle: unknown } | undefined;
  /**
   * Compared by identity: a scan whose flow is no longer stored here has been stopped, replaced or
   * ended.
   */
  private zupoScan: ColleagueZupoScanFlow | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: ColleagueBindingsDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  getState = (): ColleagueBindingsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Listeners are called from a copy, so one that subscribes or unsubscribes during the round does
   * not disturb it. The new state is in place before the first listener runs.
   */
  private set(patch: Partial<ColleagueBindingsState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Returns a new object per call, which callers keep across an await as a record of the target
   * they started with. Without a target id it returns undefined.
   */
  private params(): AgentImBindParams | undefined {
    return this.state.targetId ? { targetType: 'colleague', targetId: this.state.targetId, backendMode: 'local' } : undefined;
  }

  /** A new bind target starts clean; the old target's poll and scan stop. */
  setTarget(targetId: string | undefined): void {
    // Selecting the same target again must not interrupt its running poll or scan, nor clear what
    // was loaded.
    if (targetId === this.state.targetId) return;
    this.stopPalloPoll();
    this.stopZupoScan();
    // Assigned directly because set merges: a patch would leave the old target's codes, bindings
    // and errors in place. The empty patch that follows only notifies the listeners.
    this.state = { ...INITIAL, zupoRestricted: this.state.zupoRestricted, ...(targetId ? { targetId } : {}) };
    this.set({});
  }

  private isTarget(params: AgentImBindParams): boolean {
    return params.targetId === this.state.targetId;
  }

  /** What the agent-IM service already holds for the target; a failed read leaves the bots shown as unbound. */
  async loadBindings(): Promise<void> {
    const params = this.params();
    if (!params) return;
    const { palloBotGetBindStatus, zupoGetBindStatus } = this.deps.facade ?? {};
    // Catches failures per operation, so that one bot's failed read does not reject the
    // Promise.all and lose the other bot's answer.
    const read = async <T,>(operation: ((params: AgentImBindParams) => Promise<T>) | undefined): Promise<T | undefined> => {
      if (typeof operation !== 'function') return undefined;
      try {
        return await operation.call(this.deps.facade, params);
      } catch {
        return undefined;
      }
    };
    const [pallo, zupo] = await Promise.all([read(palloBotGetBindStatus), read(zupoGetBindStatus)]);
    if (!this.isTarget(params)) return;
    // A binding that appeared while the read was under way, for instance from a finished bind, is
    // kept rather than overwritten by the earlier request's answer.
    if (pallo?.success && pallo.bound && !this.state.palloBinding) this.set({ palloBinding: pallo.binding });
    if (zupo?.success && zupo.bound && !this.state.zupoBinding) this.set({ zupoBinding: zupoBindingOf(zupo.binding, zupo.appId) });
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
      // The code was issued for the target captured at the start; after a switch it must not be
      // shown under another colleague.
      if (params.targetId !== this.state.targetId) return;
      if (!answer.success) {
        this.set({ palloError: answer.message });
        return;
      }
      // Seconds become a point in page time: 120 gives now + 120000. Zero, a negative or a
      // non-finite value gives undefined, and the poll then runs without an expiry check.
      const expiresAt = Number.isFinite(answer.expiresIn) && answer.expiresIn > 0 ? this.now() + answer.expiresIn * 1000 : undefined;
      this.set({ palloQrCode: answer.qrcodeImgContent, palloQrExpiresAt: expiresAt });
      // Must follow the set above, because the poll refuses to start while no code is in the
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
    // Stops a former poll first, so two intervals cannot run side by side.
    this.stopPalloPoll();
    const params = this.params();
    const getStatus = this.deps.facade?.palloBotGetBindStatus;
    if (!params || !this.state.palloQrCode || typeof getStatus !== 'function') return;
    const poll = { stopped: false, handle: undefined as unknown };
    this.poll = poll;
    // Belongs to this poll alone, so a request still hanging from an earlier poll cannot block the
    // new one.
    let inFlight = false;
    const tick = async () => {
      if (poll.stopped || inFlight) return;
      const expiresAt = this.state.palloQrExpiresAt;
      // Checked before visibility, so a code also expires on a hidden page. The bound is
      // inclusive: a tick exactly at the expiry time already ends the poll.
      if (expiresAt !== undefined && this.now() >= expiresAt) {
        // An expired code can no longer be scanned: asking on would never end.
        this.stopPalloPoll();
        this.set({ palloQrCode: undefined, palloQrExpiresAt: undefined, palloError: this.deps.t('colleagues.bindChannel.channel.pallo.qrExpired') });
        return;
      }
      // Just this tick is skipped; the interval goes on and asks again on the first tick that
      // finds the page shown.
      if (this.deps.isVisible && !this.deps.isVisible()) return;
      inFlight = true;
      try {
        const answer = await getStatus.call(this.deps.facade, params);
        // The target may have changed, or the code been cancelled, during the request. Without
        // this check the old colleague's binding could be written under the new one.
        if (poll.stopped) return;
        if (answer.success && answer.bound) {
          this.stopPalloPoll();
          this.set({ palloBinding: answer.binding, palloQrCode: undefined, palloQrExpiresAt: undefined, palloError: undefined });
        }
      } catch (error) {
        // A failure is shown but does not end the poll; the next tick asks again, and a bound
        // answer clears the message.
        if (!poll.stopped) this.set({ palloError: messageOf(error) });
      } finally {
        inFlight = false;
      }
    };
    void tick();
    // The first tick runs synchronously up to its request and may already have stopped the poll on
    // an expired code. Starting the interval then would leave a timer whose handle nothing would
    // clear.
    if (!poll.stopped) poll.handle = (this.deps.setInterval ?? setInterval)(() => void tick(), PALLO_BOT_POLL_INTERVAL_MS);
  }

  stopPalloPoll(): void {
    if (!this.poll) return;
    // Clearing the interval prevents further ticks but cannot recall a request in flight; the flag
    // is what makes its answer be ignored.
    this.poll.stopped = true;
    if (this.poll.handle !== undefined) (this.deps.clearInterval ?? clearInterval)(this.poll.handle as never);
    this.poll = undefined;
  }

  cancelPalloQr = (): void => {
    this.stopPalloPoll();
    this.set({ palloQrCode: undefined, palloQrExpiresAt: undefined });
  };

  /** Scans to bind: shows the code the service issues (and each replacement) until the bot is bound to the colleague. */
  startZupoScan = async (): Promise<void> => {
    if (this.state.zupoRestricted) {
      this.set({ zupoError: this.deps.t('colleagues.bindChannel.channel.zupo.utaroRestricted') });
      return;
    }
    const params = this.params();
    const start = this.deps.facade?.startZupoBind;
    if (!params || typeof start !== 'function') {
      this.set({ zupoError: this.deps.t('colleagues.bindChannel.channel.unsupported') });
      return;
    }
    // Reached only when a new scan can be requested, so a restricted or unsupported attempt leaves
    // the existing scan as it is.
    this.stopZupoScan();
    this.set({ zupoScanStarting: true, zupoError: undefined, zupoManualError: undefined, zupoQrCode: undefined, zupoBindToken: undefined });
    let flow: ColleagueZupoScanFlow | undefined;
    // Requires the flow to be assigned, still stored and started for the present target. The
    // callbacks and the first answer go through this test before touching the state.
    const isCurrent = () => flow !== undefined && this.zupoScan === flow && this.isTarget(params);
    // Releases the flow before publishing, so a scan can end once: a second ending event fails the
    // isCurrent test. The patch is spread last to let the caller add an error.
    const ended = (patch: Partial<ColleagueBindingsState>) => {
      if (!isCurrent()) return;
      this.zupoScan = undefined;
      this.set({ zupoQrCode: undefined, zupoBindToken: undefined, zupoScanStarting: false, ...patch });
    };
    try {
      flow = start.call(this.deps.facade, {
        ...params,
        onQrUpdate: (address) => {
          if (isCurrent()) this.set({ zupoQrCode: address });
        },
        onQrExpired: () => ended({ zupoError: this.deps.t('colleagues.bindChannel.channel.zupo.qrExpired') }),
        onBindFailed: (message) => ended({ zupoError: message || this.deps.t('colleagues.bindChannel.channel.zupo.bindFailed') }),
        onBindSuccess: (appId) => {
          // Needed besides the check inside ended, which returns silently: without it a late
          // success from a stopped scan would still go on to show a bound bot.
          if (!isCurrent()) return;
          ended({});
          void this.showBoundZupo(params, appId);
        },
      });
      // Stored before the await, so that a cancel or a target change can dispose of the scan while
      // its first answer is pending.
      this.zupoScan = flow;
      const answer = await flow.promise;
      if (!isCurrent() || answer.cancelled) return;
      // The address is preferred, and the picture is used when there is none; a successful answer
      // with neither counts as a failed bind.
      const code = answer.qrcodeUrl || answer.qrcodeImgContent;
      if (answer.success && code) this.set({ zupoQrCode: code, zupoBindToken: answer.bindToken, zupoScanStarting: false });
      else ended({ zupoError: answer.message || this.deps.t('colleagues.bindChannel.channel.zupo.bindFailed') });
    } catch (error) {
      // An undefined flow means that start itself threw, so there is no identity to compare.
      // Otherwise only the current scan may report, and a stopped scan's rejection is swallowed.
      if (flow === undefined || isCurrent()) {
        this.zupoScan = undefined;
        this.set({ zupoScanStarting: false, zupoError: messageOf(error) });
      }
    }
  };

  /** The bind event names only the app id; the bot's name comes with the stored binding. */
  private async showBoundZupo(params: AgentImBindParams, appId: string | undefined): Promise<void> {
    let answer: AgentImZupoStatusAnswer | undefined;
    try {
      // A missing operation or a failed read leaves the answer undefined; the bot is still shown
      // as bound, since the event has already said so, just under the default name.
      answer = await this.deps.facade?.zupoGetBindStatus?.(params);
    } catch {
      answer = undefined;
    }
    if (!this.isTarget(params)) return;
    const binding = answer?.success && answer.bound ? answer.binding : undefined;
    // The id from the bind event wins over the one in the stored answer, which serves when the
    // event brought none.
    this.set({ zupoBinding: zupoBindingOf(binding, appId ?? (answer?.success && answer.bound ? answer.appId : undefined)) });
  }

  private stopZupoScan(): void {
    const flow = this.zupoScan;
    // Cleared before dispose, so that a callback fired during the disposal already finds the scan
    // no longer current.
    this.zupoScan = undefined;
    flow?.dispose();
  }

  cancelZupoQr = (): void => {
    this.stopZupoScan();
    this.set({ zupoQrCode: undefined, zupoBindToken: undefined, zupoScanStarting: false });
  };

  unbindPallo = async (): Promise<void> => {
    await this.unbind('pallo', this.deps.facade?.palloBotUnbind, { palloBinding: undefined }, (message) => ({ palloError: message }));
  };

  unbindZupo = async (): Promise<void> => {
    await this.unbind('zupo', this.deps.facade?.zupoUnbind, { zupoBinding: undefined }, (message) => ({ zupoError: message }));
  };

  /**
   * Shared by both bots, with the success patch and the error field supplied by the caller. The
   * binding is removed from the state only after the service confirms, so a refusal leaves the bot
   * shown as bound with a reason.
   */
  private async unbind(
    bot: 'pallo' | 'zupo',
    operation: ((params: AgentImBindParams) => Promise<{ success: boolean; message?: string }>) | undefined,
    unbound: Partial<ColleagueBindingsState>,
    failed: (message: string) => Partial<ColleagueBindingsState>,
  ): Promise<void> {
    const params = this.params();
    // One marker covers both bots: while the Pallo unbinding runs, a Zupo unbinding is ignored,
    // and the other way round.
    if (this.state.unbinding) return;
    if (!params || typeof operation !== 'function') {
      this.set(failed(this.deps.t('colleagues.bindChannel.channel.unsupported')));
      return;
    }
    // Marks the operation and clears the previous error in one update, so listeners do not see the
    // old message beside a new attempt.
    this.set({ unbinding: bot, ...failed('') });
    try {
      const answer = await operation.call(this.deps.facade, params);
      if (!this.isTarget(params)) return;
      if (answer?.success) this.set(unbound);
      else this.set(failed(answerMessage(answer) ?? this.deps.t('colleagues.bindChannel.unbindFailed')));
    } catch (error) {
      if (this.isTarget(params)) this.set(failed(messageOf(error)));
    } finally {
      // A target change has already dropped the marker with the old state. Clearing it here
      // regardless could release an unbinding that was started for the new target.
      if (this.isTarget(params)) this.set({ unbinding: undefined });
    }
  }

  manualZupoBind = async (appId: string, appSecret: string): Promise<void> => {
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
    // Runs before the request, so that a scan finishing meanwhile cannot write its own bot over
    // the manually bound one.
    this.cancelZupoQr();
    this.set({ zupoLoading: true, zupoError: undefined, zupoManualError: undefined });
    try {
      const answer = await bind.call(this.deps.facade, { ...params, appId, appSecret });
      if (!answer?.success) {
        // Accepts only a non-empty string as the message; anything else gives way to the
        // translated text.
        const message = answer && 'message' in answer && typeof answer.message === 'string' && answer.message ? answer.message : undefined;
        this.set({ zupoManualError: message ?? this.deps.t('colleagues.bindChannel.channel.zupo.bindFailed') });
        return;
      }
      // The id shown is the app id that was entered, while the answer's binding, if it has one,
      // supplies the name.
      this.set({ zupoBinding: zupoBindingOf('binding' in answer ? answer.binding : undefined, appId), zupoQrCode: undefined, zupoBindToken: undefined });
    } catch (error) {
      this.set({ zupoManualError: messageOf(error) });
    } finally {
      this.set({ zupoLoading: false });
    }
  };

  /**
   * Publishes nothing. A request still in flight may change the state later, but the cleared
   * listeners are not told.
   */
  dispose(): void {
    this.stopPalloPoll();
    this.stopZupoScan();
    this.listeners.clear();
  }
}

/**
 * The name uses "||", so an empty display name falls back to the default. The id uses "??", so the
 * account id is taken only when the app id is null or undefined: no app id with accountId "cli_9"
 * gives "cli_9".
 */
function zupoBindingOf(binding: { displayName?: string; accountId?: string } | undefined, appId: string | undefined): ZupoBindingState {
  return { enabled: true, status: 'bound', botName: binding?.displayName || ZUPO_DEFAULT_BOT_NAME, botId: appId ?? binding?.accountId ?? '' };
}
