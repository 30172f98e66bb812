import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createTarnwellAgentAcpClient, type TarnwellACPClientOptions } from '@tarnwell/tarnwell-server/agent';
import { readSessionRecordsFromHistory } from '@tarnwell/tarnwell-server/storage';
import { projectHashForPath } from '@tarnwell/runtime/session-history';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol';
import { parseTeammateMessage } from '@tarnwell/agent-client-protocol/team';
import { parseStandInLaunch } from './command-line';
import { titleOfPrompt } from './prompt-script';
import { startStandInAgentRuntime, type StandInAgentRuntime } from './runtime';
import { StandInSessionStore } from './session-store';

/**
 * Teardown steps of the running test, pushed as its resources are made. The order matters: a
 * runtime is pushed before the clients that talk to it.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next test begins with none
  // of these. Reversed, the clients disconnect before their runtime closes, each step awaited
  // before the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const quietLogger = { info: () => {}, warn: () => {}, error: () => {} };

/** Where the runtime keeps a session of the default working folder: "projects/<hash>/<id>.jsonl" under the store. */
function sessionFile(storeDir: string, cwd: string, sessionId: string, suffix = '.jsonl'): string {
  // The folder name is derived from the working folder's path, so `cwd` has to be the folder the
  // session was created in. `storeDir` is the state folder for runtimes started in this process
  // and the configuration directory for the one spawned as a program.
  return join(storeDir, 'projects', projectHashForPath(cwd), `${sessionId}${suffix}`);
}

/**
 * The temporary directory can itself lie behind a link, as on macOS. Resolving it here makes the
 * paths the tests build equal to what a command in the folder reports, which the `pwd` check
 * compares literally.
 */
function tempFolder(): string {
  return realpathSync(mkdtempSync(join(tmpdir(), 'stand-in-')));
}

/**
 * The default root is made anew on each call without one. Passing the root of an earlier start
 * brings up a runtime on the same state and work folders, which is how the tests play a restart.
 */
async function start(permissionMode: string, root = tempFolder()) {
  // "work" and "state" are siblings under the root, so a path such as "../secret.txt" leaves the
  // session folder but still lands inside the temporary root, where a test can look for it.
  const sessionFolder = join(root, 'work');
  mkdirSync(sessionFolder, { recursive: true });
  const runtime = await startStandInAgentRuntime({ sessionFolder, stateDir: join(root, 'state'), permissionMode });
  // Tests that play a restart close their runtime themselves and this step closes it again
  // afterwards, so `close` has to bear a second call.
  cleanups.push(() => runtime.close());
  return { runtime, root, sessionFolder };
}

/**
 * Connects a client and opens one session, which works in the runtime's session folder as no other
 * is named. Handlers passed in `options` are in place before the connection is made, so updates
 * are caught from the first one on.
 */
async function connect(runtime: StandInAgentRuntime, options: Partial<TarnwellACPClientOptions> = {}) {
  // The options are spread last, so a test can replace any of the defaults, the secret and the
  // logger included.
  const client = createTarnwellAgentAcpClient({ endpoint: runtime.endpoint, connectSecret: runtime.connectSecret, logger: quietLogger, ...options });
  // Registered before connecting, so a client whose `connect` rejects is torn down as well.
  cleanups.push(() => client.disconnect());
  await client.connect();
  const { sessionId } = (await client.request('session/new', { mcpServers: [] })) as { sessionId: string };
  return { client, sessionId };
}

/** One prompt answered by a runtime that has since closed, so its session lives only in the stored history. */
async function sessionStoredBeforeRestart() {
  const root = tempFolder();
  const first = await start('bypassPermissions', root);
  const { client, sessionId } = await connect(first.runtime);
  await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'remember me' }] });
  // The client leaves first, then the runtime closes, and both are awaited: the caller starts the
  // next runtime on the same root and expects the finished turn to be in the stored history by
  // then.
  await client.disconnect();
  await first.runtime.close();
  return { root, first, sessionId };
}

/**
 * Joins the agent's text chunks in the order they arrived, so checks do not depend on where a
 * reply was split. Updates of other kinds, such as the echoed prompt, are left out, and a chunk
 * without text counts as empty.
 */
function replyText(updates: Array<Record<string, unknown>>): string {
  return updates
    .map((params) => params.update as { sessionUpdate: string; content?: { text?: string } })
    .filter((update) => update.sessionUpdate === 'agent_message_chunk')
    .map((update) => update.content?.text ?? '')
    .join('');
}

/**
 * Posts an empty body with exactly the given headers, beyond those Node adds itself, and resolves
 * with the status alone. Connection errors reject, so a refused socket cannot be mistaken for a
 * refusing answer.
 */
function rawRequest(port: number, headers: Record<string, string>, path = '/api/v1/acp/connect'): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    // `host` decides where the socket connects, while a "host" entry in `headers` replaces only
    // the header sent. That is how a foreign Host value still reaches the local port.
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      // An unread body would hold the response open, so it is drained and dropped.
      res.resume();
      resolvePromise(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('stand-in runtime peer checks', () => {
  // Each 403 row carries the right secret, so it is the Host, the Origin or the lacking request
  // header that refuses it. The 401 rows are sound apart from the secret. PORT and SECRET are
  // filled in later, since both are known only once the runtime is up.
  it.each([
    ['a foreign Host header', { host: 'evil.example:80', 'x-orvane-request': '1', 'x-orvane-connect-secret': 'SECRET' }, 403],
    ['a foreign Origin', { origin: 'https://evil.example', 'x-orvane-request': '1', 'x-orvane-connect-secret': 'SECRET' }, 403],
    ['no x-orvane-request header', { 'x-orvane-connect-secret': 'SECRET' }, 403],
    ['no connect secret', { 'x-orvane-request': '1' }, 401],
    ['a wrong connect secret', { 'x-orvane-request': '1', 'x-orvane-connect-secret': 'SECRET-but-longer' }, 401],
    ['an empty connect secret', { 'x-orvane-request': '1', 'x-orvane-connect-secret': '' }, 401],
    ['its own loopback origin and the secret', { origin: 'http://127.0.0.1:PORT', 'x-orvane-request': '1', 'x-orvane-connect-secret': 'SECRET' }, 200],
  ])('answers a connect with %s by %s', async (_name, headers, status) => {
    const { runtime } = await start('default');
    // "SECRET-but-longer" becomes the real secret with a tail, so that row fails if a matching
    // beginning were enough. The empty value contains neither word and stays empty.
    const fill = (value: string) => value.replace('PORT', String(runtime.port)).replace('SECRET', runtime.connectSecret);
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    expect(await rawRequest(runtime.port, withPort)).toBe(status);
  });

  it('refuses a POST without the connection token', async () => {
    const { runtime } = await start('default');
    let connectionId = '';
    const client = createTarnwellAgentAcpClient({ endpoint: runtime.endpoint, connectSecret: runtime.connectSecret, logger: quietLogger });
    cleanups.push(() => client.disconnect());
    await client.connect();
    connectionId = String(client.debugState.connectionId);
    // The connection id is genuine and belongs to an open connection, but no token goes with it:
    // knowing the id alone must not let a caller post on that connection.
    expect(await rawRequest(runtime.port, { 'acp-connection-id': connectionId, 'content-type': 'application/json' }, '/api/v1/acp')).toBe(401);
  });
});

describe('stand-in runtime tools', () => {
  // The columns are the mode, the client's answer, whether the client is asked and whether the
  // file appears. "plan" neither asks nor writes, "acceptEdits" writes without asking, and only
  // "default" leaves the outcome to the answer.
  it.each([
    ['default', 'allow_once', true, true],
    ['default', 'reject_once', true, false],
    ['acceptEdits', undefined, false, true],
    ['bypassPermissions', undefined, false, true],
    ['fullAccess', undefined, false, true],
    ['plan', undefined, false, false],
  ])('in %s mode answering %s: asked=%s, written=%s, its to-do ticked only when written', async (mode, answer, asked, written) => {
    const { runtime, sessionFolder } = await start(mode);
    const permissions: string[] = [];
    const updates: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, {
      onSessionUpdate: (params) => void updates.push(params),
      // The handler uses `client`, which is assigned only when `connect` has returned. That works
      // because a permission is requested only during a prompt, and the prompt is sent further
      // down.
      onPermissionRequest: ({ requestId }) => {
        permissions.push(requestId);
        if (answer) client.respondToPermission(requestId, answer);
      },
    });
    // The lines between "!write" and "!end" are the file's content, each with its line break, so
    // "line one" is stored as "line one\n".
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!write notes/b.txt\nline one\n!end' }] });
    expect(permissions.length > 0).toBe(asked);
    expect(existsSync(join(sessionFolder, 'notes/b.txt'))).toBe(written);
    if (written) expect(readFileSync(join(sessionFolder, 'notes/b.txt'), 'utf8')).toBe('line one\n');
    const plans = updates.map((p) => p.update as { sessionUpdate: string; entries?: Array<{ status: string }> }).filter((u) => u.sessionUpdate === 'plan');
    // Every plan update is read as the whole to-do list, so the last one holds the final state.
    // One command gives one entry, which stays "pending" when the write was refused or not
    // allowed.
    expect(plans.at(-1)?.entries?.map((e) => e.status)).toEqual([written ? 'completed' : 'pending']);
  });

  // "!askrun" asks even in "bypassPermissions", where an ordinary write goes ahead unasked, so the
  // answer decides there. In "plan" mode the command is turned down without a question.
  it.each([
    ['bypassPermissions', 'allow_once', true],
    ['bypassPermissions', 'reject_once', false],
    ['plan', undefined, false],
  ])('"!askrun" in %s mode answering %s asks first and runs only when allowed: ran=%s', async (mode, answer, ran) => {
    const { runtime, sessionFolder } = await start(mode);
    const permissions: string[] = [];
    const updates: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, {
      onSessionUpdate: (params) => void updates.push(params),
      onPermissionRequest: ({ requestId }) => {
        permissions.push(requestId);
        if (answer) client.respondToPermission(requestId, answer);
      },
    });
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!askrun echo asked > asked.txt' }] });
    // The expectation comes from the mode because the table's last column tells only whether the
    // command ran: the rejected row asks and does not run, the "plan" row does neither.
    expect(permissions.length > 0).toBe(mode !== 'plan');
    expect(existsSync(join(sessionFolder, 'asked.txt'))).toBe(ran);
    if (answer === 'reject_once') expect(replyText(updates)).toContain('permission denied');
  });

  it('reads, lists and runs commands in the session folder and reports a plan of to-dos', async () => {
    const { runtime, sessionFolder } = await start('bypassPermissions');
    writeFileSync(join(sessionFolder, 'a.txt'), 'alpha');
    const updates: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, { onSessionUpdate: (params) => void updates.push(params) });
    // The opening "go" is plain text and makes no to-do, so this prompt yields three entries, one
    // for each command. The redirect leaves the command's working folder in a file that can be
    // compared afterwards.
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'go\n!read a.txt\n!list\n!run pwd > where.txt' }] });
    expect(readFileSync(join(sessionFolder, 'where.txt'), 'utf8').trim()).toBe(sessionFolder);
    expect(replyText(updates)).toContain('Read a.txt: alpha');
    expect(replyText(updates)).toContain('a.txt');
    const plans = updates.map((p) => p.update as { sessionUpdate: string; entries?: Array<{ status: string }> }).filter((u) => u.sessionUpdate === 'plan');
    // The first plan goes out before any step has run and already lists all three, so the client
    // can show the whole plan up front; the last one has every entry ticked.
    expect(plans[0]?.entries?.map((e) => e.status)).toEqual(['pending', 'pending', 'pending']);
    expect(plans.at(-1)?.entries?.map((e) => e.status)).toEqual(['completed', 'completed', 'completed']);
  });

  it('says in the output of each write whether it made the file, as the history keeps it', async () => {
    const { runtime } = await start('bypassPermissions');
    const updates: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, { onSessionUpdate: (params) => void updates.push(params) });
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!write todo.md\n- milk\n!end\n!write todo.md\n- milk\n- eggs\n!end' }] });
    const outputs = updates.map((p) => p.update as Record<string, unknown>).filter((u) => u.sessionUpdate === 'tool_call_update' && u.status === 'completed').map((u) => u.rawOutput);
    // "- milk" and its line break are 7 bytes. The second write replaces the file with two such
    // lines, so it reports 14, the size of the whole new content and not the 7 bytes added, and
    // the file is no longer new.
    expect(outputs).toEqual([
      { isNewFile: true, bytesWritten: 7 },
      { isNewFile: false, bytesWritten: 14 },
    ]);
  });

  it('echoes the prompt block by block: typed text unwrapped, links kept, hidden context left out', async () => {
    const { runtime } = await start('bypassPermissions');
    const updates: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, { onSessionUpdate: (params) => void updates.push(params) });
    const link = { type: 'resource_link' as const, uri: 'hdoc://plan42', name: 'plan42' };
    await client.connection.prompt({
      sessionId,
      prompt: [{ type: 'text', text: '<system-reminder>today is Monday</system-reminder>' }, { type: 'text', text: '<user_query>Compare</user_query>' }, link, { type: 'text', text: ' then summarise' }],
    });
    const echoed = updates.map((p) => p.update as { sessionUpdate: string; content?: unknown }).filter((u) => u.sessionUpdate === 'user_message_chunk');
    // Four blocks go in and three come back: the reminder block is dropped whole, the query loses
    // its tags, the link passes through as an object and the last text keeps its leading blank.
    // Merging the blocks into one text would lose the link's place.
    expect(echoed.map((u) => u.content)).toEqual([{ type: 'text', text: 'Compare' }, link, { type: 'text', text: ' then summarise' }]);
  });

  it('sends a teammate message in the markup the page and server parse', async () => {
    const { runtime } = await start('bypassPermissions');
    const updates: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, { onSessionUpdate: (params) => void updates.push(params) });
    // The bars separate the teammate's id, the summary and the message body, which is how the
    // parsed fields below line up with the command.
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!teammate ada | Initial task assignment for bo | You are a tester.' }] });
    const texts = updates
      .map((p) => p.update as { sessionUpdate: string; content?: { text?: string } })
      .filter((u) => u.sessionUpdate === 'user_message_chunk')
      .map((u) => parseTeammateMessage(u.content?.text ?? ''));
    // The echoed prompt arrives as the same kind of update, so the teammate message is looked for
    // anywhere in the list and not at a fixed position.
    expect(texts).toContainEqual(expect.objectContaining({ teammateId: 'ada', summary: 'Initial task assignment for bo', content: 'You are a tester.' }));
  });

  it('reports a named tool call with its input and answer, failed for "!toolfail"', async () => {
    const { runtime } = await start('bypassPermissions');
    const updates: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, { onSessionUpdate: (params) => void updates.push(params) });
    // The doubled backslash puts a backslash and an "n" into the prompt, which the runtime turns
    // into a line break in the tool's answer. A real line break here would end the command and
    // start the next script line.
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!tool TeamCreate | {"team_name":"alpha"} | Team "alpha" created\\nready\n!toolfail mcp__agent-mail__send | {} | no mailbox' }] });
    const tools = updates.map((p) => p.update as Record<string, unknown>).filter((u) => u.sessionUpdate === 'tool_call' || u.sessionUpdate === 'tool_call_update');
    // The tool's name travels in `_meta` under a flat namespaced key, while its input is the
    // parsed JSON object and not the text typed in the script.
    expect(tools.filter((u) => u.sessionUpdate === 'tool_call').map((u) => [(u._meta as Record<string, unknown>)[orvaneFlatKey('toolName')], u.rawInput])).toEqual([
      ['TeamCreate', { team_name: 'alpha' }],
      ['mcp__agent-mail__send', {}],
    ]);
    // Exactly one update per call is expected, carrying both the final status and the answer text,
    // so a further progress update would break this check.
    expect(tools.filter((u) => u.sessionUpdate === 'tool_call_update').map((u) => [u.status, (u.content as Array<{ content: { text: string } }>)[0]!.content.text])).toEqual([
      ['completed', 'Team "alpha" created\nready'],
      ['failed', 'no mailbox'],
    ]);
    // The reply reports each step, the failed one too, and claims nothing of its own after it.
    expect(replyText(updates)).not.toMatch(/^Done\./);
  });

  it('runs "!agentrun" as tool calls and replies in turn, each reply naming a message of its own', async () => {
    const { runtime } = await start('bypassPermissions');
    const updates: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, { onSessionUpdate: (params) => void updates.push(params) });
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!agentrun 6 0' }] });
    // Keeps the tool calls and only those reply chunks that begin with "Step ", so any other text
    // of the turn does not disturb the order checked next. Six steps then show up as three calls
    // alternating with three replies.
    const run = updates.map((p) => p.update as Record<string, unknown>).filter((u) => u.sessionUpdate === 'tool_call' || (u.sessionUpdate === 'agent_message_chunk' && String((u.content as { text?: unknown }).text).startsWith('Step ')));
    expect(run.map((u) => u.sessionUpdate)).toEqual(['tool_call', 'agent_message_chunk', 'tool_call', 'agent_message_chunk', 'tool_call', 'agent_message_chunk']);
    const messageIds = run.filter((u) => u.sessionUpdate === 'agent_message_chunk').map((u) => ((u._meta as Record<string, Record<string, unknown>>)[ORVANE_META_NAMESPACE]!).messageId);
    // Three replies must give three different ids; a shared id would shrink the set and a client
    // grouping chunks by id would run the replies together. The next check rules out an empty or
    // non-text id among them.
    expect(new Set(messageIds).size).toBe(3);
    expect(messageIds.every((id) => typeof id === 'string' && id !== '')).toBe(true);
  });

  it('refuses paths that leave the session folder, through ".." or a link', async () => {
    const { runtime, root, sessionFolder } = await start('bypassPermissions');
    writeFileSync(join(root, 'secret.txt'), 'top secret');
    // The link lies inside the session folder but points at its parent, so "escape/secret.txt"
    // looks like an inner path as text. Only resolving the link shows that it leads outside.
    symlinkSync(root, join(sessionFolder, 'escape'));
    const updates: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, { onSessionUpdate: (params) => void updates.push(params) });
    const script = ['!read ../secret.txt', '!read escape/secret.txt', `!read ${join(root, 'secret.txt')}`, '!write ../planted.txt', 'x', '!end', '!write escape/planted.txt', 'x', '!end'];
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: script.join('\n') }] });
    expect(replyText(updates)).not.toContain('top secret');
    // Three reads (relative, through the link, absolute) and two writes make five refusals.
    // Counting them shows that each step was refused by itself and that one refusal does not end
    // the script.
    expect(replyText(updates).match(/outside the session folder/g)).toHaveLength(5);
    // Both writes aim at the same place, "../planted.txt" directly and "escape/planted.txt"
    // through the link, so one look covers the two.
    expect(existsSync(join(root, 'planted.txt'))).toBe(false);
  });
});

describe('stand-in runtime sessions', () => {
  it('answers a question resolved through resolveInterruption', async () => {
    const { runtime } = await start('default');
    const updates: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, {
      onSessionUpdate: (params) => void updates.push(params),
      // Runs while the prompt below is still pending: the turn waits for this answer, so the call
      // is fired without being awaited. Answers are keyed by the question's text.
      onQuestionRequest: (toolCallId, params) => {
        expect(params.questions).toEqual([{ question: 'Colour?', options: [{ label: 'red' }, { label: 'blue' }] }]);
        void client.resolveInterruption(sessionId, toolCallId, 'allow', { 'Colour?': 'red' });
      },
    });
    // The part before the first bar is the question and the others are its options, which gives
    // the two labels the handler expects.
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!ask Colour? | red | blue' }] });
    expect(replyText(updates)).toContain('Answer: {"Colour?":"red"}');
  });

  it('stops a turn on session/cancel', async () => {
    const { runtime } = await start('default');
    const updates: string[] = [];
    const { client, sessionId } = await connect(runtime, {
      onSessionUpdate: async (params) => void updates.push(String((params.update as { sessionUpdate: string }).sessionUpdate)),
    });
    // Not awaited, because the cancel has to overtake the turn. The ten-second sleep keeps the
    // turn busy long enough for that.
    const turn = client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!sleep 10000\n!run touch late.txt' }] });
    // Cancel once the turn is under way, not before the runtime has seen the prompt.
    await vi.waitFor(() => expect(updates).toContain('user_message_chunk'), { timeout: 10_000 });
    await client.connection.cancel({ sessionId });
    // A cancelled prompt resolves with its own stop reason and does not reject, so a client can
    // tell a stop it asked for from a failure.
    await expect(turn).resolves.toMatchObject({ stopReason: 'cancelled' });
  });

  it('titles a session from its first prompt only, on one line and cut short', async () => {
    const { runtime } = await start('bypassPermissions');
    const updates: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, { onSessionUpdate: (params) => void updates.push(params) });
    const titles = () => updates.map((params) => params.update as { sessionUpdate: string; title?: string }).filter((update) => update.sessionUpdate === 'session_info_update');
    // The repeated word alone is 100 characters, well past the longest title, and the run of
    // blanks, the line break and the tab must each shrink to one blank.
    const long = `Plan   the\n\tmove of the ${'very '.repeat(20)}old office`;
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: long }] });
    // This shows that one title was sent and that it is the one `titleOfPrompt` makes; its form is
    // checked separately on the next line. After the second prompt the count must still be one.
    expect(titles()).toEqual([{ sessionUpdate: 'session_info_update', title: titleOfPrompt(long) }]);
    expect(titleOfPrompt(long)).toMatch(/^Plan the move of the very very .*…$/);
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'a second prompt' }] });
    expect(titles()).toHaveLength(1);
  });

  // The limit is 50 characters, the ellipsis included: 51 letters become 49 and the ellipsis. In
  // the emoji row 48 letters, one emoji and the ellipsis make 50 when an emoji counts as one, and
  // it must not be cut in half although it takes two UTF-16 units. Text that names nothing gives
  // no title.
  it.each([
    ['plain words', 'Fix the build', 'Fix the build'],
    ['blank runs and line breaks', '  two\n\n  lines\t', 'two lines'],
    ['exactly the longest title', 'x'.repeat(50), 'x'.repeat(50)],
    ['one char too long', 'x'.repeat(51), `${'x'.repeat(49)}…`],
    ['an emoji at the cut', `${'x'.repeat(48)}😀😀😀`, `${'x'.repeat(48)}😀…`],
    ['nothing but blanks', ' \n ', undefined],
    ['a placeholder', ' Creating   Task ', undefined],
    ['the compact command', '/compact', undefined],
    ['a lone image path', '<image_local_path>/a b.png</image_local_path>', undefined],
  ])('makes the title of %s', (_name, text, expected) => {
    expect(titleOfPrompt(text)).toBe(expected);
  });

  it('replays a stored session between history markers after a restart', async () => {
    const { root, first, sessionId } = await sessionStoredBeforeRestart();

    // The same root with a new runtime: nothing of the session is in this one's memory, so all it
    // replays has to come from the files.
    const second = await start('bypassPermissions', root);
    const updates: Array<Record<string, unknown>> = [];
    const reader = createTarnwellAgentAcpClient({ endpoint: second.runtime.endpoint, connectSecret: second.runtime.connectSecret, logger: quietLogger, onSessionUpdate: (p) => void updates.push(p) });
    cleanups.push(() => reader.disconnect());
    await reader.connect();
    await reader.connection.loadSession({ sessionId, cwd: second.sessionFolder, mcpServers: [] });
    // The updates arrive on the event stream, apart from the answer to the load request, so they
    // may still be under way when that call resolves.
    await vi.waitFor(() => expect(updates.length).toBeGreaterThan(2), { timeout: 10_000 });
    const markers = updates.map((p) => ((p.update as { _meta?: Record<string, unknown> })._meta ?? {})['orvane/historyReplay']);
    expect(markers[0]).toBe('start');
    expect(markers.at(-1)).toBe('end');
    // An exact match, unlike most reply checks here: a chunk replayed twice or an echoed prompt
    // sent as a reply would show.
    expect(replyText(updates)).toBe('You said: remember me');
    await expect(reader.request('session/load', { sessionId: '../../etc', mcpServers: [] })).rejects.toThrow('Invalid sessionId');
  });

  /** A stored session of 1,203 reply chunks, in a fresh root the runtime has not opened yet. */
  async function storedLongHistory(sessionId: string) {
    const root = tempFolder();
    const sessionFolder = join(root, 'work');
    mkdirSync(sessionFolder, { recursive: true });
    // Writes through the store class straight into the folder the runtime will later use as its
    // state folder. Callers must start the runtime on the returned root only after this has
    // finished.
    const store = new StandInSessionStore(join(root, 'state'));
    // Each part carries its own number and a closing mark, so a lost, doubled or swapped chunk
    // changes the joined text. A history of equal chunks would hide a wrong order.
    const texts = Array.from({ length: 1_203 }, (_, index) => `part ${index};`);
    await store.writeMeta(sessionId, { cwd: sessionFolder, createdAt: Date.now(), modeId: 'default' });
    await store.append(sessionId, sessionFolder, texts.map((text) => ({ sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } })), undefined);
    return { root, sessionFolder, sessionId, texts };
  }

  it('replays a long stored history whole and in order, read in batches, and the same again once it is open', async () => {
    const { root, sessionFolder, sessionId, texts } = await storedLongHistory('long-history');
    const { runtime } = await start('bypassPermissions', root);

    // Loads the session with a client of its own and returns the replayed reply text. `before`
    // runs on the connected client ahead of the load, for a resume or a further turn.
    const replayOnce = async (before?: (reader: ReturnType<typeof createTarnwellAgentAcpClient>) => Promise<unknown>) => {
      const updates: Array<Record<string, unknown>> = [];
      const reader = createTarnwellAgentAcpClient({ endpoint: runtime.endpoint, connectSecret: runtime.connectSecret, logger: quietLogger, onSessionUpdate: (p) => void updates.push(p) });
      cleanups.push(() => reader.disconnect());
      await reader.connect();
      await before?.(reader);
      // Drops what `before` caused, such as the live chunks of a prompt, so that only the replay
      // is measured. The array is emptied in place because the update handler holds on to this
      // very array.
      updates.length = 0;
      await reader.connection.loadSession({ sessionId, cwd: sessionFolder, mcpServers: [] });
      await vi.waitFor(() => expect(updates.at(-1)?.update).toMatchObject({ _meta: { 'orvane/historyReplay': 'end' } }), { timeout: 10_000 });
      const markers = updates.map((p) => ((p.update as { _meta?: Record<string, unknown> })._meta ?? {})['orvane/historyReplay']).filter(Boolean);
      // Exactly one start and one end marker: a replay sent in batches must not mark each batch.
      expect(markers).toEqual(['start', 'end']);
      expect(updates[0]!.update).toMatchObject({ _meta: { 'orvane/historyReplay': 'start' } });
      return replyText(updates);
    };
    // The application resumes a stored session before it asks for the replay.
    expect(await replayOnce((reader) => reader.connection.resumeSession({ sessionId, cwd: sessionFolder, mcpServers: [] }))).toBe(texts.join(''));
    // A new client loads from the same runtime, which by now has the session open, and must get
    // the same text as from the first reading.
    expect(await replayOnce()).toBe(texts.join(''));
    // A turn after the replay goes on from the stored history.
    expect(await replayOnce((reader) => reader.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'one more' }] }))).toBe(`${texts.join('')}You said: one more`);
  });

  it('replays a long stored history whole to each of two loads asked for at once', async () => {
    const { root, sessionFolder, sessionId, texts } = await storedLongHistory('two-loads');
    const { runtime } = await start('bypassPermissions', root);
    // Each client keeps its own list, so a chunk sent to the wrong connection would show up as a
    // gap in one and a surplus in the other.
    const readers = [0, 1].map(() => {
      const updates: Array<Record<string, unknown>> = [];
      const reader = createTarnwellAgentAcpClient({ endpoint: runtime.endpoint, connectSecret: runtime.connectSecret, logger: quietLogger, onSessionUpdate: (p) => void updates.push(p) });
      cleanups.push(() => reader.disconnect());
      return { reader, updates };
    });
    // Both are connected before either asks, so the two loads go out together and not one after
    // the other's connect.
    await Promise.all(readers.map(({ reader }) => reader.connect()));
    // The first load parses the stored file in turns; the second, asked for meanwhile, waits for all of it.
    await Promise.all(readers.map(({ reader }) => reader.connection.loadSession({ sessionId, cwd: sessionFolder, mcpServers: [] })));
    for (const { updates } of readers) {
      await vi.waitFor(() => expect(updates.at(-1)?.update).toMatchObject({ _meta: { 'orvane/historyReplay': 'end' } }), { timeout: 10_000 });
      expect(replyText(updates)).toBe(texts.join(''));
    }
  });

  it('a stored session resumed and then prompted keeps its history before the new turn, in the replay and in its file', async () => {
    const { root, sessionId } = await sessionStoredBeforeRestart();
    const second = await start('bypassPermissions', root);
    const updates: Array<Record<string, unknown>> = [];
    const client = createTarnwellAgentAcpClient({ endpoint: second.runtime.endpoint, connectSecret: second.runtime.connectSecret, logger: quietLogger, onSessionUpdate: (p) => void updates.push(p) });
    cleanups.push(() => client.disconnect());
    await client.connect();
    // The resume opens the stored session before the prompt adds to it. The new turn has to follow
    // the stored one, not replace it or come before it.
    await client.connection.resumeSession({ sessionId, cwd: second.sessionFolder, mcpServers: [] });
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'and me' }] });
    // The prompt's live updates are thrown away, so the text checked below comes from the replay
    // alone.
    updates.length = 0;
    await client.connection.loadSession({ sessionId, cwd: second.sessionFolder, mcpServers: [] });
    await vi.waitFor(() => expect(updates.at(-1)?.update).toMatchObject({ _meta: { 'orvane/historyReplay': 'end' } }), { timeout: 10_000 });
    expect(replyText(updates)).toBe('You said: remember meYou said: and me');
    await second.runtime.close();
    // The final line break is trimmed first; otherwise the split would yield an empty last entry,
    // which `JSON.parse` rejects. Closing the runtime beforehand lets the last lines reach the
    // file.
    const lines = readFileSync(sessionFile(join(root, 'state'), second.sessionFolder, sessionId), 'utf8').trimEnd().split('\n').map((line) => JSON.parse(line));
    // `slice(1)` shifts the numbering by one, so `lines[index]` is the line just before `line`.
    // The chain also crosses the restart: the first line of the new turn must name the last line
    // of the old one as its parent.
    lines.slice(1).forEach((line, index) => expect(line.parentId).toBe(lines[index].id));
  });
});

describe('stand-in runtime client-chosen session ids', () => {
  // Like the outer `connect` but without opening a session, since these tests send "session/new"
  // themselves with an id of their choosing.
  async function connected(runtime: StandInAgentRuntime, options: Partial<TarnwellACPClientOptions> = {}) {
    const client = createTarnwellAgentAcpClient({ endpoint: runtime.endpoint, connectSecret: runtime.connectSecret, logger: quietLogger, ...options });
    cleanups.push(() => client.disconnect());
    await client.connect();
    return client;
  }
  // The id is typed `unknown` so that the refusal tests can send a number as well as malformed
  // text.
  const chosen = (sessionId: unknown) => ({ mcpServers: [], _meta: { orvane: { sessionId, sourceMode: 'chat' } } });

  it('keeps the id named in _meta.orvane.sessionId for the session, its updates and its stored history', async () => {
    const { runtime, root } = await start('bypassPermissions');
    const updates: Array<Record<string, unknown>> = [];
    const client = await connected(runtime, { onSessionUpdate: (params) => void updates.push(params) });
    await expect(client.request('session/new', chosen('conv-42'))).resolves.toMatchObject({ sessionId: 'conv-42' });
    await client.connection.prompt({ sessionId: 'conv-42', prompt: [{ type: 'text', text: 'hi' }] });
    // `every` on an empty list is true, so this check keeps the next one from passing without a
    // single update.
    expect(updates.length).toBeGreaterThan(0);
    expect(updates.every((params) => params.sessionId === 'conv-42')).toBe(true);
    await runtime.close();
    const lines = readFileSync(sessionFile(join(root, 'state'), join(root, 'work'), 'conv-42'), 'utf8').trimEnd().split('\n').map((line) => JSON.parse(line));
    expect(lines[0]).toMatchObject({ type: 'message', role: 'user', content: 'hi' });
    // Even the order of the leading keys is held fixed, which parsing preserves, so adding a field
    // ahead of these three would break this.
    expect(Object.keys(lines[0]).slice(0, 3)).toEqual(['id', 'timestamp', 'type']);
    lines.slice(1).forEach((line, index) => expect(line.parentId).toBe(lines[index].id));
    // The stored reply may be spread over several assistant lines; joined in file order they have
    // to give it back whole.
    expect(lines.filter((line) => line.role === 'assistant').map((line) => line.content).join('')).toBe('You said: hi');
    // The database's rebuild reads the same files back into a session row.
    expect(readSessionRecordsFromHistory(join(root, 'state', 'projects'))).toEqual([
      expect.objectContaining({ id: 'conv-42', cwd: join(root, 'work'), title: 'hi' }),
    ]);
  });

  // The accepted form has a length limit of 128, so 129 letters is the first length refused. The
  // empty name must be refused too, not taken as no name given.
  it.each([
    ['a path', '../../etc/passwd'],
    ['a name with a space', 'conv 1'],
    ['an empty name', ''],
    ['a name longer than 128', 'x'.repeat(129)],
    ['a number', 42],
  ])('refuses %s as a chosen id and stores nothing', async (_name, sessionId) => {
    const { runtime, root } = await start('default');
    const client = await connected(runtime);
    await expect(client.request('session/new', chosen(sessionId))).rejects.toThrow('Invalid sessionId');
    await runtime.close();
    // Looked at after the close, so a late write would be seen. The refusal has to come before the
    // store makes even its project folder.
    expect(existsSync(join(root, 'state', 'projects'))).toBe(false);
  });

  it('refuses a chosen id that is already live, also when both requests arrive together, and keeps the first', async () => {
    const { runtime } = await start('bypassPermissions');
    const client = await connected(runtime);
    // Both requests are sent without waiting for the first answer, so the id must be taken before
    // the first one has finished. `allSettled` keeps the expected rejection from ending the test.
    const [first, second] = await Promise.allSettled([client.request('session/new', chosen('twin')), client.request('session/new', chosen('twin'))]);
    // Which of the two wins is not laid down, hence the sorting; the refused one is then picked by
    // its status.
    expect([first.status, second.status].sort()).toEqual(['fulfilled', 'rejected']);
    const refused = [first, second].find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult;
    expect(String(refused.reason)).toContain('Session already exists: twin');
    const other = await connected(runtime);
    // A second connection is refused as well: a live id is unique in the runtime, not only among
    // the sessions of one client.
    await expect(other.request('session/new', chosen('twin'))).rejects.toThrow('Session already exists: twin');
    await expect(client.connection.prompt({ sessionId: 'twin', prompt: [{ type: 'text', text: 'still here' }] })).resolves.toMatchObject({ stopReason: 'end_turn' });
  });

  // The stored session was made in "bypassPermissions". Started with "default", the runtime
  // applies that mode on resume; started with none, it falls back to the stored one.
  it.each([
    ['names one', 'default', 'default'],
    ['names none', undefined, 'bypassPermissions'],
  ])('a session resumed after a restart that %s is in the permission mode of that start, else its stored one', async (_case, launchMode, expected) => {
    const { root, first, sessionId } = await sessionStoredBeforeRestart();

    // Started directly because `start` demands a mode, and one row needs a start that names none.
    const again = await startStandInAgentRuntime({ sessionFolder: first.sessionFolder, stateDir: join(root, 'state'), permissionMode: launchMode });
    cleanups.push(() => again.close());
    const reader = createTarnwellAgentAcpClient({ endpoint: again.endpoint, connectSecret: again.connectSecret, logger: quietLogger });
    cleanups.push(() => reader.disconnect());
    await reader.connect();
    const answer = (await reader.connection.resumeSession({ sessionId, cwd: first.sessionFolder, mcpServers: [] })) as { modes: { currentModeId: string } };
    expect(answer.modes.currentModeId).toBe(expected);
  });

  it('replays the history of a chosen id after a restart and goes on recording under it', async () => {
    const root = tempFolder();
    const first = await start('bypassPermissions', root);
    const writer = await connected(first.runtime);
    await writer.request('session/new', chosen('conv-restart'));
    await writer.connection.prompt({ sessionId: 'conv-restart', prompt: [{ type: 'text', text: 'remember me' }] });
    await writer.disconnect();
    await first.runtime.close();

    const second = await start('bypassPermissions', root);
    const updates: Array<Record<string, unknown>> = [];
    const reader = await connected(second.runtime, { onSessionUpdate: (params) => void updates.push(params) });
    await reader.connection.loadSession({ sessionId: 'conv-restart', cwd: second.sessionFolder, mcpServers: [] });
    await vi.waitFor(() => expect(updates.at(-1)?.update).toMatchObject({ _meta: { 'orvane/historyReplay': 'end' } }), { timeout: 10_000 });
    expect(replyText(updates)).toBe('You said: remember me');
    await expect(reader.request('session/new', chosen('conv-restart'))).rejects.toThrow('Session already exists');
    // After the replay the session has to go on under its own id, with the new turn added to the
    // same file. Finding both replies there afterwards shows that the earlier content was not
    // overwritten.
    await reader.connection.prompt({ sessionId: 'conv-restart', prompt: [{ type: 'text', text: 'and me' }] });
    await second.runtime.close();
    const stored = readFileSync(sessionFile(join(root, 'state'), second.sessionFolder, 'conv-restart'), 'utf8');
    expect(stored).toContain('You said: remember me');
    expect(stored).toContain('You said: and me');
  });
});

// Windows does not keep the owner, group and other permission bits these checks compare.
describe.runIf(process.platform !== 'win32')('stand-in runtime state folder', () => {
  it('is the user\'s alone from the start, and what an earlier run left open in it is narrowed', async () => {
    const root = tempFolder();
    const stored = join(root, 'state', 'sessions', 'old.json');
    mkdirSync(join(root, 'state', 'sessions'), { recursive: true, mode: 0o755 });
    writeFileSync(stored, '{}', { mode: 0o644 });
    // The modes given when creating a folder or file are narrowed by the process's umask. Setting
    // the state folder's mode outright makes sure it is open to others before the runtime starts.
    chmodSync(join(root, 'state'), 0o755);
    await start('default', root);
    // `mode` also holds the file type; the mask leaves the nine permission bits.
    const modeOf = (target: string) => statSync(target).mode & 0o777;
    expect([join(root, 'state'), join(root, 'state', 'sessions'), stored].map(modeOf)).toEqual([0o700, 0o700, 0o600]);
  });
});

describe('stand-in runtime launch', () => {
  it('reads the runtime command line and environment', () => {
    // "--allowedTools" takes values up to the next flag, which gives two tools here. The empty
    // text after "--tools" counts as a value and not as absent, and the unknown flag is passed
    // over. The port comes from the environment as text and has to end up as a number.
    const launch = parseStandInLaunch(
      ['--permission-mode', 'plan', '--allowedTools', 'Read', 'Write', '--model', 'm1', '--tools', '', '--settings', '{"language":"English"}', '--mcp-config', '{}', '--strict-mcp-config', '--unknown'],
      { ORVANE_CONFIG_DIR: '/cfg', ORVANE_ACP_PORT: '4567' },
    );
    expect(launch).toMatchObject({ permissionMode: 'plan', allowedTools: ['Read', 'Write'], model: 'm1', tools: '', settings: { language: 'English' }, strictMcpConfig: true, port: 4567, stateDir: join('/cfg', 'stand-in-runtime'), configDir: '/cfg' });
    // An array is valid JSON, so parsing alone would let it through; the settings have to be an
    // object.
    expect(() => parseStandInLaunch(['--settings', '[1]'], {})).toThrow('--settings must be a JSON object');
    // Ports end at 65535, so 70000 is a well-formed number outside the range.
    expect(() => parseStandInLaunch(['--port', '70000'], {})).toThrow('Invalid port');
  });

  it('starts as a program, announces its endpoint and serves a prompt', async () => {
    const folder = tempFolder();
    const entry = resolve(import.meta.dirname, 'main.ts');
    // The child runs in a temporary folder, from which the bare name "tsx" could not be resolved.
    // The loader is therefore looked up from this test and passed as an absolute file URL.
    const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const child = spawn(process.execPath, ['--import', tsxLoader, entry, '--permission-mode', 'bypassPermissions', '--allowedTools', 'Read'], {
      cwd: folder,
      env: { ...process.env, ORVANE_CONFIG_DIR: join(folder, 'config'), ORVANE_ACP_CONNECT_SECRET: 'program-secret' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => void child.kill('SIGTERM'));
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Waits for the line announcing the endpoint. The port is chosen at start, so this output is
    // the only way the test learns it.
    const endpoint = await new Promise<string>((resolvePromise, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Output can arrive cut at any point, so the pieces are gathered and the whole text is
        // searched again each time. Resolving more than once has no effect.
        out += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/api\/v1\/acp)/.exec(out);
        if (match) resolvePromise(match[1]!);
      });
      // A child that dies before announcing itself fails the test at once with its error output.
      // Once the endpoint is known this rejection has no effect, so ending the child during
      // cleanup does no harm.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${errors}`)));
    });
    const stranger = createTarnwellAgentAcpClient({ endpoint, logger: quietLogger });
    cleanups.push(() => stranger.disconnect());
    // The program took its secret from the environment, so a client without it is turned away even
    // though it knows the endpoint.
    await expect(stranger.connect()).rejects.toThrow('401');
    const client = createTarnwellAgentAcpClient({ endpoint, connectSecret: 'program-secret', logger: quietLogger });
    cleanups.push(() => client.disconnect());
    await client.connect();
    const { sessionId } = (await client.request('session/new', {})) as { sessionId: string };
    // The session names no folder and so works in the child's own current folder. "ok" and its
    // line break are the 3 bytes the stored history is searched for below.
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!write made.txt\nok\n!end' }] });
    expect(readFileSync(join(folder, 'made.txt'), 'utf8')).toBe('ok\n');
    // The history is written after the reply, so it may land a moment later.
    await vi.waitFor(() => expect(readFileSync(sessionFile(join(folder, 'config'), folder, sessionId), 'utf8')).toContain('wrote 3 bytes'), { timeout: 10_000 });
  }, 60_000);

  it('ends its process mid-turn on "!exit", leaving the prompt unanswered', async () => {
    const folder = tempFolder();
    const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const child = spawn(process.execPath, ['--import', tsxLoader, resolve(import.meta.dirname, 'main.ts')], {
      cwd: folder,
      env: { ...process.env, ORVANE_CONFIG_DIR: join(folder, 'config'), ORVANE_ACP_CONNECT_SECRET: 'exit-secret' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => void child.kill('SIGKILL'));
    // The listener is attached right after the spawn, so the exit is caught however early it
    // comes, and the promise keeps the code until it is awaited.
    const exited = new Promise<number | null>((resolvePromise) => child.once('exit', (code) => resolvePromise(code)));
    const endpoint = await new Promise<string>((resolvePromise) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/api\/v1\/acp)/.exec(out);
        if (match) resolvePromise(match[1]!);
      });
    });
    const client = createTarnwellAgentAcpClient({ endpoint, connectSecret: 'exit-secret', logger: quietLogger });
    cleanups.push(() => client.disconnect());
    await client.connect();
    const { sessionId } = (await client.request('session/new', {})) as { sessionId: string };
    // Both outcomes are handled at once, because the prompt may fail while the test is still
    // waiting for the exit; a rejection without a handler at that moment would be reported as an
    // error of its own.
    const outcome = client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'going\n!exit 3\nnever said' }] }).then(
      () => 'answered',
      () => 'failed',
    );
    // The number after "!exit" becomes the process's exit code. A child ended by a signal would
    // give null here.
    expect(await exited).toBe(3);
    // The prompt has to settle as a failure when the runtime goes away; a client that kept waiting
    // would hold this line until the test times out.
    expect(await outcome).toBe('failed');
  }, 60_000);
});
