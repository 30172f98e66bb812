/*
 * Sends single requests to the daemon through the host, each over its own message channel. One
 * port is handed to the host; the other waits for `open`, sends the text once and settles on the
 * first answer, error, close or time-out. `invokeDaemonFrame` adds a JSON envelope with an id on
 * top of this and turns the answer back into a result or an error. Senders share nothing with each
 * other; within one, only the request counter outlives a call.
 */
import {
  asTransportPortMessage,
  isRecord,
  LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL,
  LOCAL_TRANSPORT_TARGET,
  readTransportMessageText,
} from '@tarnwell/shared';
import type { HostIpc } from './host-ipc';

// A host that never answers must not hold a port and its caller for ever.
export const ONE_SHOT_REQUEST_TIMEOUT_MS = 30_000;
export const ONE_SHOT_REQUEST_ID_PREFIX = 'tarnwell-bridge-';

export interface DaemonFrameSenderOptions {
  hostIpc: HostIpc;
  createMessageChannel?: () => MessageChannel | undefined;
  timeoutMs?: number;
}

export interface DaemonFrameSender {
  sendDaemonFrameOnce(text: string): Promise<string>;
  invokeDaemonFrame(channel: string, ...args: unknown[]): Promise<unknown>;
}

const platformMessageChannel = (): MessageChannel | undefined =>
  typeof MessageChannel === 'function' ? new MessageChannel() : undefined;

/** The bridge's one-shot requests, each on a fresh pair of ports. */
export function createDaemonFrameSender(options: DaemonFrameSenderOptions): DaemonFrameSender {
  const createChannel = options.createMessageChannel ?? platformMessageChannel;
  const timeoutMs = options.timeoutMs ?? ONE_SHOT_REQUEST_TIMEOUT_MS;
  // Keeps ids distinct when several requests start in the same millisecond.
  let requestCounter = 0;

  function sendDaemonFrameOnce(text: string): Promise<string> {
    const pair = createChannel();
    if (!pair) return Promise.reject(new Error('Daemon transport unavailable: message ports are not supported'));
    const port = pair.port1;
    return new Promise<string>((resolve, reject) => {
      let isSettled = false;
      let hasSent = false;
      // The one way out for every outcome. The first caller wins; later ones return at once, so
      // the port is closed and the timer cleared just once. The close message has to be posted
      // before `port.close()`, since a closed port delivers nothing more.
      const settle = (finish: () => void) => {
        if (isSettled) return;
        isSettled = true;
        clearTimeout(timer);
        port.onmessage = null;
        port.onmessageerror = null;
        try {
          // Tell the bridge's carrier to let go of the host side as well.
          port.postMessage({ kind: 'close', reason: 'one-shot request settled' });
        } catch {
          // The port is being closed anyway.
        }
        port.close();
        finish();
      };
      port.onmessage = (event: MessageEvent) => {
        const message = asTransportPortMessage(event.data);
        if (!message || isSettled) return;
        switch (message.kind) {
          case 'open':
            // A repeated `open` must not send the request a second time.
            if (hasSent) return;
            hasSent = true;
            port.postMessage({ kind: 'message', text });
            return;
          case 'message': {
            const answer = readTransportMessageText(message);
            settle(() => resolve(answer));
            return;
          }
          case 'error':
            settle(() => reject(new Error(typeof message.error === 'string' ? message.error : 'Daemon transport error')));
            return;
          case 'close':
            settle(() => reject(new Error(typeof message.reason === 'string' ? message.reason : 'Daemon transport closed')));
            return;
        }
      };
      port.onmessageerror = () => settle(() => reject(new Error('Daemon transport port message error')));
      port.start();
      // Must be set before the hand-over below: if that throws, `settle` runs at once and reads
      // `timer`.
      const timer = setTimeout(() => settle(() => reject(new Error(`Daemon transport timed out (${timeoutMs}ms)`))), timeoutMs);
      try {
        options.hostIpc.postMessage(LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL, { target: { ...LOCAL_TRANSPORT_TARGET } }, [pair.port2]);
      } catch (error) {
        settle(() => reject(error));
      }
    });
  }

  async function invokeDaemonFrame(channel: string, ...args: unknown[]): Promise<unknown> {
    requestCounter += 1;
    const id = `${ONE_SHOT_REQUEST_ID_PREFIX}${Date.now()}-${requestCounter}`;
    const answerText = await sendDaemonFrameOnce(JSON.stringify({ id, type: 'request', channel, args }));
    const answer: unknown = JSON.parse(answerText);
    // Valid JSON that is not a record, such as `5`, counts as an answer without a result.
    if (!isRecord(answer)) return undefined;
    // The presence of `error` decides, whatever the type says: `{ type: 'response', error: {
    // message: 'refused' } }` rejects with "refused".
    if (answer.type === 'error' || 'error' in answer) {
      const error = answer.error;
      throw new Error(isRecord(error) && typeof error.message === 'string' ? error.message : `Daemon request failed: ${channel}`);
    }
    return answer.result;
  }

  return { sendDaemonFrameOnce, invokeDaemonFrame };
}
