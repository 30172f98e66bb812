import { HostToClientMessageType, OSKEL_MESSAGE_CHANNEL, parseClientMessage, type ClientReadyMessage, type HostToClientMessageTypeValue, type OskelHostContext } from './protocol';

export interface JsApiRequestContext {
  origin: string;
}

export interface OskelHostSenderOptions {
  /** The frame's window; messages from any other window are ignored. */
  getFrameWindow: () => Window | null | undefined;
  /** The only origin whose messages are heard and to which messages are sent. */
  allowedOrigin: string;
  onOskelReady: (message: ClientReadyMessage) => void;
  onJsApiRequest: (method: string, params: unknown, context: JsApiRequestContext) => Promise<unknown> | unknown;
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export interface OskelHostSender {
  sendHostReady(context: OskelHostContext): void;
  send(type: HostToClientMessageTypeValue, payload?: unknown): void;
  dispose(): void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The host side of one embedded client: hears its messages, answers its JS-API requests and sends host events. */
export function createOskelHostSender({ getFrameWindow, allowedOrigin, onOskelReady, onJsApiRequest, target = window }: OskelHostSenderOptions): OskelHostSender {
  let disposed = false;
  const post = (message: Record<string, unknown>) => {
    const frame = getFrameWindow();
    // Never "*": tokens travel in these answers, so only the client's own origin may read them.
    if (!disposed && frame) frame.postMessage({ channel: OSKEL_MESSAGE_CHANNEL, ...message }, allowedOrigin);
  };
  const onMessage = (event: MessageEvent) => {
    const frame = getFrameWindow();
    if (!frame || event.source !== frame || event.origin !== allowedOrigin) return;
    const message = parseClientMessage(event.data);
    if (!message) return;
    if (message.kind === 'ready') {
      onOskelReady(message);
      return;
    }
    const { requestId, method, params } = message;
    void Promise.resolve()
      .then(() => onJsApiRequest(method, params, { origin: event.origin }))
      .then(
        (data) => post({ type: HostToClientMessageType.JsApiResponse, requestId, ok: true, data: data ?? null }),
        (error: unknown) => post({ type: HostToClientMessageType.JsApiResponse, requestId, ok: false, error: errorText(error) }),
      );
  };
  target.addEventListener('message', onMessage as EventListener);
  return {
    sendHostReady: (context) => post({ type: HostToClientMessageType.HostReady, payload: context }),
    send: (type, payload) => post({ type, payload: payload ?? null }),
    dispose() {
      if (disposed) return;
      disposed = true;
      target.removeEventListener('message', onMessage as EventListener);
    },
  };
}
