/*
 * Connects the automation service to the page by installing two sinks on it that turn service
 * calls into channel pushes. Nothing is buffered here: a call on a sink becomes a push straight
 * away, until the returned function clears both sinks.
 */
import { AUTOMATION_CHANNEL_MAP, SESSION_CHANNEL_MAP, type AutomationSnapshot } from '@tarnwell/contracts';
import { pushChannel } from '@tarnwell/runtime/rpc';

export interface AutomationSessionStartedEvent {
  sessionId: string;
  cwd: string;
  automationName: string;
}

export interface AutomationSnapshotSink {
  publishSnapshot(snapshot: AutomationSnapshot): void;
}

/**
 * A run can be announced twice, first by id alone and then with its folder and name; both end up
 * on the same navigation channel.
 */
export interface AutomationSessionStartedSink {
  notifySessionPending(sessionId: string): void;
  notifySessionStarted(event: AutomationSessionStartedEvent): void;
}

/** The part of the automation service the bridge sets its sinks on. */
export interface AutomationSinkTarget {
  setSnapshotSink(sink: AutomationSnapshotSink | undefined): void;
  setSessionStartedSink(sink: AutomationSessionStartedSink | undefined): void;
}

/** Pushes snapshots and run-session navigation to the page; the returned function takes the sinks away again. */
export function registerAutomationEventBridge(
  publisher: { push(channel: string, payload: unknown): void },
  deps: { automationService: AutomationSinkTarget },
): () => void {
  const service = deps.automationService;
  service.setSnapshotSink({ publishSnapshot: (snapshot) => pushChannel(publisher, AUTOMATION_CHANNEL_MAP.automationSnapshotUpdate, snapshot) });
  service.setSessionStartedSink({
    notifySessionPending: (sessionId) => pushChannel(publisher, SESSION_CHANNEL_MAP.onSessionNavigate, { sessionId, source: 'automation' }),
    notifySessionStarted: (event) =>
      pushChannel(publisher, SESSION_CHANNEL_MAP.onSessionNavigate, { sessionId: event.sessionId, cwd: event.cwd, title: event.automationName, source: 'automation' }),
  });
  // Makes a second dispose do nothing. Otherwise a late repeat would clear sinks that another
  // registration had since set on the same service.
  let isDisposed = false;
  return () => {
    if (isDisposed) return;
    isDisposed = true;
    service.setSnapshotSink(undefined);
    service.setSessionStartedSink(undefined);
  };
}
