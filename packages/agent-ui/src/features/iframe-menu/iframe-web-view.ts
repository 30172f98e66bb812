import { handleTwRequest, type MenuWebView, type TwAccountApi, type TwResponse } from './tw-bridge';

/** The channel on which the bridge script of an enterprise page posts its requests to the host page. */
export const TW_REQUEST_CHANNEL = 'client-menu:tw-request';

interface BridgeMessage {
  channel?: unknown;
  type?: unknown;
  requestId?: unknown;
}

/**
 * The web view of an iframe, seen from one request: the address is the requesting document's origin, and a reply
 * with data is posted with the configured origin as target, so the browser drops it when the frame has navigated
 * away in the meantime. A refusal carries nothing and goes back to the requester's own origin.
 */
export function iframeWebView(frame: HTMLIFrameElement, configuredUrl: string, requesterOrigin: string): MenuWebView {
  return {
    configuredUrl,
    getURL: () => requesterOrigin,
    send(channel: string, payload: TwResponse) {
      const target = frame.contentWindow;
      if (!target) throw new Error('the menu frame is gone');
      const targetOrigin = payload.data === undefined ? requesterOrigin : new URL(configuredUrl).origin;
      target.postMessage({ channel, ...payload }, targetOrigin);
    },
  };
}

/** Answers the bridge requests of one enterprise page's frame, and only of that frame; answers the undo. */
export function attachIframeMenuBridge(frame: HTMLIFrameElement, configuredUrl: string, api: TwAccountApi | undefined, host: Window = window): () => void {
  const onMessage = (event: MessageEvent) => {
    if (!frame.contentWindow || event.source !== frame.contentWindow) return;
    const data = event.data as BridgeMessage | null;
    if (!data || typeof data !== 'object' || data.channel !== TW_REQUEST_CHANNEL || typeof data.type !== 'string') return;
    const requestId = typeof data.requestId === 'string' || typeof data.requestId === 'number' ? data.requestId : undefined;
    void handleTwRequest(iframeWebView(frame, configuredUrl, event.origin), { type: data.type, requestId }, api);
  };
  host.addEventListener('message', onMessage);
  return () => host.removeEventListener('message', onMessage);
}
