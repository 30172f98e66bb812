// `on(event, callback)`: account and window events of the page, everything else from the host channel.
import { EDITOR_HOST_EVENTS, type HostChannelHandler } from '@tarnwell/agent-client-protocol';
import { LOG_PREFIX, type IdeAdapterHost } from './adapter-host';

/**
 * The status answer travels as a window event of the page, not over the host channel; its `detail`
 * is what a subscriber receives.
 */
export const TRELLIQ_STATUS_WINDOW_EVENT = 'orvane:trelliq-status-response';

type Host = Pick<IdeAdapterHost, 'state' | 'channel' | 'logger' | 'accounts'>;
type Listener = (payload: unknown) => void;

const doNothing = () => undefined;

function onChannelEvent(host: Host, event: string, handler: HostChannelHandler): () => void {
  // The callers check that a channel exists before coming here, which is what makes the non-null
  // assertion hold.
  const channel = host.channel!;
  channel.on(event, handler);
  return () => channel.off(event, handler);
}

export function subscribeAdapterEvent(host: Host, event: string, callback: Listener): () => void {
  switch (event) {
    case 'account-changed':
      // The account store reports a signed-out user as null; listeners get undefined instead.
      return host.accounts.subscribe((account) => callback(account ?? undefined));
    case 'trelliq-status-response': {
      if (typeof window === 'undefined') return doNothing;
      const handler = (windowEvent: Event) => callback((windowEvent as CustomEvent).detail);
      window.addEventListener(TRELLIQ_STATUS_WINDOW_EVENT, handler);
      return () => window.removeEventListener(TRELLIQ_STATUS_WINDOW_EVENT, handler);
    }
    case EDITOR_HOST_EVENTS.WINDOW_FULLSCREEN_CHANGED:
      if (!host.channel) return doNothing;
      return onChannelEvent(host, event, (payload) => {
        // The state is written before the callback runs, so a listener that reads it sees the new
        // value. A pushed 1 is stored as true but handed on as 1.
        host.state._isFullscreen = Boolean(payload);
        callback(payload);
      });
    default:
  }
  if (!host.channel) {
    host.logger.warn(`${LOG_PREFIX} on() called for unsupported event:`, event);
    return doNothing;
  }
  // The listener is attached before the update state is requested below, otherwise an immediate
  // answer would be missed.
  const remove = onChannelEvent(host, event, callback);
  // The host pushes the current update state once asked, so a new subscriber does not wait for a change.
  if (event === EDITOR_HOST_EVENTS.UPDATE_STATE_CHANGED) host.channel.emit(EDITOR_HOST_EVENTS.GET_UPDATE_STATE);
  return remove;
}
