import { mkdirSync, mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandInAgentRuntime } from '@tarnwell-dev/agent-runtime';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTarnwellAgentAcpClient } from '../../agent/index';
import type { AcpSessionNotification } from '../live-session';
import { deriveTaskStatus } from '../task-status';
import { processBackendSessionUpdate } from '../updates/handle-update';
import { createTestSession, createTestUpdateHost } from '../updates/testing';
import { clearTeamRuntimeTimers, deferTurnCompletion, resetTeamRuntimeForNewTurn, shouldDeferTurnCompletion } from './team-runtime';

const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  // Emptying the list with splice keeps a cleanup from running again after a later test. Reverse
  // order disconnects the client first, then clears the timers, and closes the runtime last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
const quietLogger = { info: () => {}, warn: () => {}, error: () => {} };

describe('an agent team over the stand-in runtime', () => {
  it('holds the lead turn while a member works and completes it after the closing session_end', async () => {
    // The temporary folder can sit behind a symbolic link, as on macOS, so the path is resolved
    // before the runtime gets it.
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'tw-team-')));
    const sessionFolder = join(root, 'work');
    mkdirSync(sessionFolder, { recursive: true });
    const runtime = await startStandInAgentRuntime({ sessionFolder, stateDir: join(root, 'state'), permissionMode: 'bypassPermissions' });
    cleanups.push(() => runtime.close());

    const host = createTestUpdateHost();
    const session = createTestSession();
    cleanups.push(() => clearTeamRuntimeTimers(session.teamRuntime));
    const client = createTarnwellAgentAcpClient({
      endpoint: runtime.endpoint,
      connectSecret: runtime.connectSecret,
      logger: quietLogger,
      onSessionUpdate: (params) => processBackendSessionUpdate(host, session, params as unknown as AcpSessionNotification),
    });
    cleanups.push(() => client.disconnect());
    await client.connect();
    const { sessionId } = (await client.request('session/new', { mcpServers: [] })) as { sessionId: string };
    const teamUpdate = (type: string, status: string) =>
      runtime.sendToClient({
        jsonrpc: '2.0',
        method: 'session/update',
        params: { sessionId, update: { sessionUpdate: 'session_info_update', _meta: { 'orvane/teamUpdate': { type, teamName: 'crew', members: [{ name: 'ada', status, taskId: 't1' }] } } } },
      });

    // The prompt road: reset the team, start the turn, run it, then end it through the deferral test.
    resetTeamRuntimeForNewTurn(session);
    host.applyTaskSignal(session, { type: 'turn_started' });
    session.isProcessing = true;
    // Sent before the prompt, so the team is already announced when the lead's turn returns its
    // stop reason.
    teamUpdate('team_created', 'running');
    const { stopReason } = (await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'lead the team' }] })) as { stopReason: string };
    // Sending does not tell when the client has handled the update, so the deferral check must
    // wait for the member to appear.
    await vi.waitFor(() => expect(session.teamRuntime.membersByName.get('ada')?.status).toBe('running'));
    expect(shouldDeferTurnCompletion(session)).toBe(true);
    deferTurnCompletion(host, session, stopReason);
    // The prompt has already returned here, yet the running member keeps the task at working.
    expect(deriveTaskStatus(session.taskState)).toBe('working');

    teamUpdate('team_idle', 'completed');
    // The closing session_end must come after the idle update has been handled, so the test waits
    // for this flag before sending it.
    await vi.waitFor(() => expect(session.teamRuntime.awaitingPostTeamLeadEnd).toBe(true));
    runtime.sendToClient({ jsonrpc: '2.0', method: 'session/update', params: { sessionId, update: { sessionUpdate: 'session_end', stopReason: 'end_turn' } } });
    await vi.waitFor(() => expect(host.processingEnds).toEqual(['complete']), { timeout: 5_000 });
    expect(deriveTaskStatus(session.taskState)).toBe('completed');
    expect(host.signals.at(-1)).toMatchObject({ type: 'turn_completed', stopReason: 'end_turn' });
    expect(session.teamRuntime).toMatchObject({ teamTrulyIdle: true, teamActive: false, lastCompletedTurnSeq: 1 });
    expect(session.teamRuntime.deferredRecheckTimer).toBeUndefined();
    // Both the prompt's return and session_end could end the turn; exactly one completion may be
    // signalled.
    expect(host.signals.filter((signal) => signal.type === 'turn_completed')).toHaveLength(1);
  });
});
