/*
 * Checks how legacy conversations become history items, first through a whole DataConverterImpl
 * and then through the helper functions it calls. The small builders below make messages in the
 * stored shapes: plain text for a user, JSON text for an assistant or a tool. The converter tests
 * feed these to convertConversation or convertBatch and compare ids, parents, usage and counters.
 * The table-driven tests mostly call one helper with one input and one expected value, so a
 * failure there points to the helper and not to the ordering logic. No blob store is created here,
 * because the shared context has no basePath.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryItem } from '@tarnwell/runtime/session-history';
import { DataConverterImpl, type ConversionContext } from './data-converter';
import type { ConversationIndex, LegacyMessage } from './legacy-records';
import {
  attachModelInfo,
  extractDisplayTagsFromMessage,
  extractIsCompactedFromMessage,
  extractQuestionAnswerFromMessage,
  extractQvSummaryFromMessage,
  parseAssistantContent,
  rewriteBrainPaths,
} from './message-fields';
import { convertPlanTasksToNewTasks, convertPlanTasksToTodos } from './plan-tasks';
import { parseToolResultMeta, transformToolResultToQvz } from './tool-results';

const CONTEXT: ConversionContext = { projectHash: '-work-p', sourceWorkspacePath: '/legacy/history/h', targetProjectPath: '/work/p' };

/**
 * Each call gives a fresh converter with its own id counter, so the first generated id is uuid-1
 * whatever ran before. Sharing one converter would also carry statistics from one test into the
 * next.
 */
function converter(context: ConversionContext = CONTEXT): DataConverterImpl {
  let counter = 0;
  const instance = new DataConverterImpl(() => `uuid-${++counter}`);
  instance.initialize(context);
  return instance;
}

/**
 * The text is stored as it is, not as JSON. Without a timestamp the message has no time of its
 * own, which lets a request's startedAt or the value 0 show through in the item.
 */
const user = (id: string, text: string, extra?: unknown, timestamp?: number): LegacyMessage => ({ id, role: 'user', message: text, extra, timestamp });
const assistant = (id: string, content: unknown, extra?: unknown): LegacyMessage => ({ id, role: 'assistant', message: JSON.stringify({ content }), extra });
/**
 * The given result becomes the result member of the single tool-result part. A caller that passes
 * a record with its own result member therefore builds the nested form result.result. The default
 * call id of t1 is call-t1.
 */
const tool = (id: string, toolName: string, result: unknown, toolCallId = `call-${id}`): LegacyMessage => ({
  id,
  role: 'tool',
  message: JSON.stringify({ role: 'tool', content: [{ type: 'tool-result', toolCallId, toolName, result }] }),
});
/**
 * Has a question with id, text and answers, so the extractor returns it unchanged and it can mark
 * a user message as a questionnaire answer.
 */
const answer = { questionAnswer: { title: 'T', questions: [{ id: 'q1', question: 'Which?', answers: ['A'] }] } };

describe('DataConverterImpl.initialize', () => {
  // The fourth row leaves two fields empty and expects the message for projectHash, which fixes
  // the order of the checks as well as their texts.
  it.each([
    [null, 'context must not be null'],
    [{ ...CONTEXT, projectHash: '' }, 'projectHash must not be empty'],
    [{ ...CONTEXT, sourceWorkspacePath: '' }, 'sourceWorkspacePath must not be empty'],
    [{ ...CONTEXT, targetProjectPath: '', projectHash: '' }, 'projectHash must not be empty'],
    [{ ...CONTEXT, targetProjectPath: '' }, 'targetProjectPath must not be empty'],
  ])('refuses %j', (context, message) => {
    expect(() => new DataConverterImpl().initialize(context as ConversionContext)).toThrow(message);
  });

  // convertBatch is async, so the refusal arrives as a rejected promise. It comes even for an
  // empty batch, since the context is required before the loop starts.
  it('refuses a batch before initialize', async () => {
    await expect(new DataConverterImpl().convertBatch([], new Map())).rejects.toThrow('not initialized');
  });
});

describe('message order', () => {
  const ids = (items: HistoryItem[]) => items.map((item) => item.id);

  async function byRequests(messages: LegacyMessage[], index: ConversationIndex, instance = converter()) {
    const result = await instance.convertConversation({ id: 'conv' }, messages, index);
    return { result, items: result.items, statistics: instance.getStatistics() };
  }

  // Traced: t1 sets the flag at the end of r1, u2 opens r2 with an answer and is dropped, and the
  // drop clears the flag. u3 carries the same answer, but the flag is no longer set, so it stays
  // and keeps its questionnaire data.
  it('skips a questionnaire answer after a question tool, across the request boundary', async () => {
    const messages = [
      user('u1', 'ask me'),
      assistant('a1', [{ type: 'tool-call', toolCallId: 'c1', toolName: 'ask_followup_question', args: {} }]),
      tool('t1', 'ask_followup_question', { type: 'multi_question_result', answers: ['A'] }, 'c1'),
      user('u2', 'answered', answer),
      user('u3', 'later answer', answer),
    ];
    const index = { messages: messages.map(({ id }) => ({ id: id! })), requests: [{ id: 'r1', messages: ['u1', 'a1', 't1'] }, { id: 'r2', messages: ['u2', 'u3'] }] };
    const { items, statistics } = await byRequests(messages, index);
    expect(ids(items)).toEqual(['u1', 'a1', 't1', 'u3']);
    expect(statistics.askUserQuestionAnswersSkipped).toBe(1);
    expect(items[3].providerData?.questionAnswer).toEqual(answer.questionAnswer);
  });

  // The question tool sets the flag here too, but u2 has no questionnaire in its extra. Both
  // conditions are needed for a skip, or ordinary replies after a question would be lost.
  it('converts the same user message normally without a questionnaire answer', async () => {
    const messages = [user('u1', 'q'), tool('t1', 'ask_followup_question', {}), user('u2', 'plain')];
    const { items, statistics } = await byRequests(messages, { messages: [], requests: [{ id: 'r1', messages: ['u1', 't1', 'u2'] }] });
    expect(ids(items)).toEqual(['u1', 't1', 'u2']);
    expect(statistics.askUserQuestionAnswersSkipped).toBe(0);
  });

  // a2 yields two items, its text as a2 and its tool call as a2:1, and the usage of 3 + 4 = 7
  // tokens belongs on the second. The id "missing" has no message and leaves no gap in the parent
  // chain. "late" is in no request, so it comes last despite its time of 1 and has no logical
  // parent.
  it('puts usage on the last assistant item of a request only, and chains parents in list order', async () => {
    const messages = [user('u1', 'hi'), assistant('a1', 'first'), assistant('a2', [{ type: 'text', text: 'second' }, { type: 'tool-call', toolCallId: 'c', toolName: 'read_file', args: {} }]), user('late', 'unlisted', undefined, 1)];
    const index = { messages: [], requests: [{ id: 'r1', startedAt: 5, usage: { inputTokens: 3, outputTokens: 4 }, messages: ['u1', 'a1', 'missing', 'a2'] }] };
    const { items } = await byRequests(messages, index);
    expect(ids(items)).toEqual(['u1', 'a1', 'a2', 'a2:1', 'late']);
    expect(items.map((item) => item.parentId)).toEqual([null, 'u1', 'a1', 'a2', 'a2:1']);
    expect(items.map((item) => item.logicalParentId)).toEqual([null, 'u1', 'u1', 'u1', null]);
    expect(items.map((item) => item.providerData?.usage)).toEqual([undefined, undefined, undefined, { input_tokens: 3, output_tokens: 4, total_tokens: 7 }, undefined]);
    expect(JSON.stringify(items)).not.toContain('_pendingUsage');
    // u1 has no time of its own, so it takes the request's startedAt of 5.
    expect(items[0].timestamp).toBe(5);
  });

  // Effective times are 0 for "none", 10 for a, 15 for d, whose timestamp of 0 counts as unset so
  // that updatedAt is used, and 20 for both b and c, which keep their given order.
  it('orders by time when there is no conversation index, stable for equal times, with no usage', async () => {
    const messages: LegacyMessage[] = [
      { ...user('b', 'b'), timestamp: 20 },
      { ...user('a', 'a'), createdAt: '1970-01-01T00:00:00.010Z' },
      { ...user('none', 'none') },
      { ...user('c', 'c'), timestamp: 20 },
      { ...user('d', 'd'), timestamp: 0, updatedAt: '1970-01-01T00:00:00.015Z' },
    ];
    const instance = converter();
    const result = await instance.convertConversation({ id: 'conv' }, messages);
    expect(result.convertedBy).toBe('timestamp');
    expect(ids(result.items)).toEqual(['none', 'a', 'd', 'b', 'c']);
    // Called without an index, the method drops the pending usage instead of publishing it, and
    // then removes the providerData it has emptied.
    const withUsage: HistoryItem[] = [{ id: 'x', providerData: { _pendingUsage: { input_tokens: 1, output_tokens: 1, total_tokens: 2 } } }];
    instance.assignUsageToLastAssistantPerRequest(withUsage);
    expect(withUsage).toEqual([{ id: 'x' }]);
  });

  // Only c0 has messages; the other valid conversations succeed with no items. The fourth id
  // contains a path, so that conversation alone fails, yet it still counts in the total and
  // reports progress as number 4 of 12.
  it('reports a failed conversation with its message and goes on, with progress in batch order', async () => {
    const progress: unknown[] = [];
    const instance = converter({ ...CONTEXT, callbacks: { onProgress: (...args) => progress.push(args) } });
    const conversations = Array.from({ length: 12 }, (_, index) => ({ id: index === 3 ? '../evil' : `c${index}` }));
    const result = await instance.convertBatch(conversations, new Map([['c0', [user('u', 'hi')]]]));
    expect(result.successful.map((entry) => entry.sessionId)).toEqual(conversations.map((entry) => entry.id).filter((id) => id !== '../evil'));
    expect(result.failed).toEqual([{ id: '../evil', error: expect.stringContaining('cannot name a session file') }]);
    expect(result.statistics.totalProcessed).toBe(12);
    expect(progress.at(-1)).toEqual([12, 12, 'c11']);
    expect(progress[3]).toEqual([4, 12, '../evil']);
  });
});

describe('assistant content', () => {
  // The tool-call row pins the defaults: a generated id, the name "unknown" and empty arguments.
  // JSON text that parses to a list gives nothing, while text that does not parse is taken whole.
  it.each([
    ['plain text (not JSON) is the whole text', 'just words', { textContent: 'just words', toolCalls: [], reasoningContent: '' }],
    ['two text parts joined without separator', JSON.stringify({ content: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }] }), { textContent: 'ab', toolCalls: [], reasoningContent: '' }],
    [
      'a tool call without id or name, reasoning appended',
      { content: [{ type: 'tool-call' }, { type: 'reasoning', text: 'r1' }, { type: 'reasoning_content', text: 'r2' }, { type: 'tool-call', tool_call_id: 'x', tool_name: 'execute_command', arguments: { c: 1 } }] },
      { textContent: '', toolCalls: [{ toolCallId: 'uuid-1', toolName: 'unknown', args: {} }, { toolCallId: 'x', toolName: 'Bash', args: { c: 1 } }], reasoningContent: 'r1r2' },
    ],
    ['a text content member', { content: 'direct' }, { textContent: 'direct', toolCalls: [], reasoningContent: '' }],
    ['JSON that is not a record', '[1,2]', { textContent: '', toolCalls: [], reasoningContent: '' }],
    ['empty', '', { textContent: '', toolCalls: [], reasoningContent: '' }],
    ['a number', 42, { textContent: '42', toolCalls: [], reasoningContent: '' }],
  ])('%s', (_, message, expected) => {
    let counter = 0;
    expect(parseAssistantContent(message, () => `uuid-${++counter}`)).toEqual(expected);
  });
});

describe('tool results', () => {
  // An expected undefined means the helper has no text for this pair of tool and result, and the
  // caller must fall back; an empty string is a real result. An exitCode of 0 or null is printed
  // when the field is present, whereas a command with no output and no exit code gets the success
  // sentence.
  it.each([
    ['read_file', { type: 'read_file_result', content: 'body' }, 'body'],
    ['read_file', { type: 'read_file_result' }, ''],
    ['write_to_file', { type: 'write_to_file_result', isNewFile: true, path: 'a' }, 'Successfully created and wrote to new file: a'],
    ['write_to_file', { type: 'write_to_file_result' }, 'Successfully wrote to file: '],
    ['replace_in_file', { type: 'replace_in_file_result', path: 'b' }, 'Successfully edited file: b'],
    ['execute_command', { type: 'execute_command_result', stdout: 'o', stderr: 'e', exitCode: 1 }, 'Stdout: o\nStderr: e\nExit Code: 1'],
    ['execute_command', { type: 'execute_command_result', stdout: '' }, 'Command executed successfully'],
    ['execute_command', { type: 'execute_command_result', exitCode: 0 }, 'Exit Code: 0'],
    ['execute_command', { type: 'execute_command_result', exitCode: null }, 'Exit Code: null'],
    ['search_file', { type: 'search_file_result', results: ['a', { b: 1 }] }, 'a\n{"b":1}'],
    ['search_file', { type: 'search_file_result', results: [] }, 'No results found'],
    ['multi_question', { type: 'multi_question_result', message: 'm', answers: ['x'] }, 'm'],
    ['multi_question', { type: 'multi_question_result', answers: [] }, ''],
    ['multi_question', { type: 'multi_question_result', answers: ['a', 2] }, 'a\n2'],
    ['multi_question', { type: 'multi_question_result' }, JSON.stringify({ type: 'multi_question_result' }, null, 2)],
    ['open_result_view', { type: 'open_result_view_result', targetFile: 'f.html' }, 'Opened: f.html'],
    ['open_result_view', { type: 'other_result' }, undefined],
    ['not_a_mapped_tool', { type: 'read_file_result', content: 'x' }, undefined],
    ['read_file', 'not a record', undefined],
  ])('%s %j', (name, result, expected) => {
    expect(transformToolResultToQvz(name, result)).toBe(expected);
  });

  // The first row proves precedence: its message text holds another tool-result part, yet the
  // message's own id and name are returned, the name unmapped. The next three rows offer one
  // source each, and of them just the tool-result part reports isError.
  it.each([
    ['the message own id wins', { toolCallId: 'own', toolName: 'read_file', message: tool('x', 'write_to_file', {}).message }, { callId: 'own', name: 'read_file' }],
    ['the first tool-result part, name mapped', tool('x', 'read_file', {}, 'p1'), { callId: 'p1', name: 'Read', isError: false }],
    ['top-level snake case', { message: JSON.stringify({ tool_call_id: 's', tool_name: 'n' }) }, { callId: 's', name: 'n' }],
    ['extra as JSON text', { message: 'not json', extra: JSON.stringify({ toolCallId: 'e', toolName: 'm' }) }, { callId: 'e', name: 'm' }],
    ['nothing', { message: 'x' }, {}],
  ])('metadata: %s', (_, message, expected) => {
    expect(parseToolResultMeta(message as LegacyMessage)).toEqual(expected);
  });

  // Both results use the nested result.result form. For c1 the inner record is turned into text
  // and the snapshot beside it is left out. custom_tool has no text form, so the outer record is
  // written as JSON, including its result member, even though the inner type is one that read_file
  // would understand.
  it('becomes a call result with the runtime text; an unknown tool keeps its data as JSON', async () => {
    const items = await converter().convertConversation({ id: 'conv' }, [
      tool('t1', 'execute_command', { result: { type: 'execute_command_result', stdout: 'ok', snapshot: {} } }, 'c1'),
      tool('t2', 'custom_tool', { result: { type: 'read_file_result', content: 'x' } }, 'c2'),
    ]);
    expect(items.items.map(({ type, callId, name, status, output }) => ({ type, callId, name, status, output }))).toEqual([
      { type: 'function_call_result', callId: 'c1', name: 'Bash', status: 'completed', output: { type: 'text', text: 'Stdout: ok' } },
      { type: 'function_call_result', callId: 'c2', name: 'custom_tool', status: 'completed', output: { type: 'text', text: '{"result":{"type":"read_file_result","content":"x"}}' } },
    ]);
  });
});

describe('message extractors', () => {
  // A broken extra is treated as holding no model rather than raising an error, so one damaged
  // message cannot fail its conversation here.
  it.each([
    ['blanks only set no model', { extra: { modelId: '   ' } }, undefined],
    ['surrounding blanks are kept', { extra: JSON.stringify({ modelId: ' m-1 ' }) }, ' m-1 '],
    ['unreadable extra', { extra: '{' }, undefined],
  ])('model: %s', (_, message, expected) => {
    const item: HistoryItem = { id: 'i' };
    attachModelInfo(item, message);
    expect(item.providerData?.model).toBe(expected);
  });

  // Sources are read in the order tag, tags, labels, then those in extra. The number and the empty
  // text are dropped, labels may be a single string, and b from extra.label is already known, so
  // extra adds only d.
  it('display tags: a tag repeated in tags with blanks counts once, at its first place', () => {
    expect(extractDisplayTagsFromMessage({ tag: 'a', tags: [' a ', 'b', 3, ''], labels: 'c', extra: { label: 'b', tags: ['d'] } })).toEqual(['a', 'b', 'c', 'd']);
  });

  // With no usable question left the whole questionnaire is undefined, not an empty one; the
  // converter relies on this when it tests the result to decide on a skip.
  it.each([
    ['a single text answer becomes a list, a question without id is dropped', { title: 'T', questions: [{ id: 'q', question: 'Q', answers: 'yes' }, { question: 'no id' }] }, { title: 'T', questions: [{ id: 'q', question: 'Q', answers: ['yes'] }] }],
    ['no complete question', { questions: [{ id: 'q' }] }, undefined],
    ['no question list', { questions: 'x' }, undefined],
  ])('questionnaire: %s', (_, questionAnswer, expected) => {
    expect(extractQuestionAnswerFromMessage({ extra: { questionAnswer } })).toEqual(expected);
  });

  // One of the three flags is enough, but it must be the boolean true; the same word as text does
  // not count.
  it.each([
    [{ isCompacted: true }, true],
    [{ isSummary: true }, true],
    [{ isMaxTokenLimitSummary: true }, true],
    [{ isCompacted: 'true' }, false],
    [undefined, false],
  ])('compaction flag of %j is %s', (extra, expected) => {
    expect(extractIsCompactedFromMessage({ extra })).toBe(expected);
  });

  // Only the first of two elements is used, and a summary that is empty after trimming counts as
  // none.
  it.each([
    ['between the tags, trimmed', { message: 'x <qv_summary> s </qv_summary> <qv_summary>t</qv_summary>' }, 's'],
    ['an opening tag without closing', { message: '<qv_summary> s' }, undefined],
    ['originalSummary wins over the tag', { message: '<qv_summary>tag</qv_summary>', extra: { originalSummary: ' orig ' } }, 'orig'],
    ['an empty summary', { message: '<qv_summary> </qv_summary>' }, undefined],
  ])('summary: %s', (_, message, expected) => {
    expect(extractQvSummaryFromMessage(message)).toBe(expected);
  });

  // A rewritten path comes out with forward slashes, whereas a path that does not match the prefix
  // keeps its backslashes. A drive letter in lower case is enough to miss the match.
  it.each([
    ['backslashes under the old prefix', { file_path: 'C:\\old\\brain\\a.md', other: 'C:\\x' }, { file_path: '/new/brain/a.md', other: 'C:\\x' }],
    ['outside the prefix keeps its backslashes', { file_path: 'D:\\else\\a.md' }, { file_path: 'D:\\else\\a.md' }],
    ['case-sensitive', { file_path: 'c:/old/brain/a.md' }, { file_path: 'c:/old/brain/a.md' }],
    ['no file_path text', { file_path: 3 }, { file_path: 3 }],
  ])('brain paths: %s', (_, args, expected) => {
    expect(rewriteBrainPaths(args, { oldPrefix: 'C:\\old\\brain', newPrefix: '/new/brain' })).toEqual(expected);
  });
});

describe('plan tasks', () => {
  const tasks = [{ title: 'one', status: 'error' }, { title: '', status: 'completed' }, { title: 'three', description: 'desc' }];

  // The task without a title is dropped before numbering, so "three" gets id 2, not 3. A task
  // without a description falls back to its title, and 9 is used for both times.
  it('gives task items counted over the kept tasks, all pending here', () => {
    expect(convertPlanTasksToNewTasks(tasks, 9)).toEqual([
      { id: '1', subject: 'one', description: 'one', activeForm: 'one', status: 'pending', createdAt: 9, updatedAt: 9 },
      { id: '2', subject: 'three', description: 'desc', activeForm: 'desc', status: 'pending', createdAt: 9, updatedAt: 9 },
    ]);
  });

  // Both "error" and an unknown word fall back to pending, and the hyphen of in-progress turns
  // into an underscore.
  it.each([
    ['waiting', 'pending'],
    ['in-progress', 'in_progress'],
    ['completed', 'completed'],
    ['error', 'pending'],
    ['weird', 'pending'],
  ])('to-do status %s → %s', (status, expected) => {
    expect(convertPlanTasksToTodos([{ title: 't', status }])).toEqual([{ content: 't', status: expected, activeForm: 't' }]);
  });

  // An undefined list and an empty one both give an empty list, so a conversation without a plan
  // needs no special case in the caller.
  it('gives empty lists for no tasks', () => {
    expect(convertPlanTasksToTodos(undefined)).toEqual([]);
    expect(convertPlanTasksToNewTasks([])).toEqual([]);
  });
});
