/*
 * Checks how compaction frames and prompt-too-long failures are recognised on an ACP session
 * stream. Most cases build a session update with one shared helper, place a flag, type, error
 * field or text in it, and assert what the detector returns. The cases lean on precedence: which
 * metadata place wins, when message text may stand in for missing metadata, and which check runs
 * first when a text fits several. They share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ACP_META_COMPACT_INTERNAL,
  ACP_META_COMPACT_TYPE,
  classifyCompactFrameFromAssistant,
  extractCompactTextFromContent,
  getCompactNotificationMeta,
  getCompactType,
  isCompactCommandMessage,
  isCompactInternalNotification,
  isCompactUserPrompt,
  isCompactUserPromptContent,
  isCompactUserPromptNotification,
  isPromptTooLongErrorNotification,
  shouldSkipLivePreMessageAutoCompact,
} from './detection';

/**
 * Holds both the opening and the closing tag, so it serves as a prompt at the start of a text and
 * also classifies as a completed frame.
 */
const SUMMARY = '<conversation_history_summary>\nwe did things\n</conversation_history_summary>';

/**
 * Leaves a key out entirely when its option is undefined, so absent metadata is really absent. The
 * default kind is the one update type the text fallback accepts by default; a case that must avoid
 * the fallback has to pass another kind or switch it off.
 */
function notification(opts: { meta?: unknown; updateMeta?: unknown; kind?: string; content?: unknown } = {}) {
  return {
    sessionId: 's1',
    ...(opts.meta !== undefined ? { _meta: opts.meta } : {}),
    update: {
      sessionUpdate: opts.kind ?? 'agent_message_chunk',
      ...(opts.content !== undefined ? { content: opts.content } : {}),
      ...(opts.updateMeta !== undefined ? { _meta: opts.updateMeta } : {}),
    },
  };
}

describe('metadata views and content text', () => {
  it('reads the four views, nested records only when they are objects', () => {
    // The update's namespace value is the string 'x', so its nested view is undefined while the
    // outer record is kept whole.
    const views = getCompactNotificationMeta(notification({ meta: { orvane: { a: 1 } }, updateMeta: { orvane: 'x', b: 2 } }));
    expect(views).toEqual({ notificationMeta: { orvane: { a: 1 } }, updateMeta: { orvane: 'x', b: 2 }, notificationNested: { a: 1 }, updateNested: undefined });
    // The result still has four keys, each undefined; toEqual ignores undefined properties, so it
    // matches an empty object.
    expect(getCompactNotificationMeta(null)).toEqual({});
  });

  // The list row covers recursion: 'a', then '' for the image, then 'bc' from the inner list,
  // giving 'abc'.
  it.each([
    ['a text', 'abc', 'abc'],
    ['a text block', { type: 'text', text: 'abc' }, 'abc'],
    ['a list joined with nothing between, non-text blocks adding nothing', [{ type: 'text', text: 'a' }, { type: 'image', data: 'x' }, ['b', { type: 'text', text: 'c' }]], 'abc'],
    ['anything else', 42, ''],
  ])('the text of %s', (_name, content, expected) => {
    expect(extractCompactTextFromContent(content)).toBe(expected);
  });
});

describe('internal compaction frames', () => {
  // One row for each of the six places the reader looks in. The values 1 and 'yes' show that any
  // truthy value sets the flag, not just true.
  it.each([
    ['the notification\'s flat flag', { meta: { [ACP_META_COMPACT_INTERNAL]: true } }],
    ['the update\'s flat flag', { updateMeta: { [ACP_META_COMPACT_INTERNAL]: 1 } }],
    ['the notification\'s nested flag', { meta: { orvane: { isCompactInternal: true } } }],
    ['the update\'s nested flag', { updateMeta: { orvane: { isCompactInternal: 'yes' } } }],
    ['the flat key inside the notification\'s nested record', { meta: { orvane: { [ACP_META_COMPACT_INTERNAL]: true } } }],
    ['the flat key inside the update\'s nested record', { updateMeta: { orvane: { [ACP_META_COMPACT_INTERNAL]: true } } }],
  ])('are found by %s, even with the text fallback off', (_name, opts) => {
    expect(isCompactInternalNotification(notification({ ...opts, kind: 'tool_call' }), { allowTextFallback: false })).toBe(true);
  });

  it.each([false, 0, '', null])('are not flagged by the value %j', (value) => {
    // The content matters here: with a falsy flag the check goes on to the text, and 'hi' has no
    // summary element to match.
    expect(isCompactInternalNotification(notification({ meta: { [ACP_META_COMPACT_INTERNAL]: value }, content: 'hi' }))).toBe(false);
  });

  it('fall back to the summary element at the start of an agent message chunk, and only as allowed', () => {
    // The two leading spaces must not stop the match, whereas the words before the element further
    // down must.
    const chunk = notification({ content: { type: 'text', text: `  ${SUMMARY}` } });
    expect(isCompactInternalNotification(chunk)).toBe(true);
    expect(isCompactInternalNotification(chunk, { allowTextFallback: false })).toBe(false);
    expect(isCompactInternalNotification(notification({ content: `see ${SUMMARY}` }))).toBe(false);

    // The opening tag is split over two blocks and is found only because blocks are joined with no
    // separator.
    const thought = notification({ kind: 'agent_thought_chunk', content: [{ type: 'text', text: '<conversation_history_' }, { type: 'text', text: 'summary>' }] });
    expect(isCompactInternalNotification(thought)).toBe(false);
    // The given list replaces the default one, so a caller that still wants agent message chunks
    // has to name them again.
    expect(isCompactInternalNotification(thought, { fallbackUpdateTypes: ['agent_message_chunk', 'agent_thought_chunk'] })).toBe(true);
  });

  it('never throw on malformed notifications', () => {
    // Non-object values at each level are turned into undefined, so later reads yield nothing
    // instead of throwing.
    for (const bad of [undefined, null, 'x', 1, { update: 'x' }, { _meta: 'x', update: { _meta: 5 } }]) {
      expect(isCompactInternalNotification(bad)).toBe(false);
      expect(getCompactType(bad)).toBeUndefined();
      expect(isPromptTooLongErrorNotification(bad)).toBe(false);
    }
  });
});

describe('compaction type', () => {
  // Flat places come before nested ones, and the notification before the update. The search stops
  // at the first value that is neither undefined nor null and checks for text afterwards, so the
  // number 3 hides the update's 'auto' and the result is undefined.
  it.each([
    ['the notification\'s flat value over the update\'s', { meta: { [ACP_META_COMPACT_TYPE]: 'manual' }, updateMeta: { [ACP_META_COMPACT_TYPE]: 'auto' } }, 'manual'],
    ['the update\'s flat value', { updateMeta: { [ACP_META_COMPACT_TYPE]: 'auto' } }, 'auto'],
    ['a nested value', { updateMeta: { orvane: { compactType: 'pre_message' } } }, 'pre_message'],
    ['the flat key inside a nested record', { meta: { orvane: { [ACP_META_COMPACT_TYPE]: 'auto' } } }, 'auto'],
    ['nothing when the first present value is a number', { meta: { [ACP_META_COMPACT_TYPE]: 3 }, updateMeta: { [ACP_META_COMPACT_TYPE]: 'auto' } }, undefined],
    ['nothing without one', {}, undefined],
  ])('is %s', (_name, opts, expected) => {
    expect(getCompactType(notification(opts))).toBe(expected);
  });

  it('lets a live pre-message compaction be skipped, but not its replay', () => {
    const preMessage = notification({ meta: { [ACP_META_COMPACT_TYPE]: 'pre_message' } });
    expect(shouldSkipLivePreMessageAutoCompact(preMessage)).toBe(true);
    expect(shouldSkipLivePreMessageAutoCompact(preMessage, { isReplay: true })).toBe(false);
    expect(shouldSkipLivePreMessageAutoCompact(notification({ meta: { [ACP_META_COMPACT_TYPE]: 'auto' } }))).toBe(false);
  });
});

describe('compaction prompts in user messages', () => {
  // Empty text is rejected before any pattern runs. The 'Quote:' row shows that a summary tag
  // counts at the start of the text, not in the middle.
  it.each([
    ['/compact', true],
    ['  /compact keep the API notes', true],
    ['<command-name>/compact</command-name>', true],
    ['/compaction-report', false],
    [SUMMARY, true],
    ['<summary>earlier work</summary>', true],
    ['Your task is to create a detailed summary of the conversation so far, paying attention to...', true],
    ['Please write a concise summary of the conversation above.', true],
    ['Please continue with the conversation based on the summarized context above.', true],
    ['please continue based on the summarized context above.', true],
    ['Please summarize the conversation so far.', true],
    ['', false],
    ['Can you summarize the conversation?', false],
    ['Quote: <conversation_history_summary>', false],
  ])('%j → %s', (text, expected) => {
    expect(isCompactUserPromptContent([{ type: 'text', text }])).toBe(expected);
  });

  // The general prompt check accepts '/compact' too, so the runtime's prompt is told apart by
  // ruling out the command first.
  it('tells the runtime\'s prompt from the typed command', () => {
    expect(isCompactUserPrompt([{ type: 'text', text: 'Please summarize the conversation so far.' }])).toBe(true);
    expect(isCompactUserPrompt([{ type: 'text', text: '/compact' }])).toBe(false);
    // Blank text blocks are dropped, and the first block left decides.
    expect(isCompactCommandMessage([{ type: 'text', text: ' ' }, { type: 'text', text: '/compact' }])).toBe(true);
    // A link matches by its uri or its name, and the text after it is not examined.
    expect(isCompactCommandMessage([{ type: 'resource_link', uri: 'command://compact', name: '/compact' }, { type: 'text', text: ' keep notes' }])).toBe(true);
    expect(isCompactCommandMessage([{ type: 'text', text: 'run /compact later' }])).toBe(false);
    expect(isCompactCommandMessage([])).toBe(false);
  });

  it('recognises a user-message update that carries one', () => {
    expect(isCompactUserPromptNotification(notification({ kind: 'user_message_chunk', content: { type: 'text', text: SUMMARY } }))).toBe(true);
    expect(isCompactUserPromptNotification(notification({ kind: 'agent_message_chunk', content: { type: 'text', text: SUMMARY } }))).toBe(false);
  });
});

describe('prompt-too-long errors', () => {
  // Repeats the detector's own field list, which is not exported; a field added there goes
  // untested until it is added here too.
  const fields = ['errorCode', 'code', 'category', 'errorCategory', 'type', 'errorType', 'reason', 'error', 'errorMessage', 'message'];
  const views: Array<[string, (record: Record<string, unknown>) => Parameters<typeof notification>[0]]> = [
    ['notification nested', (record) => ({ meta: { orvane: record } })],
    ['update nested', (record) => ({ updateMeta: { orvane: record } })],
    ['notification flat', (record) => ({ meta: record })],
    ['update flat', (record) => ({ updateMeta: record })],
  ];

  it('are found in every field of every view', () => {
    for (const [viewName, place] of views) {
      for (const field of fields) {
        // Both styles of value are accepted in any field, since the reader tries the code pattern
        // and the message patterns on each.
        const value = field.startsWith('error') || field === 'message' ? 'API Error: prompt is too long: 210000 tokens > 200000' : 'prompt_too_long';
        // Four views times ten fields run inside one test, so the label is what tells which pair
        // failed.
        expect(isPromptTooLongErrorNotification(notification(place({ [field]: value }))), `${viewName} ${field}`).toBe(true);
      }
    }
  });

  // Empty and non-text fields are skipped, and the content is then tried. The long answer has
  // 3,000 + 19 = 3,019 characters, over the 2,000 limit for content, so its phrase is ignored.
  it.each([
    ['an empty field, then the content', { meta: { errorCode: '' }, content: { type: 'text', text: 'Prompt is too long' } }, true],
    ['an unrelated code', { meta: { code: 'rate_limited' } }, false],
    ['a non-text code', { meta: { code: 413 } }, false],
    ['the content phrase of context length', { content: 'Error: context length exceeded for this model' }, true],
    ['a long answer that mentions the phrase', { content: `${'x'.repeat(3_000)} prompt is too long` }, false],
    ['ordinary content', { content: 'all good' }, false],
  ])('%s → %s', (_name, opts, expected) => {
    expect(isPromptTooLongErrorNotification(notification(opts))).toBe(expected);
  });
});

describe('frame kinds of assistant messages', () => {
  // The reminder check must run first: the last row contains '</summary>' and would otherwise
  // count as completed. Closing tags are likewise tested before opening ones, or a finished
  // summary would look like it is still streaming.
  it.each([
    ['an opened and closed summary', [{ type: 'text', text: '<summary>a</summary>' }], 'completed'],
    ['a closed history summary', `${SUMMARY}`, 'completed'],
    ['an opened history summary only', [{ type: 'text', text: '<conversation_history_summary>' }, { type: 'text', text: 'partial' }], 'streaming'],
    ['nothing yet', [], 'streaming'],
    ['plain text', 'Here is the answer', 'replay'],
    ['a summary reminder, even with a closing tag', '<system-reminder data-role="compact-summary">x</summary>', 'replay'],
  ])('%s is %s', (_name, content, expected) => {
    expect(classifyCompactFrameFromAssistant({ content })).toBe(expected);
  });

  it('is streaming for a message without content', () => {
    // Missing content reads as empty text, the same as an empty list.
    expect(classifyCompactFrameFromAssistant({})).toBe('streaming');
  });
});
