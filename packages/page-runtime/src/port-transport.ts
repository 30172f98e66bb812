import {
  asTransportPortMessage,
  OPEN_LOCAL_DAEMON_TRANSPORT_PORT_MESSAGE,
  readTransportMessageText,
} from '@tarnwell/shared';
import type { DaemonTransport, DaemonTransportFactory } from './daemon-client';

export interface PortTransportEnvironment {
  /** The page's own window, to which the hand-over request is posted. */
  postToOwnWindow(message: unknown, transfer: Transferable[]): void;
  createMessageChannel(): MessageChannel;
}

export function browserPortTransportEnvironment(target: Window = window): PortTransportEnvironment {
  return {
    // "/" keeps the message inside the page's own origin, also where that origin is opaque.
    postToOwnWindow: (message, transfer) => target.postMessage(message, '/', transfer),
    createMessageChannel: () => new MessageChannel(),
  };
}

/** Transports on port pairs: the page keeps one port and asks the bridge to hand the other to the host. */
export function createPortTransportFactory(
  environment: PortTransportEnvironment = browserPortTransportEnvironment(),
  target: unknown = null,
): DaemonTransportFactory {
  return (events) => {
    const channel = environment.createMessageChannel();
    const port = channel.port1;
    let isClosed = false;
    const finish = () => {
      isClosed = true;
      port.onmessage = null;
      port.close();
    };
    port.onmessage = (event: MessageEvent) => {
      if (isClosed) return;
      const message = asTransportPortMessage(event.data);
      if (!message) return;
      switch (message.kind) {
        case 'open':
          events.onOpen();
          return;
        case 'message': {
          let envelope: unknown;
          try {
            envelope = JSON.parse(readTransportMessageText(message));
          } catch {
            console.warn('[DaemonPortTransport] dropped an answer that is not JSON');
            return;
          }
          events.onMessage(envelope);
          return;
        }
        case 'error':
          finish();
          events.onError(new Error(typeof message.error === 'string' ? message.error : 'Daemon transport error'));
          return;
        case 'close':
          finish();
          events.onClose({ code: 1006, reason: typeof message.reason === 'string' ? message.reason : 'Daemon transport closed', wasClean: false });
          return;
      }
    };
    port.start();
    environment.postToOwnWindow({ type: OPEN_LOCAL_DAEMON_TRANSPORT_PORT_MESSAGE, target }, [channel.port2]);
    const transport: DaemonTransport = {
      send(envelope) {
        if (isClosed) throw new Error('transport port is closed');
        port.postMessage({ kind: 'message', text: JSON.stringify(envelope) });
      },
      close(_code, reason) {
        if (isClosed) return;
        // Ports have no close signal of their own everywhere: tell the bridge, so it closes the host side.
        port.postMessage({ kind: 'close', reason });
        finish();
      },
    };
    return transport;
  };
}
