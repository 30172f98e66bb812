/*
 * Plays one scripted prompt at a time against a freshly started runtime and checks what reaches
 * the client and the disk. scriptedTurn builds a temporary root with a session folder in it, lets
 * the test plant files, then starts the runtime, connects a client and sends the prompt. It
 * gathers notifications, session updates and reply text as they arrive and returns them once the
 * prompt has resolved. What it starts is pushed onto a shared cleanup list, which is emptied after
 * each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTarnwellAgentAcpClient } from '@tarnwell/tarnwell-server/agent';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInAgentRuntime } from './runtime';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Cleanups run newest first, so the client disconnects before its runtime closes. splice(0)
  // empties the list, so the next test does not repeat them.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const quietLogger = { info: () => {}, warn: () => {}, error: () => {} };

async function scriptedTurn(mode: string, text: string, prepare?: (sessionFolder: string, root: string) => void) {
  // The root is resolved through symbolic links because the tests compare the absolute paths in
  // the notices with paths joined from it, and a temporary folder may itself be reached through a
  // link.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'stand-in-plan-')));
  const sessionFolder = join(root, 'work');
  mkdirSync(sessionFolder, { recursive: true });
  // Runs before the runtime starts, so planted files and links are in place for the whole turn.
  prepare?.(sessionFolder, root);
  const runtime = await startStandInAgentRuntime({ sessionFolder, stateDir: join(root, 'state'), permissionMode: mode });
  cleanups.push(() => runtime.close());
  const notices: Array<{ method: string; params: Record<string, unknown> }> = [];
  const replies: string[] = [];
  const updates: Array<Record<string, unknown>> = [];
  const client = createTarnwellAgentAcpClient({
    endpoint: runtime.endpoint,
    connectSecret: runtime.connectSecret,
    logger: quietLogger,
    onExtNotification: (method, params) => void notices.push({ method, params: params as Record<string, unknown> }),
    onSessionUpdate: (params) => {
      const update = params.update as { sessionUpdate: string; content?: { text?: string } };
      updates.push(update);
      // The reply comes in pieces; they are kept in arrival order and joined at the end.
      if (update.sessionUpdate === 'agent_message_chunk') replies.push(update.content?.text ?? '');
    },
  });
  cleanups.push(() => client.disconnect());
  await client.connect();
  const { sessionId } = (await client.connection.newSession({ cwd: sessionFolder, mcpServers: [] })) as { sessionId: string };
  await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text }] });
  return { sessionFolder, sessionId, notices, updates, reply: replies.join('') };
}

/**
 * The first part is the title and each part after a "|" is one step, so this gives a plan with two
 * steps.
 */
const PLAN = '!planfile Ship the report | Draft it | Review it';
const artifactsOf = (notices: Array<{ method: string; params: Record<string, unknown> }>) => notices.filter((notice) => notice.method === '_orvane/artifact').map((notice) => notice.params.artifact);

describe('"!artifact"', () => {
  it('announces a file of the session folder as a custom artifact with its absolute path', async () => {
    const { sessionFolder, notices, reply } = await scriptedTurn('default', '!artifact docs/report.md | Quarterly report', (folder) => {
      mkdirSync(join(folder, 'docs'));
      writeFileSync(join(folder, 'docs', 'report.md'), '# Report\n');
    });
    expect(reply).toContain('Presented docs/report.md');
    // The size is 9 because "# Report" has 8 characters and the line break adds one.
    expect(artifactsOf(notices)).toEqual([
      expect.objectContaining({ type: 'custom-artifact', uri: join(sessionFolder, 'docs', 'report.md'), name: 'report.md', title: 'Quarterly report', mimeType: 'text/markdown', contentType: 'markdown', size: 9 }),
    ]);
  });

  it.each([
    ['a missing file', '!artifact nowhere.md', 'Not presented: ENOENT'],
    ['a folder', '!artifact .', 'Not presented: Not a file: .'],
    ['a path outside the session folder', '!artifact ../secret.md', 'Not presented: Path is outside the session folder'],
  ])('announces nothing for %s', async (_name, text, expected) => {
    // secret.md is put in the root, one level above the session folder, so "../secret.md" does
    // exist. The refusal therefore comes from its location and not from a missing file.
    const { notices, reply } = await scriptedTurn('default', text, (_folder, root) => writeFileSync(join(root, 'secret.md'), 'secret'));
    expect(reply).toContain(expected);
    expect(artifactsOf(notices)).toEqual([]);
  });
});

describe('"!planfile"', () => {
  it('writes the plan files under the session folder, also in plan mode, and announces a plan and a task artifact', async () => {
    const { sessionFolder, sessionId, notices, updates, reply } = await scriptedTurn('plan', PLAN);
    const folder = join(sessionFolder, '.orvane', 'plans', sessionId);
    // In the file a step's text is called "content"; the task artifact checked below carries the
    // same text as "title".
    const plan = JSON.parse(readFileSync(join(folder, 'plan.json'), 'utf8')) as Record<string, unknown>;
    expect(plan).toMatchObject({
      title: 'Ship the report',
      todolist: [
        { id: 'step-1', content: 'Draft it', status: 'pending' },
        { id: 'step-2', content: 'Review it', status: 'pending' },
      ],
    });
    expect(readFileSync(join(folder, 'plan.md'), 'utf8')).toBe('# Ship the report\n\n1. Draft it\n2. Review it\n');
    expect(reply).toContain(`Plan written to .orvane/plans/${sessionId}/plan.json`);

    const artifacts = notices.filter((notice) => notice.method === '_orvane/artifact').map((notice) => notice.params);
    expect(artifacts.map((params) => [params.sessionId, params.event])).toEqual([
      [sessionId, 'created'],
      [sessionId, 'created'],
    ]);
    // The order counts: the readable plan is announced first and the task list second, each naming
    // its own file.
    expect(artifacts[0]!.artifact).toMatchObject({ type: 'implementation-plan', uri: join(folder, 'plan.md'), title: 'Ship the report', content: '# Ship the report\n\n1. Draft it\n2. Review it\n' });
    expect(artifacts[1]!.artifact).toMatchObject({
      type: 'task',
      uri: join(folder, 'plan.json'),
      todolist: [
        { id: 'step-1', title: 'Draft it', status: 'pending' },
        { id: 'step-2', title: 'Review it', status: 'pending' },
      ],
    });
    expect(updates.filter((update) => update.sessionUpdate === 'plan')).toEqual([
      {
        sessionUpdate: 'plan',
        entries: [
          { content: 'Draft it', priority: 'medium', status: 'pending', _meta: { id: 'step-1' } },
          { content: 'Review it', priority: 'medium', status: 'pending', _meta: { id: 'step-2' } },
        ],
        _meta: { orvane: { enableEdit: true, uri: join(folder, 'plan.json') } },
      },
    ]);
  });

  it('writes nothing outside the session folder and announces nothing when the plans folder leads out of it', async () => {
    // Filled in by the prepare callback, because the root is created inside scriptedTurn.
    let outside = '';
    const { notices, reply } = await scriptedTurn('bypassPermissions', PLAN, (sessionFolder, root) => {
      outside = join(root, 'outside');
      mkdirSync(outside);
      // The plans folder starts with ".orvane", so this link would carry both plan files out of
      // the session folder. The write has to be refused even though the mode is bypassPermissions.
      symlinkSync(outside, join(sessionFolder, '.orvane'));
    });
    expect(reply).toContain('Plan not written: Path is outside the session folder');
    expect(notices.filter((notice) => notice.method === '_orvane/artifact')).toEqual([]);
    expect(() => readFileSync(join(outside, 'plans'))).toThrow();
  });
});
