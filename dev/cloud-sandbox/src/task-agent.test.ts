// The task agent stand-in is reached from the app page's own origin: preflights and answers name that origin only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACP_CONNECTION_ID_HEADER, ACP_SESSION_TOKEN_HEADER } from '@tarnwell/agent-client-protocol';
import { startStandInBackend } from '../../backend/src/server';
import { registerStandInHandlerRoutes } from '../../backend/src/routes/index';
import { sandboxRequest } from '../../../packages/tarnwell-server/src/project/tasks';
import { announceTurnReportTarget, STAND_IN_TASK_TURN_PATH } from '../../sandbox-acp/src/turn-reports';
import { attachedDriveTitles, STAND_IN_TASK_ARTIFACT, standInReportText, startLocalTaskAgent, startStandInTaskAgent, type StandInTaskAgent } from './task-agent';

/**
 * Differs from the agent's own origin, so a browser page there would need the cross-origin headers
 * checked below.
 */
const PAGE_ORIGIN = 'http://127.0.0.1:43121';
/**
 * Shared by the first group and the conversation routes group. The other groups start an agent of
 * their own, because they depend on its turns, files or options.
 */
let agent: StandInTaskAgent;

beforeAll(async () => {
  agent = await startStandInTaskAgent({ token: 'tok', sessionId: 's-1' });
});
afterAll(() => agent.close());

describe('task agent stand-in for a page of another origin', () => {
  it('answers the preflight of the connect step for the origin that asks, without credentials', async () => {
    // Carries no token, as a browser sends none with a preflight, so the agent has to answer it
    // before any token check.
    const answer = await fetch(`${agent.endpoint}/connect`, {
      method: 'OPTIONS',
      headers: { origin: PAGE_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type, x-orvane-request' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
    // A browser holds back the real request unless the preflight's answer lists its custom header.
    expect(answer.headers.get('access-control-allow-headers')).toContain('x-orvane-request');
    // The header has to be absent: access is granted by the bearer token, and cookies play no
    // part.
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it.each([
    ['a page origin', { origin: PAGE_ORIGIN }, PAGE_ORIGIN],
    ['no origin', {}, null],
  ])('names %s on a refused connect', async (_label, headers, allowed) => {
    // The refusal must name the origin too, since a page cannot read the 401 of an answer that
    // does not allow it. Without an Origin header there is nothing to name, hence null.
    const answer = await fetch(`${agent.endpoint}/connect`, { method: 'POST', headers: { ...headers, authorization: 'Bearer wrong' }, body: '{}' });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('task agent stand-in of a local run', () => {
  it('replays the turns it answered when a session is loaded again, and only that session\'s', async () => {
    // Two chunks, so that the replay can be seen to join them into one text.
    const open = await startStandInTaskAgent({ token: 'tok', replyChunks: ['Read it. ', 'Done.'] });
    try {
      // The token is needed for the connect step alone. The connection id and session token it
      // returns go with each later request as headers.
      const connected = (await (await fetch(`${open.endpoint}/connect`, { method: 'POST', headers: { authorization: 'Bearer tok' }, body: '{}' })).json()) as { connectionId: string; sessionToken: string };
      const headers = { [ACP_CONNECTION_ID_HEADER]: connected.connectionId, [ACP_SESSION_TOKEN_HEADER]: connected.sessionToken };
      // Opened before the first call because results arrive on this stream. The response of each
      // POST is not read.
      const stream = await fetch(open.endpoint, { headers });
      const reader = stream.body!.getReader();
      let text = '';
      // Posts one request and reads the stream until its id turns up, then returns everything
      // received since the previous call. Each call needs an id of its own.
      const call = async (id: number, method: string, params: unknown) => {
        await fetch(open.endpoint, { method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', id, method, params }) });
        // The id must be followed by a comma or a closing brace, so waiting for 1 is not satisfied
        // by 10. The whole buffer is searched each time because a message may be split over
        // several reads.
        while (!text.includes(`"id":${id},`) && !text.includes(`"id":${id}}`)) text += new TextDecoder().decode((await reader.read()).value);
        const seen = text;
        // Emptied so that the next result holds nothing of this one. The check on s-b below would
        // otherwise see the text of s-a.
        text = '';
        return seen;
      };
      // Two blocks as a project task sends them: instructions the replay must leave out, and the
      // user's message, whose uid names the sender.
      const prompt = [{ type: 'text', text: '<project-instructions />' }, { type: 'text', text: '<user_message uid="u-1"/>Write it' }];
      await call(1, 'session/prompt', { sessionId: 's-a', prompt });
      const loaded = await call(2, 'session/load', { sessionId: 's-a' });
      // A session without turns of its own must still be answered, but without the text prompted
      // under s-a.
      await call(3, 'session/load', { sessionId: 's-b' }).then((other) => expect(other).not.toContain('Write it'));
      await reader.cancel();
      // Compared with the raw stream, where the message sits inside JSON, so its quotes appear
      // with a backslash before them.
      expect(loaded).toContain('"sessionUpdate":"user_message_chunk","content":{"type":"text","text":"<user_message uid=\\"u-1\\"/>Write it"}');
      // The sender is taken from the uid in the message tag, as no other part of the request names
      // u-1.
      expect(loaded).toContain('"turnSenderUserId":"u-1"');
      expect(loaded).toContain('"text":"Read it. Done."');
      expect(loaded).not.toContain('project-instructions');
      expect(loaded).toContain('"mode":"history"');
    } finally {
      await open.close();
    }
  });

  it('answers every task as the session its request names', async () => {
    const open = await startStandInTaskAgent({ token: 'tok', replyChunks: ['Done.'] });
    try {
      const connected = (await (await fetch(`${open.endpoint}/connect`, { method: 'POST', headers: { authorization: 'Bearer tok' }, body: '{}' })).json()) as { connectionId: string; sessionToken: string };
      const headers = { [ACP_CONNECTION_ID_HEADER]: connected.connectionId, [ACP_SESSION_TOKEN_HEADER]: connected.sessionToken };
      const stream = await fetch(open.endpoint, { headers });
      const reader = stream.body!.getReader();
      // The agent was started without a session id, so s-c-7 can reach the answer only through
      // these params. An empty prompt is accepted and still gets a full turn.
      await fetch(open.endpoint, { method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'session/prompt', params: { sessionId: 's-c-7', prompt: [] } }) });
      let text = '';
      // A plain search for the id is enough here, because this connection sends a single request.
      while (!text.includes('"id":1')) text += new TextDecoder().decode((await reader.read()).value);
      await reader.cancel();
      const named = [...text.matchAll(/"sessionId":"([^"]+)"/g)].map((match) => match[1]);
      // The lower bound keeps the next check from passing on one lone mention. The set then shows
      // that no message names another session.
      expect(named.length).toBeGreaterThanOrEqual(3);
      expect(new Set(named)).toEqual(new Set(['s-c-7']));
    } finally {
      await open.close();
    }
  });
});

describe('task agent stand-in with sandbox files', () => {
  it('leaves each answer as the report file and serves it beside ACP, for the sandbox token only', async () => {
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { loopbackSandboxFilesUrl } = await import('@tarnwell/agent-provider/sandbox-connection');
    // A fresh folder for each run, so the listing below can expect exactly one entry.
    const root = await mkdtemp(join(tmpdir(), 'task-agent-files-'));
    const open = await startStandInTaskAgent({ token: 'tok', replyChunks: ['All ', 'done.'], filesRoot: root });
    try {
      const connected = (await (await fetch(`${open.endpoint}/connect`, { method: 'POST', headers: { authorization: 'Bearer tok' }, body: '{}' })).json()) as { connectionId: string; sessionToken: string };
      const headers = { [ACP_CONNECTION_ID_HEADER]: connected.connectionId, [ACP_SESSION_TOKEN_HEADER]: connected.sessionToken };
      const stream = await fetch(open.endpoint, { headers });
      const reader = stream.body!.getReader();
      await fetch(open.endpoint, { method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'session/prompt', params: { sessionId: 's-1', prompt: [] } }) });
      let text = '';
      // The files are read only after the turn's result has arrived, by which time the report must
      // have been written.
      while (!text.includes('"id":1')) text += new TextDecoder().decode((await reader.read()).value);
      await reader.cancel();

      // The files address is derived from the ACP endpoint by the same helper the client package
      // exports, so the test also covers that both fit together.
      const files = loopbackSandboxFilesUrl(open.endpoint)!;
      const path = encodeURIComponent(STAND_IN_TASK_ARTIFACT.uri);
      // The files routes take the sandbox token itself in x-access-token, not the bearer header or
      // the session token of the ACP connection.
      const read = await fetch(`${files}/files?path=${path}`, { headers: { 'x-access-token': 'tok', origin: PAGE_ORIGIN } });
      expect(read.status).toBe(200);
      expect(read.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
      // Built from the same chunks by the agent's own helper, so a change to the report's wording
      // does not break this test.
      expect(await read.text()).toBe(standInReportText(['All ', 'done.']));
      const listed = await fetch(`${files}/filesystem.Filesystem/ListDir`, { method: 'POST', headers: { 'x-access-token': 'tok', 'content-type': 'application/json' }, body: JSON.stringify({ path: '/workspace', depth: 1 }) });
      expect(((await listed.json()) as { entries: Array<{ path: string }> }).entries.map((entry) => entry.path)).toEqual([STAND_IN_TASK_ARTIFACT.uri]);

      expect((await fetch(`${files}/files?path=${path}`, { headers: { 'x-access-token': 'wrong' } })).status).toBe(401);
      // The token is right here, so the 400 comes from the path: its two parent steps lead out of
      // /workspace to /etc/passwd.
      expect((await fetch(`${files}/files?path=${encodeURIComponent('/workspace/../../etc/passwd')}`, { headers: { 'x-access-token': 'tok' } })).status).toBe(400);
    } finally {
      await open.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('task sandbox of a local run with the backend', () => {
  // Given to both the sandbox and the backend. A turn report is accepted only when the two agree.
  const TOKEN = 'task-sbx-token';

  // Runs one turn on a connection of its own and returns the raw stream text up to its result. As
  // each call connects anew, the request id can be 1 every time.
  async function promptOnce(endpoint: string, sessionId: string, prompt: unknown[]): Promise<string> {
    const connected = (await (await fetch(`${endpoint}/connect`, { method: 'POST', headers: { authorization: `Bearer ${TOKEN}` }, body: '{}' })).json()) as { connectionId: string; sessionToken: string };
    const headers = { [ACP_CONNECTION_ID_HEADER]: connected.connectionId, [ACP_SESSION_TOKEN_HEADER]: connected.sessionToken };
    const stream = await fetch(endpoint, { headers });
    const reader = stream.body!.getReader();
    await fetch(endpoint, { method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'session/prompt', params: { sessionId, prompt } }) });
    let text = '';
    while (!text.includes('"id":1')) text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    return text;
  }

  it('reports a turn to the backend before the client hears it ended, once the backend named the address', async () => {
    const backend = await startStandInBackend({ port: 0 });
    const routes = registerStandInHandlerRoutes(backend, () => true);
    const logged: string[] = [];
    // Collects what the agent would log. The test ends by expecting it empty, so the turn without
    // a target must pass without a complaint as well.
    const local = await startLocalTaskAgent({ token: TOKEN, log: (line) => logged.push(line) });
    try {
      routes.project.sandboxToken = TOKEN;
      // The id pairs with the session used below: a turn in session s-c-1 belongs to task c-1.
      routes.project.tasks.push({ id: 'c-1', projectId: 'p-1', name: 'Sum it', prompt: 'Sum it', model: 'm', manifest: {}, members: [] });
      const base = local.endpoint.replace(/\/acp$/, '');
      // Before the backend names its address nothing is sent, and the turn still ends.
      await promptOnce(local.endpoint, 's-c-1', []);
      expect(routes.project.tasks[0]!.status).toBeUndefined();

      // Three announcements, of which only the last may count. The first has the wrong token, and
      // the second has the right token but an address that is not on this machine.
      expect(await announceTurnReportTarget(base, 'wrong', `${backend.url}${STAND_IN_TASK_TURN_PATH}`)).toBe(false);
      expect(await announceTurnReportTarget(base, TOKEN, `http://192.0.2.10${STAND_IN_TASK_TURN_PATH}`)).toBe(false);
      expect(await announceTurnReportTarget(base, TOKEN, `${backend.url}${STAND_IN_TASK_TURN_PATH}`)).toBe(true);
      // Set by hand, so that the value finished further down can come only from the turn's report.
      routes.project.tasks[0]!.status = 'running';
      const answer = await promptOnce(local.endpoint, 's-c-1', [{ type: 'text', text: 'Sum it' }]);
      expect(answer).toContain('session/endTurn');
      // Read straight after the client saw the turn end, with no waiting or polling. That is what
      // proves the order: a report sent afterwards could arrive too late for this line.
      expect(routes.project.tasks[0]!.status).toBe('finished');
      expect(logged).toEqual([]);
    } finally {
      await local.close();
      await backend.close();
    }
  });

  // The first two rows fail on the token and expect 401. The last two carry the right token, so
  // their 400 must come from the body.
  it.each([
    ['no token', {}, { sessionId: 's-c-1', phase: 'running' }, 401],
    ['another token', { authorization: 'Bearer other' }, { sessionId: 's-c-1', phase: 'running' }, 401],
    ['an unknown phase', { authorization: `Bearer ${TOKEN}` }, { sessionId: 's-c-1', phase: 'paused' }, 400],
    ['no session', { authorization: `Bearer ${TOKEN}` }, { phase: 'running' }, 400],
  ])('the backend refuses a turn report with %s and keeps the status', async (_case, headers, body, status) => {
    const backend = await startStandInBackend({ port: 0 });
    const routes = registerStandInHandlerRoutes(backend, () => true);
    try {
      routes.project.sandboxToken = TOKEN;
      // Starts as finished because most rows report running: a report applied by mistake would
      // change the value and show up below.
      routes.project.tasks.push({ id: 'c-1', projectId: 'p-1', name: 'x', prompt: 'x', model: 'm', manifest: {}, members: [], status: 'finished' });
      // The row's headers are spread last, so the empty object in the first row sends a request
      // with no authorization at all.
      const answer = await fetch(`${backend.url}${STAND_IN_TASK_TURN_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
      expect(answer.status).toBe(status);
      expect(routes.project.tasks[0]!.status).toBe('finished');
    } finally {
      await backend.close();
    }
  });
});

describe('task agent stand-in with drive attachments', () => {
  it('names the attached drive files first in its answer', async () => {
    // One title holds an escaped ampersand and one entry is a folder, so the test covers
    // unescaping as well as both kinds of entry.
    const reminder = '<system-reminder data-role="netdrive-attachments">\n<additional_data>\n<file id="f-4" title="notes &amp; plans.txt" item_type="file" kind="text" readable="true" />\n<file id="d-1" title="Reports" item_type="folder" kind="folder" readable="true" />\n</additional_data>\n</system-reminder>';
    // Titles come back in the order of the block, with "&amp;" turned into "&". The resource link
    // adds nothing, as its name is not read.
    expect(attachedDriveTitles([{ type: 'text', text: reminder }, { type: 'resource_link', name: 'x', uri: '' }])).toEqual(['notes & plans.txt', 'Reports']);
    // A file element the user typed, outside an attachment block, names nothing.
    expect(attachedDriveTitles([{ type: 'text', text: '<file title="typed.txt" />' }])).toEqual([]);
  });
});

describe('task agent stand-in answering a hand-over summary', () => {
  // A turn has to be run first, because the summary is built from the turns the agent kept for the
  // source session.
  it('summarises the turns of the session it forks, in the envelope the project service reads, and only with the token', async () => {
    const open = await startStandInTaskAgent({ token: 'tok', replyChunks: ['Done.'] });
    try {
      const connected = (await (await fetch(`${open.endpoint}/connect`, { method: 'POST', headers: { authorization: 'Bearer tok' }, body: '{}' })).json()) as { connectionId: string; sessionToken: string };
      const headers = { [ACP_CONNECTION_ID_HEADER]: connected.connectionId, [ACP_SESSION_TOKEN_HEADER]: connected.sessionToken };
      const stream = await fetch(open.endpoint, { headers });
      const reader = stream.body!.getReader();
      const prompt = [
        { type: 'text', text: '<project-instructions />' },
        { type: 'text', text: '<user_message uid="u-1"/>Draft the launch plan' },
      ];
      await fetch(open.endpoint, { method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'session/prompt', params: { sessionId: 's-h', prompt } }) });
      let text = '';
      while (!text.includes('"id":1')) text += new TextDecoder().decode((await reader.read()).value);
      await reader.cancel();

      // The endpoint ends in /acp, while the fork route sits beside it, so the ending is cut off
      // to get the base address.
      const boxUrl = open.endpoint.replace(/\/acp$/, '');
      const body = { sourceSessionId: 's-h', sessionIdPrefix: 'handoff-summary-', systemPrompt: 'Write the output in English by default.', prompt: 'Summarise', timeoutMs: 1000 };
      // Uses the project service's own request function, which unwraps the envelope. A change to
      // the envelope on one side only would therefore fail here.
      const answer = await sandboxRequest<{ result: string; newSessionId: string }>('POST', `${boxUrl}/api/session/fork-query`, body, 'tok');
      // The objective is the user's message without its tag, and not the instructions block that
      // came before it.
      expect(answer.result).toContain('Objective: Draft the launch plan');
      expect(answer.result).toContain('1 turn(s)');
      // Only the beginning can be compared, since the agent completes the id after the prefix it
      // was given.
      expect(answer.newSessionId.startsWith('handoff-summary-')).toBe(true);
      expect(open.forks).toHaveLength(1);

      const refused = await fetch(`${boxUrl}/api/session/fork-query`, { method: 'POST', headers: { authorization: 'Bearer wrong' }, body: JSON.stringify(body) });
      expect(refused.status).toBe(401);
      // Still one, so the refused request was turned away before it was recorded as a fork.
      expect(open.forks).toHaveLength(1);
    } finally {
      await open.close();
    }
  });
});

describe('task agent stand-in serving the conversation routes', () => {
  it("answers who is online and the task's queue in the envelope the project service reads, and only with the token", async () => {
    // Uses the shared agent, where nothing has touched conversation c-1 before. Its state is
    // created by the first read, hence the empty lists and version 1.
    const boxUrl = agent.endpoint.replace(/\/acp$/, '');
    const online = await sandboxRequest<{ subscribers: unknown[]; running: boolean }>('GET', `${boxUrl}/api/conversations/c-1/online`, undefined, 'tok');
    expect(online).toEqual({ subscribers: [], currentSender: '', running: false });
    const queue = await sandboxRequest<{ items: unknown[]; queueVersion: number }>('GET', `${boxUrl}/api/conversations/c-1/queue`, undefined, 'tok');
    expect(queue).toMatchObject({ items: [], queueLength: 0, queueVersion: 1 });

    // A change against a stale version is refused with the conflict code, not applied.
    await expect(sandboxRequest('POST', `${boxUrl}/api/conversations/c-1/queue/reorder`, { expectedQueueVersion: 0, order: [] }, 'tok')).rejects.toMatchObject({ status: 409 });
    // Plain fetch is used for the refusals, because only the HTTP status matters here.
    const refused = await fetch(`${boxUrl}/api/conversations/c-1/queue`, { headers: { authorization: 'Bearer wrong' } });
    expect(refused.status).toBe(401);
    // With the right token, the 404 shows that the path itself matches no route: only online and
    // queue may follow the conversation id.
    const unknown = await fetch(`${boxUrl}/api/conversations/c-1/elsewhere`, { headers: { authorization: 'Bearer tok' } });
    expect(unknown.status).toBe(404);
  });
});

describe('task agent stand-in kept in a folder', () => {
  // Connects and keeps the stream open for several calls, unlike promptOnce. The caller has to
  // close it before closing the agent.
  async function session(endpoint: string) {
    const connected = (await (await fetch(`${endpoint}/connect`, { method: 'POST', headers: { authorization: 'Bearer tok' }, body: '{}' })).json()) as { connectionId: string; sessionToken: string };
    const headers = { [ACP_CONNECTION_ID_HEADER]: connected.connectionId, [ACP_SESSION_TOKEN_HEADER]: connected.sessionToken };
    const reader = (await fetch(endpoint, { headers })).body!.getReader();
    let text = '';
    return {
      async call(id: number, method: string, params: unknown): Promise<string> {
        await fetch(endpoint, { method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', id, method, params }) });
        // Waits for the id with its closing character, so a longer id that begins with the same
        // digits does not end the wait.
        while (!text.includes(`"id":${id},`) && !text.includes(`"id":${id}}`)) text += new TextDecoder().decode((await reader.read()).value);
        const seen = text;
        text = '';
        return seen;
      },
      close: () => reader.cancel(),
    };
  }

  it('replays the turns and serves the files of an earlier run after a restart', async () => {
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { loopbackSandboxFilesUrl } = await import('@tarnwell/agent-provider/sandbox-connection');
    const { stat } = await import('node:fs/promises');
    // The temporary folder is already private when it is made, so the rights are checked on the
    // folders below it, which the agent has to create itself.
    const folder = await mkdtemp(join(tmpdir(), 'task-agent-kept-'));
    const sandbox = join(folder, 'stand-in-task-sandbox');
    // Both runs get the same two paths, and these are all that the second run shares with the
    // first.
    const kept = { filesRoot: join(sandbox, 'files'), turnsFile: join(sandbox, 'turns.json') };
    try {
      const first = await startStandInTaskAgent({ token: 'tok', replyChunks: ['Counted ', '42.'], ...kept });
      const before = await session(first.endpoint);
      await before.call(1, 'session/prompt', { sessionId: 's-k', prompt: [{ type: 'text', text: '<user_message uid="u-1"/>Count them' }] });
      await before.close();
      // The first agent is gone before the second starts, so whatever the second one replays must
      // have come from disk.
      await first.close();
      // The user's task files and turns are kept from other accounts on the machine.
      for (const made of [sandbox, kept.filesRoot]) expect(((await stat(made)).mode & 0o777).toString(8), made).toBe('700');

      // Started without reply chunks, so the text "Counted 42." cannot be an answer of its own.
      const second = await startStandInTaskAgent({ token: 'tok', ...kept });
      try {
        const after = await session(second.endpoint);
        const loaded = await after.call(1, 'session/load', { sessionId: 's-k' });
        await after.close();
        expect(loaded).toContain('Count them');
        expect(loaded).toContain('"text":"Counted 42."');
        // Worked out again from the second agent's endpoint, since the first one's address no
        // longer answers.
        const files = loopbackSandboxFilesUrl(second.endpoint)!;
        const read = await fetch(`${files}/files?path=${encodeURIComponent(STAND_IN_TASK_ARTIFACT.uri)}`, { headers: { 'x-access-token': 'tok' } });
        expect(await read.text()).toBe(standInReportText(['Counted ', '42.']));
      } finally {
        // The inner block stops the second agent even when a check fails, and does so before the
        // folder under it is removed.
        await second.close();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  // The first text breaks off and cannot be parsed. The second is valid JSON with a string where
  // an update object belongs, so parsing alone does not catch it.
  it.each([
    ['not JSON', '{"sessions":'],
    ['turns that are no list of updates', '{"sessions":{"s-k":[["text"]]}}'],
  ])('sets a kept file of %s aside and starts without history', async (_case, text) => {
    const { mkdtemp, readdir, readFile, rm, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const folder = await mkdtemp(join(tmpdir(), 'task-agent-damaged-'));
    const turnsFile = join(folder, 'turns.json');
    // Written before the agent starts, so that it finds the damaged file as if an earlier run had
    // left it.
    await writeFile(turnsFile, text);
    const logged: string[] = [];
    const open = await startStandInTaskAgent({ token: 'tok', turnsFile, log: (line) => logged.push(line) });
    try {
      const opened = await session(open.endpoint);
      // The call returns only once the load has been answered, so this shows a working session
      // with an empty history and not a failed start.
      expect(await opened.call(1, 'session/load', { sessionId: 's-k' })).not.toContain('user_message_chunk');
      await opened.close();
      // Searched by its beginning, because the rest of the name is chosen by the agent.
      const aside = (await readdir(folder)).find((name) => name.startsWith('turns.json.damaged-'));
      expect(aside).toBeDefined();
      // The damaged text must survive unchanged, so that its content can still be recovered by
      // hand.
      expect(await readFile(join(folder, aside!), 'utf8')).toBe(text);
      // Exactly one line is expected: the damage is reported once, and loading the session adds
      // nothing to the log.
      expect(logged).toEqual([expect.stringContaining('refused its kept turns')]);
    } finally {
      await open.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
