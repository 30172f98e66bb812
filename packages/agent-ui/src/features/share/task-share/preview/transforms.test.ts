/*
 * Pins down the functions that prepare a shared conversation: joining split messages, marking ends
 * of turns, removing question markup, cutting the replay into steps and building the file list.
 * Small builders make the messages and write calls, and the expected values are written out, so
 * the numbers can be traced by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  buildReplaySteps,
  enhanceShareMessages,
  extractFileChangeMap,
  mergeFileItems,
  reorderSubMessages,
  revealedFileItems,
  stripQuestionAnswerXml,
  TYPEWRITER_CHARS_PER_STEP,
  visibleMessagesAt,
  type SharedMessage,
} from './transforms';

const msg = (id: string, messageType = 'assistant', content: unknown = []): SharedMessage => ({ id, messageType, content });
const ids = (messages: readonly { id: string }[]) => messages.map((message) => message.id);
/**
 * A write_to_file block whose content names its path. Entries in extra are spread last and can
 * replace the path or the content.
 */
const write = (filePath: string, result: unknown, extra: Record<string, unknown> = {}) => ({
  type: 'tool-call',
  tool: { name: 'write_to_file', args: { filePath, content: `body of ${filePath}`, ...extra }, result },
});
const ok = (inner: Record<string, unknown>) => ({ success: true, result: inner });

describe('reorderSubMessages', () => {
  it('brings split parts together at the first part\'s place, in part order, with the bare base as part 0', () => {
    const fillers = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => msg(`f${from + index}`));
    // abc-1 stands at index 5 and its siblings at 50 to 52, so the group must gather at 5. The
    // bare abc counts as part 0 and follows abc-0, which came before it in the input.
    const messages = [...fillers(0, 5), msg('abc-1'), ...fillers(5, 49), msg('abc-0'), msg('abc'), msg('abc-2')];
    const out = ids(reorderSubMessages(messages));
    expect(out.slice(5, 9)).toEqual(['abc-0', 'abc', 'abc-1', 'abc-2']);
    expect(out.slice(0, 5)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4']);
    expect(out).toHaveLength(messages.length);
  });

  it('groups abc-0 at position 5 with abc-1 at position 50', () => {
    const messages = Array.from({ length: 60 }, (_, index) => msg(index === 5 ? 'abc-0' : index === 50 ? 'abc-1' : `m${index}`));
    const out = ids(reorderSubMessages(messages));
    expect(out.slice(5, 7)).toEqual(['abc-0', 'abc-1']);
    // Index 50 was given to abc-1, so no m50 exists; m6 moves from 6 to 7 because the group now
    // takes 5 and 6.
    expect(out.indexOf('m50')).toBe(-1);
    expect(out[7]).toBe('m6');
  });

  it.each(['req-user-0', 'req-assistant-3', 'abc-12345', '-1'])('leaves %s alone', (id) => {
    // The third id ends in 9 instead, as req-user-9 for req-user-0, and would be pulled next to
    // the first if such ids counted as split parts.
    const messages = [msg(id), msg('x'), msg(id.replace(/\d+$/, '9'))];
    expect(ids(reorderSubMessages(messages))).toEqual(ids(messages));
  });
});

describe('enhanceShareMessages', () => {
  it('marks assistant replies that end a turn and every message complete', () => {
    // a1 is followed by another reply, a2 by a user message, and a3 is last, so only a2 and a3 end
    // a turn; the user message gets no flag.
    const out = enhanceShareMessages([msg('a1'), msg('a2'), msg('u1', 'user', [{ type: 'text', text: 'hi' }]), msg('a3')]);
    expect(out.map((message) => message.isEnd)).toEqual([false, true, undefined, true]);
    expect(out.every((message) => message.complete === true)).toBe(true);
  });

  it('drops a user text block that held only question answers and keeps its other blocks', () => {
    // The first block is empty once its answers are stripped and the last is only spaces, so both
    // go and the image stays.
    const content = [{ type: 'text', text: '<question_answer><question_item id="1"><question>Q?</question><answers>A</answers></question_item></question_answer>\n' }, { type: 'image', uri: 'x.png' }, { type: 'text', text: '   ' }];
    const [user] = enhanceShareMessages([msg('u', 'user', content)]);
    expect(user!.content).toEqual([{ type: 'image', uri: 'x.png' }]);
  });

  it('counts non-list content as no blocks', () => {
    expect(enhanceShareMessages([msg('u', 'user', 'plain')])[0]!.content).toEqual([]);
  });
});

describe('stripQuestionAnswerXml', () => {
  // A complete question_answer element goes with its content and the gap closes to one space;
  // other question tags lose only the tags and keep their text.
  it.each([
    ['', ''],
    ['Do it <question_answer>\n<questions><question>a</question></questions></question_answer>  now', 'Do it now'],
    ['<question_item id="2">x</question_item> tail', 'x tail'],
    ['<questions><question>q</question><answers>r</answers></questions>', 'qr'],
  ])('%j -> %j', (input, expected) => {
    expect(stripQuestionAnswerXml(input)).toBe(expected);
  });
});

describe('buildReplaySteps', () => {
  const text = (length: number) => ({ type: 'text', text: 'x'.repeat(length) });

  // Only a text longer than the step size gets a partial step. The closing step has no charCount,
  // which means the whole block.
  it('types a text of twice the step size in one chunk step and the full step', () => {
    expect(buildReplaySteps([msg('a', 'assistant', [text(TYPEWRITER_CHARS_PER_STEP * 2)])])).toEqual([
      { msgIndex: 0, blockCount: 1, charCount: TYPEWRITER_CHARS_PER_STEP, messageStep: 1 },
      { msgIndex: 0, blockCount: 1, messageStep: 1 },
    ]);
    expect(buildReplaySteps([msg('a', 'assistant', [text(TYPEWRITER_CHARS_PER_STEP)])])).toEqual([{ msgIndex: 0, blockCount: 1, messageStep: 1 }]);
  });

  it('gives an empty reply one step and a user message of three blocks one step', () => {
    // Even a reply without blocks takes a step of its own; the user's three blocks appear together
    // instead of being typed out.
    expect(buildReplaySteps([msg('a'), msg('u', 'user', [text(50), text(1), { type: 'image' }])])).toEqual([
      { msgIndex: 0, blockCount: 1, messageStep: 1 },
      { msgIndex: 1, blockCount: 3, messageStep: 2 },
    ]);
  });

  it('shows a tool call whole and reveals messages step by step', () => {
    // The steps are the user message, the tool call, the text cut at the step size, and the full
    // text; at the third, the reply is not yet complete.
    const messages = [msg('u', 'user', [text(3)]), msg('a', 'assistant', [write('a.txt', ok({})), text(TYPEWRITER_CHARS_PER_STEP + 1)])];
    const steps = buildReplaySteps(messages);
    expect(steps.map((step) => [step.blockCount, step.charCount])).toEqual([[1, undefined], [1, undefined], [2, TYPEWRITER_CHARS_PER_STEP], [2, undefined]]);
    const shown = visibleMessagesAt(messages, steps[2]);
    expect(shown).toHaveLength(2);
    expect((shown[1]!.content as Array<{ text?: string }>)[1]!.text).toHaveLength(TYPEWRITER_CHARS_PER_STEP);
    expect(shown[1]!.complete).toBe(false);
    expect(visibleMessagesAt(messages, steps[3])[1]!.complete).toBe(true);
  });
});

describe('file changes and the file list', () => {
  it('adds up two writes to one path, keeping the second content and the first new-file flag; a failed write changes nothing', () => {
    const messages = [
      msg('a1', 'assistant', [write('/w/a.ts', ok({ addLineCount: 3, removedLines: 1, isNewFile: true }))]),
      msg('u', 'user', [write('/w/a.ts', ok({ addLineCount: 100 }))]),
      msg('a2', 'assistant', [
        write('/w/a.ts', ok({ addLineCount: 2, removedLines: 4, isNewFile: false }), { _rawInput: { filePath: '/w/a.ts', content: 'second' } }),
        write('/w/a.ts', { success: false, result: { addLineCount: 50 } }),
        { type: 'tool-call' },
        { type: 'tool-call', tool: { name: 'replace_in_file', args: {}, result: ok({ addLineCount: 9 }) } },
      ]),
    ];
    expect([...extractFileChangeMap(messages)]).toEqual([['/w/a.ts', { addLines: 5, removeLines: 5, content: 'second', isNewFile: true }]]);
  });

  it('reads a write whose arguments and result arrive as JSON text', () => {
    const block = { type: 'tool-call', tool: { name: 'replace_in_file', args: JSON.stringify({ filePath: 'b.md' }), result: JSON.stringify(ok({ addLineCount: 1 })) } };
    expect(extractFileChangeMap([msg('a', 'assistant', [block])]).get('b.md')).toEqual({ addLines: 1, removeLines: 0, content: '', isNewFile: false });
  });

  it('lists an artifact no write touched as a new file with no changed lines, in artifact order', () => {
    const artifacts = [
      { name: 'b.png', path: 'out/b.png', downloadUrl: 'https://s/b', previewUrl: 'https://s/pb', contentType: 'image/png', size: 12 },
      { name: 'a.ts', path: '/w/a.ts' },
    ];
    // The write to a.ts changes neither the order nor the new-file flag: b.png stays first, and
    // a.ts is not new because its result lacks isNewFile.
    const items = mergeFileItems(artifacts, [msg('a', 'assistant', [write('/w/a.ts', ok({ addLineCount: 7 }))])]);
    expect(items[0]).toEqual({ fileName: 'b.png', filePath: 'out/b.png', downloadUrl: 'https://s/b', previewUrl: 'https://s/pb', contentType: 'image/png', addLines: 0, removeLines: 0, content: '', isNewFile: true, size: 12 });
    expect(items[1]).toMatchObject({ fileName: 'a.ts', addLines: 7, isNewFile: false });
  });

  it('reveals during a replay only the files written so far, matching an absolute write to a relative artifact path', () => {
    const items = mergeFileItems([{ name: 'a.ts', path: 'src/a.ts' }, { name: 'b.ts', path: 'src/b.ts' }], []);
    // Nothing written means nothing revealed; the write under /home/me/proj matches because it
    // ends in src/b.ts; completion reveals both without any message.
    expect(revealedFileItems(items, [], false)).toEqual([]);
    expect(revealedFileItems(items, [msg('a', 'assistant', [write('/home/me/proj/src/b.ts', ok({}))])], false).map((item) => item.fileName)).toEqual(['b.ts']);
    expect(revealedFileItems(items, [], true)).toHaveLength(2);
  });
});
