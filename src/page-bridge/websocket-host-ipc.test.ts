/*
 * Drives the host line through fake sockets and a pair of test ports, checking which sockets are
 * opened, when the hand-over frame leaves and what reaches the page's port. The sockets open,
 * close and receive only when a test says so, which makes the states before and after opening
 * separately testable.
 */
import { encodeTransportMessageFrame, LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL, TRANSPORT_PORT_PATH } from '@tarnwell/shared';
import { describe, expect, it } from 'vitest';
import { createTestChannel } from './testing/test-ports';
import { WebSocketHostIpc } from './websocket-host-ipc';

/** A socket whose opening and closing the test drives. */
class FakeSocket {
  /**
   * Lists the sockets in the order they were constructed; the tests tell them apart by position.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(text: string): void {
    // Parsed here so that expectations compare objects and not JSON text.
    this.sent.push(JSON.parse(text));
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  /**
   * Calls `onclose` before returning, so code that closes a socket sees its own close handler run
   * inside that call.
   */
  close(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1000, reason: '' });
  }
}

const config = { hostUrl: 'ws://127.0.0.1:1', secret: 's', appVersion: '1.0.0', configDir: '/c', locale: '' };
const handOver = { type: 'handover', channel: LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL, target: null };

/**
 * The list is reset first, so index 0 is the control socket and index 1 the spare transport
 * socket.
 */
function startIpc() {
  FakeSocket.made = [];
  const ipc = new WebSocketHostIpc(config, FakeSocket as unknown as new (url: string, protocols: string[]) => WebSocket);
  ipc.start();
  return ipc;
}

function handOverPort(ipc: WebSocketHostIpc) {
  const { port1, port2 } = createTestChannel();
  ipc.postMessage(LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL, { target: null }, [port2 as unknown as MessagePort]);
  return port1;
}

describe('page bridge sockets', () => {
  it('opens a transport socket at start and gives it to the first hand-over, which it starts at once when open', () => {
    const ipc = startIpc();
    expect(FakeSocket.made).toHaveLength(2);
    const [, spare] = FakeSocket.made;
    expect(spare!.url).toBe(`${config.hostUrl}${TRANSPORT_PORT_PATH}`);
    spare!.open();

    handOverPort(ipc);

    // Still two: the hand-over used the spare and opened nothing.
    expect(FakeSocket.made).toHaveLength(2);
    expect(spare!.sent).toEqual([handOver]);
  });

  it('sends the hand-over once the spare socket opens, and opens a socket of its own for each later hand-over', () => {
    const ipc = startIpc();
    const [, spare] = FakeSocket.made;
    const page = handOverPort(ipc);
    page.postMessage({ kind: 'message', text: '{"id":1}' });
    // While the socket is connecting, both the hand-over and the page's message are held back.
    expect(spare!.sent).toEqual([]);
    spare!.open();
    // The hand-over has to be first, ahead of messages the page posted earlier than the opening.
    expect(spare!.sent).toEqual([handOver, { kind: 'message', text: '{"id":1}' }]);

    handOverPort(ipc);
    // The spare is given out once, so the second hand-over needs a third socket.
    expect(FakeSocket.made).toHaveLength(3);
    expect(FakeSocket.made[2]!.url).toBe(spare!.url);
  });

  it('replaces a spare socket the host closed before the page asked for it', () => {
    const ipc = startIpc();
    const [, spare] = FakeSocket.made;
    spare!.close();

    const page = handOverPort(ipc);

    expect(FakeSocket.made).toHaveLength(3);
    FakeSocket.made[2]!.open();
    expect(FakeSocket.made[2]!.sent).toEqual([handOver]);
    // The closed spare ends no page port.
    expect(page.received).toEqual([]);
  });

  it("passes the host's messages on as their envelope text and other frames as they are, ending on a close", () => {
    const ipc = startIpc();
    const [, spare] = FakeSocket.made;
    spare!.open();
    const page = handOverPort(ipc);
    // Escaped quotes and a brace inside the text check that the envelope is cut out of its frame
    // without being altered.
    const envelope = '{"type":"event","channel":"c","result":{"text":"a \\"quoted\\" }"}}';
    spare!.onmessage?.({ data: encodeTransportMessageFrame(envelope) });
    spare!.onmessage?.({ data: JSON.stringify({ kind: 'message', text: '{"id":2}' }) });
    spare!.onmessage?.({ data: 'not json' });
    spare!.onmessage?.({ data: JSON.stringify({ kind: 'close', reason: 'bye' }) });
    // The text that is not JSON leaves no trace, and the page gets one close: ending the pipe also
    // closes the socket, but that second end is ignored.
    expect(page.received).toEqual([{ kind: 'message', text: envelope }, { kind: 'message', text: '{"id":2}' }, { kind: 'close', reason: 'bye' }]);
    expect(JSON.parse(envelope)).toEqual({ type: 'event', channel: 'c', result: { text: 'a "quoted" }' } });
  });
});
