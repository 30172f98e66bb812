// The colleague chat controller against the colleague session stand-in over a real cloud ACP connection:
// history replay, the bounded reconnect of a prompt, questions, and what a prompt stores of its display blocks.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudAgentConnection } from '@tarnwell/agent-client-protocol';
import { colleagueArtifactText, COLLEAGUE_WORKSPACE, startStandInColleagueSession, type StandInColleagueSession } from './colleague-session';

// Page modules load by a computed path: a static import would pull the page's DOM typings into this node program.
const pageModule = (modulePath: string) => import(/* @vite-ignore */ `../../../packages/agent-ui/src/features/colleague/colleague-chat/${modulePath}`);

const TOKEN = 'colleague-token-7f2';
const text = (value: string) => ({ type: 'text', text: value });
const HISTORY = [
  { update: { sessionUpdate: 'user_message_chunk', content: text('Plan the launch') }, _meta: { orvane: { offset: 0 } } },
  { update: { sessionUpdate: 'agent_message_chunk', content: text('Launch planned.') }, _meta: { orvane: { offset: 1 } } },
  { update: { sessionUpdate: 'session_info_update', sessionName: '  Launch plan  ' }, _meta: { orvane: { offset: 2 } } },
];

/**
 * Replaced before each test, so its counters start afresh and an expected number of prompts or
 * connects covers one test only.
 */
let session: StandInColleagueSession;

// The page modules' first transform can take longer than a test on a busy machine; a test that timed out on it would
// go on to build its controller against the next test's session.
beforeAll(async () => {
  // map also passes an index, which pageModule ignores. The tests import the same paths again and
  // then get the modules already loaded here.
  await Promise.all(['colleague-chat-controller.ts', 'cloud-agent-colleague-service.ts', 'chat-errors.ts'].map(pageModule));
}, 120_000);

beforeEach(async () => {
  // console.error is left alone, so errors still show in the test output.
  for (const method of ['info', 'debug', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  session = await startStandInColleagueSession({ token: TOKEN, sessions: { 'sess-old': HISTORY } });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await session.close();
});

async function makeController(overrides: Record<string, unknown> = {}) {
  const endpoint = session.endpoint;
  const { ColleagueChatController, toColleagueAcpConnection } = await pageModule('colleague-chat-controller.ts');
  const { CloudAgentColleagueService } = await pageModule('cloud-agent-colleague-service.ts');
  const service = new CloudAgentColleagueService({ getCloudAgentConversationDetail: async () => ({ id: 'conv-1', status: 'RUNNING' }) });
  const credential = { sessionId: 'default', link: endpoint, token: TOKEN, cwd: '/workspace', sessions: [{ sessionId: 'default' }, { sessionId: 'sess-old', sessionName: 'Launch plan' }] };
  const controller = new ColleagueChatController({
    service,
    cloudAgent: { getCloudAgentSandboxSession: async () => credential },
    // The address comes from the credential and not from the endpoint above, so a test that
    // overrides the sandbox lookup also decides where the connection goes.
    createConnection: (given: typeof credential) => toColleagueAcpConnection(new CloudAgentConnection('colleague', { endpoint: given.link, authToken: given.token }, given.cwd) as never),
    // Resolves at once, so the reconnect tests do not sit through real waiting times.
    waitForRetry: async () => undefined,
    ...overrides,
  });
  // The module is imported by a computed path and carries no types, so the cast names the members
  // the tests use. Tests that need another member cast again.
  return controller as {
    open(target: Record<string, unknown>): Promise<void>;
    send(content: unknown[], display?: unknown[]): Promise<void>;
    promptWithReconnect(sessionId: string, payload: unknown, asConversationId: string | undefined, isStale: () => boolean): Promise<unknown>;
    answerQuestion(toolCallId: string, answers: Record<string, string>): Promise<boolean>;
    dispose(): Promise<void>;
    snapshot: { status: string; error?: unknown; failedStep?: string; messages: Array<{ messageType: string; content: unknown }>; acpSessionId?: string };
  };
}

/**
 * Flattens messages to lines that are easy to compare: a user message with the blocks "a" and "b"
 * becomes "user:ab". A block without text adds nothing, and content that is neither a string nor
 * an array leaves just the type and the colon.
 */
function textsOf(messages: Array<{ messageType: string; content: unknown }>): string[] {
  return messages.map((message) => {
    const content = message.content;
    if (typeof content === 'string') return `${message.messageType}:${content}`;
    const parts = Array.isArray(content) ? content : [];
    return `${message.messageType}:${parts.map((part: { text?: string }) => part.text ?? '').join('')}`;
  });
}

/**
 * Checks every 10 ms and has no limit of its own, so a condition that never comes true shows up as
 * the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('colleague chat controller against the colleague session stand-in', () => {
  it('replays the chosen session and keeps the draft target', async () => {
    const controller = await makeController();
    await controller.open({ agentId: 'agent-ada', instanceId: 'conv-1' });
    expect(controller.snapshot.status).toBe('ready');
    expect(controller.snapshot.acpSessionId).toBe('sess-old');
    expect(session.loads).toEqual(['sess-old']);
    expect(textsOf(controller.snapshot.messages).join('|')).toContain('Launch planned.');
    await controller.dispose();
  });

  it('succeeds on the third attempt after two reconnects, and fails a third drop without a third reconnect', async () => {
    const controller = await makeController();
    await controller.open({ agentId: 'agent-ada', instanceId: 'conv-1' });
    // Two drops mean three attempts: the first two prompts are lost and the third gets through.
    // That makes 3 prompts, and 3 connects, one from opening and two from reconnecting. Each
    // connect loads the session again, hence three loads.
    session.dropNextPrompts(2);
    await controller.send([text('Write the summary')]);
    expect(session.prompts).toHaveLength(3);
    expect(session.connects).toBe(3);
    expect(session.loads).toEqual(['sess-old', 'sess-old', 'sess-old']);
    expect(controller.snapshot.status).toBe('ready');
    expect(textsOf(controller.snapshot.messages).at(-1)).toContain('Write the summary');

    // All three attempts are dropped this time. The prompts rise from 3 to 6, but the connects
    // only from 3 to 5, because the last failure is passed on to the caller instead of starting
    // another reconnect.
    session.dropNextPrompts(3);
    await expect(controller.send([text('Again')])).rejects.toThrow('sse stream closed');
    expect(session.prompts).toHaveLength(6);
    expect(session.connects).toBe(5);
    expect(controller.snapshot.status).toBe('error');
    await controller.dispose();
  });

  it('does not retry a quota error nor a chat without a conversation id', async () => {
    const controller = await makeController();
    await controller.open({ agentId: 'agent-ada', instanceId: 'conv-1' });
    // A quota error is an answer from the other side and not a lost connection, so the prompt must
    // be sent once only.
    session.failNextPromptWithQuota();
    await expect(controller.send([text('One')])).rejects.toThrow(/Quota exceeded/);
    expect(session.prompts).toHaveLength(1);
    session.dropNextPrompts(1);
    // The undefined argument is the conversation id. Without it a dropped prompt fails straight
    // away: the prompts go from 1 to 2 and the connect count stays at the 1 from opening.
    await expect(controller.promptWithReconnect('sess-old', { content: [text('Two')] }, undefined, () => false)).rejects.toThrow('sse stream closed');
    expect(session.prompts).toHaveLength(2);
    expect(session.connects).toBe(1);
    await controller.dispose();
  });

  it('a reconnect that yields no runtime fails with a retryable connection-lost error', async () => {
    const { getColleagueChatErrorPresentation } = await pageModule('chat-errors.ts');
    const controller = await makeController();
    await controller.open({ agentId: 'agent-ada', instanceId: 'conv-1' });
    session.dropNextPrompts(1);
    // Set only after opening, so the first connection works and it is the reconnect that finds
    // nothing. The prompt count below stays at 1, since there is no connection left to repeat it
    // on.
    session.setDown(true);
    const failure = await controller.send([text('Lost')]).catch((error: unknown) => error);
    expect(String(failure)).toContain('reconnect failed');
    // The translate function returns its key, so the expected message is the key itself and not a
    // wording that may change.
    expect(getColleagueChatErrorPresentation(failure, 'x', (key: string) => key)).toMatchObject({ message: 'colleagues.chat.connectionLost', retryable: true });
    expect(session.prompts).toHaveLength(1);
    await controller.dispose();
  });

  it('connects a task without a session again by Retry once its sandbox is back; the task then answers and keeps its session', async () => {
    const { CloudAgentColleagueService } = await pageModule('cloud-agent-colleague-service.ts');
    // The backend's view of the conversation: a session is made in it for its first prompt.
    const made: Array<{ sessionId: string; sessionName: string }> = [];
    const service = new CloudAgentColleagueService({
      getCloudAgentConversationDetail: async () => ({ id: 'conv-2', status: 'FINISHED' }),
      createCloudAgentConversationSession: async () => {
        // The id is numbered from the sessions made so far, so the first is "acp-conv-2-1". A
        // second session would be "acp-conv-2-2" and would fail the checks below.
        const created = { sessionId: `acp-conv-2-${made.length + 1}`, sessionName: 'default-manifest' };
        made.push(created);
        return { sessionId: created.sessionId };
      },
    });
    const cloudAgent = {
      // Worked out again at each lookup: the mode is "create" while no session exists and "load"
      // once the first prompt has made one. The list is copied, so a credential already handed out
      // does not change when a session is added.
      getCloudAgentSandboxSession: async () => ({ sessionId: 'sbx-conv-2', link: `${session.baseUrl}/conv-2`, token: TOKEN, cwd: '/workspace', sessions: [...made], sessionMode: made.length > 0 ? 'load' : 'create' }),
    };
    // The sandbox has to be down before the controller opens, so that the connect step is the one
    // that fails and Retry has something to repeat.
    session.setDown(true);
    const controller = await makeController({ service, cloudAgent });
    await controller.open({ agentId: 'agent-ada', instanceId: 'conv-2' });
    expect(controller.snapshot).toMatchObject({ status: 'error', failedStep: 'connect' });

    session.setDown(false);
    await (controller as unknown as { retry(): Promise<void> }).retry();
    expect(controller.snapshot.status).toBe('ready');
    // The retry alone leaves the task without a session; this first prompt is what has one
    // created.
    await controller.send([text('List the open points')]);
    expect(textsOf(controller.snapshot.messages).at(-1)).toContain('Done: List the open points');
    expect(controller.snapshot.acpSessionId).toBe('acp-conv-2-1');
    await controller.dispose();

    // Opened again, the task loads the session its first prompt made and answers the next one.
    const reopened = await makeController({ service, cloudAgent });
    await reopened.open({ agentId: 'agent-ada', instanceId: 'conv-2' });
    expect(reopened.snapshot.status).toBe('ready');
    expect(session.loads.at(-1)).toBe('acp-conv-2-1');
    expect(textsOf(reopened.snapshot.messages).join('|')).toContain('Done: List the open points');
    await reopened.send([text('Name them')]);
    expect(textsOf(reopened.snapshot.messages).at(-1)).toContain('Done: Name them');
    await reopened.dispose();
  });

  it('two quick answers to one question send one answer', async () => {
    const controller = await makeController();
    await controller.open({ agentId: 'agent-ada', instanceId: 'conv-1' });
    // Not awaited here, because the turn ends only after the question is answered below; waiting
    // for it now would block the test.
    const turn = controller.send([text('!ask Which colour? | Red | Blue')]);
    let toolCallId: string | undefined;
    await until(() => {
      for (const message of controller.snapshot.messages) {
        // The id of the tool-call block is the one answerQuestion needs. The question arrives
        // while the turn is running, so the messages are searched repeatedly until it is there.
        for (const block of Array.isArray(message.content) ? message.content : []) if (block.type === 'tool-call') toolCallId = block.tool.id;
      }
      return toolCallId !== undefined;
    });
    const [first, second] = await Promise.all([controller.answerQuestion(toolCallId!, { q0: 'Red' }), controller.answerQuestion(toolCallId!, { q0: 'Red' })]);
    expect([first, second]).toEqual([true, true]);
    await turn;
    expect(session.questionOutcomes).toHaveLength(1);
    expect(textsOf(controller.snapshot.messages).join('|')).toContain('Answer received');
    await controller.dispose();
  });

  it('stores display blocks with the prompt without inline image data', async () => {
    const controller = await makeController();
    await controller.open({ agentId: 'agent-ada', instanceId: 'conv-1' });
    // The image bytes appear twice, in "data" and again in "_meta.data". Both copies must be gone
    // from the stored block, while the link, type and file name stay so the picture can still be
    // shown.
    const image = { type: 'image', data: 'QUJD', mimeType: 'image/png', uri: 'https://cdn.example.com/a.png', _meta: { data: 'QUJD', filename: 'a.png' } };
    // The first list is what the agent receives and the second is what the chat displays.
    await controller.send([text('See the picture'), image], [text('See the picture'), image]);
    // The display blocks travel in the metadata of the prompt's first block, so that is the only
    // block looked at.
    const first = (session.prompts[0]!.prompt as Array<{ _meta?: { orvane?: { extra?: { sourceContentBlocks?: unknown[] } } } }>)[0]!;
    expect(first._meta?.orvane?.extra?.sourceContentBlocks).toEqual([text('See the picture'), { type: 'image', mimeType: 'image/png', uri: 'https://cdn.example.com/a.png', _meta: { filename: 'a.png' } }]);
    await controller.dispose();
  });
});

describe('attachments, artifacts and models over the real connection', () => {
  it('reads an attached link, keeps the attachment in the shown prompt, lists an announced artifact and switches the model', async () => {
    const { createServer } = await import('node:http');
    const files = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/plain' }).end('abc'));
    await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
    const link = `http://127.0.0.1:${(files.address() as { port: number }).port}/uploads/a.txt`;
    try {
      const controller = await makeController();
      await controller.open({ agentId: 'a', instanceId: 'conv-1', sessionId: 'sess-old' });
      // A snapshot taken now. The later checks read controller.snapshot again and use this
      // constant only for its type, because what it holds was read before the prompts ran.
      const state = controller.snapshot as typeof controller.snapshot & { sessionModelId?: string; artifacts: Array<{ title: string; path?: string }> };
      expect(state.sessionModelId).toBe('model-a');
      const attachment = { type: 'resource_link', name: 'a.txt', uri: link, _meta: { source: 'user-attachment', filename: 'a.txt' } };
      await controller.send([text('Read it'), attachment], [text('Read it'), attachment]);
      expect(session.attachments).toEqual([{ name: 'a.txt', uri: link, bytes: 3 }]);
      expect(textsOf(controller.snapshot.messages).at(-1)).toContain('Attachment received: a.txt (3 bytes)');
      const shown = controller.snapshot.messages.filter((message) => message.messageType === 'user').at(-1)!;
      expect(JSON.stringify(shown.content)).toContain(link);

      await controller.send([text('!artifact report.md')], [text('!artifact report.md')]);
      // Polled, because the artifact may show up in the list a little after the send has resolved.
      await vi.waitFor(() => expect((controller.snapshot as typeof state).artifacts.map((artifact) => [artifact.title, artifact.path])).toEqual([['report.md', '/home/user/workspace/report.md']]));

      await (controller as unknown as { setSessionModel(id: string): Promise<void> }).setSessionModel('claude-4');
      expect(session.modelSwitches).toEqual([{ sessionId: 'sess-old', modelId: 'claude-4' }]);
      expect((controller.snapshot as typeof state).sessionModelId).toBe('claude-4');
      await controller.dispose();
    } finally {
      // The file server is closed even when a check fails, so it does not outlive the test.
      await new Promise((resolve) => files.close(resolve));
    }
  });

  it('says when an attached link cannot be read', async () => {
    const controller = await makeController();
    await controller.open({ agentId: 'a', instanceId: 'conv-1', sessionId: 'sess-old' });
    const attachment = { type: 'resource_link', name: 'gone.txt', uri: 'http://127.0.0.1:9/gone.txt', _meta: { source: 'user-attachment' } };
    await controller.send([text('Read it'), attachment], [text('Read it'), attachment]);
    expect(session.attachments[0]).toMatchObject({ name: 'gone.txt', error: expect.any(String) });
    expect(textsOf(controller.snapshot.messages).at(-1)).toContain('Attachment unreadable: gone.txt');
    await controller.dispose();
  });
});

describe('the sandbox file service beside each conversation', () => {
  it('writes an announced artifact into that conversation\'s sandbox, which the page lists and reads; other paths, tokens and sandboxes are refused', async () => {
    const { mkdtempSync, rmSync, symlinkSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const filesRoot = mkdtempSync(join(tmpdir(), 'colleague-sandbox-'));
    // Lies directly in the files root, beside the conversation folders. It is the real file that
    // both escape attempts below aim at, so a refusal cannot be mistaken for a missing target.
    writeFileSync(join(filesRoot, 'outside.txt'), 'not the sandbox');
    const withFiles = await startStandInColleagueSession({ token: TOKEN, filesRoot });
    try {
      // The last part of the link names the conversation, and its files land in the folder of that
      // name under the files root.
      const link = `${withFiles.baseUrl}/conv-files`;
      const credential = { sessionId: 'default', link, token: TOKEN, cwd: COLLEAGUE_WORKSPACE, sessions: [], sessionMode: 'create' };
      const controller = await makeController({ cloudAgent: { getCloudAgentSandboxSession: async () => credential, createConversation: async () => ({ id: 'conv-files' }) } });
      await controller.open({ agentId: 'a', instanceId: 'conv-files' });
      await controller.send([text('!artifact report.md')], [text('!artifact report.md')]);
      await vi.waitFor(() => expect(textsOf(controller.snapshot.messages).at(-1)).toContain('Artifact ready: report.md'));
      await controller.dispose();

      // The page's own file service client finds the service beside the loopback link.
      const { CloudAgentColleagueService } = await pageModule('cloud-agent-colleague-service.ts');
      const service = new CloudAgentColleagueService({});
      const tree = (await service.listSandboxDirectory(credential, COLLEAGUE_WORKSPACE)) as Array<{ path: string }>;
      expect(tree.map((node) => node.path)).toEqual([`${COLLEAGUE_WORKSPACE}/report.md`]);
      expect(await service.readSandboxFile(credential, `agent://${COLLEAGUE_WORKSPACE}/report.md`)).toBe(colleagueArtifactText('report.md'));

      // A link out of the sandbox folder, planted by hand, is refused like a ".." path.
      symlinkSync(join(filesRoot, 'outside.txt'), join(filesRoot, 'conv-files', 'escape.txt'));
      // Gives only the status. The file path is encoded, but the sandbox name goes into the
      // address as written, so a case can pass an already encoded name such as "conv%20files",
      // which stands for a name with a space.
      const read = (sandbox: string, path: string, token = TOKEN) =>
        fetch(`${withFiles.baseUrl}/${sandbox}/sandbox-files/files?path=${encodeURIComponent(path)}`, { headers: { 'X-Access-Token': token } }).then((answer) => answer.status);
      // The workspace is three folders deep, so in the ".." case three steps reach the top of the
      // sandbox and the fourth leaves it, landing on outside.txt in the files root. A path or name
      // that is not allowed gives 400, while a well-formed request for a file another sandbox does
      // not have gives 404.
      const cases: Array<[string, string, string, number]> = [
        ['its own file', 'conv-files', `${COLLEAGUE_WORKSPACE}/report.md`, 200],
        ['a ".." path', 'conv-files', `${COLLEAGUE_WORKSPACE}/../../../../outside.txt`, 400],
        ['a link leading out', 'conv-files', '/escape.txt', 400],
        ['a relative path', 'conv-files', 'home/user/workspace/report.md', 400],
        ['another conversation\'s sandbox', 'conv-other', `${COLLEAGUE_WORKSPACE}/report.md`, 404],
        ['a sandbox name that is no plain name', 'conv%20files', `${COLLEAGUE_WORKSPACE}/report.md`, 400],
      ];
      // The description is part of both compared values, so a failure names the case it belongs
      // to.
      for (const [why, sandbox, path, status] of cases) expect([why, await read(sandbox, path)]).toEqual([why, status]);
      // The same path gave 200 above, so the token alone makes the difference here.
      expect(await read('conv-files', `${COLLEAGUE_WORKSPACE}/report.md`, 'wrong-token')).toBe(401);
      expect(await service.readSandboxFile({ ...credential, token: 'wrong-token' }, `${COLLEAGUE_WORKSPACE}/report.md`)).toBe('');
    } finally {
      await withFiles.close();
      rmSync(filesRoot, { recursive: true, force: true });
    }
  });
});
