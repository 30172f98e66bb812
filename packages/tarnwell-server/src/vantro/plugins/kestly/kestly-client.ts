/*
 * Keeps one bot WebSocket connection alive, turns server pushes into inbound events and sends
 * replies over the same socket. connect() signs a token over HTTP, opens the socket and binds with
 * that token; an accepted bind marks the client connected and starts the ping cycle. Lost sockets,
 * missed ping answers and refused binds lead to scheduleReconnect(), which waits longer by attempt
 * and stops at fixed limits. Sends wait in a map keyed by message id until the matching response,
 * a timeout or cleanup() settles them. Attachments in a push are fetched to local files before the
 * event is handed over.
 */
import { createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type WebSocket from 'ws';
import { loadWebSocket, WEB_SOCKET_OPEN } from '../../web-socket';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { chunkMarkdownForOutbound } from '../../content/chunking';
import { fetchGuard } from '../../content/fetch-guard';
import type { ChannelLogger } from '../../types';
import { streamToCacheFile } from '../media-cache';
import {
  buildAuthBindMsg,
  buildBusinessConnMsg,
  buildPingMsg,
  BUSINESS_CMD,
  CMD,
  CMD_TYPE,
  decodeAuthBindRsp,
  decodeConnMsg,
  decodeInboundMessage,
  decodePingRsp,
  decodePushMsg,
  decodeSendMessageRsp,
  encodeConnMsg,
  encodeSendC2CMessageReq,
  encodeSendGroupMessageReq,
  formatQuoteContext,
  KESTLY_BIZ_ID,
  MODULE,
  parseQuoteFromCloudCustomData,
  type ConnHead,
  type KestlyInboundMessage,
  type KestlyMsgElement,
} from './kestly-codec';
import {
  AUTH_ALREADY_AUTH,
  AUTH_FAILURE_CODES,
  INSTANCE_ID,
  KESTLY_DEFAULT_ENDPOINTS,
  KESTLY_INBOUND_CMD,
  KESTLY_TIMINGS,
  MAX_ATTACHMENT_BYTES,
  MAX_CONSECUTIVE_AUTH_FAILURES,
  MAX_RECONNECT_ATTEMPTS,
  MIME_TO_EXT,
  REPLY_CHUNK_BYTES,
  TOKEN_VALIDITY_MARGIN_MS,
  type KestlyEndpoints,
  type KestlyTimings,
} from './kestly-constants';

/**
 * Thrown when token signing gets a 4xx answer. The reconnect paths test for it with instanceof and
 * stop retrying, while a plain Error leads to another attempt.
 */
export class UnrecoverableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnrecoverableError';
  }
}

export type KestlyStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

/**
 * error is present only when a text was given for the change, and connectedAt only when status is
 * 'connected'; it holds the time the report was made.
 */
export interface KestlyStatusReport {
  status: KestlyStatus;
  error?: string;
  connectedAt?: number;
}

/**
 * Says where a reply goes. sendMsgBody() compares messageType with 'group' alone, so any other
 * string is sent as a direct message to senderId, and groupId matters only for groups.
 */
export interface KestlySendContext {
  messageType: 'c2c' | 'group' | string;
  senderId: string;
  senderNickname?: string;
  groupId?: string;
  originalMsgId: string;
}

/**
 * uri starts as the address from the push and becomes a local file path once the download
 * succeeds, at which point size is filled in too. Extra keys survive that step because the object
 * is spread into the new one.
 */
export interface KestlyAttachment {
  uri: string;
  name: string;
  mimeType: string;
  size?: number;
  [key: string]: unknown;
}

export interface KestlyInboundEvent {
  message: KestlyInboundMessage;
  text: string;
  attachments: KestlyAttachment[];
}

export interface KestlyReplyOutcome {
  total: number;
  failed: number;
}

export interface KestlyClientOptions {
  endpoints?: KestlyEndpoints;
  timings?: Partial<KestlyTimings>;
  mediaCacheDir: string;
  /** Loopback addresses a test server listens on. */
  allowDownloadAddress?: (address: string) => boolean;
}

/**
 * One send waiting for its answer. Whoever removes the entry from the map early must also clear
 * timer, or the timeout would fire later for a send that is already finished.
 */
interface PendingSend {
  settle: (result: { code: number; message: string }) => void;
  timer: NodeJS.Timeout;
}

const tag = (message: string) => `[KestlyBotClient] ${message}`;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Message ids are UUIDs without dashes: 36 characters less 4 dashes leaves 32 hex digits.
 */
const compactUuid = () => randomUUID().replace(/-/g, '');

/** The current time in UTC+8 as "YYYY-MM-DDTHH:mm:ss+08:00". */
export function utc8Timestamp(now = Date.now()): string {
  // Shifting the instant by eight hours and then reading the UTC fields makes the result
  // independent of the host's time zone. For now = 0 the shifted hour is 8, giving
  // 1970-01-01T08:00:00+08:00.
  const shifted = new Date(now + 8 * 3600_000);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${shifted.getUTCFullYear()}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())}T${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}:${two(shifted.getUTCSeconds())}+08:00`;
}

/**
 * The secret is both the HMAC key and the tail of the signed text. The parts are joined without
 * separators, so their order and the exact timestamp string must equal what the request body
 * carries.
 */
export function signatureOf(nonce: string, timestamp: string, appKey: string, appSecret: string): string {
  return createHmac('sha256', appSecret).update(`${nonce}${timestamp}${appKey}${appSecret}`, 'utf8').digest('hex');
}

/**
 * Returns undefined when the parameter is absent. An address that new URL() rejects, such as a
 * relative path, falls through to the pattern match: "/download?resourceId=a%2Fb" yields "a/b".
 */
function resourceIdOf(address: string): string | undefined {
  try {
    return new URL(address).searchParams.get('resourceId') ?? undefined;
  } catch {
    const match = /[?&]resourceId=([^&]*)/.exec(address);
    if (!match) return undefined;
    try {
      return decodeURIComponent(match[1]!);
    } catch {
      // decodeURIComponent throws on a malformed escape such as "%zz"; the raw text is then used
      // as the id instead of failing the lookup.
      return match[1];
    }
  }
}

export class KestlyBotClient {
  onStatusChange?: (report: KestlyStatusReport) => void;
  onInbound?: (event: KestlyInboundEvent) => void;
  private ws: WebSocket | undefined;
  private status: KestlyStatus = 'disconnected';
  private appKey = '';
  private appSecret = '';
  /**
   * Blocks automatic and forced reconnects while true. disconnect() and a server kickout set it,
   * and connect() clears it.
   */
  private isManualDisconnect = false;
  private isConnecting = false;
  /**
   * Index into the delay list and count against the attempt limit. It goes back to zero on
   * connect(), on forceReconnect(), or once a bound connection has lasted for attemptResetMs, not
   * at the moment of binding.
   */
  private reconnectAttempt = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private attemptResetTimer: NodeJS.Timeout | undefined;
  private heartbeatTimer: NodeJS.Timeout | undefined;
  private heartbeatAckTimer: NodeJS.Timeout | undefined;
  private heartbeatAckReceived = true;
  /**
   * Seconds between pings. The server can change it in a ping answer, and the last value carries
   * over to later sockets.
   */
  private heartbeatIntervalS: number;
  private token: string | undefined;
  private botId = '';
  private tokenSource = '';
  private tokenExpiresAt = 0;
  private signing: Promise<void> | undefined;
  /**
   * Separate from reconnectAttempt, because a socket can open fine and still be refused at the
   * bind. Only an accepted bind sets it back to zero.
   */
  private consecutiveAuthFailures = 0;
  /**
   * Keyed by the msgId put into the outgoing frame, which the response head repeats.
   */
  private readonly pendingRequests = new Map<string, PendingSend>();
  private readonly endpoints: KestlyEndpoints;
  private readonly timings: KestlyTimings;

  constructor(
    private readonly logger: ChannelLogger,
    private readonly options: KestlyClientOptions,
  ) {
    this.endpoints = options.endpoints ?? KESTLY_DEFAULT_ENDPOINTS;
    // Defaults come first so that a partial override replaces just the keys it names. A key passed
    // explicitly as undefined would still replace its default.
    this.timings = { ...KESTLY_TIMINGS, ...options.timings };
    this.heartbeatIntervalS = this.timings.initialHeartbeatIntervalS;
  }

  getStatus(): KestlyStatus {
    return this.status;
  }

  private get apiDomain(): string {
    return new URL(this.endpoints.apiBase).host;
  }

  /**
   * Resolves once the socket object exists, before the bind is answered, so a caller that needs a
   * usable connection must watch onStatusChange for 'connected'. A failure here is reported and
   * rethrown without scheduling a retry, which leaves the next step to the caller.
   */
  async connect(appKey: string, appSecret: string): Promise<void> {
    if (this.ws && this.status === 'connected') {
      this.logger.info(tag('connect() skipped: already connected'));
      return;
    }
    this.appKey = appKey;
    this.appSecret = appSecret;
    this.isManualDisconnect = false;
    this.reconnectAttempt = 0;
    this.logger.info(tag('Connecting'), { appKey: appKey.slice(0, 8), hasSecret: !!appSecret, url: this.endpoints.wsUrl });
    const started = Date.now();
    try {
      await this.doConnect();
      this.logger.info(tag('connect() finished'), { status: this.status, elapsedMs: Date.now() - started });
    } catch (error) {
      this.logger.error(tag('connect() failed'), error);
      this.setStatus('error', errorText(error));
      throw error;
    }
  }

  private async doConnect(): Promise<void> {
    if (this.isConnecting) {
      this.logger.info(tag('doConnect already in progress, skipping'));
      return;
    }
    // Set before the first await, so a second caller arriving while the token is being signed
    // returns at once instead of opening a second socket. The finally block must clear it on
    // failure too, or scheduleReconnect() would refuse from then on.
    this.isConnecting = true;
    try {
      await this.doConnectInner();
    } finally {
      this.isConnecting = false;
    }
  }

  private async doConnectInner(): Promise<void> {
    this.setStatus('connecting');
    await this.signToken();
    // disconnect() may run while the signing request is in flight. Without this test a socket
    // would open after the caller had asked for none.
    if (this.isManualDisconnect) {
      this.logger.info(tag('Aborted connect: manual disconnect during signToken'));
      return;
    }
    // An earlier socket can still be open here, since onAuthFailure() may schedule a reconnect
    // without closing it.
    this.dropSocket();
    const socket = new (loadWebSocket())(this.endpoints.wsUrl);
    this.ws = socket;
    socket.on('open', () => {
      this.logger.info(tag('WebSocket opened, sending AuthBind'));
      this.sendAuthBind();
    });
    socket.on('message', (data) => {
      try {
        this.handleMessage(data);
      } catch (error) {
        this.logger.error(tag(`Failed to handle message: ${errorText(error)}`));
      }
    });
    socket.on('close', (code, reason) => {
      this.logger.info(tag('WebSocket closed'), { code, reason: reason.toString(), manual: this.isManualDisconnect, reconnectArmed: !!this.reconnectTimer });
      this.stopHeartbeat();
      // Clears the field only if it still points at this socket, so a late close cannot wipe out a
      // newer one.
      if (this.ws === socket) this.ws = undefined;
      if (this.isManualDisconnect) {
        this.logger.info(tag('Skipping auto-reconnect: manual disconnect flag set'));
        return;
      }
      // An armed timer means another path, such as a refused bind, has already planned the
      // reconnect. Scheduling again would count one loss as two attempts.
      if (!this.reconnectTimer) this.scheduleReconnect();
      else this.logger.info(tag('Reconnect already scheduled, not re-scheduling'));
    });
    // Only logs, because ws emits 'close' after a connection error and that handler does the
    // reconnecting. The listener itself is needed: Node throws when 'error' is emitted with nobody
    // listening.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      this.logger.warn(tag('WebSocket error'), { name: error.name, message: error.message, code: error.code });
    });
  }

  /**
   * Detaches the socket before closing it, so its 'close' event cannot start a reconnect that
   * nobody asked for.
   */
  private dropSocket(): void {
    const socket = this.ws;
    this.ws = undefined;
    if (!socket) return;
    socket.removeAllListeners();
    // Closing a ws socket that is still connecting emits 'error'. The listeners were just removed,
    // so without this empty one that event would be thrown as an uncaught exception.
    socket.on('error', () => undefined);
    try {
      socket.close(1000);
    } catch {
      // Already gone.
    }
  }

  /**
   * Counts a token as expired TOKEN_VALIDITY_MARGIN_MS early, so that it does not run out between
   * this test and the bind.
   */
  private tokenValid(): boolean {
    return !!this.token && Date.now() < this.tokenExpiresAt - TOKEN_VALIDITY_MARGIN_MS;
  }

  private async signToken(): Promise<void> {
    if (this.tokenValid()) {
      this.logger.debug(tag('signToken: token still valid, skip'), { remainingMs: this.tokenExpiresAt - Date.now() });
      return;
    }
    // Callers that overlap share the request in flight and see the same result or the same error.
    // The finally below clears the field, so a failed signing does not block the next try.
    if (this.signing) return this.signing;
    this.signing = this.doSignToken();
    try {
      await this.signing;
    } finally {
      this.signing = undefined;
    }
  }

  private async doSignToken(): Promise<void> {
    // 16 random bytes give 32 hex digits. The nonce and timestamp go into both the signature and
    // the body, so each is computed once and reused.
    const nonce = randomBytes(16).toString('hex');
    const timestamp = utc8Timestamp();
    const signature = signatureOf(nonce, timestamp, this.appKey, this.appSecret);
    const response = await loadRoutedUndici().fetch(`${this.endpoints.apiBase}${this.endpoints.signTokenPath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Instance-Id': INSTANCE_ID },
      body: JSON.stringify({ app_key: this.appKey, nonce, signature, timestamp }),
      signal: AbortSignal.timeout(this.timings.signTimeoutMs),
    });
    if (!response.ok) {
      const body = await response.text().catch(() => '');
      const message = `Failed to sign token: ${response.status} ${body}`;
      // A 4xx answer means the request itself was refused and ends the reconnect loop, while a
      // 500, for example, throws a plain Error and is tried again after a delay.
      if (response.status >= 400 && response.status < 500) throw new UnrecoverableError(message);
      throw new Error(message);
    }
    const answer = (await response.json()) as { code?: number; message?: string; data?: { token?: string; bot_id?: string; source?: string; duration?: number } };
    // HTTP success is not enough: the body must also carry code 0 and a data object. A failure
    // here is a plain Error and so stays open to retries.
    if (answer.code !== 0 || !answer.data) throw new Error(`Sign token API error: code=${answer.code}, message=${answer.message || 'unknown'}`);
    this.token = answer.data.token ?? '';
    this.botId = answer.data.bot_id ?? '';
    this.tokenSource = answer.data.source ?? '';
    // duration is in seconds: 3600 puts the expiry 3,600,000 ms from now. A missing duration
    // counts as 0, so the token still serves this bind but the next connect signs a new one.
    this.tokenExpiresAt = Date.now() + Number(answer.data.duration ?? 0) * 1000;
    this.logger.info(tag('Token signed'), { botId: this.botId, duration: answer.data.duration, tokenLength: this.token.length, source: this.tokenSource });
  }

  private sendAuthBind(): void {
    const msgId = compactUuid();
    const frame = buildAuthBindMsg({
      bizId: KESTLY_BIZ_ID,
      uid: this.botId,
      source: this.tokenSource || 'bot',
      token: this.token ?? '',
      appVersion: '1.0.0',
      operationSystem: os.platform(),
      botVersion: '1.0.0',
      msgId,
    });
    if (!frame) {
      this.logger.error(tag('Failed to build AuthBind message'));
      return;
    }
    this.logger.info(tag('Sending AuthBind'), { msgId, botId: this.botId, tokenLength: this.token?.length ?? 0, frameLength: frame.length });
    this.sendFrame(frame);
  }

  /**
   * Returns false instead of throwing when no socket is open. True means the frame was handed to
   * the socket, not that the server received it.
   */
  private sendFrame(frame: Uint8Array): boolean {
    if (this.ws?.readyState !== WEB_SOCKET_OPEN) return false;
    this.ws.send(frame);
    return true;
  }

  private handleMessage(payload: unknown): void {
    let bytes: Uint8Array;
    // ws can deliver a message as a Buffer, an ArrayBuffer or a list of Buffer fragments. All
    // three are brought to one byte array before decoding.
    if (Buffer.isBuffer(payload)) bytes = payload;
    else if (payload instanceof ArrayBuffer) bytes = new Uint8Array(payload);
    else if (Array.isArray(payload) && payload.every((part) => Buffer.isBuffer(part))) bytes = Buffer.concat(payload as Buffer[]);
    else {
      this.logger.warn(tag('Unexpected message data type'));
      return;
    }
    const frame = decodeConnMsg(bytes);
    if (!frame) {
      this.logger.warn(tag('Failed to decode ConnMsg'));
      return;
    }
    if (frame.head.cmdType === CMD_TYPE.Response) this.handleResponse(frame.head, frame.data);
    else if (frame.head.cmdType === CMD_TYPE.Push) this.handlePush(frame.head, frame.data);
    else this.logger.info(tag(`Received cmdType=${frame.head.cmdType}, cmd=${frame.head.cmd || '-'}`));
  }

  private handleResponse(head: ConnHead, data: Uint8Array): void {
    if (head.cmd === CMD.AuthBind) return this.handleAuthResponse(head, data);
    if (head.cmd === CMD.Ping) return this.handlePingResponse(data);
    // Bind and ping answers are told apart by command first; the rest match a waiting send by
    // msgId. An answer that arrives after its send timed out finds no entry and is just logged
    // below.
    if (head.msgId && this.pendingRequests.has(head.msgId)) return this.onBusinessResponse(head, data);
    this.logger.info(tag(`Unhandled response: cmd=${head.cmd}, msgId=${head.msgId || '-'}`));
  }

  private handleAuthResponse(head: ConnHead, data: Uint8Array): void {
    const answer = decodeAuthBindRsp(data);
    // An answer that cannot be decoded becomes -1, so it is not taken for the success code 0.
    const code = answer ? answer.code : -1;
    const message = answer?.message ?? '';
    const headStatus = head.status ?? 0;
    this.logger.info(tag('AuthBind response'), { code, message, headStatus, connectId: answer?.connectId || '-' });
    // The frame head carries a status of its own. A non-zero one is a failure even when the body
    // says 0, except when the body says this connection is already bound, which counts as success
    // below.
    if (headStatus !== 0 && code !== AUTH_ALREADY_AUTH) {
      this.logger.warn(tag(`Auth head-level error: status=${headStatus}, code=${code}`));
      this.onAuthFailure(`headStatus=${headStatus} code=${code}`, AUTH_FAILURE_CODES.has(headStatus) || AUTH_FAILURE_CODES.has(code));
      return;
    }
    if (code === 0 || code === AUTH_ALREADY_AUTH) {
      this.consecutiveAuthFailures = 0;
      if (this.attemptResetTimer) clearTimeout(this.attemptResetTimer);
      // The attempt count is reset only after the connection has held for a while. Resetting it at
      // the bind would let a server that accepts and then drops each socket keep the client at the
      // shortest delay with no limit.
      this.attemptResetTimer = setTimeout(() => {
        this.attemptResetTimer = undefined;
        if (this.status === 'connected') this.reconnectAttempt = 0;
      }, this.timings.attemptResetMs);
      this.attemptResetTimer.unref?.();
      this.setStatus('connected');
      this.startHeartbeat();
      return;
    }
    if (AUTH_FAILURE_CODES.has(code)) this.onAuthFailure(`code=${code}`, true);
    else this.onAuthFailure(`code=${code} ${message}`, false);
  }

  private onAuthFailure(reason: string, clearToken: boolean): void {
    this.consecutiveAuthFailures += 1;
    const count = this.consecutiveAuthFailures;
    // Giving up schedules nothing, and forceReconnect() also refuses once this limit is reached.
    if (count >= MAX_CONSECUTIVE_AUTH_FAILURES) {
      this.logger.error(tag(`Auth failed ${count} times (${reason}), giving up`));
      this.setStatus('error', `Auth failed ${count} times: ${reason}`);
      return;
    }
    this.logger.warn(tag(`Auth failure (${reason}): reconnecting (${count}/${MAX_CONSECUTIVE_AUTH_FAILURES})`));
    // A code that speaks against the token discards it, so the next attempt signs a new one. Other
    // failures keep the token, and signToken() reuses it while it is valid.
    if (clearToken) {
      this.token = undefined;
      this.tokenExpiresAt = 0;
      this.closeAndReconnect();
    } else {
      this.scheduleReconnect();
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    // The flag may still be false from an unanswered ping on the previous socket; without this
    // reset the first sendPing() would tear down the new connection.
    this.heartbeatAckReceived = true;
    this.sendPing();
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    if (this.heartbeatAckTimer) clearTimeout(this.heartbeatAckTimer);
    this.heartbeatTimer = undefined;
    this.heartbeatAckTimer = undefined;
  }

  /**
   * Each ping arms two timers: one for its answer and one for the next ping. If the next ping
   * comes due first and the answer is still missing, the test at the top triggers the reconnect
   * instead of the answer timer.
   */
  private sendPing(): void {
    if (!this.heartbeatAckReceived) {
      this.logger.warn(tag('Heartbeat ACK not received, reconnecting...'));
      this.closeAndReconnect();
      return;
    }
    const frame = buildPingMsg(compactUuid());
    if (!frame) return;
    this.heartbeatAckReceived = false;
    if (!this.sendFrame(frame)) {
      this.logger.warn(tag('Heartbeat send failed, reconnecting...'));
      this.closeAndReconnect();
      return;
    }
    if (this.heartbeatAckTimer) clearTimeout(this.heartbeatAckTimer);
    this.heartbeatAckTimer = setTimeout(() => {
      this.heartbeatAckTimer = undefined;
      if (this.heartbeatAckReceived) return;
      this.logger.warn(tag('Heartbeat ACK timeout, reconnecting...'));
      this.closeAndReconnect();
    }, this.timings.heartbeatAckTimeoutMs);
    this.heartbeatAckTimer.unref?.();
    this.armNextPing();
  }

  private armNextPing(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    // Pings one second ahead of the interval, but waits at least one second: an interval of 5
    // waits 4000 ms, an interval of 1 waits 1000 ms.
    this.heartbeatTimer = setTimeout(() => this.sendPing(), Math.max((this.heartbeatIntervalS - 1) * 1000, 1000));
    this.heartbeatTimer.unref?.();
  }

  private handlePingResponse(data: Uint8Array): void {
    this.heartbeatAckReceived = true;
    if (this.heartbeatAckTimer) clearTimeout(this.heartbeatAckTimer);
    this.heartbeatAckTimer = undefined;
    const answer = decodePingRsp(data);
    // An undecodable answer or a non-positive interval keeps the current value. Either way the
    // answer counts as a sign of life, and the next ping is timed afresh from now.
    if (answer && answer.heartInterval > 0) this.heartbeatIntervalS = answer.heartInterval;
    this.armNextPing();
  }

  private onBusinessResponse(head: ConnHead, data: Uint8Array): void {
    const pending = this.pendingRequests.get(head.msgId);
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pendingRequests.delete(head.msgId);
    const answer = decodeSendMessageRsp(data);
    if (answer) {
      this.logger.info(tag('Business response'), { msgId: head.msgId, code: answer.code, message: answer.message });
      pending.settle(answer);
    } else {
      this.logger.warn(tag(`Failed to decode business response: msgId=${head.msgId}`));
      // An unreadable answer settles as a failure, so the sender gets false right away instead of
      // waiting, its timer having just been cleared.
      pending.settle({ code: -1, message: 'Failed to decode response' });
    }
  }

  private handlePush(head: ConnHead, data: Uint8Array): void {
    if (head.cmd === CMD.Kickout) {
      this.logger.error(tag('Kicked out by the server'));
      // Set before cleanup so that nothing reconnects after a kickout. The client then stays down
      // until connect() is called again.
      this.isManualDisconnect = true;
      this.cleanup();
      this.setStatus('error', 'Kicked out by server');
      return;
    }
    const push = decodePushMsg(data);
    // The ack repeats the push's sequence number and message id, and goes out before the payload
    // is checked, so pushes that cannot be decoded or are not handled are acknowledged as well.
    const ack = encodeConnMsg({ cmdType: CMD_TYPE.PushAck, cmd: head.cmd, seqNo: head.seqNo, msgId: head.msgId, module: head.module });
    if (ack) this.sendFrame(ack);
    if (!push) {
      this.logger.warn(tag('Failed to decode PushMsg'));
      return;
    }
    if (push.cmd !== KESTLY_INBOUND_CMD) {
      this.logger.info(tag(`Unhandled push: cmd=${push.cmd || '-'}`));
      return;
    }
    const message = decodeInboundMessage(push.data);
    if (!message) {
      this.logger.warn(tag('Failed to decode inbound message'));
      return;
    }
    // Delivery is not awaited, so slow downloads do not hold up the frames that follow, ping
    // answers included. The catch also covers an error thrown by the onInbound callback.
    void this.emitInbound(message).catch((error: unknown) => this.logger.error(tag('Failed to deliver inbound message'), error));
  }

  /**
   * Joins text elements with newlines, puts a quoted message in front, and turns images and other
   * elements with a url into attachments. Elements with neither text nor url are dropped.
   */
  private async emitInbound(message: KestlyInboundMessage): Promise<void> {
    const texts: string[] = [];
    const attachments: KestlyAttachment[] = [];
    for (const element of message.msgBody) {
      const content = element.msgContent;
      if (element.msgType === 'TIMTextElem' && content.text) texts.push(content.text);
      else if (element.msgType === 'TIMImageElem') {
        // Takes the first listed image that has a url, then the element's own url. An image with
        // neither is skipped.
        const uri = content.imageInfoArray?.find((info) => info.url)?.url || content.url;
        if (uri) attachments.push({ uri, name: content.fileName || `${content.uuid || 'image'}.jpg`, mimeType: 'image/jpeg' });
      } else if (content.url) attachments.push({ uri: content.url, name: content.fileName || 'file', mimeType: 'application/octet-stream' });
    }
    const quote = parseQuoteFromCloudCustomData(message.cloudCustomData);
    const text = `${quote ? formatQuoteContext(quote) : ''}${texts.join('\n')}`;
    // If the download step as a whole fails, the event still goes out with the remote addresses.
    // With no attachments nothing is awaited, and onInbound runs at once.
    const downloaded = attachments.length ? await this.downloadAttachmentsToLocal(attachments).catch(() => attachments) : [];
    this.onInbound?.({ message, text, attachments: downloaded });
  }

  /**
   * Drops the socket itself, so no 'close' event will follow and the reconnect has to be scheduled
   * here. Sends still waiting are settled as failed by cleanup().
   */
  private closeAndReconnect(): void {
    this.logger.info(tag('closeAndReconnect'), { status: this.status, attempt: this.reconnectAttempt });
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.cleanup();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    // At most one reconnect is pending at a time, and none while a connect is running; that run
    // reports its own failure to whoever started it.
    if (this.isManualDisconnect || this.reconnectTimer || this.isConnecting) {
      this.logger.info(tag('scheduleReconnect skipped'), { manual: this.isManualDisconnect, armed: !!this.reconnectTimer, connecting: this.isConnecting });
      return;
    }
    if (this.reconnectAttempt >= MAX_RECONNECT_ATTEMPTS) {
      this.logger.error(tag(`Max reconnect attempts (${MAX_RECONNECT_ATTEMPTS}) exceeded`));
      this.setStatus('error', 'Max reconnect attempts exceeded');
      return;
    }
    const delays = this.timings.reconnectDelays;
    // Past the end of the list the last delay repeats: with three delays, attempts 0, 1 and 2 use
    // their own entry and attempt 5 uses index 2. The list must not be empty.
    const delay = delays[Math.min(this.reconnectAttempt, delays.length - 1)]!;
    this.reconnectAttempt += 1;
    this.logger.info(tag(`Scheduling reconnect #${this.reconnectAttempt} in ${delay}ms`));
    this.setStatus('connecting');
    this.reconnectTimer = setTimeout(() => {
      // Cleared before connecting, because scheduleReconnect() in the failure branch would
      // otherwise see an armed timer and skip.
      this.reconnectTimer = undefined;
      this.doConnect().then(
        () => this.logger.info(tag('Reconnect attempt finished'), { status: this.status }),
        (error: unknown) => {
          if (error instanceof UnrecoverableError) {
            this.logger.error(tag('Unrecoverable error, stopping reconnect'), error);
            this.setStatus('error', error.message);
            return;
          }
          this.logger.warn(tag('Reconnect attempt failed'), { error: errorText(error) });
          // doConnect() has already cleared isConnecting by the time its rejection arrives here,
          // so this call is not skipped on that account.
          this.scheduleReconnect();
        },
      );
    }, delay);
    this.reconnectTimer.unref?.();
  }

  /** A reconnect asked from outside (waking from sleep) starts the attempt count afresh, unless binding gave up. */
  async forceReconnect(): Promise<void> {
    // Does nothing before connect() has supplied a key, after disconnect() or a kickout, or once
    // binding has given up.
    if (!this.appKey || this.isManualDisconnect || this.consecutiveAuthFailures >= MAX_CONSECUTIVE_AUTH_FAILURES) return;
    this.reconnectAttempt = 0;
    this.cleanup();
    try {
      await this.doConnect();
    } catch (error) {
      if (error instanceof UnrecoverableError) {
        this.setStatus('error', error.message);
        return;
      }
      // Unlike connect(), a failure here goes back to the timed retries and is not thrown to the
      // caller.
      this.scheduleReconnect();
    }
  }

  /**
   * Repeating the same status without an error is silent, which keeps the several
   * setStatus('connecting') calls of one reconnect from reaching the listener more than once. A
   * repeat that carries an error is reported.
   */
  private setStatus(status: KestlyStatus, error?: string): void {
    if (status !== this.status) {
      this.logger.info(tag(`status ${this.status} -> ${status}`), error ? { error } : undefined);
      this.status = status;
    } else if (error) {
      this.logger.info(tag('status unchanged but error updated'), { error });
    } else return;
    this.onStatusChange?.({ status, ...(error ? { error } : {}), ...(status === 'connected' ? { connectedAt: Date.now() } : {}) });
  }

  private cleanup(): void {
    this.stopHeartbeat();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.attemptResetTimer) clearTimeout(this.attemptResetTimer);
    this.reconnectTimer = undefined;
    this.attemptResetTimer = undefined;
    this.dropSocket();
    // Settling the waiting sends here lets their callers return false at once instead of sitting
    // out the timeout. Deleting the current entry while iterating a Map is allowed in JavaScript.
    for (const [msgId, pending] of this.pendingRequests) {
      clearTimeout(pending.timer);
      this.pendingRequests.delete(msgId);
      pending.settle({ code: -1, message: 'Client disconnected' });
    }
  }

  disconnect(): void {
    this.logger.info(tag('disconnect()'), { status: this.status, socket: !!this.ws, reconnectArmed: !!this.reconnectTimer, attempt: this.reconnectAttempt });
    // The flag must be up before cleanup, so that a connect still signing its token stops when it
    // resumes. Credentials and token are kept, and a later connect() can reuse the token while it
    // is valid.
    this.isManualDisconnect = true;
    this.cleanup();
    this.setStatus('disconnected');
  }

  /**
   * Resolves to true only when the server answers with code 0; encoding failures, a closed socket,
   * a timeout and a disconnect all give false. msgId must be unique among waiting sends, since a
   * repeated id would replace the earlier entry in the map.
   */
  async sendMsgBody(context: KestlySendContext, msgBody: KestlyMsgElement[], msgId: string, refMsgId?: string): Promise<boolean> {
    const group = context.messageType === 'group';
    const encoded = group
      ? encodeSendGroupMessageReq({ msgId, groupId: context.groupId ?? '', fromAccount: this.botId, msgBody, ...(refMsgId ? { refMsgId } : {}) })
      : encodeSendC2CMessageReq({ msgId, toAccount: context.senderId, fromAccount: this.botId, msgRandom: randomInt(0, 4_294_967_295), msgBody });
    if (!encoded) {
      this.logger.error(tag('Failed to encode send message request'));
      return false;
    }
    const frame = buildBusinessConnMsg(group ? BUSINESS_CMD.SendGroup : BUSINESS_CMD.SendC2C, MODULE.KestlyProxy, encoded, msgId);
    if (!frame) {
      this.logger.error(tag('Failed to build business ConnMsg'));
      return false;
    }
    // The waiter is registered before the frame is sent, so that the answer finds its entry. The
    // timeout settles with code -1 rather than rejecting, so the await below needs no catch.
    const result = new Promise<{ code: number; message: string }>((settle) => {
      const timer = setTimeout(() => {
        this.pendingRequests.delete(msgId);
        settle({ code: -1, message: 'Send timeout' });
      }, this.timings.sendTimeoutMs);
      timer.unref?.();
      this.pendingRequests.set(msgId, { settle, timer });
    });
    if (!this.sendFrame(frame)) {
      // Nothing was sent, so no answer can come: the entry and its timer are removed here, and the
      // promise is simply dropped.
      const pending = this.pendingRequests.get(msgId);
      if (pending) clearTimeout(pending.timer);
      this.pendingRequests.delete(msgId);
      this.logger.warn(tag('Failed to send reply: WebSocket not open'));
      return false;
    }
    this.logger.info(tag(`sendMsgBody: type=${context.messageType}, msgId=${msgId}, elements=${msgBody.length}`));
    const answer = await result;
    if (answer.code === 0) {
      this.logger.info(tag(`Message sent successfully: msgId=${msgId}`));
      return true;
    }
    this.logger.warn(tag(`Message failed: code=${answer.code}, message=${answer.message}`));
    return false;
  }

  private sendTextChunk(context: KestlySendContext, chunk: string, refMsgId?: string): Promise<boolean> {
    return this.sendMsgBody(context, [{ msgType: 'TIMTextElem', msgContent: { text: chunk } }], compactUuid(), refMsgId);
  }

  /** Sends every chunk even after one fails, and says how many failed. */
  async sendReplyChunks(context: KestlySendContext, content: string): Promise<KestlyReplyOutcome> {
    if (!content.trim()) return { total: 0, failed: 0 };
    // The limit counts bytes, not characters, so text outside ASCII fills a chunk sooner: 100
    // characters of three bytes each take 300 of the limit.
    const chunks = chunkMarkdownForOutbound(content, { limit: REPLY_CHUNK_BYTES, unit: 'bytes' });
    let failed = 0;
    // Each chunk waits for the answer to the one before, which keeps the parts in order. Only the
    // first refers back to the original message.
    for (const [index, chunk] of chunks.entries()) {
      const refMsgId = index === 0 && context.originalMsgId ? context.originalMsgId : undefined;
      if (await this.sendTextChunk(context, chunk, refMsgId)) continue;
      failed += 1;
      this.logger.warn(tag(`Failed to send text chunk (${chunk.length} chars)`));
    }
    return { total: chunks.length, failed };
  }

  /** True only when every chunk was delivered. */
  async sendReply(context: KestlySendContext, content: string): Promise<boolean> {
    try {
      // Blank content has no chunks and no failures, so it yields true.
      return (await this.sendReplyChunks(context, content)).failed === 0;
    } catch (error) {
      this.logger.error(tag(`Failed to send reply: ${errorText(error)}`));
      return false;
    }
  }

  /**
   * Turns an attachment address into one that can be fetched. An address with a resourceId is
   * exchanged for the real one through the API, using the bot's token; if that gives nothing
   * usable, the original address is the fallback.
   */
  async resolveDownloadUrl(originalUrl: string): Promise<string> {
    try {
      const resourceId = resourceIdOf(originalUrl);
      if (resourceId && this.token && this.botId) {
        const response = await loadRoutedUndici().fetch(`${this.endpoints.apiBase}/api/resource/v1/download?resourceId=${encodeURIComponent(resourceId)}`, {
          headers: { 'Content-Type': 'application/json', 'X-ID': this.botId, 'X-Token': this.token, 'X-Source': this.tokenSource || 'bot', 'X-Instance-Id': INSTANCE_ID },
          signal: AbortSignal.timeout(this.timings.downloadTimeoutMs),
        });
        const body = response.ok ? ((await response.json().catch(() => ({}))) as { realUrl?: unknown; url?: unknown; data?: { url?: unknown; realUrl?: unknown } }) : undefined;
        // The real address may sit in any of four places; the first that is neither null nor
        // undefined is taken, and must then be a non-empty string to count.
        const real = body ? [body.realUrl, body.url, body.data?.url, body.data?.realUrl].find((value) => value !== undefined && value !== null) : undefined;
        if (typeof real === 'string' && real) {
          this.logger.info(tag(`Resolved download URL for resourceId=${resourceId.slice(0, 12)}...`));
          return real;
        }
        this.logger.warn(tag(`Failed to resolve download URL: HTTP ${response.status} for resourceId=${resourceId.slice(0, 12)}...`));
      }
      if (!originalUrl.startsWith('http')) return `https://${this.apiDomain}/${originalUrl.replace(/^\//, '')}`;
    } catch (error) {
      this.logger.warn(tag(`resolveDownloadUrl error: ${errorText(error)}`));
    }
    return originalUrl;
  }

  /** Addresses come from chat pushes, so each fetch is guarded and capped; the token never goes along. */
  async downloadAttachmentsToLocal(attachments: readonly KestlyAttachment[]): Promise<KestlyAttachment[]> {
    const results: KestlyAttachment[] = [];
    for (const attachment of attachments) {
      try {
        const address = await this.resolveDownloadUrl(attachment.uri);
        const response = await fetchGuard(address, {
          timeoutMs: this.timings.downloadTimeoutMs,
          maxBytes: MAX_ATTACHMENT_BYTES,
          ...(this.options.allowDownloadAddress ? { allowAddress: this.options.allowDownloadAddress } : {}),
        });
        if (!response.ok) {
          this.logger.warn(tag(`Attachment download failed: HTTP ${response.status} for ${attachment.name}`));
          results.push(attachment);
          continue;
        }
        // The name's own extension wins, then the one known for the MIME type, then none:
        // "photo.png" gives ".png" whatever its mimeType says.
        const extension = path.extname(attachment.name) || MIME_TO_EXT[attachment.mimeType] || '';
        // The size cap is passed here again, so it also applies while the body is being written to
        // the cache.
        const cached = await streamToCacheFile(response as unknown as Parameters<typeof streamToCacheFile>[0], this.options.mediaCacheDir, MAX_ATTACHMENT_BYTES, () => extension);
        this.logger.info(tag(`Attachment downloaded: ${attachment.name} -> ${cached.localPath} (${cached.size} bytes)`));
        results.push({ ...attachment, uri: cached.localPath, size: cached.size });
      } catch (error) {
        this.logger.warn(tag(`Failed to download attachment ${attachment.name}: ${errorText(error)}`));
        results.push(attachment);
      }
    }
    return results;
  }
}
