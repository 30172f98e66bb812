// A project task's chat against the cloud sandbox stand-in: the real cloud ACP connection connects the task,
// the history replays into the message list, a prompt streams its answer, an artifact and the end-of-turn
// notice, and the sandbox's files are read through the file service.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInSandboxFiles, startStandInTaskAgent, STAND_IN_TASK_ARTIFACT, type StandInSandboxFiles, type StandInTaskAgent } from '../dev/cloud-sandbox/src/index';

// Page modules load by a computed path: a static import would pull the page's DOM typings into this node program.
const pageModule = (modulePath: string) => import(/* @vite-ignore */ `../packages/agent-ui/src/features/project/${modulePath}`);

/**
 * One value goes to the file service, the task agent and the connectTask stub, so all of them
 * agree. The log check at the end of the test searches for this same text.
 */
const TOKEN = 'task-sandbox-token-31c7';
const SESSION = 'sess-task-1';
const CONVERSATION = 'conv-task-1';
/**
 * Wraps a string as a text content block, the form used for both the replayed history and the
 * prompt.
 */
const text = (value: string) => ({ type: 'text', text: value });

let agent: StandInTaskAgent;
let files: StandInSandboxFiles;
let root: string;

// Both servers and the directory are made anew for each test, so recorded prompts and files do not
// carry over. Info and debug output is silenced until the mocks are restored.
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = mkdtempSync(path.join(tmpdir(), 'task-sandbox-'));
  // The temporary directory plays the sandbox's root, so the sandbox path /workspace/report.md is
  // the file workspace/report.md below it.
  mkdirSync(path.join(root, 'workspace'));
  writeFileSync(path.join(root, 'workspace', 'report.md'), '# Report\n');
  // The file must be written and root must be set before this call, which receives the directory
  // to serve.
  files = await startStandInSandboxFiles({ root, token: TOKEN });
  agent = await startStandInTaskAgent({
    token: TOKEN,
    sessionId: SESSION,
    history: [
      { update: { sessionUpdate: 'user_message_chunk', content: text('<user_message uid="u-ann"/>Write the report') }, _meta: { turnSenderUserId: 'u-ann', timestamp: '2026-12-01T09:00:00.000Z' } },
      { update: { sessionUpdate: 'agent_message_chunk', content: text('Report written.') } },
    ],
    replyChunks: ['Checking. ', 'All good.'],
  });
});

// The servers are closed before the directory is removed, so the file service is not left running
// over a deleted root. The force option keeps an already missing directory from failing the
// cleanup.
afterEach(async () => {
  vi.restoreAllMocks();
  await agent.close();
  await files.close();
  rmSync(root, { recursive: true, force: true });
});

describe('project task chat against the cloud sandbox stand-in', () => {
  it('connects, replays, prompts and reads the sandbox', async () => {
    const { ProjectChatService } = await pageModule('chat-connection/project-chat-service.ts');
    const { TaskChatMessageProcessor } = await pageModule('task-chat/utils/notification-processing.ts');
    const logLines: string[] = [];
    // Only the edges are replaced: connectTask returns the agent's address instead of asking a
    // backend, and sandboxApiUrl points at the file service. Everything in between is the real
    // service, and its log lines are collected in memory.
    const service = new ProjectChatService({
      taskOps: { connectTask: async () => ({ sessionId: SESSION, link: agent.endpoint, cwd: '/workspace', sandboxId: 'sbx-task-1', token: TOKEN }) },
      sandboxApiUrl: () => files.url,
      logWriter: { append: (_path: string, line: string) => void logLines.push(line) },
    });
    // The processor turns raw notifications into messages. The member list supplies the display
    // name: the history carries only the id u-ann, which is expected to come out as Ann.
    const processor = new TaskChatMessageProcessor({ conversationId: CONVERSATION, currentUser: { id: 'u-me', name: 'Me' }, members: [{ userId: 'u-ann', name: 'Ann', role: 'editor' }] });

    const connected = await service.connect(CONVERSATION, { projectId: 'p-1', sessionMode: 'chat' });
    expect(connected.currentModelId).toBe('model-a');
    const artifacts: unknown[] = [];
    // The listener is attached before the prompt is sent, so an artifact reported during the turn
    // is not missed. Collecting id and event pairs also lets the later comparison catch a second
    // report of the same artifact.
    connected.events.onArtifact((artifact: { id: string }, event: string) => artifacts.push([artifact.id, event]));
    // The replay is read to its end before anything is asserted; messages() would otherwise show a
    // partial history.
    await processor.processNotificationStream(connected.rawStream);
    // The leading user_message tag must be gone from the text: the replayed chunk with uid u-ann
    // becomes type member, sender Ann, content "Write the report". The assistant's message has an
    // empty sender name.
    expect(processor.messages().map((message: { type: string; content: string; sender: { name: string } }) => [message.type, message.sender.name, message.content])).toEqual([
      ['member', 'Ann', 'Write the report'],
      ['assistant', '', 'Report written.'],
    ]);

    const sent = await service.sendPrompt({ projectId: 'p-1', conversationId: CONVERSATION, prompt: [text('<user_message uid="u-me"/>Check it')], requestId: 'req-1', modeId: 'agent' });
    expect(sent.requestId).toBe('req-1');
    // The user's own message is handed to the processor by hand, under the messageId that
    // sendPrompt returned. Doing it before the reply stream is read keeps the question ahead of
    // its answer in the list.
    processor.handle({ sessionId: SESSION, update: { sessionUpdate: 'user_message_chunk', messageId: sent.messageId, content: text('<user_message uid="u-me"/>Check it') } });
    // The stream is consumed first and completion awaited after it, so by the assertions below
    // both the chunks and the end of the turn have been handled.
    await processor.processNotificationLoop(sent.rawStream);
    await sent.completion;
    const last = processor.messages().at(-1);
    // The reply chunks "Checking. " and "All good." must be joined into one assistant message,
    // giving "Checking. All good.", and not appear as two.
    expect(last).toMatchObject({ type: 'assistant', content: 'Checking. All good.', status: 'sent' });
    expect(processor.list.getTurnState().endTurnReceived).toBe(true);
    expect(artifacts).toEqual([[STAND_IN_TASK_ARTIFACT.id, 'created']]);
    // The request id given by the caller and the message id returned to it must both arrive at the
    // agent in the prompt's metadata, which ties its record to this send.
    expect(agent.prompts[0]).toMatchObject({ sessionId: SESSION, _meta: { orvane: { requestId: 'req-1', messageId: sent.messageId } } });

    expect((await service.listSessionArtifacts(CONVERSATION)).map((entry: { artifact: { id: string } }) => entry.artifact.id)).toEqual([STAND_IN_TASK_ARTIFACT.id]);
    expect(agent.artifactRequests[0].url).toBe(`/api/v1/api/session/artifacts?sessionId=${SESSION}`);
    // The listing gives sandbox paths; the temporary directory's real location must not show up in
    // them.
    expect((await service.listDirectory(CONVERSATION, '/workspace')).map((entry: { path: string }) => entry.path)).toEqual(['/workspace/report.md']);
    expect(await service.readFile(CONVERSATION, '/workspace/report.md')).toEqual({ success: true, content: '# Report\n' });
    // Placed after the connection, the prompt and the file reads, so the lines logged by those
    // steps are covered. A line holding the token fails the test.
    for (const line of logLines) expect(line).not.toContain(TOKEN);

    service.disconnect(CONVERSATION);
    // After disconnect the closing is still pending: cancelling it returns true, which means there
    // was something to cancel. Only tearDown then ends the connection at once.
    expect(service.cancelPendingDisconnect(CONVERSATION)).toBe(true);
    await service.tearDown(CONVERSATION);
    // Reading without a connection resolves to a failure result instead of throwing, so callers
    // have to look at success.
    expect(await service.readFile(CONVERSATION, '/workspace/report.md')).toEqual({ success: false, error: 'No active connection' });
  });
});
