/*
 * Runs startTask against an adapter that logs its calls, because the order of the steps is what
 * matters: session first, then the handover of experts, then the first prompt. The tests vary the
 * expert, the folder and the environment type, and read the outcome, the call log, the raw
 * newSession request and the paths navigated to.
 */
import { describe, expect, it } from 'vitest';
import { startTask, type TaskStartingAdapter } from './start-task';

/**
 * The calls list keeps order across methods, and requests keeps the newSession arguments for
 * checks on their content.
 */
function recordingAdapter() {
  const calls: string[] = [];
  const requests: unknown[] = [];
  const adapter: TaskStartingAdapter = {
    newSession: async (request) => {
      requests.push(request);
      calls.push('newSession');
      return { sessionId: 's-1' };
    },
    adoptPendingExpert: async (sessionId) => {
      calls.push(`adopt:${sessionId}`);
    },
    migratePendingRecentExpertsToSession: async (sessionId) => {
      calls.push(`migrate:${sessionId}`);
    },
    // Not logged, so ending a turn never shows up in the expected call lists.
    handlePromptResponse: () => undefined,
    sendMessage: async () => {
      calls.push('sendMessage');
      return {};
    },
  };
  return { adapter, calls, requests };
}

const blocks = [{ type: 'text' as const, text: 'Write the report' }];

describe('starting a task with an expert', () => {
  it('creates the session with the expert and hands it over before the first prompt', async () => {
    const { adapter, calls, requests } = recordingAdapter();
    const outcome = await startTask({ adapter, blocks, cwd: '/work', navigate: () => undefined, permissionMode: 'default', expertId: 'exp-1' });
    expect(outcome).toEqual({ kind: 'started', sessionId: 's-1' });
    // Searching the serialized request checks that the expert is sent without tying the test to
    // where in the request it sits.
    expect(JSON.stringify(requests[0])).toContain('"expertId":"exp-1"');
    // Both handover steps carry s-1, the id newSession returned, so they cannot run earlier, and
    // they must be finished before the prompt goes out.
    expect(calls).toEqual(['newSession', 'adopt:s-1', 'migrate:s-1', 'sendMessage']);
  });

  it('leaves the pending expert alone for a task started without one', async () => {
    const { adapter, calls, requests } = recordingAdapter();
    await startTask({ adapter, blocks, cwd: '/work', navigate: () => undefined, permissionMode: 'default' });
    expect(JSON.stringify(requests[0])).not.toContain('expertId');
    // Without an expert there is no adopt step, but recent experts are still moved to the session.
    expect(calls).toEqual(['newSession', 'migrate:s-1', 'sendMessage']);
  });

  it('starts the task even when the recent experts picked before it cannot be kept', async () => {
    const { adapter, calls } = recordingAdapter();
    // The replacement rejects without logging, which is why no migrate entry appears below; the
    // prompt and the navigation must still happen.
    adapter.migratePendingRecentExpertsToSession = () => Promise.reject(new Error('history down'));
    const opened: string[] = [];
    const outcome = await startTask({ adapter, blocks, cwd: '/work', navigate: (path) => void opened.push(path) });
    expect(outcome).toEqual({ kind: 'started', sessionId: 's-1' });
    expect(calls).toEqual(['newSession', 'sendMessage']);
    expect(opened).toEqual(['/task/s-1']);
  });
});

describe('the task folder', () => {
  it.each([
    ['a desktop task without a folder', undefined, '', { kind: 'no-folder' }, []],
    ['a desktop task with a folder', undefined, '/work', { kind: 'started', sessionId: 's-1' }, ['newSession', 'migrate:s-1', 'sendMessage']],
    ['a cloud task without a folder', 'cloud', '  ', { kind: 'started', sessionId: 's-1' }, ['newSession', 'migrate:s-1', 'sendMessage']],
  ])('%s', async (_why, environmentType, cwd, outcome, calls) => {
    const recorded = recordingAdapter();
    // For a desktop task the environmentType key is left off, not set to undefined.
    const adapter = { ...recorded.adapter, ...(environmentType ? { environmentType } : {}) };
    const opened: string[] = [];
    expect(await startTask({ adapter, blocks, cwd, navigate: (path) => void opened.push(path) })).toEqual(outcome);
    expect(recorded.calls).toEqual(calls);
    // A refused start must not navigate: the first case expects no calls and no path, the others
    // exactly one path.
    expect(opened).toEqual(calls.length > 0 ? ['/task/s-1'] : []);
  });
});

describe('the prompt a cloud conversation is created with', () => {
  // A file link between two texts, with stray spaces around the first.
  const multi = [
    { type: 'text' as const, text: '  Plan the trip ' },
    { type: 'resource_link' as const, uri: 'file:///a.txt', name: 'a.txt' },
    { type: 'text' as const, text: 'to Oslo' },
  ];

  it.each([
    ['names a cloud conversation after its words', 'cloud', { prompt: 'Plan the trip\nto Oslo' }],
    ['leaves the prompt out of a desktop task, whose server names it', undefined, undefined],
  ])('%s', async (_why, environmentType, meta) => {
    const recorded = recordingAdapter();
    const adapter = { ...recorded.adapter, ...(environmentType ? { environmentType } : {}) };
    await startTask({ adapter, blocks: multi, cwd: '/work', navigate: () => undefined });
    // The words are trimmed and joined by a newline, and the link adds nothing, giving 'Plan the
    // trip', a line break, then 'to Oslo'. For the desktop task the whole orvane entry must be
    // undefined, not merely lack a prompt.
    expect((recorded.requests[0] as { _meta?: Record<string, unknown> })._meta?.orvane).toEqual(meta);
  });
});
