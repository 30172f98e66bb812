/*
 * Checks the diffs and checkpoints that a scripted turn reports, from prompt to notification. Each
 * scripted turn starts a runtime, connects a client, sends one prompt whose text is the script,
 * and gathers what comes back: session updates carry the diff of a single write, extension
 * notifications the checkpoint of the turn. The last group calls the diff builder directly and
 * applies its output with the diff library, so the hunk headers and newline markers must be ones a
 * patch tool accepts.
 */
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyPatch } from 'diff';
import { createTarnwellAgentAcpClient } from '@tarnwell/tarnwell-server/agent';
import { afterEach, describe, expect, it } from 'vitest';
import { wholeFileDiff } from './file-changes';
import { startStandInAgentRuntime } from './runtime';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Cleanups run one at a time in reverse order, so the client disconnects before the runtime it
  // talks to is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const quietLogger = { info: () => {}, warn: () => {}, error: () => {} };

async function scriptedTurn(text: string, prepare?: (sessionFolder: string) => void) {
  // Expected paths are built from this root, so links in the temporary folder's own path are
  // resolved first; otherwise a path reported in resolved form would not compare equal.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'stand-in-changes-')));
  const sessionFolder = join(root, 'work');
  mkdirSync(sessionFolder, { recursive: true });
  // Runs before the turn, so files written here count as already existing and supply the "before"
  // text.
  prepare?.(sessionFolder);
  const runtime = await startStandInAgentRuntime({ sessionFolder, stateDir: join(root, 'state'), permissionMode: 'bypassPermissions' });
  // Registered before the client exists, so a failed connection still leaves the runtime to be
  // closed.
  cleanups.push(() => runtime.close());
  const notices: Array<{ method: string; params: Record<string, unknown> }> = [];
  const updates: Array<Record<string, unknown>> = [];
  const client = createTarnwellAgentAcpClient({
    endpoint: runtime.endpoint,
    connectSecret: runtime.connectSecret,
    logger: quietLogger,
    onExtNotification: (method, params) => void notices.push({ method, params: params as Record<string, unknown> }),
    onSessionUpdate: (params) => void updates.push(params.update as Record<string, unknown>),
  });
  cleanups.push(() => client.disconnect());
  await client.connect();
  const { sessionId } = (await client.connection.newSession({ cwd: sessionFolder, mcpServers: [] })) as { sessionId: string };
  // Callers inspect the arrays as soon as this resolves, so a turn's notifications have to arrive
  // before the prompt's answer does.
  await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text }] });
  return { sessionFolder, sessionId, notices, updates };
}

const diffEntries = (updates: Array<Record<string, unknown>>) =>
  updates.flatMap((update) => (update.sessionUpdate === 'tool_call_update' && Array.isArray(update.content) ? (update.content as Array<Record<string, unknown>>) : [])).filter((entry) => entry.type === 'diff');

describe('the diff of a write', () => {
  it('an overwrite reports the replaced text; a new file reports none', async () => {
    const { sessionFolder, updates } = await scriptedTurn('!write old.txt\nsecond\n!end\n!write new.txt\nfresh\n!end', (folder) => writeFileSync(join(folder, 'old.txt'), 'first\n'));
    // Two writes yield one entry: new.txt had no earlier text, so its write contributes no diff.
    expect(diffEntries(updates)).toEqual([{ type: 'diff', path: join(sessionFolder, 'old.txt'), oldText: 'first\n', newText: 'second\n' }]);
  });
});

describe('"!checkpoint"', () => {
  it("lists the turn's written files with their first text before the turn and a diff that leads back to it", async () => {
    // a.txt is written twice, yet it is listed once, with the first "before" (zero) and the last
    // "after" (one, two). That gives 2 additions and 1 deletion; the intermediate text appears
    // nowhere.
    const { sessionFolder, sessionId, notices } = await scriptedTurn('!write a.txt\none\n!end\n!write a.txt\none\ntwo\n!end\n!write b.txt\nnew\n!end\n!checkpoint', (folder) => writeFileSync(join(folder, 'a.txt'), 'zero\n'));
    const checkpoints = notices.filter((notice) => notice.method === '_orvane/checkpoint');
    expect(checkpoints).toHaveLength(1);
    const { params } = checkpoints[0]!;
    expect(params).toMatchObject({ sessionId, event: 'created' });
    const checkpoint = params.checkpoint as { id: string; fileChanges: { files: Array<Record<string, unknown>>; totalAdditions: number; totalDeletions: number } };
    expect(checkpoint.id).toMatch(/^checkpoint-/);
    const files = checkpoint.fileChanges.files;
    expect(files.map(({ uri, changeType, additions, deletions }) => ({ uri, changeType, additions, deletions }))).toEqual([
      { uri: join(sessionFolder, 'a.txt'), changeType: 'modified', additions: 2, deletions: 1 },
      { uri: join(sessionFolder, 'b.txt'), changeType: 'added', additions: 1, deletions: 0 },
    ]);
    // The totals sum over the files: 2 + 1 additions and 1 + 0 deletions.
    expect(checkpoint.fileChanges).toMatchObject({ totalAdditions: 3, totalDeletions: 1 });
    // The diff applies to the text before the turn and gives the file as it ends up.
    expect(applyPatch('zero\n', files[0]!.diff as string)).toBe('one\ntwo\n');
    // A created file is patched from empty text, which matches its hunk header "@@ -0,0 +1,1 @@".
    expect(applyPatch('', files[1]!.diff as string)).toBe('new\n');
  });

  it('a turn that wrote nothing announces an empty checkpoint', async () => {
    const { notices } = await scriptedTurn('!checkpoint');
    const checkpoint = notices.find((notice) => notice.method === '_orvane/checkpoint')?.params.checkpoint as { fileChanges: { files: unknown[] } };
    expect(checkpoint.fileChanges.files).toEqual([]);
  });
});

describe('wholeFileDiff', () => {
  it.each([
    ['a new file', undefined, 'a\nb\n'],
    ['an emptied file', 'a\n', ''],
    ['texts without a final newline', 'x\ny', 'x\nz'],
    ['a file that gains its final newline', 'x', 'x\n'],
  ])('for %s applies back to forth', (_name, before, after) => {
    // The comparison is exact, so a lost or added final newline fails. For "x" to "x\n" only the
    // removed side carries the no-newline marker; for "x\ny" to "x\nz" both sides do.
    expect(applyPatch(before ?? '', wholeFileDiff('f.txt', before, after))).toBe(after);
  });
});
