import { isRecord, LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL, OPEN_LOCAL_DAEMON_TRANSPORT_PORT_MESSAGE } from '@tarnwell/shared';
import type { HostIpc } from './host-ipc';

interface MessageEventLike {
  source?: unknown;
  data?: unknown;
  ports?: readonly MessagePort[];
}

export interface HandOverWindow {
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

/** Hands the page's transport ports to the host; messages that do not match are ignored silently. */
export function installPortHandOverListener(ownWindow: HandOverWindow, hostIpc: Pick<HostIpc, 'postMessage'>): () => void {
  const listener = (event: MessageEventLike) => {
    if (event.source !== ownWindow || !isRecord(event.data)) return;
    if (event.data.type !== OPEN_LOCAL_DAEMON_TRANSPORT_PORT_MESSAGE) return;
    const port = event.ports?.[0];
    if (!port) return;
    const target = event.data.target === undefined ? null : event.data.target;
    try {
      hostIpc.postMessage(LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL, { target }, [port]);
    } catch (error) {
      // Fail the page's connection attempt now rather than at its time-out.
      port.postMessage({ kind: 'error', error: error instanceof Error ? error.message : String(error) });
      port.close();
    }
  };
  ownWindow.addEventListener('message', listener);
  return () => ownWindow.removeEventListener('message', listener);
}
