/*
 * Carries the bridge's host line over two kinds of socket. One control socket takes requests,
 * one-way sends and host events as JSON frames, and answers find their request by number. Each
 * handed-over port gets a transport socket of its own, which pipes messages both ways until one
 * end closes. Frames written before a socket is open wait in an outbox and leave in order when it
 * opens.
 */
import {
  asTransportPortMessage,
  envelopeTextOfMessageFrame,
  LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL,
  isRecord,
  decodeHostIpcValue,
  encodeHostIpcValue,
  HOST_IPC_PATH,
  hostSocketProtocols,
  parseHostIpcAnswerFrame,
  TRANSPORT_PORT_PATH,
  type HostIpcRequestFrame,
  type PageBridgeConfig,
  type PortHandOverFrame,
} from '@tarnwell/shared';
import type { HostIpc } from './host-ipc';

type SocketConstructor = new (url: string, protocols: string[]) => WebSocket;

interface PendingInvoke {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

// Close reasons are limited to 123 bytes on the wire.
const closeReason = (reason: string) => reason.slice(0, 100);

/** Host IPC over WebSocket connections to the host's loopback server, each opened with the window's secret. */
export class WebSocketHostIpc implements HostIpc {
  private control: WebSocket | undefined;
  /**
   * Control frames written while the socket is still connecting; `onopen` empties it.
   */
  private readonly outbox: string[] = [];
  /**
   * Keyed by the id sent with the request; an entry leaves when its answer arrives, when sending
   * fails or when the connection closes.
   */
  private readonly pendingInvokes = new Map<number, PendingInvoke>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private invokeSeq = 0;
  // Opened with the control socket, so the page's first connection finds its socket open already.
  private spareTransport: WebSocket | undefined;

  constructor(
    private readonly config: PageBridgeConfig,
    private readonly Socket: SocketConstructor = WebSocket,
  ) {}

  /**
   * Opens the control socket ahead of the first request, so host events reach the page from the start, and a
   * transport socket for the page's first connection.
   */
  start(): void {
    this.ensureControl();
    // A repeated start keeps a spare that has not been taken yet.
    this.spareTransport ??= this.openTransportSocket();
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    // Ids start at 1 and are not reused, so an answer cannot settle a later request.
    const id = ++this.invokeSeq;
    return new Promise<unknown>((resolve, reject) => {
      this.pendingInvokes.set(id, { resolve, reject });
      try {
        this.sendControl({ type: 'invoke', id, channel, args: encodeHostIpcValue(args) as unknown[] });
      } catch (error) {
        // Encoding or sending can throw after the entry was stored; without this the entry would
        // wait for an answer to a request that never left.
        this.pendingInvokes.delete(id);
        reject(error);
      }
    });
  }

  send(channel: string, payload: unknown): void {
    this.sendControl({ type: 'send', channel, payload: encodeHostIpcValue(payload) });
  }

  on(channel: string, listener: (payload: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    // A wrapper per subscription: the same listener added twice is called twice, and each stop
    // function removes only its own.
    const entry = (payload: unknown) => listener(payload);
    set.add(entry);
    // Subscribing alone is enough to open the connection, since events can arrive without any
    // request.
    this.ensureControl();
    return () => {
      set.delete(entry);
      if (set.size === 0) this.listeners.delete(channel);
    };
  }

  postMessage(channel: string, message: unknown, ports: MessagePort[]): void {
    // Both checks throw before a socket is taken, so a refused hand-over does not use up the
    // spare.
    if (channel !== LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL) throw new Error(`Host IPC carries no ports on "${channel}"`);
    if (ports.length !== 1) throw new Error('A transport hand-over carries exactly one port');
    // A missing target is sent as null, because JSON would leave out an undefined member.
    const target = isRecord(message) && message.target !== undefined ? message.target : null;
    this.pipePort(ports[0], { type: 'handover', channel, target });
  }

  /**
   * The control socket is not reopened by itself after a close; the next request, send or
   * subscription does it here.
   */
  private ensureControl(): WebSocket {
    // States 0 and 1 are connecting and open; a closing or closed socket is replaced.
    if (this.control && this.control.readyState <= 1) return this.control;
    const socket = new this.Socket(`${this.config.hostUrl}${HOST_IPC_PATH}`, hostSocketProtocols(this.config.secret));
    this.control = socket;
    socket.onopen = () => {
      // `splice(0)` empties the outbox and yields the frames in the order they were written.
      for (const text of this.outbox.splice(0)) socket.send(text);
    };
    socket.onmessage = (event: MessageEvent) => this.onControlMessage(event.data);
    socket.onclose = () => {
      if (this.control === socket) this.control = undefined;
      this.outbox.length = 0;
      const pending = [...this.pendingInvokes.values()];
      this.pendingInvokes.clear();
      for (const entry of pending) entry.reject(new Error('Host IPC connection closed'));
    };
    return socket;
  }

  private sendControl(frame: HostIpcRequestFrame): void {
    const socket = this.ensureControl();
    const text = JSON.stringify(frame);
    // The socket is either open or connecting at this point, so a queued frame has an `onopen`
    // still to come.
    if (socket.readyState === 1) socket.send(text);
    else this.outbox.push(text);
  }

  private onControlMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame;
    try {
      frame = parseHostIpcAnswerFrame(JSON.parse(data));
    } catch {
      return;
    }
    if (!frame) return;
    if (frame.type === 'event') {
      const payload = decodeHostIpcValue(frame.payload);
      // Walks a copy, so a listener that subscribes or unsubscribes during the call does not
      // change this round. The catch keeps one failing listener from silencing those after it.
      for (const listener of [...(this.listeners.get(frame.channel) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          console.error('[PageBridge] host event listener failed', error);
        }
      }
      return;
    }
    const pending = this.pendingInvokes.get(frame.id);
    // An answer with no waiting request, such as a second one for the same id, is dropped.
    if (!pending) return;
    this.pendingInvokes.delete(frame.id);
    if (frame.type === 'result') pending.resolve(decodeHostIpcValue(frame.result));
    else pending.reject(new Error(frame.error.message));
  }

  private openTransportSocket(): WebSocket {
    return new this.Socket(`${this.config.hostUrl}${TRANSPORT_PORT_PATH}`, hostSocketProtocols(this.config.secret));
  }

  /** The spare socket while it is opening or open, once; a new one otherwise. */
  private takeTransportSocket(): WebSocket {
    const spare = this.spareTransport;
    this.spareTransport = undefined;
    return spare && spare.readyState <= 1 ? spare : this.openTransportSocket();
  }

  /** One transport port, one socket: page messages go up, host messages come down, either end's close ends both. */
  private pipePort(port: MessagePort, handOver: PortHandOverFrame): void {
    // Taken once per port; from here on this pipe alone sets the socket's handlers.
    const socket = this.takeTransportSocket();
    const outbox: string[] = [];
    let isEnded = false;
    const end = (notifyPage: { kind: 'close'; reason: string } | undefined, socketReason: string) => {
      // Closing the socket leads to its `onclose`, which calls this again; the flag keeps the page
      // from getting a second close message.
      if (isEnded) return;
      isEnded = true;
      // Must come before `port.close()`, after which nothing more can be posted.
      if (notifyPage) port.postMessage(notifyPage);
      port.onmessage = null;
      port.close();
      if (socket.readyState <= 1) socket.close(1000, closeReason(socketReason));
    };
    const sendHandOver = () => {
      // The host has to learn the channel and target before the first page message, so this frame
      // goes ahead of the outbox.
      socket.send(JSON.stringify(handOver));
      for (const text of outbox.splice(0)) socket.send(text);
    };
    // A spare may have opened long ago; its open event is past, and a handler set now would not
    // run.
    if (socket.readyState === 1) sendHandOver();
    else socket.onopen = sendHandOver;
    socket.onmessage = (event: MessageEvent) => {
      if (isEnded || typeof event.data !== 'string') return;
      // The host's messages pass on as their envelope text, unparsed: the page parses each once.
      const envelopeText = envelopeTextOfMessageFrame(event.data);
      if (envelopeText !== undefined) {
        port.postMessage({ kind: 'message', text: envelopeText });
        return;
      }
      let message;
      try {
        message = asTransportPortMessage(JSON.parse(event.data));
      } catch {
        return;
      }
      if (!message) return;
      // Posted before the pipe ends, so the host's own close or error still reaches the page, and
      // `end` then adds no message.
      port.postMessage(message);
      if (message.kind === 'close' || message.kind === 'error') end(undefined, 'host ended the transport');
    };
    socket.onclose = (event: CloseEvent) => {
      // Code 1000 with reason "bye" reads "Host transport closed (1000: bye)"; without a reason
      // only the code stands in the brackets.
      end({ kind: 'close', reason: `Host transport closed (${event.code}${event.reason ? `: ${event.reason}` : ''})` }, 'closed');
    };
    port.onmessage = (event: MessageEvent) => {
      const message = asTransportPortMessage(event.data);
      if (!message || isEnded) return;
      if (message.kind === 'close') {
        // The page asked for the close, so only the socket is told, with the page's reason when
        // that is text.
        end(undefined, typeof message.reason === 'string' ? message.reason : 'page closed the transport');
        return;
      }
      // Other kinds from the page, such as an error, are not passed up.
      if (message.kind !== 'message') return;
      // The whole message is sent, so the host reads {"kind":"message","text":...} and not the
      // bare text.
      const text = JSON.stringify(message);
      if (socket.readyState === 1) socket.send(text);
      else outbox.push(text);
    };
    // Covers a port that goes away without a close message, where the platform reports this as an
    // event.
    port.addEventListener('close', () => end(undefined, 'page port closed'));
    port.start();
  }
}
