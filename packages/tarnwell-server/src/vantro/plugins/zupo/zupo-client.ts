/*
 * Keeps one bot connected to the platform's gateway and turns its events into messages, and sends
 * replies back through the HTTP API. A connection attempt gets a token, then a gateway address,
 * then a socket, and counts as done only when READY or RESUMED arrives. The session id and last
 * sequence number outlive a socket, so a later one can resume, and they are cleared when the
 * session or the API client is given up. Handlers and timers belong to one socket or one attempt
 * and check that it is still current before acting. Incoming messages are deduplicated and their
 * attachments downloaded before listeners see them; outgoing files are filtered by folder and size
 * before upload.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type WebSocket from 'ws';
import { loadWebSocket, WEB_SOCKET_OPEN } from '../../web-socket';
import { extractMediaFromText, mergeArtifactFiles } from '../../content/media';
import { fetchGuard } from '../../content/fetch-guard';
import { filterDeliverableFiles } from '../../content/deliverable-files';
import type { ChannelConnectionState, ChannelLogger } from '../../types';
import { ZupoBotApi, ZupoMediaFileType, type ZupoMessageScope } from './zupo-api';
import {
  DUPLICATE_WINDOW,
  GATEWAY_REFETCH_AFTER_ATTEMPTS,
  MAX_ATTACHMENT_BYTES,
  MAX_MEDIA_REPLY_BYTES,
  shouldClearSessionForCloseCode,
  ZUPO_BOT_INTENTS,
  ZUPO_CLOSE_CODE,
  ZUPO_DEFAULT_ENDPOINTS,
  ZUPO_TIMINGS,
  ZupoBotOpcode,
  type ZupoBotCredentials,
  type ZupoEndpoints,
  type ZupoTimings,
} from './zupo-constants';
import { fileNameFromContentDisposition, inferZupoMediaFileType, isSameOrInside, mayCarryPlatformToken, preparePrivateInboundFolder, safeDownloadName } from './zupo-media';

/**
 * `s` is the sequence number that heartbeats and a resume send back, and `t` names the event when
 * `op` is a dispatch.
 */
interface GatewayPayload {
  op: number;
  d?: unknown;
  s?: number | null;
  t?: string;
}

interface ZupoAttachment {
  content_type?: string;
  url?: string;
  filename?: string;
  asr_refer_text?: string;
}

/**
 * Parsed JSON is cast to this shape without a check, so each field is optional and the handlers
 * fill in defaults.
 */
interface ZupoMessageEvent {
  id?: string;
  content?: string;
  timestamp?: string;
  group_openid?: string;
  author?: { user_openid?: string; member_openid?: string };
  attachments?: ZupoAttachment[];
}

export interface ZupoLocalMedia {
  localPath: string;
  name: string;
  mimeType: string;
}

/**
 * `chatId` is where an answer belongs: the user's id in a direct chat, the group's id in a group.
 * The optional lists are left out when empty, so a listener tests for presence and not for length.
 */
export interface ZupoBotMessage {
  msgId: string;
  content: string;
  chatId: string;
  user: string;
  timestamp: string;
  messageType: 'c2c' | 'group';
  userOpenId: string;
  groupOpenId?: string;
  botMentioned: boolean;
  images?: ZupoLocalMedia[];
  files?: ZupoLocalMedia[];
  /** Attachments whose download failed, passed on by address. */
  remoteAttachments?: string[];
}

/**
 * `messageType` accepts any string, so a target of another kind can be passed in; `scopeOf` then
 * finds no scope and nothing is sent.
 */
export interface ZupoReplyTarget {
  userId?: string;
  groupId?: string;
  messageType: 'c2c' | 'group' | string;
  msgId?: string;
}

export interface ZupoClientOptions {
  endpoints?: ZupoEndpoints;
  timings?: Partial<ZupoTimings>;
  /** Hosts (with their subdomains) that attachment downloads may send the access token to. */
  tokenDomains?: readonly string[];
  /** Folders besides the inbound folder whose files replies may upload. */
  deliverableFolders?: () => readonly (string | undefined)[] | Promise<readonly (string | undefined)[]>;
  /** Where the inbound folder is made; the system temp folder unless a test says otherwise. */
  tempRoot?: string;
  /** Loopback addresses a test server listens on. */
  allowDownloadAddress?: (address: string) => boolean;
  /**
   * Returns a number from 0 up to but not including 1, as `Math.random` does; it is scaled to at
   * most 999 ms of reconnect jitter.
   */
  random?: () => number;
}

/**
 * Marks an attempt that `disconnect` overtook. `connectInternal` returns quietly on it, with no
 * error status and no reconnect.
 */
class DisconnectedDuringAttempt extends Error {}

/**
 * Carries the wait that a close code asks for from the socket handler to `connectInternal`, which
 * does the scheduling. Undefined means the usual growing delay.
 */
class AttemptError extends Error {
  constructor(
    message: string,
    readonly reconnectDelayMs?: number,
  ) {
    super(message);
  }
}

/**
 * A digest is enough to notice changed credentials. The NUL between the parts keeps pairs apart
 * that would join to the same text, such as `ab` with `c` and `a` with `bc`.
 */
const credentialKeyOf = (credentials: ZupoBotCredentials): string => createHash('sha256').update(`${credentials.appId}\u0000${credentials.appSecret}`).digest('hex');

const errorMessage = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/** One bot's gateway connection: token, identify or resume, heartbeats, reconnects and message events. */
export class ZupoBotClient {
  private credentials: ZupoBotCredentials | undefined;
  private credentialKey = '';
  private api: ZupoBotApi | undefined;
  /**
   * Empty means the next attempt must ask for an address.
   */
  private gatewayUrl = '';
  /**
   * Doubles as the switch at HELLO: a non-empty id leads to a resume, an empty one to an identify.
   */
  private sessionId = '';
  private lastSeq: number | undefined;
  /**
   * The current socket. Handlers compare their own socket with it, so clearing or replacing this
   * field silences the events of an older one.
   */
  private ws: WebSocket | undefined;
  private status: ChannelConnectionState = { status: 'disconnected' };
  private connectPromise: Promise<void> | undefined;
  /**
   * Turned on by each attempt and off by `disconnect`, by a final close code and by a failure
   * under `throwOnError`. `scheduleReconnect` does nothing while it is off.
   */
  private shouldReconnect = false;
  private reconnectAttempts = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private heartbeatTimer: NodeJS.Timeout | undefined;
  private heartbeatAcked = true;
  /**
   * The set answers whether an id was seen, the queue remembers the order of arrival. Both must
   * change together, or the window would forget the wrong ids.
   */
  private readonly seen = new Set<string>();
  private readonly seenQueue: string[] = [];
  private msgSeq = 0;
  private inboundFolder: Promise<string> | undefined;
  /**
   * Set only while a socket waits for READY or RESUMED; it lets `disconnect` end that wait from
   * outside.
   */
  private abortAttempt: ((error: Error) => void) | undefined;
  /** Bumped by `disconnect`, so an attempt it overtook ends quietly. */
  private generation = 0;
  private readonly messageListeners = new Set<(message: ZupoBotMessage) => void>();
  private readonly statusListeners = new Set<(state: ChannelConnectionState) => void>();
  private readonly endpoints: ZupoEndpoints;
  private readonly timings: ZupoTimings;

  constructor(
    private readonly logger: ChannelLogger,
    private readonly userAgent: string,
    private readonly options: ZupoClientOptions = {},
  ) {
    this.endpoints = options.endpoints ?? ZUPO_DEFAULT_ENDPOINTS;
    // Timings given by the caller override single entries, so a test can shorten one and keep the
    // rest.
    this.timings = { ...ZUPO_TIMINGS, ...options.timings };
  }

  onMessage(listener: (message: ZupoBotMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onStatus(listener: (state: ChannelConnectionState) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  getStatus(): ChannelConnectionState {
    return this.status;
  }

  /**
   * One counter for all targets and for text and media alike. It starts at 1 and is not reset by a
   * reconnect, so two sends of the same client do not share a number.
   */
  getNextMsgSeq(): number {
    this.msgSeq += 1;
    return this.msgSeq;
  }

  /** The folder inbound attachments are written to, made private on first use. */
  getInboundFolder(): Promise<string> {
    // Stores the promise rather than the path, so calls that overlap on first use share one
    // preparation and end up with the same folder.
    this.inboundFolder ??= preparePrivateInboundFolder(this.options.tempRoot ?? os.tmpdir());
    return this.inboundFolder;
  }

  private setStatus(state: ChannelConnectionState): void {
    // Stored before the listeners run, so one that calls `getStatus` already sees the new state.
    this.status = state;
    for (const listener of this.statusListeners) listener(state);
  }

  /**
   * Connected means nothing to do, and a running attempt is joined instead of doubled. A caller
   * that joins shares the outcome of the first call, including that call's `throwOnError`; its own
   * arguments are not used.
   */
  connect(credentials: ZupoBotCredentials, options: { throwOnError?: boolean } = {}): Promise<void> {
    if (this.status.status === 'connected') return Promise.resolve();
    if (this.status.status === 'connecting' && this.connectPromise) return this.connectPromise;
    const attempt = this.connectInternal(credentials, options).finally(() => {
      // After `disconnect` a newer attempt may already be stored here. The comparison keeps an old
      // one that ends late from wiping it.
      if (this.connectPromise === attempt) this.connectPromise = undefined;
    });
    this.connectPromise = attempt;
    return attempt;
  }

  /**
   * Runs one attempt to its end. Without `throwOnError` a failure becomes an error status plus a
   * scheduled reconnect, so the promise resolves either way and callers must read the status.
   */
  private async connectInternal(credentials: ZupoBotCredentials, options: { throwOnError?: boolean }): Promise<void> {
    // Taken before the first await. If the field differs later, `disconnect` ran in between and
    // this attempt no longer owns the client's state.
    const generation = this.generation;
    this.credentials = credentials;
    this.shouldReconnect = true;
    this.setStatus({ status: 'connecting' });
    try {
      const key = credentialKeyOf(credentials);
      // A new API client also drops the gateway address and the session, since both were obtained
      // through the old one. The next HELLO then leads to an identify.
      if (!this.api || key !== this.credentialKey) {
        this.api?.dispose();
        this.api = new ZupoBotApi(credentials, this.logger, this.userAgent, this.endpoints, this.timings);
        this.credentialKey = key;
        this.gatewayUrl = '';
        this.clearSession();
      }
      await this.api.ensureAccessToken();
      // Needed before `this.api` is used again, because `disconnect` sets it to undefined while
      // the token is awaited.
      if (generation !== this.generation) throw new DisconnectedDuringAttempt('Client disconnect');
      // The counter goes up when a reconnect is scheduled and back to 0 at READY or RESUMED. A
      // stored address is thus reused through early failures and given up once they persist.
      if (this.gatewayUrl && this.reconnectAttempts >= GATEWAY_REFETCH_AFTER_ATTEMPTS) {
        this.logger.info('[ZupoBotClient] Force gateway re-fetch after persistent reconnect failures', { reconnectAttempts: this.reconnectAttempts });
        this.gatewayUrl = '';
      }
      if (!this.gatewayUrl) {
        const gateway = await this.api.getGateway();
        this.gatewayUrl = gateway.url;
        this.logger.info('[ZupoBotClient] Got gateway', { url: gateway.url, shards: gateway.shards ?? '-', remaining: gateway.session_start_limit?.remaining ?? '-' });
      } else {
        this.logger.debug('[ZupoBotClient] Reusing cached gateway', { url: this.gatewayUrl });
      }
      // Fetching the gateway is another wait. Without this second check a socket would be opened
      // after the client was told to disconnect.
      if (generation !== this.generation) throw new DisconnectedDuringAttempt('Client disconnect');
      await this.connectWebSocket(this.gatewayUrl);
    } catch (error) {
      // Comparing the generation as well covers other errors that reach an overtaken attempt, for
      // example one raised because its API client was disposed.
      if (error instanceof DisconnectedDuringAttempt || generation !== this.generation) return;
      this.logger.error('[ZupoBotClient] Connection failed', error);
      this.setStatus({ status: 'error', error: errorMessage(error, 'Connection failed') });
      if (options.throwOnError) {
        // The caller asked to handle the failure, so automatic retries stop and a timer that is
        // already waiting is cancelled before the error is rethrown.
        this.shouldReconnect = false;
        this.cancelReconnect();
        throw error;
      }
      this.scheduleReconnect(error instanceof AttemptError ? error.reconnectDelayMs : undefined);
    }
  }

  /**
   * Opening the socket is not enough to resolve: the promise waits for READY or RESUMED and
   * rejects on close, error, time-out or abort. The handlers stay attached afterwards and run the
   * established connection.
   */
  private connectWebSocket(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let open = true;
      // The first outcome wins and later calls do nothing. It reads `timeout`, which is declared
      // further down, so it must not be called before that declaration has run.
      const settle = (error?: Error) => {
        if (!open) return;
        open = false;
        this.abortAttempt = undefined;
        clearTimeout(timeout);
        if (error) reject(error);
        else resolve();
      };
      const socket = new (loadWebSocket())(url, { headers: { 'User-Agent': this.userAgent } });
      this.ws = socket;
      this.abortAttempt = settle;
      // The field is cleared before `terminate`, so the close event this causes fails the identity
      // check and is not handled as a second failure. The rejection is processed only after this
      // callback has finished, when the client no longer holds the dead socket.
      const timeout = setTimeout(() => {
        if (!open) return;
        settle(new AttemptError('WebSocket connection timeout (30s)'));
        if (this.ws === socket) this.ws = undefined;
        this.stopHeartbeat();
        socket.terminate();
      }, this.timings.connectTimeoutMs);
      // The waiting limit alone does not keep the process running.
      timeout.unref?.();
      socket.on('message', (data, isBinary) => {
        // A replaced socket can still deliver frames. Handling them would mix an old connection's
        // sequence numbers and events into the current one.
        if (this.ws !== socket || isBinary) return;
        try {
          const payload = JSON.parse(data.toString()) as GatewayPayload;
          this.handlePayload(payload);
          // `handlePayload` comes first and sets the status to connected, so whoever awaited the
          // attempt finds that status when the promise resolves.
          if (open && payload.op === ZupoBotOpcode.DISPATCH && (payload.t === 'READY' || payload.t === 'RESUMED')) settle();
        } catch (error) {
          this.logger.warn('[ZupoBotClient] Failed to parse WebSocket message', { error: errorMessage(error, 'parse failed') });
        }
      });
      socket.on('close', (code, reasonBytes) => {
        if (this.ws !== socket) return;
        const reason = reasonBytes.toString();
        this.logger.warn('[ZupoBotClient] WebSocket closed', { code, reason });
        // Stops the heartbeat and releases the socket before a reconnect is considered.
        this.cleanup();
        // Must precede the scheduling: it may turn reconnects off, clear the session or return a
        // fixed delay.
        const delay = this.handleCloseCode(code);
        // While the attempt is pending, the rejection carries the delay to `connectInternal`,
        // which sets the error status and schedules. For an established connection nobody is
        // waiting, so the two lines after this block do that work.
        if (open) {
          settle(new AttemptError(`WebSocket closed: ${code} ${reason}`, delay));
          return;
        }
        this.setStatus({ status: 'disconnected' });
        this.scheduleReconnect(delay);
      });
      socket.on('error', (error) => {
        if (this.ws !== socket) return;
        this.logger.error('[ZupoBotClient] WebSocket error', error);
        settle(error);
      });
    });
  }

  private cleanup(): void {
    this.stopHeartbeat();
    this.ws = undefined;
  }

  private send(payload: GatewayPayload): void {
    // A frame for a missing or not yet open socket is dropped, not queued. Queued frames would be
    // of no use, since a new socket begins with its own HELLO.
    if (this.ws?.readyState === WEB_SOCKET_OPEN) this.ws.send(JSON.stringify(payload));
  }

  private closeSocket(code: number, reason: string): void {
    // Leaves `this.ws` in place on purpose: the close event then passes the identity check and
    // starts the reconnect.
    this.ws?.close(code, reason);
  }

  /**
   * Frames drive the connection from here: HELLO starts the heartbeat and the login, dispatches
   * carry events, and the two session opcodes close the socket so that the close handler connects
   * again.
   */
  handlePayload(payload: GatewayPayload): void {
    // Recorded before the frame is handled, for any opcode that carries a number. Null and
    // undefined leave the old value, while 0 counts as a number.
    if (payload.s !== undefined && payload.s !== null) this.lastSeq = payload.s;
    switch (payload.op) {
      case ZupoBotOpcode.HELLO: {
        // A missing interval becomes NaN, which `startHeartbeat` takes as no heartbeat at all.
        const interval = Number((payload.d as { heartbeat_interval?: unknown } | undefined)?.heartbeat_interval);
        this.startHeartbeat(interval);
        if (this.sessionId) this.sendResume();
        else this.sendIdentify();
        return;
      }
      case ZupoBotOpcode.HEARTBEAT_ACK:
        this.heartbeatAcked = true;
        return;
      case ZupoBotOpcode.DISPATCH:
        this.handleDispatch(payload);
        return;
      case ZupoBotOpcode.RECONNECT:
        this.logger.info('[ZupoBotClient] Server requested reconnect');
        // The session is kept, so the next connection resumes it.
        this.closeSocket(4000, 'Reconnect requested');
        return;
      case ZupoBotOpcode.INVALID_SESSION:
        this.logger.warn('[ZupoBotClient] Invalid session, will re-identify');
        // Cleared before the close, so the HELLO of the following socket finds no session id and
        // identifies.
        this.clearSession();
        this.closeSocket(4000, 'Invalid session');
        return;
      default:
        this.logger.debug('[ZupoBotClient] Unhandled opcode', { op: payload.op });
    }
  }

  /**
   * Reads the API client's token at the moment of use, so a token refreshed in the meantime is
   * picked up.
   */
  private token(): string {
    return `ZupoBot ${this.api?.getAccessToken() ?? ''}`;
  }

  private sendIdentify(): void {
    if (!this.api) return;
    const intents = ZUPO_BOT_INTENTS.GROUP_AND_C2C_EVENT;
    this.send({
      op: ZupoBotOpcode.IDENTIFY,
      d: { token: this.token(), intents, shard: [0, 1], properties: { $os: process.platform, $browser: 'tarnwell-desktop', $device: 'tarnwell-desktop' } },
    });
    this.logger.info('[ZupoBotClient] Sent Identify', { intents });
  }

  private sendResume(): void {
    if (!this.api) return;
    // Without a sequence number seen so far the resume starts from 0.
    this.send({ op: ZupoBotOpcode.RESUME, d: { token: this.token(), session_id: this.sessionId, seq: this.lastSeq ?? 0 } });
    this.logger.info('[ZupoBotClient] Sent Resume', { sessionId: this.sessionId });
  }

  private handleDispatch(payload: GatewayPayload): void {
    const data = (payload.d ?? {}) as Record<string, unknown>;
    switch (payload.t) {
      case 'READY':
        // An id that is missing or not a string becomes empty, so the next connection identifies
        // instead of resuming.
        this.sessionId = typeof data.session_id === 'string' ? data.session_id : '';
        // Success restarts the growing delay at its first step and the count towards a gateway
        // re-fetch at 0.
        this.reconnectAttempts = 0;
        this.setStatus({ status: 'connected', connectedAt: Date.now() });
        this.logger.info('[ZupoBotClient] Ready', { sessionId: this.sessionId, username: (data.user as { username?: string } | undefined)?.username });
        return;
      // Continues the stored session, so the session id stays as it was.
      case 'RESUMED':
        this.reconnectAttempts = 0;
        this.setStatus({ status: 'connected', connectedAt: Date.now() });
        this.logger.info('[ZupoBotClient] Resumed successfully');
        return;
      case 'C2C_MESSAGE_CREATE':
        this.handleC2CMessage(data as ZupoMessageEvent);
        return;
      case 'GROUP_AT_MESSAGE_CREATE':
        this.handleGroupMessage(data as ZupoMessageEvent, true);
        return;
      case 'GROUP_MESSAGE_CREATE':
        this.handleGroupMessage(data as ZupoMessageEvent, false);
        return;
      // These kinds are logged and dropped before deduplication, so their ids take no place in the
      // window.
      case 'DIRECT_MESSAGE_CREATE':
      case 'AT_MESSAGE_CREATE':
      case 'MESSAGE_CREATE':
        this.logger.info('[ZupoBotClient] Channel message received but outbound not implemented; skipping', { t: payload.t });
        return;
      case 'INTERACTION_CREATE':
        this.logger.info('[ZupoBotClient] Interaction event received (not yet wired)');
        return;
      default:
        this.logger.debug('[ZupoBotClient] Unhandled dispatch event', { t: payload.t });
    }
  }

  /**
   * Handles a direct message. The sender is also the chat, and the mention flag is always true,
   * since a direct message is meant for the bot.
   */
  private handleC2CMessage(event: ZupoMessageEvent): void {
    // The id is recorded before the text is looked at, so a blank message uses up its id and a
    // later event under it is dropped.
    if (this.isDuplicate(String(event.id ?? ''))) return;
    const content = (event.content ?? '').trim();
    const attachments = event.attachments ?? [];
    // An attachment alone is enough to keep a message; only one with neither text nor attachment
    // is skipped.
    if (!content && attachments.length === 0) {
      this.logger.debug('[ZupoBotClient] Skip empty C2C message', { msgId: event.id });
      return;
    }
    const userOpenId = event.author?.user_openid ?? '';
    const message: ZupoBotMessage = {
      msgId: String(event.id ?? ''),
      content,
      chatId: userOpenId,
      user: userOpenId,
      timestamp: event.timestamp ?? new Date().toISOString(),
      messageType: 'c2c',
      userOpenId,
      botMentioned: true,
    };
    this.logger.info('[ZupoBotClient] C2C message received', { msgId: message.msgId, textLength: content.length, attachments: attachments.length });
    // Not awaited, so the socket goes on reading during downloads. A message with attachments can
    // therefore reach the listeners after a later one that has only text.
    this.enrichAndEmit(message, attachments).catch((error: unknown) => this.logger.error('[ZupoBotClient] enrichAndEmit unexpected error (c2c)', error));
  }

  /**
   * The same steps for a group, where the chat is the group and the user is the member.
   * `mentioned` comes from the event's name, not from its text.
   */
  private handleGroupMessage(event: ZupoMessageEvent, mentioned: boolean): void {
    if (this.isDuplicate(String(event.id ?? ''))) return;
    const content = (event.content ?? '').trim();
    const attachments = event.attachments ?? [];
    if (!content && attachments.length === 0) {
      this.logger.debug('[ZupoBotClient] Skip empty group message', { msgId: event.id });
      return;
    }
    const member = event.author?.member_openid ?? '';
    const message: ZupoBotMessage = {
      msgId: String(event.id ?? ''),
      content,
      chatId: event.group_openid ?? '',
      user: member,
      timestamp: event.timestamp ?? new Date().toISOString(),
      messageType: 'group',
      userOpenId: member,
      groupOpenId: event.group_openid ?? '',
      botMentioned: mentioned,
    };
    this.logger.info('[ZupoBotClient] Group message received', { msgId: message.msgId, groupOpenId: message.groupOpenId, textLength: content.length, attachments: attachments.length, mentioned });
    this.enrichAndEmit(message, attachments).catch((error: unknown) => this.logger.error('[ZupoBotClient] enrichAndEmit unexpected error (group)', error));
  }

  private emitMessage(message: ZupoBotMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  /**
   * Without attachments the listeners are called before this method first yields, so plain
   * messages keep the order of their frames.
   */
  private async enrichAndEmit(message: ZupoBotMessage, attachments: ZupoAttachment[]): Promise<void> {
    if (attachments.length === 0) {
      this.emitMessage(message);
      return;
    }
    let enriched: ZupoBotMessage;
    try {
      enriched = await this.processAttachments(message, attachments);
    } catch (error) {
      this.logger.error('[ZupoBotClient] Failed to process attachments', error);
      // Falls back to the message as it was, so its text is delivered even when the folder could
      // not be prepared.
      enriched = message;
    }
    this.emitMessage(enriched);
  }

  /**
   * Works through the attachments one by one and sorts each into transcript, image, other file or
   * failed address. The result is a new object; the message passed in is not changed.
   */
  private async processAttachments(message: ZupoBotMessage, attachments: ZupoAttachment[]): Promise<ZupoBotMessage> {
    const folder = await this.getInboundFolder();
    const images: ZupoLocalMedia[] = [];
    const files: ZupoLocalMedia[] = [];
    const remote: string[] = [];
    let content = message.content;
    for (const attachment of attachments) {
      const kind = (attachment.content_type ?? '').toLowerCase();
      // A voice entry with a transcript contributes text only and is not downloaded. Content
      // `look` with the transcript `spoken words` becomes two lines, the second being `[Voice
      // transcription] spoken words`. Without a transcript it is treated like other files.
      if (kind === 'voice' && attachment.asr_refer_text) {
        content = `${content}${content ? '\n' : ''}[Voice transcription] ${attachment.asr_refer_text}`;
        continue;
      }
      if (!attachment.url) continue;
      // An address beginning with `//` names no scheme, so https is put in front before it is
      // fetched or passed on.
      const address = attachment.url.startsWith('//') ? `https:${attachment.url}` : attachment.url;
      const localPath = await this.downloadAttachment(address, folder, attachment.filename);
      if (!localPath) {
        remote.push(address);
        continue;
      }
      // A kind with a slash, such as `image/png`, is already a MIME type and is kept. A bare
      // `image` becomes `image/jpeg`, and others such as `file` become the general binary type.
      const entry = { localPath, name: path.basename(localPath), mimeType: kind.includes('/') ? kind : kind.startsWith('image') ? 'image/jpeg' : 'application/octet-stream' };
      if (kind.startsWith('image')) images.push(entry);
      else files.push(entry);
    }
    return { ...message, content, ...(images.length ? { images } : {}), ...(files.length ? { files } : {}), ...(remote.length ? { remoteAttachments: remote } : {}) };
  }

  /** Writes one attachment into `folder`; none when there is no API client or the download fails. */
  async downloadAttachment(address: string, folder: string, fileName?: string): Promise<string | undefined> {
    if (!this.api) return undefined;
    // Without configured domains only the API's own host and its subdomains qualify.
    const tokenDomains = this.options.tokenDomains ?? [new URL(this.endpoints.apiBase).hostname];
    const headers: Record<string, string> = { 'User-Agent': this.userAgent };
    // Attachment addresses come with the event, so the token is added only after the address has
    // passed the domain rule.
    if (mayCarryPlatformToken(address, tokenDomains)) headers.Authorization = this.token();
    try {
      const response = await fetchGuard(address, {
        headers,
        timeoutMs: this.timings.downloadTimeoutMs,
        maxBytes: MAX_ATTACHMENT_BYTES,
        ...(this.options.allowDownloadAddress ? { allowAddress: this.options.allowDownloadAddress } : {}),
      });
      if (!response.ok) {
        this.logger.warn('[ZupoBotClient] Attachment download HTTP error', { status: response.status, url: address });
        return undefined;
      }
      // The name in the event wins over the one in the response header. Either passes through
      // `safeDownloadName`, because `path.join` would follow parent steps out of the folder.
      const name = safeDownloadName(fileName ?? fileNameFromContentDisposition(response.headers.get('content-disposition')), response.headers.get('content-type'));
      const target = path.join(folder, name);
      // A newly created file is readable and writable by its owner only.
      await fs.writeFile(target, Buffer.from(await response.arrayBuffer()), { mode: 0o600 });
      return target;
    } catch (error) {
      this.logger.error('[ZupoBotClient] downloadAttachment error', error, { url: address });
      return undefined;
    }
  }

  /**
   * Asking also records: the first call for an id returns false and stores it, a second within the
   * window returns true. Call it once per event.
   */
  private isDuplicate(msgId: string): boolean {
    if (this.seen.has(msgId)) {
      this.logger.debug('[ZupoBotClient] Skip duplicate message', { msgId });
      return true;
    }
    this.seen.add(msgId);
    this.seenQueue.push(msgId);
    // The window counts ids, not time. When one more than `DUPLICATE_WINDOW` is queued, the oldest
    // leaves both the queue and the set, and would be accepted again.
    if (this.seenQueue.length > DUPLICATE_WINDOW) this.seen.delete(this.seenQueue.shift()!);
    return false;
  }

  /**
   * Each tick either sends the next beat, if the last one was acknowledged, or closes the socket.
   * The first beat goes out one full interval after HELLO.
   */
  private startHeartbeat(intervalMs: number): void {
    this.stopHeartbeat();
    this.heartbeatAcked = true;
    // `setInterval` would turn NaN, zero or a negative number into a delay of about 1 ms, so such
    // an interval starts no timer.
    if (!Number.isFinite(intervalMs) || intervalMs <= 0) return;
    const beat = () => {
      // Cleared before sending, so only an acknowledgement that arrives after this beat can set it
      // again.
      this.heartbeatAcked = false;
      this.send({ op: ZupoBotOpcode.HEARTBEAT, d: this.lastSeq ?? null });
    };
    const timer = setInterval(() => {
      if (this.heartbeatAcked) return beat();
      // After a stall the due timer runs before the socket is read: judge the beat once waiting input is in.
      setImmediate(() => {
        // Between the tick and this callback the heartbeat may have been stopped or restarted for
        // another socket; an outdated timer must not close that one.
        if (this.heartbeatTimer !== timer) return;
        if (this.heartbeatAcked) return beat();
        this.logger.warn('[ZupoBotClient] Heartbeat not ACKed, reconnecting');
        // Goes through the close handler like a server-side close, and the session is left alone,
        // so the next socket can resume.
        this.closeSocket(4000, 'Heartbeat timeout');
      });
    }, intervalMs);
    this.heartbeatTimer = timer;
    timer.unref?.();
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  /**
   * The sequence number has meaning only within its session, so the two are cleared together.
   */
  private clearSession(): void {
    this.sessionId = '';
    this.lastSeq = undefined;
  }

  /**
   * Makes the next attempt build a new API client, which brings a new token and a new gateway
   * address.
   */
  private invalidateApi(): void {
    this.api?.dispose();
    this.api = undefined;
    this.credentialKey = '';
    this.gatewayUrl = '';
  }

  /**
   * Translates a close code into state changes and a delay. Undefined asks for the usual growing
   * delay, or for no reconnect at all when `shouldReconnect` was turned off here.
   */
  private handleCloseCode(code: number): number | undefined {
    if (code === ZUPO_CLOSE_CODE.BOT_OFFLINE || code === ZUPO_CLOSE_CODE.BOT_BANNED) {
      this.logger.error('[ZupoBotClient] Bot cannot reconnect', undefined, { code, reason: code === ZUPO_CLOSE_CODE.BOT_BANNED ? 'banned' : 'offline_or_sandbox_only' });
      // Enough to stop the retries, since both callers go on to `scheduleReconnect`, which returns
      // early on this flag.
      this.shouldReconnect = false;
      return undefined;
    }
    if (code === ZUPO_CLOSE_CODE.INVALID_TOKEN) {
      this.logger.info('[ZupoBotClient] Invalid token, refreshing before reconnect');
      this.clearSession();
      // Discarding the API client is what renews the token: the following attempt has none stored
      // and must request one.
      this.invalidateApi();
      return undefined;
    }
    if (code === ZUPO_CLOSE_CODE.RATE_LIMITED) {
      this.logger.info('[ZupoBotClient] Rate limited by gateway, delaying reconnect');
      // The session is kept, so after the wait the client can resume.
      return this.timings.rateLimitReconnectDelayMs;
    }
    if (shouldClearSessionForCloseCode(code)) {
      this.logger.info('[ZupoBotClient] Session no longer resumable, will re-identify', { code });
      this.clearSession();
      this.invalidateApi();
    }
    return undefined;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /**
   * The delay doubles from 1000 ms: 1000, 2000, 4000 and so on up to `maxReconnectDelayMs`, plus 0
   * to 999 ms of jitter. A custom delay replaces both parts but still counts as an attempt. With a
   * 5 ms ceiling and no jitter each wait is 5 ms.
   */
  private scheduleReconnect(customDelayMs?: number): void {
    if (!this.shouldReconnect || !this.credentials) return;
    // Keeps at most one timer waiting, so two reports of the same failure do not lead to two
    // connections.
    this.cancelReconnect();
    const base = Math.min(1000 * 2 ** this.reconnectAttempts, this.timings.maxReconnectDelayMs);
    const delay = customDelayMs ?? base + Math.floor((this.options.random ?? Math.random)() * 1000);
    this.reconnectAttempts += 1;
    this.logger.info('[ZupoBotClient] Scheduling reconnect', { attempt: this.reconnectAttempts, delayMs: Math.round(delay) });
    const credentials = this.credentials;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      // Called without `throwOnError`, so a failed reconnect schedules the next one by itself.
      this.connect(credentials).catch((error: unknown) => this.logger.error('[ZupoBotClient] Reconnect failed', error));
    }, delay);
    this.reconnectTimer.unref?.();
  }

  /** Drops the socket and connects again at once, keeping the session for a resume. */
  async reconnectNow(): Promise<void> {
    const credentials = this.credentials;
    if (!credentials) return;
    // The pending timer would otherwise start another attempt besides this one.
    this.cancelReconnect();
    const socket = this.ws;
    // Releasing the socket before closing it makes its close event fail the identity check, so no
    // further reconnect is scheduled.
    this.cleanup();
    socket?.close(4000, 'Reconnect requested');
    // Required before `connect`, which returns at once while the status still says connected.
    this.setStatus({ status: 'disconnected' });
    await this.connect(credentials);
  }

  /**
   * Ends the connection and any attempt in progress, without a later reconnect. The API client
   * goes too, so a following `connect` builds a new one and starts a fresh session.
   */
  disconnect(): void {
    this.shouldReconnect = false;
    // Together with the next line this detaches a running attempt: its checks after each wait
    // fail, and a new `connect` does not join it.
    this.generation += 1;
    this.connectPromise = undefined;
    this.cancelReconnect();
    this.stopHeartbeat();
    const socket = this.ws;
    // Cleared before the close, so the close handler neither changes the status nor logs an
    // unexpected end.
    this.ws = undefined;
    socket?.close(1000, 'Client disconnect');
    // An attempt waiting for READY would otherwise hang until its time limit, as its close event
    // is now ignored.
    this.abortAttempt?.(new DisconnectedDuringAttempt('Client disconnect'));
    this.api?.dispose();
    this.api = undefined;
    this.credentialKey = '';
    this.gatewayUrl = '';
    this.setStatus({ status: 'disconnected' });
  }

  /** The local files a reply sends: never the user's own inbound files, only files inside the allowed folders. */
  async resolveOutboundMediaFiles(content: string, artifactFiles: readonly string[] = []): Promise<string[]> {
    // Joins the paths found in the reply's text with the artifacts handed over separately, so both
    // go through the same filters.
    const candidates = mergeArtifactFiles(extractMediaFromText(content), artifactFiles);
    if (candidates.length === 0) return [];
    const inbound = await this.getInboundFolder();
    // Links are resolved on both sides, so a link that points into the inbound folder is
    // recognised. If a path cannot be resolved on disk, its absolute form is compared instead.
    const inboundReal = await fs.realpath(inbound).catch(() => path.resolve(inbound));
    const kept: string[] = [];
    for (const candidate of candidates) {
      const real = await fs.realpath(path.resolve(candidate)).catch(() => path.resolve(candidate));
      if (isSameOrInside(inboundReal, real)) {
        this.logger.info('[ZupoBotClient] Skip echoing inbound file as artifact', { path: candidate });
        continue;
      }
      // Keeps the path as it was given; the resolved form serves only for the comparison above.
      kept.push(candidate);
    }
    if (kept.length === 0) return [];
    // The folders are asked for only when a candidate is left, and anew for each reply, so a
    // changed list takes effect at once. Without the option the list is empty.
    const allowed = (await this.options.deliverableFolders?.()) ?? [];
    return filterDeliverableFiles(kept, { allowed }, {}, this.logger);
  }

  /**
   * Gives no scope when the kind is unsupported or the id for that kind is missing; callers treat
   * this as nothing to send.
   */
  private scopeOf(target: ZupoReplyTarget): ZupoMessageScope | undefined {
    if (target.messageType === 'c2c' && target.userId) return { type: 'c2c', userOpenId: target.userId };
    if (target.messageType === 'group' && target.groupId) return { type: 'group', groupOpenId: target.groupId };
    return undefined;
  }

  /**
   * Uploads one file and then sends a message that refers to it. Problems with the file, the
   * upload or the send are logged and answered with false, so one bad file does not stop the files
   * after it.
   */
  async sendMediaReply(target: ZupoReplyTarget, filePath: string): Promise<boolean> {
    // Held in a local variable, because a disconnect during the waits below clears the field.
    const api = this.api;
    if (!api || this.status.status !== 'connected') return false;
    const scope = this.scopeOf(target);
    if (!scope) {
      this.logger.info('[ZupoBotClient] sendMediaReply: unsupported scope (guild/dm), skipping', { messageType: target.messageType });
      return false;
    }
    // Size first, so an oversized file is never read into memory.
    const stat = await fs.stat(filePath).catch((error: NodeJS.ErrnoException) => error);
    // The catch above turns a failed lookup into a value, so this one test covers a missing path
    // as well as a folder or other non-file.
    if (stat instanceof Error || !stat.isFile()) {
      this.logger.warn('[ZupoBotClient] sendMediaReply: cannot read file', { path: filePath, error: stat instanceof Error ? (stat.code ?? stat.message) : 'not a file' });
      return false;
    }
    if (stat.size > MAX_MEDIA_REPLY_BYTES) {
      this.logger.warn('[ZupoBotClient] sendMediaReply: file too large, skipping', { path: filePath, sizeMB: (stat.size / 1024 / 1024).toFixed(1) });
      return false;
    }
    let bytes: Buffer;
    try {
      // Can still fail after the size check, for example when the file is unreadable or was
      // removed in between.
      bytes = await fs.readFile(filePath);
    } catch (error) {
      const failure = error as NodeJS.ErrnoException;
      this.logger.warn('[ZupoBotClient] sendMediaReply: cannot read file', { path: filePath, error: failure.code ?? failure.message });
      return false;
    }
    const fileType = inferZupoMediaFileType(filePath);
    const fileName = path.basename(filePath);
    this.logger.info('[ZupoBotClient] sendMediaReply uploading', { scope: scope.type, fileName, fileType, size: bytes.length });
    try {
      // The upload must come first, since the message refers to the file by the `file_info` it
      // returns. A name is passed only for the general file kind.
      const upload = await api.uploadMediaFile(scope, fileType, { kind: 'base64', data: bytes.toString('base64') }, fileType === ZupoMediaFileType.File ? fileName : undefined);
      await api.sendMediaMessage(scope, upload.file_info, target.msgId, this.getNextMsgSeq());
      this.logger.info('[ZupoBotClient] sendMediaReply success', { scope: scope.type, fileName });
      return true;
    } catch (error) {
      this.logger.error('[ZupoBotClient] sendMediaReply failed', error, { path: filePath, scope: scope.type });
      return false;
    }
  }

  /** The text goes first; a file that cannot be sent is logged and does not fail the reply. */
  async sendReply(target: ZupoReplyTarget, text: string, artifactFiles: readonly string[] = []): Promise<boolean> {
    const api = this.api;
    const scope = this.scopeOf(target);
    // Nothing has been sent at this point, so false tells the caller that the whole reply was not
    // delivered.
    if (!api || !scope) return false;
    try {
      // Blank text is skipped and takes no sequence number, so a reply can consist of files alone.
      // If sending the text fails, the files are not tried.
      if (text.trim()) await api.sendTextMessage(scope, text, target.msgId, this.getNextMsgSeq());
    } catch (error) {
      this.logger.error('[ZupoBotClient] sendReply failed', error, { scope: scope.type });
      return false;
    }
    // Sent one after another, so the sequence numbers follow the order of the list. The result of
    // each send is ignored, as the text has already gone out.
    for (const filePath of await this.resolveOutboundMediaFiles(text, artifactFiles)) await this.sendMediaReply(target, filePath);
    return true;
  }
}
