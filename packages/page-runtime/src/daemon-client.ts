/*
 * Sends requests over a replaceable transport, pairs answers with them by id and passes server
 * events to listeners by channel. A call through invoke waits at the ready gate, then sendRequest
 * registers a pending entry and hands over the envelope, and onMessage settles that entry when the
 * answer arrives. Connecting, detaching and disposing each raise a shared generation number, by
 * which callbacks of an older transport are told apart from the current one. Losing an open
 * connection fails the pending requests and schedules a retry with growing delays, while a resume
 * probes the connection first or reconnects at once. Automatic reconnection needs one successful
 * connect beforehand.
 */
import { RPC_ERROR_CODES, type RpcErrorPayload } from '@tarnwell/contracts';
import { PendingRequests } from '@tarnwell/core/pending-requests';
import { DAEMON_PING_CHANNEL, isRecord, type TransportPortMessageKind } from '@tarnwell/shared';

export type DaemonClientState = 'disconnected' | 'connecting' | 'connected' | 'probing' | 'reconnecting';

export interface CloseInfo {
  code: number;
  reason: string;
  wasClean: boolean;
}

export type DaemonRequestEnvelope = { id: string; type: 'request'; channel: string; args: unknown[] };

/** What a transport reports back to the client that created it. */
export interface DaemonTransportEvents {
  /**
   * Takes effect once per attempt; the client ignores a repeated call and one that comes after the
   * attempt has failed.
   */
  onOpen(): void;
  onMessage(envelope: unknown): void;
  onClose(info: CloseInfo): void;
  /**
   * Treated as the end of the connection, just like onClose, so a transport should not report
   * errors that it can recover from.
   */
  onError(error: unknown): void;
}

/** One connection to the application server; `send` throws when the envelope cannot be handed over. */
export interface DaemonTransport {
  send(envelope: DaemonRequestEnvelope): void;
  close(code: number, reason: string): void;
}

export type DaemonConnectOptions = Record<string, unknown>;
export type DaemonTransportFactory = (events: DaemonTransportEvents, options: DaemonConnectOptions) => DaemonTransport;

export interface DaemonClientOptions {
  transportFactory: DaemonTransportFactory;
  diagnosticName?: string;
  reconnect?: { baseDelayMs?: number; maxDelayMs?: number };
  readyGateTimeoutMs?: number;
  probeTimeoutMs?: number;
  connectTimeoutMs?: number;
}

export const INITIAL_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 30_000;
export const DEFAULT_READY_GATE_TIMEOUT_MS = 30_000;
export const DEFAULT_PROBE_TIMEOUT_MS = 5000;
export const SUSPEND_SAFETY_TIMEOUT_MS = 60_000;
// A transport that neither opens nor closes would otherwise hold a connection attempt forever.
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
/** The client does not measure requests; entries carry this marker instead of a size. */
export const UNKNOWN_PAYLOAD_BYTES = -1;

export interface PendingRequestInfo {
  channel: string;
  sizeBytes: number;
  createdAt: number;
}

/**
 * Survives the answer to the request and is overwritten only by the next send, so a loss message
 * can name a request that is no longer pending.
 */
export interface LastSentRequest {
  id: string;
  channel: string;
  sizeBytes: number;
  sentAt: number;
}

interface SentRequestInfo extends PendingRequestInfo {
  /** The connection the request went out on. */
  generation: number;
}

/**
 * Whoever settles a waiter must also clear its timer and take it out of the set, as the release,
 * expiry and dispose paths do.
 */
interface ReadyWaiter {
  resolve(): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A failure answered by the server: `code` is the numeric business code when there is one. */
export class RpcError extends Error {
  readonly code: number | string;
  /** The code the failure carried from the process that raised it, text codes included, when one was given. */
  readonly bizCode: number | string | undefined;
  readonly data: unknown;
  readonly httpStatus: number | undefined;

  /**
   * Accepts anything the wire delivers: a payload that is not a record counts as empty and gives
   * 'Unknown RPC error' with the HANDLER_ERROR code.
   */
  constructor(payload: Partial<RpcErrorPayload> | undefined) {
    const source: Record<string, unknown> = isRecord(payload) ? payload : {};
    super(typeof source.message === 'string' && source.message !== '' ? source.message : 'Unknown RPC error');
    this.name = 'RpcError';
    const payloadCode = typeof source.code === 'string' || typeof source.code === 'number' ? source.code : RPC_ERROR_CODES.HANDLER_ERROR;
    // Only a numeric business code replaces the payload code. With code 'HANDLER_ERROR', bizCode
    // 4001 gives code 4001, whereas bizCode 'E1' leaves code at 'HANDLER_ERROR' and stays readable
    // in bizCode.
    this.code = typeof source.bizCode === 'number' ? source.bizCode : payloadCode;
    this.bizCode = typeof source.bizCode === 'string' || typeof source.bizCode === 'number' ? source.bizCode : undefined;
    this.data = source.data;
    this.httpStatus = typeof source.httpStatus === 'number' ? source.httpStatus : undefined;
  }
}

/**
 * Any negative or non-finite size reads 'unknown', the marker -1 included, while 12 gives '12B'.
 */
export function formatPayloadSize(sizeBytes: number): string {
  return sizeBytes === UNKNOWN_PAYLOAD_BYTES || !Number.isFinite(sizeBytes) || sizeBytes < 0 ? 'unknown' : `${sizeBytes}B`;
}

/**
 * The wall clock can be set back between the two readings, so a negative age is shown as 0.
 */
function ageMs(since: number, now: number): number {
  return Math.max(0, now - since);
}

function formatCloseInfo(info: CloseInfo): string {
  return `code=${info.code},reason=${info.reason},wasClean=${info.wasClean}`;
}

/**
 * Names at most three entries in the given order to keep the message short: five pending requests
 * give three items and '+2 more'.
 */
export function formatPendingRequests(pending: readonly PendingRequestInfo[], now = Date.now()): string {
  const items = pending.slice(0, 3).map((entry) => `${entry.channel}:${formatPayloadSize(entry.sizeBytes)}:${ageMs(entry.createdAt, now)}ms`);
  if (pending.length > 3) items.push(`+${pending.length - 3} more`);
  return items.join(',');
}

/**
 * The part shared by the loss and suspend messages. The request list is left out when nothing is
 * pending, and the last request is left out when none has been sent.
 */
function lossDetails(pending: readonly PendingRequestInfo[], lastSent: LastSentRequest | undefined, now: number): string[] {
  const details = [`pending=${pending.length}`];
  if (pending.length > 0) details.push(`requests=${formatPendingRequests(pending, now)}`);
  if (lastSent) details.push(`last=${lastSent.channel}:${formatPayloadSize(lastSent.sizeBytes)}:${ageMs(lastSent.sentAt, now)}ms`);
  return details;
}

export function formatConnectionLostMessage(
  name: string,
  closeInfo: CloseInfo | undefined,
  pending: readonly PendingRequestInfo[],
  lastSent: LastSentRequest | undefined,
  now = Date.now(),
): string {
  const details = lossDetails(pending, lastSent, now);
  // Put in front so that the close code and reason are read before the counts; without close
  // information the message starts at 'pending='.
  if (closeInfo) details.unshift(formatCloseInfo(closeInfo));
  return `${name}: connection lost (${details.join('; ')})`;
}

export function formatSuspendedConnectionMessage(
  name: string,
  pending: readonly PendingRequestInfo[],
  lastSent: LastSentRequest | undefined,
  now = Date.now(),
): string {
  return `${name}: connection interrupted (${['system suspend', ...lossDetails(pending, lastSent, now)].join('; ')})`;
}

/** The message text of any error shape; errors crossing the bridge arrive as plain records. */
export function getUnknownErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error)) {
    // The record's own message goes before the nested one, so { message: 'a', error: { message:
    // 'b' } } gives 'a'.
    if (typeof error.message === 'string') return error.message;
    if (isRecord(error.error) && typeof error.error.message === 'string') return error.error.message;
  }
  // Gives an empty string rather than 'undefined' or 'null', which lets a caller supply its own
  // default with ||, as the onError handler in connect does.
  if (error === undefined || error === null) return '';
  if (typeof error === 'string') return error;
  // JSON.stringify throws on cyclic objects and on BigInt members, and building an error text must
  // not raise a new error.
  try {
    return typeof error === 'object' ? JSON.stringify(error) : String(error);
  } catch {
    return String(error);
  }
}

export interface LocalTransportEvent {
  sessionId: string;
  kind: TransportPortMessageKind;
  json: unknown;
  text: string | null;
  binaryBase64: string | null;
  reason: string | null;
  error: string | null;
  code: number | null;
}

const LOCAL_EVENT_KINDS: ReadonlySet<string> = new Set(['open', 'message', 'error', 'close']);

/**
 * Returns undefined unless there is a non-blank session id and a known kind. Other members of the
 * wrong type become null, so one bad field does not discard the event.
 */
export function parseLocalTransportEvent(value: unknown): LocalTransportEvent | undefined {
  if (!isRecord(value)) return undefined;
  const { sessionId, kind } = value;
  if (typeof sessionId !== 'string' || sessionId.trim() === '') return undefined;
  if (typeof kind !== 'string' || !LOCAL_EVENT_KINDS.has(kind)) return undefined;
  const text = (member: unknown): string | null => (typeof member === 'string' ? member : null);
  return {
    sessionId,
    kind: kind as TransportPortMessageKind,
    json: 'json' in value ? value.json : null,
    text: text(value.text),
    binaryBase64: text(value.binaryBase64),
    reason: text(value.reason),
    error: text(value.error),
    code: typeof value.code === 'number' && Number.isFinite(value.code) ? value.code : null,
  };
}

/**
 * Zero, negative and non-finite settings fall back to the default, so none of these delays can be
 * switched off by passing 0.
 */
function usableDelay(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The page's client of the application server: one transport at a time, reconnects, follows suspend and resume. */
export class DaemonClient {
  readonly diagnosticName: string;
  private readonly transportFactory: DaemonTransportFactory;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly readyGateTimeoutMs: number;
  private readonly probeTimeoutMs: number;
  private readonly connectTimeoutMs: number;

  private state: DaemonClientState = 'disconnected';
  private transport: DaemonTransport | undefined;
  /**
   * Identifies the current connection. Code that outlives an await or a timer compares its saved
   * number with this one before it touches shared state.
   */
  private generation = 0;
  private readonly pending = new PendingRequests<string, SentRequestInfo>();
  private lastSent: LastSentRequest | undefined;
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly stateListeners = new Set<(state: DaemonClientState) => void>();
  private readonly readyWaiters = new Set<ReadyWaiter>();
  /**
   * The delay the next loss will use. It starts at baseDelayMs, doubles each time a retry is
   * scheduled and never exceeds maxDelayMs.
   */
  private backoffMs: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private safetyTimer: ReturnType<typeof setTimeout> | undefined;
  private resumeProbe: Promise<void> | undefined;
  private isSuspended = false;
  private isDisposed = false;
  private isClientRequestedClose = false;
  /**
   * Stays true after the first success. Until then a failed connect goes back to the caller and is
   * not retried.
   */
  private hasConnected = false;
  private connectOptions: DaemonConnectOptions | undefined;
  private requestSeq = 0;
  // Ends the connection attempt in flight, so dispose leaves neither its timer nor its caller waiting.
  private failAttemptInFlight: ((error: Error) => void) | undefined;

  constructor(options: DaemonClientOptions) {
    this.transportFactory = options.transportFactory;
    this.diagnosticName = options.diagnosticName ?? 'DaemonClient';
    this.baseDelayMs = usableDelay(options.reconnect?.baseDelayMs, INITIAL_BACKOFF_MS);
    // A ceiling below the first delay is raised to it: base 2000 with maximum 500 gives 2000, a
    // constant delay.
    this.maxDelayMs = Math.max(this.baseDelayMs, usableDelay(options.reconnect?.maxDelayMs, MAX_BACKOFF_MS));
    this.readyGateTimeoutMs = usableDelay(options.readyGateTimeoutMs, DEFAULT_READY_GATE_TIMEOUT_MS);
    this.probeTimeoutMs = usableDelay(options.probeTimeoutMs, DEFAULT_PROBE_TIMEOUT_MS);
    this.connectTimeoutMs = usableDelay(options.connectTimeoutMs, DEFAULT_CONNECT_TIMEOUT_MS);
    this.backoffMs = this.baseDelayMs;
  }

  getState(): DaemonClientState {
    return this.state;
  }

  onStateChange(listener: (state: DaemonClientState) => void): () => void {
    // A fresh wrapper for each registration, so a listener registered twice is called twice and
    // each returned function removes only its own entry.
    const entry = (state: DaemonClientState) => listener(state);
    this.stateListeners.add(entry);
    return () => {
      this.stateListeners.delete(entry);
    };
  }

  /** Opens a new transport; settles when it reports "open", fails when it closes or errs first. */
  connect(options: DaemonConnectOptions = {}): Promise<void> {
    if (this.isDisposed) return Promise.reject(new Error(`${this.diagnosticName}: disposed`));
    // Remembered because later reconnections repeat the most recent options without involving the
    // caller.
    this.connectOptions = options;
    if (this.transport) {
      // Requests on the replaced transport can no longer be answered.
      this.dropTransport(1000, 'replaced by a new connection');
      this.rejectPendingForTransportClose({ code: 1000, reason: 'replaced by a new connection', wasClean: true });
    }
    this.setState('connecting');
    // The number belongs to this attempt alone. If attempt 2 starts while 1 is still waiting,
    // isCurrent turns false in every callback of 1.
    const generation = ++this.generation;
    return new Promise<void>((resolve, reject) => {
      let isOpen = false;
      let isSettled = false;
      const isCurrent = () => generation === this.generation;
      // The first outcome wins, whether time-out, close, error, exception from the factory or
      // dispose; later calls return at the isSettled check.
      const failAttempt = (error: Error) => {
        if (isSettled) return;
        isSettled = true;
        if (this.failAttemptInFlight === failAttempt) this.failAttemptInFlight = undefined;
        clearTimeout(connectTimer);
        // A superseded attempt only rejects its own promise. Dropping the transport here would
        // close the connection that replaced it.
        if (isCurrent()) {
          this.dropTransport(1000, 'connection attempt failed');
          // Only before the first success does the client fall back to disconnected. In a later
          // failure the reconnecting code picks the next state, so listeners see no brief
          // disconnected in between.
          if (!this.hasConnected && !this.isDisposed) this.setState('disconnected');
        }
        reject(error);
      };
      // Before opening, a loss fails the attempt and its caller decides what follows. After
      // opening, the connect promise is already settled, so the loss goes to the reconnection
      // logic instead.
      const lose = (info: CloseInfo) => {
        if (!isCurrent()) return;
        if (!isOpen) {
          failAttempt(new Error(`${this.diagnosticName}: connection failed (${formatCloseInfo(info)})`));
          return;
        }
        this.transport = undefined;
        if (!this.isClientRequestedClose) this.scheduleReconnect(info);
      };
      const connectTimer = setTimeout(() => {
        failAttempt(new Error(`${this.diagnosticName}: connection timeout (${this.connectTimeoutMs}ms)`));
      }, this.connectTimeoutMs);
      this.failAttemptInFlight = failAttempt;
      let transport: DaemonTransport;
      try {
        transport = this.transportFactory(
          {
            onOpen: () => {
              if (!isCurrent() || isOpen || isSettled) return;
              isOpen = true;
              isSettled = true;
              if (this.failAttemptInFlight === failAttempt) this.failAttemptInFlight = undefined;
              clearTimeout(connectTimer);
              this.hasConnected = true;
              // Each successful connection starts the next loss at the first delay again.
              this.backoffMs = this.baseDelayMs;
              this.setState('connected');
              this.releaseReadyWaiters();
              resolve();
            },
            onMessage: (envelope) => this.onMessage(envelope),
            onClose: (info) => lose(info),
            // Carries the code 1006, which WebSocket uses for an abnormal closure, as an error
            // brings no close information of its own.
            onError: (error) => lose({ code: 1006, reason: getUnknownErrorMessage(error) || 'transport error', wasClean: false }),
          },
          options,
        );
      } catch (error) {
        failAttempt(error instanceof Error ? error : new Error(getUnknownErrorMessage(error)));
        return;
      }
      // The factory may have reported a failure, or a listener may have started a newer
      // connection, before it returned. At that time this.transport did not hold the new
      // transport, so nothing else could close it.
      if (!isCurrent() || (isSettled && !isOpen)) {
        transport.close(1000, 'connection attempt failed');
        return;
      }
      this.transport = transport;
      // If the transport opened inside the factory call, the release in onOpen found no stored
      // transport and did nothing, so the waiters are let through here.
      if (isOpen) this.releaseReadyWaiters();
    });
  }

  on(channel: string, callback: (payload: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    // A Set would merge two registrations of the same callback; the wrapper keeps them apart and
    // lets each be removed by itself.
    const entry = (payload: unknown) => callback(payload);
    set.add(entry);
    return () => {
      const current = this.listeners.get(channel);
      if (!current) return;
      current.delete(entry);
      // Removes the channel once its last listener has gone, so the map does not grow with
      // channels nobody listens to.
      if (current.size === 0) this.listeners.delete(channel);
    };
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invokeWithTimeout(channel, 0, ...args);
  }

  /**
   * The limit applies to each stage separately: with 5000, a call may wait up to 5000 ms at the
   * gate and then another 5000 ms for its answer. With 0, the gate uses its default and the answer
   * has no deadline.
   */
  async invokeWithTimeout(channel: string, timeoutMs: number, ...args: unknown[]): Promise<unknown> {
    await this.waitUntilReadyForRequest(channel, timeoutMs);
    return this.sendRequest(channel, timeoutMs, args);
  }

  /**
   * Fails at once instead of waiting when no usable connection exists. It checks the state itself
   * because the connection may be lost between the release of the gate and this call.
   */
  sendRequest(channel: string, timeoutMs: number, args: unknown[], options: { allowDuringProbing?: boolean } = {}): Promise<unknown> {
    const transport = this.transport;
    const isOpenForRequest = this.state === 'connected' || (this.state === 'probing' && options.allowDuringProbing === true);
    if (!transport || !isOpenForRequest) return Promise.reject(this.notConnectedError());
    // The counter keeps ids distinct within one millisecond, and it is not reset on reconnection,
    // so an old id does not come back on a new transport.
    const id = `${Date.now().toString(36)}-${++this.requestSeq}`;
    const envelope: DaemonRequestEnvelope = { id, type: 'request', channel, args };
    const now = Date.now();
    const info: SentRequestInfo = { channel, sizeBytes: UNKNOWN_PAYLOAD_BYTES, createdAt: now, generation: this.generation };
    const hasTimeout = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0;
    // Registered before the send, so that a transport answering synchronously already finds the
    // entry.
    const answer = this.pending.add(
      id,
      info,
      hasTimeout ? { timeoutMs, error: () => new Error(`${this.diagnosticName}: request timeout for "${channel}" (${timeoutMs}ms)`) } : undefined,
    );
    this.lastSent = { id, channel, sizeBytes: UNKNOWN_PAYLOAD_BYTES, sentAt: now };
    try {
      transport.send(envelope);
    } catch (error) {
      // A throwing send rejects through the same pending entry, which also removes it; the caller
      // sees a failed promise and never a synchronous exception.
      this.pending.reject(
        id,
        new Error(`${this.diagnosticName}: send failed for "${channel}" (${formatPayloadSize(UNKNOWN_PAYLOAD_BYTES)}): ${getUnknownErrorMessage(error)}`),
      );
    }
    return answer;
  }

  onMessage(envelope: unknown): void {
    if (!isRecord(envelope)) return;
    if (envelope.type === 'response' || envelope.type === 'error') {
      const id = envelope.id;
      const info = typeof id === 'string' ? this.pending.info(id) : undefined;
      // Answers without a pending entry are dropped, for instance those arriving after the request
      // timed out.
      if (!info || typeof id !== 'string') return;
      // An answer from an earlier connection is not this request's any more.
      if (info.generation !== this.generation) this.pending.forget(id);
      else if (envelope.type === 'error' || 'error' in envelope) this.pending.reject(id, new RpcError(envelope.error as Partial<RpcErrorPayload> | undefined));
      else this.pending.resolve(id, envelope.result);
      return;
    }
    if (envelope.type === 'event') {
      if (typeof envelope.channel !== 'string') return;
      const set = this.listeners.get(envelope.channel);
      if (!set) return;
      // Iterates over a copy, so a listener that adds or removes others while running does not
      // change who receives this event.
      for (const callback of [...set]) {
        try {
          callback(envelope.result);
        } catch {
          // One listener's failure must not keep the event from the others.
        }
      }
    }
  }

  waitUntilReadyForRequest(channel: string, timeoutMs: number): Promise<void> {
    if (this.isReadyForRequest()) return Promise.resolve();
    if (this.isDisposed) return Promise.reject(new Error(`${this.diagnosticName}: disposed`));
    // Before any attempt there is nothing to wait for, so the call fails immediately. During a
    // first attempt or a reconnection it queues instead.
    if (!this.hasConnected && this.state === 'disconnected') return Promise.reject(this.notConnectedError());
    const effectiveMs = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : this.readyGateTimeoutMs;
    return new Promise<void>((resolve, reject) => {
      const waiter: ReadyWaiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.readyWaiters.delete(waiter);
          reject(
            new Error(
              `${this.diagnosticName}: daemon not ready for "${channel}" within ${effectiveMs}ms (state=${this.state}, suspended=${this.isSuspended}, probing=${this.resumeProbe !== undefined})`,
            ),
          );
        }, effectiveMs),
      };
      this.readyWaiters.add(waiter);
      this.releaseReadyWaiters();
    });
  }

  markSuspend(): void {
    if (this.isDisposed) return;
    this.isSuspended = true;
    // A retry during sleep would fail and raise the delay for nothing, so the timer is dropped;
    // the resume starts the reconnection itself.
    this.clearReconnectTimer();
    if (this.safetyTimer !== undefined) clearTimeout(this.safetyTimer);
    this.safetyTimer = setTimeout(() => {
      this.safetyTimer = undefined;
      // No resume event came: behave as if the machine woke up.
      if (this.isSuspended && !this.isDisposed) this.markResume().catch(() => {});
    }, SUSPEND_SAFETY_TIMEOUT_MS);
  }

  markResume(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.isSuspended = false;
    if (this.safetyTimer !== undefined) {
      clearTimeout(this.safetyTimer);
      this.safetyTimer = undefined;
    }
    // Repeated resume events share the running probe. A second ping or reconnection in parallel
    // would replace the connection the first is working on.
    if (this.resumeProbe) return this.resumeProbe;
    // Starting in a later microtask guarantees that resumeProbe is assigned before the probe runs,
    // so the ready gate stays closed for its whole duration.
    const probe = Promise.resolve()
      .then(() => this.runResumeProbe())
      .finally(() => {
        // The gate requires resumeProbe to be unset, so it is cleared before the release. Waiters
        // held back during the probe are let through here, as the release in onOpen had no effect
        // until now.
        if (this.resumeProbe === probe) this.resumeProbe = undefined;
        this.releaseReadyWaiters();
      });
    this.resumeProbe = probe;
    return probe;
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.isClientRequestedClose = true;
    this.isSuspended = false;
    this.resumeProbe = undefined;
    if (this.safetyTimer !== undefined) clearTimeout(this.safetyTimer);
    this.safetyTimer = undefined;
    this.clearReconnectTimer();
    const disposedError = () => new Error(`${this.diagnosticName}: disposed`);
    for (const waiter of [...this.readyWaiters]) {
      clearTimeout(waiter.timer);
      waiter.reject(disposedError());
    }
    this.readyWaiters.clear();
    this.pending.rejectAll(disposedError);
    // Raised before the attempt is failed, so failAttempt sees itself as outdated and only clears
    // its timer and rejects. The transport is then closed below with the reason 'client disposed'
    // instead of 'connection attempt failed'.
    this.generation += 1;
    const failAttempt = this.failAttemptInFlight;
    this.failAttemptInFlight = undefined;
    failAttempt?.(disposedError());
    this.dropTransport(1000, 'client disposed');
    this.setState('disconnected');
  }

  private async runResumeProbe(): Promise<void> {
    // Only a connection believed to be open is worth a ping; in any other state the probe goes
    // straight to a new connection.
    if (this.state === 'connected' && this.transport) {
      this.setState('probing');
      try {
        await this.sendRequest(DAEMON_PING_CHANNEL, this.probeTimeoutMs, [], { allowDuringProbing: true });
        if (this.getState() === 'probing') this.setState('connected');
        return;
      } catch {
        if (this.isDisposed) return;
        // A time-out, a failed send and an error answer all count as a dead connection, which is
        // left here before a new one is opened.
        this.detachTransport('resume probe failed');
      }
    }
    await this.reconnectNow();
  }

  private async reconnectNow(): Promise<void> {
    if (!this.hasConnected || this.isDisposed || this.isClientRequestedClose) return;
    // Without this, a retry armed earlier would fire later and replace the connection opened here.
    this.clearReconnectTimer();
    this.setState('reconnecting');
    const attempt = this.connect(this.connectOptions);
    // Read after the call because connect raises the number synchronously, so this is the number
    // of the attempt just started.
    const generation = this.generation;
    try {
      await attempt;
    } catch {
      if (this.isDisposed || this.isClientRequestedClose || this.isSupersededAttempt(generation)) return;
      if (this.isSuspended) {
        this.setState('reconnecting');
        return;
      }
      this.scheduleReconnect({ code: 1006, reason: 'reconnect failed after resume', wasClean: false });
    }
  }

  private scheduleReconnect(closeInfo: CloseInfo): void {
    if (this.isDisposed || !this.hasConnected) return;
    this.setState('reconnecting');
    // One loss can be reported twice, as an error and then as a close. The armed timer already
    // covers it, and a second would double the delay again and connect twice.
    if (this.reconnectTimer !== undefined) return;
    // Comes before the suspend check, so requests fail at once even when the retry has to wait for
    // the resume.
    this.rejectPendingForTransportClose(closeInfo);
    if (this.isSuspended) return;
    const delay = this.backoffMs;
    // With the defaults, successive failures wait 1000, 2000, 4000, 8000, 16000 and then 30000 ms,
    // since 32000 exceeds the ceiling.
    this.backoffMs = Math.min(this.backoffMs * 2, this.maxDelayMs);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      const attempt = this.connect(this.connectOptions);
      const generation = this.generation;
      attempt.catch(() => {
        if (this.isDisposed || this.isClientRequestedClose || this.isSupersededAttempt(generation)) return;
        if (this.isSuspended) {
          this.setState('reconnecting');
          return;
        }
        this.scheduleReconnect({ code: 1006, reason: 'reconnect failed', wasClean: false });
      });
    }, delay);
  }

  private rejectPendingForTransportClose(closeInfo: CloseInfo | undefined): void {
    const entries = this.pending.list().map(([, info]) => info);
    // With nothing pending there is no request to inform, so the message is not built.
    if (entries.length === 0) return;
    const now = Date.now();
    const message = this.isSuspended
      ? formatSuspendedConnectionMessage(this.diagnosticName, entries, this.lastSent, now)
      : formatConnectionLostMessage(this.diagnosticName, closeInfo, entries, this.lastSent, now);
    // Every pending request receives the same Error object, so callers must not modify it.
    this.pending.rejectAll(new Error(message));
  }

  /** Leaves the current transport on purpose; its requests fail by the transport-loss rule. */
  private detachTransport(reason: string): void {
    // Raised before closing, so an onClose triggered by this close counts as outdated and does not
    // schedule a reconnection of its own.
    this.generation += 1;
    this.dropTransport(1000, reason);
    this.rejectPendingForTransportClose({ code: 1006, reason, wasClean: false });
  }

  private dropTransport(code: number, reason: string): void {
    const transport = this.transport;
    // Cleared before close runs, so code called back from inside it no longer finds the old
    // transport.
    this.transport = undefined;
    if (!transport) return;
    try {
      transport.close(code, reason);
    } catch {
      // The transport is gone either way.
    }
  }

  // A newer connection took over while this attempt was running: its failure must not tear that one down.
  private isSupersededAttempt(generation: number): boolean {
    return generation !== this.generation;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer === undefined) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /**
   * A connected state alone is not enough: while suspended or during a resume probe the connection
   * may be dead without having reported it.
   */
  private isReadyForRequest(): boolean {
    return this.state === 'connected' && this.transport !== undefined && !this.isSuspended && this.resumeProbe === undefined;
  }

  private releaseReadyWaiters(): void {
    if (!this.isReadyForRequest()) return;
    for (const waiter of [...this.readyWaiters]) {
      clearTimeout(waiter.timer);
      waiter.resolve();
    }
    this.readyWaiters.clear();
  }

  private notConnectedError(): Error {
    return new Error(`${this.diagnosticName}: not connected (state=${this.state})`);
  }

  private setState(next: DaemonClientState): void {
    if (this.state === next) return;
    this.state = next;
    // The new state is stored before anyone is told, so getState inside a listener agrees with the
    // argument. The copy lets listeners unregister while being called.
    for (const listener of [...this.stateListeners]) {
      try {
        listener(next);
      } catch {
        // A state listener's failure is its own.
      }
    }
  }
}
