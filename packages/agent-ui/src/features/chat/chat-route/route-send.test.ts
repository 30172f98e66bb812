/*
 * Drives createRouteSend through its two outcomes: answers to an open question go to
 * answerQuestion, and whatever text is left goes out as a prompt. The first group runs against a
 * test adapter and looks at what reached its daemon and server. The later groups use small
 * hand-made adapters to force a failed answer or a refused prompt, and check what the user is
 * shown or given back. A last table covers how file paths are resolved against the conversation's
 * folder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { __resetConversationEventsForTests } from '../../../platform/session-store/conversation-store/conversation-events';
import { __resetForTests as resetTranscripts } from '../../../platform/session-store/transcript-store';
import type { FloatingQuestionConfig } from '../../tool-cards/question/question-context';
import { resolveConversationFilePath } from './file-path';
import { createRouteSend } from './route-send';
import { createChatTestAdapter } from './testing/test-support';

// Tests here reuse the session id s1, so state kept at module level has to be emptied between
// them.
afterEach(() => {
  resetTranscripts();
  __resetConversationEventsForTests();
});

/**
 * One single-choice and one multiple-choice question, so both answer shapes are exercised by the
 * same send.
 */
const QUESTION: FloatingQuestionConfig = {
  toolCallId: 'tc-q',
  title: 'Pick',
  questions: [
    { id: 'q-0', question: 'Which?', options: ['a', 'b'], multiSelect: false },
    { id: 'q-1', question: 'Which ones?', options: ['x', 'y'], multiSelect: true },
  ],
};

/**
 * Answers travel in the text block's _meta, and every question holds a list there, even the
 * single-choice one. The text argument is what the user typed beside them; an empty string leaves
 * a block that exists only to carry the answers.
 */
function answerBlock(text: string) {
  return {
    type: 'text' as const,
    text,
    _meta: { questionAnswer: { questions: [{ id: 'q-0', question: 'Which?', answers: ['b'] }, { id: 'q-1', question: 'Which ones?', answers: ['x', 'y'] }] } },
  };
}

function setUp(question: FloatingQuestionConfig | undefined = QUESTION) {
  const harness = createChatTestAdapter();
  harness.daemon.answer('answerQuestion', { value: true });
  harness.daemon.answer('updateSessionConfig', { value: { config: {} } });
  harness.adapter.launchConfigService.storeLaunchConfig('s1', { mode: 'craft', permissionMode: 'bypassPermissions' });
  // The open question lives in this variable, shared by the getter and the clearing callback, so a
  // test can see through getActive that the send closed it.
  let active: FloatingQuestionConfig | undefined = question;
  const showError = vi.fn();
  const send = createRouteSend({ getAdapter: () => harness.adapter, getActiveQuestion: () => active, clearActiveQuestion: () => (active = undefined), showError });
  return { ...harness, send, showError, getActive: () => active };
}

describe('the chat screen send road', () => {
  it('the question panel answers its question through the adapter and sends no prompt', async () => {
    const { send, daemon, server, getActive } = setUp();
    await send({ sessionId: 's1', prompt: [answerBlock('')], messageId: 'm1' });
    // The shape follows multiSelect, not how many were chosen: q-0 gives the plain string 'b', q-1
    // the list of x and y.
    expect(daemon.callsOf('answerQuestion')).toEqual([['s1', 'tc-q', { 'q-0': 'b', 'q-1': ['x', 'y'] }]]);
    // Once the carrier is removed the block's text is blank and the block is filtered out, so the
    // send returns before it reaches sendMessage.
    expect(server.prompts).toEqual([]);
    expect(getActive()).toBeUndefined();
  });

  it('text typed beside the answers still goes out as a prompt, without the answer carrier', async () => {
    const { send, daemon, server } = setUp();
    await send({ sessionId: 's1', prompt: [answerBlock('and also this')], messageId: 'm1' });
    expect(daemon.callsOf('answerQuestion')).toHaveLength(1);
    // Removing the only _meta entry leaves _meta set to undefined on the block; toEqual treats
    // such a key as absent, so the plain block matches.
    expect(server.prompts.map((prompt) => prompt.payload)).toEqual([[{ type: 'text', text: 'and also this' }]]);
  });

  it('answers without an open question are sent as an ordinary prompt', async () => {
    const { send, daemon, server } = setUp(undefined);
    await send({ sessionId: 's1', prompt: [{ type: 'text', text: 'hello' }], messageId: 'm1' });
    expect(daemon.callsOf('answerQuestion')).toEqual([]);
    expect(server.prompts).toHaveLength(1);
  });
});

describe('an answer that could not be sent', () => {
  // Anything other than true or undefined counts as a failed answer, and its message is what gets
  // shown.
  const failure = { success: false, error: 'UNKNOWN_ERROR', message: 'no connection' } as const;
  it.each([
    ['at once', () => failure],
    ['once its request failed to start', async () => failure],
  ])('shows its failure when the adapter reports it %s', async (_when, answerQuestion) => {
    // The adapter needs no sendMessage: the prompt holds only answers, so the send ends after
    // answerQuestion. One case returns the failure directly and the other as a promise; a single
    // await covers both.
    const adapter = { handlePromptResponse: vi.fn(), requestInsertContentBlocks: vi.fn(), answerQuestion: vi.fn(answerQuestion) };
    const showError = vi.fn();
    const send = createRouteSend({ getAdapter: () => adapter, getActiveQuestion: () => QUESTION, clearActiveQuestion: () => undefined, showError });
    await send({ sessionId: 's1', prompt: [answerBlock('')], messageId: 'm1' });
    expect(showError).toHaveBeenCalledWith('QUESTION_ANSWER_FAILED', 'no connection');
  });
});

describe('a prompt the server refuses', () => {
  it.each([
    ['its arguments', 'INVALID_ARGUMENTS', true],
    ['its size', 'PROMPT_TOO_LARGE', true],
    ['a pasted file', 'PROMPT_ATTACHMENT_REFUSED', true],
    // A turn that failed while it ran has reached the agent; its text is in the conversation, not put back.
    ['nothing: the turn failed as it ran', 'HANDLER_ERROR', false],
    ['its arguments, relayed by the host', { code: 'HANDLER_ERROR', bizCode: 'INVALID_ARGUMENTS' }, true],
  ])('for %s goes back into the composer: %s', async (_name, codes, isRestored) => {
    const prompt = [{ type: 'text' as const, text: 'my long report' }];
    const adapter = {
      sendMessage: vi.fn(async () => {
        // Cases with a plain string set only code. The relayed case sets both fields, and its code
        // alone would not count as a refusal; bizCode is what makes it one.
        throw Object.assign(new Error('refused'), typeof codes === 'string' ? { code: codes } : codes);
      }),
      handlePromptResponse: vi.fn(),
      requestInsertContentBlocks: vi.fn(),
      answerQuestion: vi.fn(() => true as const),
    };
    const send = createRouteSend({ getAdapter: () => adapter, getActiveQuestion: () => undefined, clearActiveQuestion: () => undefined, showError: vi.fn() });
    // The send logs each caught error, so the log is silenced to keep expected failures out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await send({ sessionId: 's-refused', prompt, messageId: 'm1' });
    // The turn is ended as errored in every case; a refusal adds the restored draft to that and
    // does not replace it.
    expect(adapter.handlePromptResponse).toHaveBeenCalledWith('s-refused', expect.objectContaining({ stopReason: 'error' }));
    // Comparing the full call list also proves that a turn which failed while running inserts
    // nothing, so the user's text is not shown twice.
    expect(adapter.requestInsertContentBlocks.mock.calls).toEqual(isRestored ? [[{ contentBlocks: prompt, isDraft: true }]] : []);
  });
});

describe('paths a tool card names', () => {
  it.each([
    ['relative to the folder', 'src/a.ts', '/work/proj/', '/work/proj/src/a.ts'],
    ['dot-relative', './notes.md', '/work/proj', '/work/proj/notes.md'],
    ['already absolute', '/etc/hosts', '/work/proj', '/etc/hosts'],
    ['a Windows drive path', 'C:\\w\\a.txt', '/work/proj', 'C:\\w\\a.txt'],
    ['a file address', 'file:///tmp/a.txt', '/work/proj', 'file:///tmp/a.txt'],
    ['no folder known', 'src/a.ts', undefined, 'src/a.ts'],
  ])('%s', (_name, path, cwd, expected) => {
    // Only the first two paths are joined to the folder, with exactly one slash whether or not the
    // folder ends in one and with the leading ./ gone. Absolute paths, drive paths and file
    // addresses come back as given, as does a relative path when no folder is known.
    expect(resolveConversationFilePath(path, cwd)).toBe(expected);
  });
});
