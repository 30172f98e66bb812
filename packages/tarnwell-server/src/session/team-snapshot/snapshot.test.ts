/*
 * Runs the snapshot loader against real transcript files in a temporary configuration folder that
 * is made anew for each test. The helpers build the folder layout and the JSON lines, and the
 * cases then load with different events, ids and session states. Together they fix where members
 * come from, which history wins, and when the answer is null.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../updates/testing';
import { getSessionTeamRuntime } from './handler';
import { TEAM_SYSTEM_PSEUDO_MEMBER_NAME } from './readers';
import { loadSessionTeamRuntimeSnapshot } from './snapshot';
import { compressWorkspacePath, loadPersistedMemberHistory, MAX_PERSISTED_HISTORY_ITEMS, readTranscriptTail } from './transcripts';

const CWD = '/work/project';
const SESSION = 'sess-1';

/**
 * Set anew before each test, which is why the folder helpers below are functions: a constant path
 * would be computed before the folder exists.
 */
let configDir: string;
const projectFolder = (cwd = CWD) => path.join(configDir, 'projects', compressWorkspacePath(cwd));
const subagents = (cwd = CWD) => path.join(projectFolder(cwd), SESSION, 'subagents');
/**
 * Strings are written as they stand, so a test can plant lines that are not JSON. Lines are joined
 * with CRLF, which makes the reader cope with both kinds of line end.
 */
const jsonl = (items: unknown[]) => `${items.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))).join('\r\n')}\n`;

function writeTranscript(folder: string, taskId: string, items: unknown[]) {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${taskId}.jsonl`), jsonl(items));
}

const message = (role: string, text: string, timestamp?: number) => ({ type: 'message', role, content: [{ type: 'input_text', text }], ...(timestamp ? { timestamp } : {}) });
/**
 * The name is found by scanning the head of the file for this summary. Written as JSON, the quotes
 * around it are escaped, a form the scan has to accept too.
 */
const assignment = (name: string) => ({ ...message('user', `<teammate-message teammate_id="lead" summary="Initial task assignment for ${name}">go</teammate-message>`), timestamp: 1 });

beforeEach(() => {
  configDir = mkdtempSync(path.join(tmpdir(), 'tarnwell-team-'));
});
afterEach(() => rmSync(configDir, { recursive: true, force: true }));

/**
 * The defaults describe an inactive session without events, so what a test finds comes from the
 * files unless it passes events itself.
 */
const load = (overrides: Partial<Parameters<typeof loadSessionTeamRuntimeSnapshot>[0]> = {}) =>
  loadSessionTeamRuntimeSnapshot({ sessionId: SESSION, cwd: CWD, eventHistory: [], isSessionActive: false, configDir, ...overrides });

describe('team runtime snapshot of a stored session', () => {
  it('names members from their assignment summaries (else the task id), completed, in team, with histories', async () => {
    writeTranscript(subagents(), 'task-a', [assignment('ada'), message('assistant', 'done a', 2)]);
    writeTranscript(subagents(), 'task-b', [message('assistant', 'no summary here', 3)]);
    const snapshot = await load();
    expect(snapshot?.isInTeam).toBe(true);
    // Sorted by name because the order of directory entries is not fixed.
    expect(snapshot?.members.map(({ name, status, taskId }) => ({ name, status, taskId })).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'ada', status: 'completed', taskId: 'task-a' },
      { name: 'task-b', status: 'completed', taskId: 'task-b' },
    ]);
    // The assignment has time 1 and the answer time 2, so the answer is last.
    expect(snapshot?.memberHistories.ada?.at(-1)).toEqual({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'done a' } });
    expect(snapshot?.hasActiveMembers).toBe(false);
  });

  it('finds transcripts of a session whose working folder moved by scanning every project folder', async () => {
    // The file lies under the folder name of another working folder, so the direct lookup finds
    // nothing and the scan over the project folders has to.
    writeTranscript(subagents('/elsewhere'), 'task-a', [assignment('ada')]);
    const snapshot = await load();
    expect(snapshot?.members.map((member) => member.name)).toEqual(['ada']);
  });

  it('is null without events and transcripts', async () => {
    expect(await load()).toBeNull();
  });

  it('reads no file for a session id that is a path', async () => {
    // This is where the id '../x' would lead: joined below the project folder it steps up to
    // projects/x/subagents. A null answer therefore shows that the id was refused, not that the
    // file was absent.
    writeTranscript(path.join(configDir, 'projects', 'x', 'subagents'), 'task-a', [assignment('ada')]);
    expect(await load({ sessionId: '../x' })).toBeNull();
    expect(await loadPersistedMemberHistory('sess-1', CWD, { taskId: '../../x/subagents/task-a' }, { configDir })).toBeNull();
  });
});

describe('persisted member histories', () => {
  it('takes a line found in two transcript files once, keeps repeats within one file, and sorts by time', async () => {
    const shared = message('assistant', 'shared', 5);
    // The subagents file is read first and the one directly in the project folder second. Sorted
    // by time the lines are early 1, shared 5 twice, again 7 twice and late 9; the second shared
    // comes from the other file and is dropped, while both again lines share a file and stay.
    writeTranscript(subagents(), 'task-a', [message('assistant', 'late', 9), shared, message('user', 'again', 7), message('user', 'again', 7)]);
    writeTranscript(projectFolder(), 'task-a', [shared, message('assistant', 'early', 1)]);
    const history = await loadPersistedMemberHistory(SESSION, CWD, { taskId: 'task-a' }, { configDir });
    expect(history?.map((update) => (update.content as { text: string }).text)).toEqual(['early', 'shared', 'again', 'again', 'late']);
  });

  it('keeps only the newest items, drops compaction items and non-JSON lines, and merges tool inputs', async () => {
    const items: unknown[] = Array.from({ length: MAX_PERSISTED_HISTORY_ITEMS + 5 }, (_, i) => message('assistant', `m${i}`, 10 + i));
    // The first two lines never become items, one being no JSON and the other an array. The third
    // is a valid item that is cut away only when items are converted, after the newest ones have
    // been picked.
    items.push('not json', '[1,2]', { ...message('user', 'x', 9_000), providerData: { isCompactInternal: true } });
    items.push({ type: 'function_call', callId: 'c1', name: 'Read', arguments: '{"path":"a.txt"}', timestamp: 9_001 });
    items.push({ type: 'function_call_result', callId: 'c1', output: 'text', providerData: { toolResult: { rawResponse: { ok: true } } }, timestamp: 9_002 });
    writeTranscript(subagents(), 'task-a', items);
    const history = (await loadPersistedMemberHistory(SESSION, CWD, { taskId: 'task-a' }, { configDir }))!;
    // There are 505 messages plus the compaction item, the call and its result, 508 in all. The
    // newest 500 are 497 messages and those three, and the compaction item converts to nothing,
    // which leaves 499.
    expect(history).toHaveLength(MAX_PERSISTED_HISTORY_ITEMS - 1);
    // The result line itself has only the output; input, title and tool name were copied from the
    // call before it.
    expect(history.at(-1)).toEqual({
      sessionUpdate: 'tool_call_update',
      toolCallId: 'c1',
      status: 'completed',
      rawOutput: { output: 'text', rawResponse: { ok: true } },
      rawInput: { path: 'a.txt' },
      title: 'Read',
      toolName: 'Read',
    });
  });

  it('reads a large transcript only from its end', async () => {
    const lines = Array.from({ length: 100 }, (_, i) => JSON.stringify({ i }));
    const file = path.join(configDir, 'big.jsonl');
    writeFileSync(file, `${lines.join('\n')}\n`);
    // The file has 890 bytes: ten lines of 8 and ninety of 9, line feeds included. Reading starts
    // at byte 790, the line feed that ends item 88, so the empty first piece is skipped and items
    // 89 to 99 remain.
    const tail = await readTranscriptTail(file, 100, 1_000);
    expect(tail.length).toBeGreaterThan(0);
    expect(tail.at(-1)).toBe('{"i":99}');
    expect(tail.every((line) => JSON.parse(line).i > 80)).toBe(true);
    // With a byte bound above the file size reading starts at 0, and only the line limit cuts.
    expect(await readTranscriptTail(file, 1_000_000, 3)).toEqual(['{"i":97}', '{"i":98}', '{"i":99}']);
  });
});

describe('team runtime snapshot from recorded events', () => {
  // A team update travels in the meta of an otherwise ordinary session update.
  const teamEvent = (members: { name: string; status: string; taskId?: string }[]) => ({
    sessionId: SESSION,
    update: { sessionUpdate: 'session_info_update', _meta: { 'orvane/teamUpdate': { type: 'team_busy', teamName: 'crew', members } } },
  });
  const memberEvent = (name: string, text: string) => ({
    sessionId: SESSION,
    update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text }, _meta: { 'orvane/memberEvent': name } },
  });

  // A member recorded as running cannot still be at work once the session is inactive, so its
  // status is closed on loading.
  it.each([
    [false, 'completed'],
    [true, 'running'],
  ])('members left running report %s → %s', async (isSessionActive, status) => {
    const snapshot = await load({ eventHistory: [teamEvent([{ name: 'ada', status: 'running' }])], isSessionActive });
    expect(snapshot?.members).toEqual([{ name: 'ada', status }]);
    expect(snapshot?.hasActiveMembers).toBe(isSessionActive);
    // The team fields are the same in both rows: teamActive comes from the team_busy event and is
    // not adjusted to the state of the session.
    expect(snapshot).toMatchObject({ teamName: 'crew', teamActive: true, isInTeam: true });
  });

  it('drops a system pseudo member that carries only framework notices', async () => {
    // The history of the pseudo member consists of this notice alone, so both the history and the
    // member made from it must vanish.
    const notice = `<teammate-message teammate_id="${TEAM_SYSTEM_PSEUDO_MEMBER_NAME}">{"type":"idle_notification"}</teammate-message>`;
    const snapshot = await load({ eventHistory: [memberEvent(TEAM_SYSTEM_PSEUDO_MEMBER_NAME, notice), memberEvent('ada', 'hello')] });
    expect(snapshot?.members.map((member) => member.name)).toEqual(['ada']);
    expect(Object.keys(snapshot!.memberHistories)).toEqual(['ada']);
  });

  it('prefers a member transcript over the recorded member events', async () => {
    writeTranscript(subagents(), 'task-a', [message('assistant', 'from file', 1)]);
    // The task id in the team event links ada to the file. The file's history replaces the
    // recorded events and is not merged with them.
    const snapshot = await load({ eventHistory: [teamEvent([{ name: 'ada', status: 'completed', taskId: 'task-a' }]), memberEvent('ada', 'from events')] });
    expect(snapshot?.memberHistories.ada).toEqual([{ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'from file' } }]);
  });
});

describe('getSessionTeamRuntime', () => {
  it('serves live sessions from their events, stored ones from transcripts, and null otherwise', async () => {
    writeTranscript(subagents(), 'task-a', [assignment('ada')]);
    const sources = {
      configDir,
      getLiveSession: (id: string) => (id === 'live' ? { cwd: CWD, eventHistory: [], isProcessing: true } : undefined),
      getStoredSession: async (id: string) => (id === SESSION ? { cwd: CWD } : id === 'no-cwd' ? { cwd: '' } : null),
    };
    expect((await getSessionTeamRuntime(sources, SESSION))?.members[0]?.name).toBe('ada');
    // This session has an empty event list, and the transcripts on disk belong to a different id.
    expect(await getSessionTeamRuntime(sources, 'live')).toBeNull();
    expect(await getSessionTeamRuntime(sources, 'no-cwd')).toBeNull();
    expect(await getSessionTeamRuntime(sources, 'unknown')).toBeNull();
    const logger = createRecordingLogger();
    // A failing lookup must not reach the caller as a rejection; it ends in null and a warning in
    // the log.
    const failing = { ...sources, getStoredSession: () => Promise.reject(new Error('db gone')), logger };
    expect(await getSessionTeamRuntime(failing, SESSION)).toBeNull();
    expect(logger.lines).toContainEqual(expect.objectContaining({ level: 'warn', message: '[SessionManager] getSessionTeamRuntime failed' }));
  });
});
