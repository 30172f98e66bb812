// The AI bot library of the Trelliq platform, written here from what the plugin asks of it: one websocket per bot that
// subscribes with the bot id and secret, heartbeats, pushed message frames, acknowledged commands (send, stream reply,
// media upload) and reconnection after a lost socket. Frames are JSON records `{ cmd, headers: { req_id }, body }`;
// an answer carries the request's `req_id` with `errcode` and `errmsg`.
import { createDecipheriv, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type WebSocket from 'ws';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { loadWebSocket, WEB_SOCKET_OPEN } from '../../web-socket';
import type { TrelliqAiBotFrame, TrelliqAiBotSdk, TrelliqAiBotSdkClient, TrelliqAiBotSdkEvents } from './trelliq-sdk';

/**
 * Last choice of address: it applies when both the bot's own `wsUrl` and `defaultWsUrl` are absent
 * or empty.
 */
export const TRELLIQ_AIBOT_DEFAULT_WS_URL = 'wss://aibot.trelliq.com/ws';

/**
 * The `cmd` values of the protocol. `message` and `event` are matched on arriving frames in
 * `receive`; the others go out through `command` and wait for an answer.
 */
export const TRELLIQ_AIBOT_CMD = {
  subscribe: 'aibot_subscribe',
  ping: 'ping',
  message: 'aibot_msg_callback',
  event: 'aibot_event_callback',
  respond: 'aibot_respond_msg',
  send: 'aibot_send_msg',
  upload: 'aibot_upload_media',
} as const;

/** Answers whose code means the bot id or secret was refused. */
export const TRELLIQ_AIBOT_AUTH_ERRCODES: ReadonlySet<number> = new Set([40001, 40014, 40058, 93019]);

/**
 * One shape for pushed frames and answers alike. Parsed JSON is cast to it without a check, so
 * every field is optional and `receive` has to test what it uses. A missing `errcode` counts as 0,
 * which is success.
 */
export interface TrelliqAiBotWireFrame {
  cmd?: string;
  headers?: { req_id?: string };
  body?: Record<string, unknown>;
  errcode?: number;
  errmsg?: string;
}

export interface TrelliqAiBotLibraryTimings {
  heartbeatMs: number;
  commandTimeoutMs: number;
  /**
   * Indexed by the number of attempts already made since the last good subscription. The last
   * entry repeats once the list runs out, and an empty list means 1000 ms.
   */
  reconnectDelaysMs: readonly number[];
  downloadTimeoutMs: number;
}

/**
 * With these values a socket that dies just after an answered ping is noticed after up to 30 s for
 * the next ping plus 15 s without an answer.
 */
const DEFAULT_TIMINGS: TrelliqAiBotLibraryTimings = { heartbeatMs: 30_000, commandTimeoutMs: 15_000, reconnectDelaysMs: [1000, 2000, 5000, 10_000, 30_000], downloadTimeoutMs: 30_000 };
/**
 * Counts attempts in a row without a successful subscription. With the default delays the waits
 * add up to 1 + 2 + 5 + 10 + 16 × 30 = 498 s before the client gives up.
 */
const MAX_RECONNECTS = 20;
// Media are sent inline in one frame; the outbound side already keeps files under this.
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export interface TrelliqAiBotLibraryOptions {
  /** The platform address for bots that name none of their own. */
  defaultWsUrl?: string;
  /**
   * Fields left out keep their default. The merge is shallow, so a given `reconnectDelaysMs`
   * replaces the whole list.
   */
  timings?: Partial<TrelliqAiBotLibraryTimings>;
}

/**
 * Raised only when the platform answers with a non-zero code. Timeouts and lost sockets reject
 * with a plain Error, and that difference lets `open` tell a refused secret from a network fault
 * worth retrying.
 */
class CommandFailure extends Error {
  constructor(
    message: string,
    readonly errcode: number,
  ) {
    super(message);
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The file's bytes decrypted with the message's AES key: AES-256-CBC, the key's first 16 bytes as IV, PKCS#7 padding. */
export function decryptTrelliqMedia(bytes: Buffer, aesKey: string): Buffer {
  // 32 bytes make 43 base64 characters and one `=`, so a key of 43 characters is the unpadded form
  // and gets its padding back.
  const key = Buffer.from(aesKey.length === 43 ? `${aesKey}=` : aesKey, 'base64');
  // Node skips invalid base64 characters without an error, so a damaged key shows up here as a
  // wrong length.
  if (key.length !== 32) throw new Error(`media key has ${key.length} bytes, expected 32`);
  const decipher = createDecipheriv('aes-256-cbc', key, key.subarray(0, 16));
  // `final()` throws when the last block is incomplete or its padding is wrong, so a file cut in
  // mid-block rejects the download instead of yielding partial bytes.
  return Buffer.concat([decipher.update(bytes), decipher.final()]);
}

function filenameOf(disposition: string | null): string | undefined {
  if (!disposition) return undefined;
  // The extended form wins over the plain one because it can carry non-ASCII names:
  // `filename*=UTF-8''a%20b.txt` gives `a b.txt`.
  const star = /filename\*=(?:UTF-8'')?([^;]+)/i.exec(disposition);
  if (star) {
    try {
      // Decoding comes before `basename` because an escaped slash only becomes a separator then:
      // `..%2Fa.txt` ends as `a.txt`. A malformed escape makes the decoder throw, and the file
      // goes without a name.
      return path.basename(decodeURIComponent(star[1]!.trim().replace(/^"|"$/g, '')));
    } catch {
      return undefined;
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(disposition);
  return plain ? path.basename(plain[1]!.trim()) : undefined;
}

/**
 * Holds at most one current socket. Each socket's callbacks compare themselves with `this.socket`
 * and do nothing once it has been replaced or cleared, so a late event from an old connection
 * cannot disturb the new state.
 */
class TrelliqAiBotLibraryClient implements TrelliqAiBotSdkClient {
  private readonly handlers: { [E in keyof TrelliqAiBotSdkEvents]?: TrelliqAiBotSdkEvents[E][] } = {};
  /**
   * Commands waiting for an answer, by `req_id`. An entry is removed when its promise is settled,
   * be it by an answer, the timeout, a failed send or the loss of the socket.
   */
  private readonly pending = new Map<string, { resolve: (frame: TrelliqAiBotWireFrame) => void; reject: (error: Error) => void; timer: NodeJS.Timeout }>();
  private socket: WebSocket | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private reconnects = 0;
  /**
   * Blocks reconnection. A refused secret, used-up retries, a kick by the server and `disconnect`
   * set it; only `connect` clears it.
   */
  private stopped = false;
  private everAuthenticated = false;
  /**
   * Text of the latest socket error or failed subscription, kept because the close event that
   * leads to `scheduleReconnect` brings no error of its own.
   */
  private lastFailure: string | undefined;

  constructor(
    private readonly credential: { botId: string; secret: string; wsUrl: string },
    private readonly timings: TrelliqAiBotLibraryTimings,
  ) {}

  on<E extends keyof TrelliqAiBotSdkEvents>(event: E, handler: TrelliqAiBotSdkEvents[E]): void {
    (this.handlers[event] ??= [] as never[]).push(handler as never);
  }

  private emit<E extends keyof TrelliqAiBotSdkEvents>(event: E, ...args: Parameters<TrelliqAiBotSdkEvents[E]>): void {
    for (const handler of this.handlers[event] ?? []) {
      try {
        (handler as (...values: unknown[]) => void)(...args);
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  connect(): void {
    this.stopped = false;
    this.open();
  }

  private open(): void {
    let socket: WebSocket;
    try {
      // A throw here, for instance over a malformed address, is reported and ends the attempt:
      // there is no socket whose close event could schedule another.
      socket = new (loadWebSocket())(this.credential.wsUrl);
    } catch (error) {
      this.emit('error', { code: 'NETWORK', message: errorText(error) });
      return;
    }
    this.socket = socket;
    // Belongs to this socket alone, so `disconnected` is emitted only for a connection that had
    // completed its subscription.
    let subscribed = false;
    socket.on('open', () => {
      this.command(TRELLIQ_AIBOT_CMD.subscribe, { bot_id: this.credential.botId, secret: this.credential.secret }).then(
        () => {
          if (this.socket !== socket) return;
          subscribed = true;
          this.reconnects = 0;
          this.everAuthenticated = true;
          this.startHeartbeat();
          this.emit('authenticated');
        },
        (error: unknown) => {
          if (this.socket !== socket) return;
          const refused = error instanceof CommandFailure && TRELLIQ_AIBOT_AUTH_ERRCODES.has(error.errcode);
          if (refused) {
            // A refused secret stays refused; retrying only hammers the platform.
            this.stopped = true;
            this.emit('error', { code: 'AUTH_FAILED', message: error.message });
          }
          // Closing leaves the next step to the close handler, which schedules a retry unless
          // `stopped` was set just above.
          this.lastFailure = errorText(error);
          socket.close();
        },
      );
    });
    socket.on('message', (data) => this.receive(String(data)));
    // Only records the text, since a close event follows and does the work. Without a listener
    // Node would throw the error event as an uncaught exception.
    socket.on('error', (error) => {
      this.lastFailure = errorText(error);
    });
    socket.on('close', () => {
      // `disconnect` clears `this.socket` before closing, so a deliberate close ends here without
      // an event or a reconnection.
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.stopHeartbeat();
      this.failPending(new Error('connection closed'));
      if (subscribed) this.emit('disconnected');
      if (!this.stopped) this.scheduleReconnect();
    });
  }

  private scheduleReconnect(): void {
    if (this.reconnects >= MAX_RECONNECTS) {
      this.stopped = true;
      this.emit('error', { code: 'RECONNECT_EXHAUSTED' });
      return;
    }
    const delays = this.timings.reconnectDelaysMs;
    // The delay is read before the counter goes up: the first retry waits 1000 ms, the second 2000
    // ms, and from the fifth on each waits 30,000 ms.
    const delay = delays[Math.min(this.reconnects, delays.length - 1)] ?? 1000;
    this.reconnects += 1;
    // Before the first subscription a failure is the caller's to see; later ones are retried quietly.
    if (!this.everAuthenticated && this.reconnects === 1) this.emit('error', { code: 'NETWORK', message: this.lastFailure ?? `could not reach ${new URL(this.credential.wsUrl).host}` });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.stopped) this.open();
    }, delay);
    // A pending retry does not keep the process alive.
    this.reconnectTimer.unref?.();
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    // Any rejected ping counts, an error code as well as a timeout. `terminate` skips the closing
    // handshake, which a dead peer would not answer, and the close event then starts the
    // reconnection.
    this.heartbeat = setInterval(() => {
      // A heartbeat left unanswered means a dead socket: close it so the reconnection starts.
      this.command(TRELLIQ_AIBOT_CMD.ping).catch(() => this.socket?.terminate());
    }, this.timings.heartbeatMs);
    this.heartbeat.unref?.();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private failPending(error: Error): void {
    // Deleting the current entry while iterating a Map is well defined. Clearing each timer keeps
    // it from firing for a command that is already settled.
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer);
      entry.reject(error);
      this.pending.delete(id);
    }
  }

  private receive(raw: string): void {
    let frame: TrelliqAiBotWireFrame;
    try {
      frame = JSON.parse(raw) as TrelliqAiBotWireFrame;
    } catch {
      return;
    }
    const reqId = frame.headers?.req_id;
    // The whole frame is passed on, not only the body, because `replyStream` later needs the
    // `req_id` in its headers.
    if (frame.cmd === TRELLIQ_AIBOT_CMD.message && frame.body) {
      const msgType = typeof frame.body.msgtype === 'string' ? frame.body.msgtype : '';
      this.emit('message', msgType, frame as TrelliqAiBotFrame);
      return;
    }
    if (frame.cmd === TRELLIQ_AIBOT_CMD.event) {
      if (frame.body?.eventtype === 'disconnected_event') {
        // Set before the close, so that the close handler schedules no reconnection after the
        // kick.
        this.stopped = true;
        this.emit('error', { code: 'KICKED_BY_SERVER' });
        this.socket?.close();
      }
      return;
    }
    // An answer that comes after its command timed out finds no entry and is dropped.
    const entry = reqId ? this.pending.get(reqId) : undefined;
    if (!entry || !reqId) return;
    this.pending.delete(reqId);
    clearTimeout(entry.timer);
    // For example `errcode` 40001 with `errmsg` 'invalid secret' rejects as "invalid secret
    // (errcode 40001)"; an empty `errmsg` reads "refused".
    if ((frame.errcode ?? 0) === 0) entry.resolve(frame);
    else entry.reject(new CommandFailure(`${frame.errmsg || 'refused'} (errcode ${frame.errcode})`, frame.errcode ?? -1));
  }

  private command(cmd: string, body?: Record<string, unknown>, reqId: string = randomUUID()): Promise<TrelliqAiBotWireFrame> {
    const socket = this.socket;
    // Nothing is queued for later: while the socket is missing or not open, a command fails at
    // once.
    if (!socket || socket.readyState !== WEB_SOCKET_OPEN) return Promise.reject(new Error('not connected'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(reqId);
        reject(new Error(`${cmd} was not answered in time`));
      }, this.timings.commandTimeoutMs);
      timer.unref?.();
      // Registered before the send so that the answer finds its entry however soon it comes.
      this.pending.set(reqId, { resolve, reject, timer });
      socket.send(JSON.stringify({ cmd, headers: { req_id: reqId }, ...(body ? { body } : {}) }), (error) => {
        // A successful write settles nothing; the promise still waits for the platform's answer or
        // the timer.
        if (!error) return;
        this.pending.delete(reqId);
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  async sendMessage(chatId: string, body: Record<string, unknown>): Promise<unknown> {
    return (await this.command(TRELLIQ_AIBOT_CMD.send, { chatid: chatId, ...body })).body ?? {};
  }

  async replyStream(frame: TrelliqAiBotFrame, streamId: string, content: string, finish: boolean): Promise<unknown> {
    const reqId = (frame.headers as { req_id?: string } | undefined)?.req_id;
    if (!reqId) throw new Error('the message frame carries no req_id to answer');
    // The answer names the message's own req_id: that is how the platform knows which message it answers.
    return (await this.command(TRELLIQ_AIBOT_CMD.respond, { msgtype: 'stream', stream: { id: streamId, finish, content } }, reqId)).body ?? {};
  }

  async downloadFile(url: string, aesKey?: string): Promise<{ buffer: Buffer; filename?: string }> {
    // The signal also covers reading the body below, so the limit holds for the whole download and
    // not just for the response headers.
    const response = await loadRoutedUndici().fetch(url, { signal: AbortSignal.timeout(this.timings.downloadTimeoutMs) });
    if (response.status < 200 || response.status >= 300) {
      // The unread body is cancelled to free the connection. A failure of the cancel is swallowed
      // so that the caller sees the HTTP status.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`download answered HTTP ${response.status}`);
    }
    const bytes = Buffer.from(await response.arrayBuffer());
    const filename = filenameOf(response.headers.get('content-disposition'));
    return { buffer: aesKey ? decryptTrelliqMedia(bytes, aesKey) : bytes, ...(filename ? { filename } : {}) };
  }

  async uploadMedia(filePath: string, mediaType: string): Promise<{ media_id: string }> {
    // The size is checked before reading, so an oversized file never reaches memory. Base64 adds a
    // third: 20 MiB become about 28 million characters in the frame.
    const stat = await fs.stat(filePath);
    if (stat.size > MAX_UPLOAD_BYTES) throw new Error(`${path.basename(filePath)} is ${stat.size} bytes, over the ${MAX_UPLOAD_BYTES} the platform takes`);
    const data = await fs.readFile(filePath);
    const answer = await this.command(TRELLIQ_AIBOT_CMD.upload, { type: mediaType, filename: path.basename(filePath), data: data.toString('base64') });
    const mediaId = answer.body?.media_id;
    if (typeof mediaId !== 'string' || !mediaId) throw new Error('the upload answer has no media_id');
    return { media_id: mediaId };
  }

  /**
   * Ends without emitting any event. `stopped` and the cleared timer prevent a reconnection, and
   * waiting commands are rejected at once instead of running into their timeouts.
   */
  disconnect(): void {
    this.stopped = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = undefined;
    this.failPending(new Error('disconnected'));
    socket?.close();
  }
}

/** The library for the plugin; a bot's own `wsUrl` wins over the default address. */
export function trelliqAiBotLibrary(options: TrelliqAiBotLibraryOptions = {}): TrelliqAiBotSdk {
  const timings = { ...DEFAULT_TIMINGS, ...options.timings };
  return {
    createClient: ({ botId, secret, wsUrl }) => new TrelliqAiBotLibraryClient({ botId, secret, wsUrl: wsUrl || options.defaultWsUrl || TRELLIQ_AIBOT_DEFAULT_WS_URL }, timings),
  };
}
