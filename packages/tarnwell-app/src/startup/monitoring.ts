import { DESKTOP_HOST_CHANNEL_MAP, type EntryChannels } from '@tarnwell/contracts';

/** The page's error-monitoring instance as the session push uses it. */
export interface SessionMonitor {
  onSessionReady: (callback: (sessionId: string) => void) => () => void;
}

let pageMonitor: SessionMonitor | undefined;

/** The page's monitoring instance registers itself here once it exists. */
export function setPageMonitor(monitor: SessionMonitor | undefined): void {
  pageMonitor = monitor;
}

/** Joins the page's monitoring session to the host's; returns the unsubscribe operation. */
export function subscribeSessionIdToMain(
  push: ((sessionId: string) => unknown) | undefined,
  monitor: SessionMonitor | undefined = pageMonitor,
): () => void {
  if (typeof push !== 'function' || !monitor) return () => undefined;
  let lastPushed: string | undefined;
  try {
    return monitor.onSessionReady((sessionId) => {
      if (!sessionId || sessionId === lastPushed) return;
      lastPushed = sessionId;
      try {
        Promise.resolve(push(sessionId)).catch((error: unknown) => {
          console.warn('[initializeRendererObrix] syncSessionId failed:', error);
        });
      } catch (error) {
        console.warn('[initializeRendererObrix] syncSessionId failed:', error);
      }
    });
  } catch (error) {
    console.warn('[initializeRendererObrix] subscribeSessionIdToMain failed:', error);
    return () => undefined;
  }
}

/** The page's client as the session push reaches the host: on the host contract's entry. */
export interface HostChannelInvoker {
  $invoke?: EntryChannels['$invoke'];
}

/** The push `subscribeSessionIdToMain` uses: hands one session id to the host's monitor. */
export function createSyncObrixSessionId(getClient: () => HostChannelInvoker | undefined): (sessionId: string) => Promise<void> {
  return async (sessionId) => {
    const invoke = getClient()?.$invoke;
    if (typeof invoke !== 'function') throw new Error('The host cannot take the monitoring session id here');
    await invoke(DESKTOP_HOST_CHANNEL_MAP.syncObrixSessionId, { sessionId });
  };
}
