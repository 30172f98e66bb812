// The first task opened after a start replays its whole history through code that has never run: V8 interprets
// it and optimises it only part way through a long replay. A short replay of made-up updates at rest after the start,
// through the same reading and update steps and sent nowhere, has that code optimised before the first open.
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { createTarnwellAgentAcpClient } from '../../agent/index';
import { createLiveSession, type AcpSessionNotification, type LiveSession, type SessionBackend } from '../../session/live-session';
import {
  beginHistoryHydration,
  disposeHistoryHydration,
  finishHistoryHydrationAfterBackendReplay,
  processBackendSessionUpdate,
  type BackendUpdateHost,
} from '../../session/updates/index';

/** Enough updates for the update path's functions to be optimised, few enough to take a few tens of milliseconds. */
export const REPLAY_WARM_UP_TURNS = 600;

const WARM_UP_SESSION_ID = 'replay-warm-up';

// The session's backend is never called on the update path; this one only fills its slot.
const unusedBackend = {
  initialize: async () => undefined,
  loadSession: async () => undefined,
  cancel: async () => undefined,
  destroy: async () => undefined,
} as unknown as SessionBackend;

const silentLogger = { info: () => {}, warn: () => {}, error: () => {} };

/** A host that keeps nothing and sends nothing: the warm-up leaves no trace. */
function discardingHost(): BackendUpdateHost {
  return {
    sendScopedEvent: () => {},
    applyTaskSignal: () => {},
    startSessionProcessing: () => {},
    endSessionProcessing: () => {},
    enqueueSessionEffect: async () => {},
    upsertSessionRecord: async () => {},
    emitSessionRecordUpsert: async () => {},
  };
}

function historyMarker(phase: 'start' | 'end'): AcpSessionNotification {
  return { sessionId: WARM_UP_SESSION_ID, update: { sessionUpdate: 'session_info_update', _meta: { [orvaneFlatKey('historyReplay')]: phase } } } as unknown as AcpSessionNotification;
}

/** A stored conversation as a runtime replays it: markers around user prompts, replies and a tool call per turn. */
export function replayWarmUpNotifications(turns = REPLAY_WARM_UP_TURNS): AcpSessionNotification[] {
  const notifications: AcpSessionNotification[] = [historyMarker('start')];
  const add = (update: Record<string, unknown>) => notifications.push({ sessionId: WARM_UP_SESSION_ID, update } as unknown as AcpSessionNotification);
  for (let turn = 0; turn < turns; turn += 1) {
    add({ sessionUpdate: 'user_message_chunk', content: { type: 'text', text: `question ${turn}` } });
    if (turn % 4 === 0) {
      const toolCallId = `warm-up-tool-${turn}`;
      add({ sessionUpdate: 'tool_call', toolCallId, title: 'Read file', kind: 'read', status: 'pending', rawInput: { path: `notes-${turn}.md` } });
      add({ sessionUpdate: 'tool_call_update', toolCallId, status: 'completed', content: [{ type: 'content', content: { type: 'text', text: 'done' } }] });
    }
    add({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `reply ${turn}: the parser reads each line of input and keeps a small table.` } });
  }
  notifications.push(historyMarker('end'));
  return notifications;
}

/** The notifications as the runtime's event stream carries them. */
function asEventStream(notifications: readonly AcpSessionNotification[]): string {
  return notifications.map((params) => `event: message\ndata: ${JSON.stringify({ jsonrpc: '2.0', method: 'session/update', params })}\n\n`).join('');
}

/**
 * Reads the made-up replay as an event stream, as the protocol client reads the runtime's, and runs each update
 * through the session update path of a session no one knows. Never fails: a warm-up that cannot run costs only speed.
 */
export async function warmHistoryReplayPath(turns = REPLAY_WARM_UP_TURNS): Promise<number> {
  const session: LiveSession = createLiveSession({ sessionId: WARM_UP_SESSION_ID, cwd: '', backend: unusedBackend, createdAt: Date.now() });
  const host = discardingHost();
  let handled = 0;
  const client = createTarnwellAgentAcpClient({
    // Never connected: only its stream reading runs.
    endpoint: 'http://127.0.0.1:9/',
    sessionId: WARM_UP_SESSION_ID,
    logger: silentLogger,
    onSessionUpdate: (notification) => {
      handled += 1;
      processBackendSessionUpdate(host, session, notification as unknown as AcpSessionNotification);
    },
  });
  beginHistoryHydration(session);
  session.awaitingHistoryReplayEnd = true;
  session.sawHistoryReplayStart = false;
  session.sawHistoryReplayContent = false;
  try {
    // The body type the runtime's answers come in, so its stream reading is warmed too.
    const { Response } = loadRoutedUndici();
    await client.readSseResponse(new Response(asEventStream(replayWarmUpNotifications(turns))));
  } catch {
    // Only speed is lost.
  } finally {
    finishHistoryHydrationAfterBackendReplay(host, session);
    disposeHistoryHydration(session);
  }
  return handled;
}
