/*
 * Keeps one Discord gateway WebSocket alive and turns its message events into channel messages.
 * After the server's hello the client starts its heartbeat and either resumes the old session or
 * identifies anew; connect resolves once the session is ready. Lost sockets come back through the
 * close handler, which gives up, waits with growing delays or falls to a slow retry. Callbacks
 * compare their socket with the current one, so a replaced socket cannot disturb its successor.
 * Set onMessage and onStatus before connecting, as earlier events are not kept.
 */
import os from 'node:os';
import type WebSocket from 'ws';
import { loadWebSocket, WEB_SOCKET_OPEN } from '../../web-socket';
import type { ChannelConnectionState, ChannelContentItem, ChannelInboundMessage, ChannelLogger } from '../../types';

export const DiscordOpcode = { DISPATCH: 0, HEARTBEAT: 1, IDENTIFY: 2, RESUME: 6, RECONNECT: 7, INVALID_SESSION: 9, HELLO: 10, HEARTBEAT_ACK: 11 } as const;
/**
 * After these codes the client does not reconnect on its own, since the token or the portal
 * settings must change first.
 */
export const DISCORD_CLOSE_CODE = { AUTHENTICATION_FAILED: 4004, INVALID_INTENTS: 4013, DISALLOWED_INTENTS: 4014 } as const;
/** GUILDS, GUILD_MESSAGES, DIRECT_MESSAGES, MESSAGE_CONTENT. */
export const DISCORD_INTENTS = (1 << 0) | (1 << 9) | (1 << 12) | (1 << 15);
export const DISCORD_GATEWAY_URL = 'wss://gateway.discord.gg';
export const DEFAULT_MAX_RECONNECT_DELAY_MS = 16_000;
export const MAX_RECONNECT_ATTEMPTS = 5;
/** After the fast attempts are used up, one slow attempt at this period while the account runs. */
export const SLOW_RETRY_MS = 5 * 60_000;
const CONNECT_TIMEOUT_MS = 30_000;
const RECENT_MESSAGES_LIMIT = 500;
/**
 * Discord drops a session closed with 1000 or 1001; this code leaves it resumable, and handleClose
 * treats it as an ordinary loss.
 */
const RECONNECT_CLOSE_CODE = 4000;

export interface DiscordCredentials {
  token: string;
  proxy?: string;
}

/**
 * Left out, these fall back to the public gateway, a base delay of 1 second, a slow retry of 5
 * minutes and a random invalid session delay.
 */
export interface DiscordClientOptions {
  gatewayUrl?: string;
  reconnectBaseMs?: number;
  slowRetryMs?: number;
  invalidSessionDelay?: () => number;
}

/**
 * The envelope of gateway traffic: op picks the branch in handlePayload, d is its data, s the
 * sequence number and t the event name of a dispatch.
 */
interface GatewayPayload {
  op: number;
  d: unknown;
  s?: number | null;
  t?: string | null;
}

interface DiscordMessage {
  id: string;
  channel_id: string;
  /**
   * Missing on direct messages, which is how emitMessage tells them from server messages.
   */
  guild_id?: string;
  content?: string;
  timestamp?: string;
  author: { id: string; username?: string; global_name?: string; bot?: boolean };
  mentions?: Array<{ id: string }>;
  attachments?: Array<{ url: string; filename: string; content_type?: string; size?: number }>;
}

export class DiscordClient {
  onMessage?: (message: ChannelInboundMessage) => void;
  onStatus?: (state: ChannelConnectionState) => void;
  private ws: WebSocket | undefined;
  /**
   * Last sequence number received; heartbeats and a resume report it. It survives a lost socket so
   * that the next one can continue from there.
   */
  private seq: number | null = null;
  /**
   * Set by READY and kept across reconnects; a non-resumable invalid session clears it.
   */
  private sessionId: string | undefined;
  private resumeGatewayUrl: string | undefined;
  private botUserId: string | undefined;
  /**
   * False from the sending of a timed beat until its ack arrives. A beat that finds it still false
   * treats the connection as dead.
   */
  private heartbeatAcked = true;
  private heartbeatTimer: NodeJS.Timeout | undefined;
  private firstBeatTimer: NodeJS.Timeout | undefined;
  private reconnectAttempts = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;
  /**
   * A Set iterates in insertion order, so its first value is the oldest id.
   */
  private readonly recentMessageIds = new Set<string>();
  /**
   * Never goes back to false: a disposed client cannot connect again, and a new one is needed.
   */
  private disposed = false;
  private status: ChannelConnectionState = { status: 'disconnected' };

  constructor(
    private readonly logger: ChannelLogger,
    private readonly userAgent: string,
    private readonly options: DiscordClientOptions = {},
  ) {}

  getStatus(): ChannelConnectionState {
    return this.status;
  }

  /** A final error (token, intents) stays what the user sees; a later network failure does not replace it. */
  private updateStatus(state: ChannelConnectionState): void {
    // A close with 4004 first sets AUTH_FAILED, then rejects the pending connect, whose catch
    // reports NETWORK. Without this check that second report would hide the advice to fix the
    // token.
    if (this.status.nonRecoverable && this.status.errorCode === 'AUTH_FAILED' && state.status === 'error' && state.errorCode === 'NETWORK') return;
    this.status = state;
    this.onStatus?.(state);
  }

  /**
   * Resolves when the session is ready or resumed. On failure it reports an error status and
   * rethrows only if asked; retries are not scheduled here but by handleClose.
   */
  async connect(credentials: DiscordCredentials, options: { throwOnError: boolean }): Promise<void> {
    if (this.disposed) return;
    this.updateStatus({ status: 'connecting', reconnectAttempts: this.reconnectAttempts });
    // After a READY that named a resume address, reconnects go there; otherwise the configured or
    // default gateway is used.
    const url = this.resumeGatewayUrl ? `${this.resumeGatewayUrl}?v=10&encoding=json` : `${this.options.gatewayUrl ?? DISCORD_GATEWAY_URL}/?v=10&encoding=json`;
    try {
      await this.openWebSocket(url, credentials);
    } catch (error) {
      this.updateStatus({ status: 'error', error: error instanceof Error ? error.message : String(error), errorCode: 'NETWORK', reconnectAttempts: this.reconnectAttempts });
      if (options.throwOnError) throw error;
    }
  }

  /** Resets the attempt count and opens a fresh connection; the wake-up after sleep and a manual reconnect use it. */
  async forceReconnect(credentials: DiscordCredentials): Promise<void> {
    // A refused token or intent would fail the same way again, so the call does nothing then.
    if (this.disposed || (this.status.nonRecoverable && this.status.errorCode === 'AUTH_FAILED')) return;
    // A pending retry must go, or it would later replace the connection opened here. Session id
    // and sequence are kept, so the new socket can still resume.
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.reconnectAttempts = 0;
    this.cleanupWs();
    await this.connect(credentials, { throwOnError: false });
  }

  dispose(): void {
    // Set first, so that timers and callbacks which still fire see it and stop.
    this.disposed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.stopHeartbeat();
    this.cleanupWs();
    this.updateStatus({ status: 'disconnected' });
  }

  private cleanupWs(): void {
    const ws = this.ws;
    // Cleared before the socket is torn down, so late callbacks no longer match it.
    this.ws = undefined;
    if (!ws) return;
    // Removes the close listener too, so dropping a socket on purpose does not schedule a
    // reconnect.
    ws.removeAllListeners();
    // Terminating a socket that is still connecting emits an error, and an error event without a
    // listener would throw.
    ws.on('error', () => undefined);
    try {
      ws.terminate();
    } catch {
      // already closed
    }
  }

  /**
   * Replaces the current socket. The promise stays pending after the socket opens and settles on
   * READY, RESUMED, an error, a close or the timeout.
   */
  private openWebSocket(url: string, credentials: DiscordCredentials): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('Client disposed'));
    this.cleanupWs();
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        // Several ends can follow one another, such as an error and then its close; the first
        // decides and the rest are ignored.
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => settle(new Error('Connection timeout')), CONNECT_TIMEOUT_MS);
      timer.unref?.();
      const ws = new (loadWebSocket())(url, { headers: { 'User-Agent': this.userAgent } });
      this.ws = ws;
      ws.on('message', (data) => {
        let payload: GatewayPayload;
        try {
          payload = JSON.parse(data.toString()) as GatewayPayload;
        } catch {
          this.logger.warn('[DiscordClient] Failed to parse message');
          return;
        }
        this.handlePayload(ws, payload, credentials, () => settle());
      });
      ws.on('close', (code, reason) => {
        // A socket that has been replaced must not clear the new one or start a second reconnect.
        if (this.ws !== ws) return;
        this.ws = undefined;
        this.logger.info('[DiscordClient] WebSocket closed', { code, reason: reason.toString() });
        this.stopHeartbeat();
        // Runs before the promise is rejected, so a retry is already armed, or a final error set,
        // when connect sees the failure.
        this.handleClose(code, credentials);
        settle(new Error(`WebSocket closed: ${code}`));
      });
      // Does not reconnect itself: the close event that follows an error does that, and doing both
      // would count one loss twice.
      ws.on('error', (error) => {
        this.logger.warn('[DiscordClient] WebSocket error', { error: error.message });
        settle(error);
      });
    });
  }

  /**
   * Payloads for a socket that is not open are dropped, not queued.
   */
  private send(ws: WebSocket, payload: GatewayPayload): void {
    if (ws.readyState === WEB_SOCKET_OPEN) ws.send(JSON.stringify(payload));
  }

  private handlePayload(ws: WebSocket, payload: GatewayPayload, credentials: DiscordCredentials, ready: () => void): void {
    // Payloads without a number, such as heartbeat acks, leave the last one in place.
    if (payload.s !== undefined && payload.s !== null) this.seq = payload.s;
    switch (payload.op) {
      case DiscordOpcode.HELLO: {
        this.startHeartbeat(ws, (payload.d as { heartbeat_interval: number }).heartbeat_interval);
        // A resume needs both the session and a sequence number; with either missing the client
        // identifies as new.
        if (this.sessionId && this.seq !== null) this.send(ws, { op: DiscordOpcode.RESUME, d: { token: credentials.token, session_id: this.sessionId, seq: this.seq }, s: null, t: null });
        else this.send(ws, { op: DiscordOpcode.IDENTIFY, d: { token: credentials.token, intents: DISCORD_INTENTS, properties: { os: os.platform(), browser: 'Tarnwell', device: 'Tarnwell' } }, s: null, t: null });
        return;
      }
      case DiscordOpcode.HEARTBEAT_ACK:
        this.heartbeatAcked = true;
        return;
      case DiscordOpcode.HEARTBEAT:
        // The server may ask for a beat at any time. It is answered at once, outside the timer and
        // without changing the ack flag.
        this.send(ws, { op: DiscordOpcode.HEARTBEAT, d: this.seq, s: null, t: null });
        return;
      case DiscordOpcode.DISPATCH:
        this.handleDispatch(payload.t ?? '', payload.d, ready);
        return;
      case DiscordOpcode.RECONNECT:
        this.logger.info('[DiscordClient] Server requested reconnect');
        // The close event then leads through handleClose to a reconnect, and the kept session lets
        // it resume.
        ws.close(RECONNECT_CLOSE_CODE);
        return;
      case DiscordOpcode.INVALID_SESSION: {
        const resumable = payload.d === true;
        this.logger.info('[DiscordClient] Invalid session', { resumable });
        if (!resumable) {
          // All three go together: the next connection uses the normal gateway address, and hello
          // leads to a fresh identify.
          this.sessionId = undefined;
          this.seq = null;
          this.resumeGatewayUrl = undefined;
        }
        // By default between 1 and 5 seconds, so a random 0.5 waits 3000 ms.
        const delay = this.options.invalidSessionDelay?.() ?? 1000 + Math.random() * 4000;
        setTimeout(() => {
          // By then the socket may have been closed or replaced, and the newer one must be left
          // alone.
          if (!this.disposed && this.ws === ws) ws.close(RECONNECT_CLOSE_CODE);
        }, delay).unref?.();
        return;
      }
      default:
    }
  }

  private handleDispatch(event: string, data: unknown, ready: () => void): void {
    if (event === 'READY') {
      const d = data as { session_id: string; resume_gateway_url?: string; user: { id: string; username?: string; discriminator?: string }; guilds?: unknown[] };
      this.sessionId = d.session_id;
      this.resumeGatewayUrl = d.resume_gateway_url;
      this.botUserId = d.user.id;
      // Reset here and not when the socket opens, so sockets that open but never reach a session
      // still use up the attempts.
      this.reconnectAttempts = 0;
      this.updateStatus({ status: 'connected', connectedAt: Date.now() });
      this.logger.info('[DiscordClient] READY', { user: `${d.user.username ?? ''}#${d.user.discriminator ?? '0'}`, guilds: d.guilds?.length ?? 0 });
      ready();
    } else if (event === 'RESUMED') {
      this.reconnectAttempts = 0;
      this.updateStatus({ status: 'connected', connectedAt: Date.now() });
      this.logger.info('[DiscordClient] RESUMED');
      ready();
    } else if (event === 'MESSAGE_CREATE') {
      const message = data as DiscordMessage;
      // Skips the bot's own messages, which would otherwise make it answer itself, those of other
      // bots, and ids already handled, as a resume can replay events.
      if (message.author.id === this.botUserId || message.author.bot || this.recentMessageIds.has(message.id)) return;
      this.trackMessageId(message.id);
      this.emitMessage(message);
    }
  }

  private trackMessageId(id: string): void {
    this.recentMessageIds.add(id);
    // The 501st id pushes out the first, so memory stays bounded; an id that old would be taken as
    // new again.
    if (this.recentMessageIds.size > RECENT_MESSAGES_LIMIT) this.recentMessageIds.delete(this.recentMessageIds.values().next().value!);
  }

  private emitMessage(message: DiscordMessage): void {
    const content: ChannelContentItem[] = [];
    for (const attachment of message.attachments ?? []) {
      // An attachment without a type counts as a plain file, because the fallback does not start
      // with image/.
      const mimeType = attachment.content_type || 'application/octet-stream';
      if (mimeType.startsWith('image/')) content.push({ type: 'image', mimeType, uri: attachment.url, name: attachment.filename });
      else content.push({ type: 'file', mimeType, uri: attachment.url, name: attachment.filename, ...(attachment.size !== undefined ? { size: attachment.size } : {}) });
    }
    const mention = this.botUserId ? new RegExp(`<@!?${this.botUserId}>`, 'g') : undefined;
    const text = (mention ? (message.content ?? '').replace(mention, '') : (message.content ?? '')).trim();
    if (text) content.push({ type: 'text', text });
    // A message that was just a mention is empty after the removal and is not passed on.
    if (!content.length) return;
    // Read from the mentions list, since the mention itself has been cut from the text.
    const mentioned = !!this.botUserId && (message.mentions ?? []).some((user) => user.id === this.botUserId);
    this.onMessage?.({
      messageId: message.id,
      content,
      sender: { senderId: message.author.id, ...(message.author.global_name || message.author.username ? { senderName: message.author.global_name || message.author.username } : {}) },
      timestamp: message.timestamp ?? new Date().toISOString(),
      ...(message.guild_id ? { group: { groupId: message.channel_id, chatType: 'group' as const }, botMentioned: mentioned } : {}),
      replyContext: { channelId: message.channel_id },
    });
  }

  /**
   * Decides what follows a lost socket. Final codes stop with a message for the user, other codes
   * retry with growing delays, and used-up attempts lead to the slow retry.
   */
  private handleClose(code: number, credentials: DiscordCredentials): void {
    if (this.disposed) return;
    if (code === DISCORD_CLOSE_CODE.AUTHENTICATION_FAILED) {
      this.updateStatus({ status: 'error', error: 'Token invalid, please check and retry', errorCode: 'AUTH_FAILED', nonRecoverable: true });
      return;
    }
    if (code === DISCORD_CLOSE_CODE.INVALID_INTENTS || code === DISCORD_CLOSE_CODE.DISALLOWED_INTENTS) {
      this.updateStatus({ status: 'error', error: 'Please enable MESSAGE CONTENT INTENT in Discord Developer Portal', errorCode: 'AUTH_FAILED', nonRecoverable: true });
      return;
    }
    // Five losses in a row raise the count from 0 to 5, and the sixth ends up here.
    if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      this.updateStatus({ status: 'error', error: 'Reconnect attempts exhausted', errorCode: 'RECONNECT_EXHAUSTED', reconnectAttempts: this.reconnectAttempts });
      // The slow retry does not raise the count, so further losses come back to this branch until
      // a session is ready or a forced reconnect sets it to 0.
      this.scheduleSlowRetry(credentials);
      return;
    }
    this.scheduleReconnect(credentials);
  }

  private scheduleReconnect(credentials: DiscordCredentials): void {
    if (this.disposed) return;
    this.reconnectAttempts += 1;
    // With the default base, attempts 1 to 5 wait 1, 2, 4, 8 and 16 seconds. The cap matters for a
    // larger base: 5000 ms would give 20 seconds at attempt 3 and is held at 16.
    const delay = Math.min((this.options.reconnectBaseMs ?? 1000) * 2 ** (this.reconnectAttempts - 1), DEFAULT_MAX_RECONNECT_DELAY_MS);
    this.logger.info('[DiscordClient] Scheduling reconnect', { attempt: this.reconnectAttempts, delay });
    this.updateStatus({ status: 'connecting', reconnectAttempts: this.reconnectAttempts });
    this.armReconnect(credentials, delay);
  }

  /** The fast attempts are used up; the account keeps one slow attempt pending instead of going dead until restart. */
  private scheduleSlowRetry(credentials: DiscordCredentials): void {
    this.armReconnect(credentials, this.options.slowRetryMs ?? SLOW_RETRY_MS);
  }

  private armReconnect(credentials: DiscordCredentials, delay: number): void {
    // One timer at most is pending, so two reconnects cannot run side by side.
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.disposed) return;
      this.connect(credentials, { throwOnError: false }).catch((error: unknown) => this.logger.warn('[DiscordClient] Reconnect failed', { error: String(error) }));
    }, delay);
    // A waiting retry alone does not keep the process running.
    this.reconnectTimer.unref?.();
  }

  private startHeartbeat(ws: WebSocket, interval: number): void {
    // Clears timers left from an earlier hello, so beats are not sent twice.
    this.stopHeartbeat();
    this.heartbeatAcked = true;
    const beat = () => this.send(ws, { op: DiscordOpcode.HEARTBEAT, d: this.seq, s: null, t: null });
    // The first beat comes at a random point within the interval, which keeps many clients that
    // reconnect together from beating in step. The regular interval starts from there.
    this.firstBeatTimer = setTimeout(() => {
      if (this.disposed || this.ws !== ws) return;
      // Lowered before the beat is sent, so that its ack can raise it again.
      this.heartbeatAcked = false;
      beat();
      this.heartbeatTimer = setInterval(() => {
        if (this.disposed || this.ws !== ws) return this.stopHeartbeat();
        if (this.heartbeatAcked) {
          this.heartbeatAcked = false;
          beat();
          return;
        }
        // After a stall the due timer runs before the socket is read: judge the beat once waiting input is in.
        setImmediate(() => {
          // The state is checked again, because the socket may have been closed or replaced before
          // this callback ran.
          if (this.disposed || this.ws !== ws) return;
          // If the ack was merely waiting to be read, the flag is true by now and the next beat
          // goes out as usual.
          if (!this.heartbeatAcked) {
            this.logger.warn('[DiscordClient] Heartbeat not acked, closing');
            // The close leads to a reconnect that can resume, as the session id and sequence are
            // kept.
            ws.close(RECONNECT_CLOSE_CODE);
            return;
          }
          this.heartbeatAcked = false;
          beat();
        });
      }, interval);
      this.heartbeatTimer.unref?.();
    }, interval * Math.random());
    this.firstBeatTimer.unref?.();
  }

  /**
   * Clears both timers, since a stop can come before the first beat has started the interval.
   * Calling it again does no harm.
   */
  private stopHeartbeat(): void {
    if (this.firstBeatTimer) clearTimeout(this.firstBeatTimer);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.firstBeatTimer = undefined;
    this.heartbeatTimer = undefined;
  }
}
