/*
 * Checks how a later snapshot of an assistant message folds into the copy already held, from
 * character overlaps up to whole content lists. Tables of worked cases pin exact results, while
 * fast-check properties compare the overlap functions with brute force and feed random status
 * sequences through the merges. Three small builders make the blocks the block-level cases use.
 * Several cases assert identity with `toBe`, or look at an input again after the call, because
 * handing back the same list when nothing merges, and leaving inputs unchanged, is part of what is
 * tested.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AssistantMessageContent, ToolCall } from '../../messages/core/chat-message';
import {
  appendAssistantContent,
  appendAssistantContentAfterAccumulatorReset,
  mergeAssistantSnapshot,
  mergeAssistantToolCallBlock,
  mergeAssistantToolStatus,
  mergeExistingToolCallsIntoIncoming,
  mergeIncomingToolCallsIntoExisting,
  mergeTextLikeAssistantBlock,
  mergeVisibleTextSnapshotWithCachedReasoning,
  startsWithCachedReasoningReplayFragment,
  trimAssistantContentReplayedByExistingText,
  trimAssistantContentTextPrefix,
} from './merge-rules';
import { getExistingSubstringPrefixOverlapLength, getSuffixPrefixOverlapLength } from './text-overlap';

const text = (value: string): AssistantMessageContent => ({ type: 'text', text: value });
const reasoning = (value: string): AssistantMessageContent => ({ type: 'reasoning', text: value });
/**
 * `extra` is spread last, so a case can override defaults such as `ready: false` or the empty
 * `args`. The status is a plain string with a cast, which lets cases pass values like an empty
 * status.
 */
const tool = (id: string, status: string, extra: Partial<ToolCall> = {}): AssistantMessageContent => ({
  type: 'tool-call',
  tool: { id, name: 'read_file', status: status as ToolCall['status'], args: {}, createTime: 1, ready: false, ...extra },
});

describe('text overlaps', () => {
  // An overlap cannot exceed the shorter string: 'aaaa' against 'aaa' gives 3. In 'abcabc' against
  // 'abcabd' the whole strings differ, yet the last three characters still match the first three.
  it.each([
    ['Hello wor', 'world', 3],
    ['abcabc', 'abcabd', 3],
    ['aaaa', 'aaa', 3],
    ['abc', 'xyz', 0],
    ['', 'abc', 0],
    ['abc', '', 0],
  ])('suffix of %j against prefix of %j overlaps by %i', (a, b, expected) => {
    expect(getSuffixPrefixOverlapLength(a, b)).toBe(expected);
  });

  // Here the match may sit anywhere in the existing text, not just at its end. 'quick red' scores
  // 6 because the space after 'quick' matches too. In 'abababc' the full match of 'ababc' starts
  // at index 2, overlapping a failed attempt from index 0, so a search that skips past a failed
  // attempt would miss it.
  it.each([
    ['the quick brown fox', 'quick red', 6],
    ['abababc', 'ababc', 5],
    ['abc', 'abcdef', 3],
    ['xyz', 'abc', 0],
    ['aaab', 'aab', 3],
  ])('longest prefix of %j found in %j… is %i', (existing, value, expected) => {
    expect(getExistingSubstringPrefixOverlapLength(existing, value)).toBe(expected);
  });

  it('agrees with the quadratic definition on random texts', () => {
    // Two letters and short lengths make repeated and self-overlapping patterns frequent, which is
    // where a faster matcher is most likely to go wrong.
    const letters = fc.string({ unit: fc.constantFrom('a', 'b'), maxLength: 12 });
    fc.assert(
      fc.property(letters, letters, (a, b) => {
        // Both loops try the longest prefix first, so the first hit is the maximum. They stop
        // before length 0, since an empty prefix would match anything; 0 therefore means no
        // overlap.
        let suffix = 0;
        for (let k = Math.min(a.length, b.length); k > 0; k--) if (a.endsWith(b.slice(0, k))) { suffix = k; break; }
        let inside = 0;
        for (let k = b.length; k > 0; k--) if (a.includes(b.slice(0, k))) { inside = k; break; }
        expect(getSuffixPrefixOverlapLength(a, b)).toBe(suffix);
        expect(getExistingSubstringPrefixOverlapLength(a, b)).toBe(inside);
      }),
    );
  });
});

describe('text-like merge', () => {
  it.each([
    ['Hello', 'Hello world', false, 'Hello world'],
    ['Hello wor', 'world', false, 'Hello world'],
    ['Hello world', 'world', true, 'Hello world'],
    ['Hello world', 'world!', false, 'Hello world!'],
    ['abc', 'xyz', false, 'abcxyz'],
  ])('%j + %j (complete %s) gives %j', (held, incoming, isComplete, expected) => {
    // The merge returns nothing and writes to its target, so each row builds its own block and the
    // result is read from there. For 'Hello world' + 'world!' the overlap is 5, so only '!' is
    // appended.
    const block = { type: 'text' as const, text: held };
    mergeTextLikeAssistantBlock(block, incoming, isComplete);
    expect(block.text).toBe(expected);
  });
});

describe('tool status merge', () => {
  // An undefined or empty incoming status carries no news and leaves the held one. Finished
  // statuses resist unfinished ones but not each other, hence 'executed' followed by 'failed'
  // gives 'failed'.
  it.each([
    ['executed', undefined, 'executed'],
    ['executed', '', 'executed'],
    [undefined, 'pending', 'pending'],
    ['', 'executed', 'executed'],
    ['executed', 'stream_executing', 'executed'],
    ['completed', 'idle', 'completed'],
    ['destroyed', 'full_executing', 'destroyed'],
    ['skipped', 'parsing', 'skipped'],
    ['executed', 'failed', 'failed'],
    ['pending', 'executed', 'executed'],
    ['pending', 'stream_executing', 'stream_executing'],
  ])('%j then %j gives %j', (existing, incoming, expected) => {
    expect(mergeAssistantToolStatus(existing, incoming)).toBe(expected);
  });

  it('keeps the ready value of a finished tool that refuses a downgrade, and takes the incoming one otherwise', () => {
    const held = tool('t1', 'executed', { ready: true, metaData: { a: 1 } }) as Extract<AssistantMessageContent, { type: 'tool-call' }>;
    const late = tool('t1', 'stream_executing', { ready: false, metaData: { b: 2 } }) as typeof held;
    // The incoming fields are spread over the held ones first; the refused status then brings back
    // the held `ready`. `metaData` is merged key by key, so both `a` and `b` survive.
    const merged = mergeAssistantToolCallBlock(held, late);
    expect(merged.tool).toMatchObject({ status: 'executed', ready: true, metaData: { a: 1, b: 2 } });
    // 'failed' is itself a finished status, so it is accepted and its `ready: false` stands.
    // `held` can be reused because the earlier merge built a new block.
    const failed = mergeAssistantToolCallBlock(held, tool('t1', 'failed', { ready: false }) as typeof held);
    expect(failed.tool).toMatchObject({ status: 'failed', ready: false });
  });

  it('never moves a finished tool back to unfinished over any sequence of snapshots', () => {
    const statuses = ['idle', 'pending', 'parsing', 'stream_executing', 'full_executing', 'executed', 'failed', 'cancelled', 'skipped', ''];
    const finished = new Set(['executed', 'failed', 'cancelled', 'skipped']);
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...statuses), fc.boolean(), fc.boolean()), { minLength: 1, maxLength: 20 }), (steps) => {
        let content: AssistantMessageContent[] = [];
        let wasFinished = false;
        for (const [status, withText, resetAppend] of steps) {
          const snapshot = [...(withText ? [text('x')] : []), tool('t1', status)];
          // Both append paths are mixed at random within one run, so the rule must hold across
          // switches between them, not just along one path.
          content = resetAppend ? appendAssistantContentAfterAccumulatorReset(content, snapshot, false) : mergeAssistantSnapshot(content, snapshot, false);
          // The tool call is looked up by type because its index depends on whether the first
          // snapshot began with text.
          const held = content.find((block) => block.type === 'tool-call');
          const now = held?.type === 'tool-call' ? held.tool.status : undefined;
          // The check uses the previous step's flag before it is updated, so the first step
          // asserts nothing. Moving from one finished status to another passes.
          if (wasFinished) expect(finished.has(String(now))).toBe(true);
          wasFinished = finished.has(String(now));
        }
      }),
    );
  });

  it('never moves a finished tool back to unfinished when whole snapshots replace the held copy', () => {
    const statuses = ['idle', 'pending', 'stream_executing', 'executed', 'failed', 'cancelled', ''];
    const finished = new Set(['executed', 'failed', 'cancelled']);
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...statuses), { minLength: 1, maxLength: 20 }), (sequence) => {
        let held: readonly AssistantMessageContent[] = [];
        let wasFinished = false;
        for (const status of sequence) {
          // The result keeps the incoming order, so the tool call stays at index 1. On the first
          // round nothing is held and the incoming list comes back as it is.
          held = mergeExistingToolCallsIntoIncoming(held, [text('a'), tool('t1', status)]);
          const now = held[1]?.type === 'tool-call' ? held[1].tool.status : undefined;
          if (wasFinished) expect(finished.has(String(now))).toBe(true);
          wasFinished = finished.has(String(now));
        }
      }),
    );
  });
});

describe('content appends', () => {
  it('merges same-type text, opens a block on a type change and merges a tool call by id wherever it is', () => {
    const existing = [reasoning('think'), text('Hel'), tool('t1', 'pending')];
    // The tool call updates index 2 in place and remains last, so 'lo' finds a tool call before it
    // and opens a new text block instead of joining 'Hel'.
    const merged = appendAssistantContent(existing, [tool('t1', 'executed'), text('lo'), reasoning('more')], false);
    expect(merged.map((block) => (block.type === 'tool-call' ? `tool:${block.tool.status}` : `${block.type}:${block.text}`))).toEqual([
      'reasoning:think',
      'text:Hel',
      'tool:executed',
      'text:lo',
      'reasoning:more',
    ]);
    // Blocks are copied along with their nested tool, so the merged 'executed' must not show up in
    // the input.
    expect(existing[2]).toEqual(tool('t1', 'pending'));
  });

  it('after a reset joins resumed reasoning to the latest reasoning even when text follows it', () => {
    // The latest reasoning is at index 0 with text after it. The incoming string extends 'step
    // one', so it replaces that text; a plain append would have added a third block.
    const merged = appendAssistantContentAfterAccumulatorReset([reasoning('step one'), text('answer')], [reasoning('step one, two')], false);
    expect(merged).toEqual([reasoning('step one, two'), text('answer')]);
  });

  it('takes only incoming tool calls into the existing content', () => {
    const existing = [reasoning('r'), text('held')];
    // With no tool call coming in, the same list is returned, not a copy, and the incoming text is
    // ignored.
    expect(mergeIncomingToolCallsIntoExisting(existing, [text('other')])).toBe(existing);
    expect(mergeIncomingToolCallsIntoExisting(existing, [text('other'), tool('t2', 'pending')])).toEqual([reasoning('r'), text('held'), tool('t2', 'pending')]);
  });

  it('merges held tool calls into the incoming list, the later of a repeated id winning', () => {
    const incoming = [text('a'), tool('t1', 'pending')];
    expect(mergeExistingToolCallsIntoIncoming([text('x')], incoming)).toBe(incoming);
    // Held calls are indexed by id, so the second `t1` overwrites the first. Its 'executed' then
    // refuses the incoming 'pending'; had the first entry won, the result would be 'pending'.
    const merged = mergeExistingToolCallsIntoIncoming([tool('t1', 'pending', { args: { a: 1 } }), tool('t1', 'executed')], incoming);
    expect(merged[1]).toMatchObject({ tool: { status: 'executed' } });
  });
});

describe('visible text with cached reasoning', () => {
  const held = [reasoning('thinking'), text('Hello world')];

  // Undefined means the rule does not apply and the caller must merge another way. The tail
  // 'world' is accepted only because the snapshot is complete: it is not a prefix of 'Hello
  // world', so an incomplete one would give undefined.
  it.each([
    ['same text keeps held blocks', [text('Hello world')], true, held],
    ['shorter prefix keeps held blocks', [text('Hello')], false, held],
    ['complete tail keeps held blocks', [text('world')], true, held],
    ['growth extends the text', [text('Hello world!')], false, [reasoning('thinking'), text('Hello world!')]],
    ['unrelated text does not apply', [text('Goodbye')], false, undefined],
    ['incoming reasoning does not apply', [reasoning('x'), text('Hello')], false, undefined],
  ])('%s', (_name, incoming, isComplete, expected) => {
    expect(mergeVisibleTextSnapshotWithCachedReasoning(held, incoming, isComplete)).toEqual(expected);
  });
});

describe('replay fragments and trims', () => {
  it('needs at least 8 characters of reasoning to count as a replay', () => {
    const held = [reasoning('I will read abcdefgh first')];
    expect(startsWithCachedReasoningReplayFragment(held, [reasoning('abcdefg')])).toBe(false);
    expect(startsWithCachedReasoningReplayFragment(held, [reasoning('abcdefgh')])).toBe(true);
    // The first text-like block must be reasoning; visible text is not treated as a replay even
    // when the held reasoning contains it.
    expect(startsWithCachedReasoningReplayFragment(held, [text('abcdefgh first')])).toBe(false);
  });

  // Counts 3 and 4 show the boundary. With 3, 'abc' uses up the count and the tool call after it
  // is kept. With 4, one character is still owed, so the tool call is dropped and 'def' becomes
  // 'ef'. A count beyond the total simply empties the list.
  it.each([
    [4, [text('ef')]],
    [10, []],
    [0, [reasoning('abc'), tool('t1', 'pending'), text('def')]],
    [3, [tool('t1', 'pending'), text('def')]],
  ])('trimming %i characters from reasoning abc, a tool call, text def', (count, expected) => {
    expect(trimAssistantContentTextPrefix([reasoning('abc'), tool('t1', 'pending'), text('def')], count)).toEqual(expected);
  });

  it('drops replayed leading text and keeps the new tail', () => {
    // 'looked at the file' is 18 characters, leaving '. Next'. The tool call before that point is
    // dropped, as is the empty text after it, while 'tail' is kept without being compared.
    expect(trimAssistantContentReplayedByExistingText('I looked at the file', [tool('t0', 'executed'), text('looked at the file. Next'), text(''), text('tail')], 8)).toEqual({
      content: [text('. Next'), text('tail')],
      trimmedTextLength: 18,
    });
    // Four matching characters fall short of the minimum of 8, so nothing is trimmed and the
    // result is undefined, not an untouched copy.
    expect(trimAssistantContentReplayedByExistingText('I looked', [text('look')], 8)).toBeUndefined();
    // A block replayed in full disappears and the scan goes on to the next one; 'more' has no
    // overlap, so it starts the kept tail.
    expect(trimAssistantContentReplayedByExistingText('I looked at it', [text('looked at it'), text('more')], 8)).toEqual({ content: [text('more')], trimmedTextLength: 12 });
  });
});
