/*
 * Pins down how user text, compaction commands and compaction progress are read and cleaned for
 * display. Tables give raw text or blocks with the expected outcome, covering unclosed tags,
 * look-alike tag names and repeated commands. Several cases compare by identity, because the
 * cleaning functions hand back the same object when nothing applies. One case uses input large
 * enough to show scanning that is worse than linear.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantMessage, ChatMessage, QVUserMessage } from '../../../platform/messages/core/chat-message';
import { normalizeSpecialistResultText } from '../../../platform/messages/specialist-result';
import {
  buildCompactDividerMessage,
  getNotificationCreateTime,
  isCompactCommandContent,
  normalizeColleagueUserTextBlock,
  normalizePostCompactAssistantBoilerplate,
  POST_COMPACT_ASSISTANT_OPENING,
  readCompactProgressSignal,
  sanitizeColleagueUserMessage,
  stripInjectedContextFromUserText,
} from './message-cleanup';

describe('stripInjectedContextFromUserText', () => {
  // An unclosed reminder swallows the text up to its end, so just 'keep' is left. The last row
  // shares its first letters with a known tag but is another tag name, so it stays whole.
  it.each([
    ['<system-reminder data-role="user-context">time</system-reminder>\nhello', 'hello'],
    ['<expert_result expert_id="a">done</expert_result><system-reminder>x</system-reminder>', ''],
    ['<orchestrator_dispatch>do it</orchestrator_dispatch>', '【来自主助理的任务】do it'],
    ['<orchestrator_dispatch source_session_id="s9">task</orchestrator_dispatch>', '【来自主助理的任务 · 来源会话 s9】task'],
    ['keep <system-reminder>never closed', 'keep'],
    ['<system-reminderish>not ours</system-reminderish>', '<system-reminderish>not ours</system-reminderish>'],
  ])('%j -> %j', (text, expected) => expect(stripInjectedContextFromUserText(text)).toBe(expected));

  it('gives nothing for a block of only injected context', () => {
    // Undefined rather than an empty text block, so that the caller leaves the block out of the
    // message.
    expect(normalizeColleagueUserTextBlock({ type: 'text', text: '<system-reminder>t</system-reminder><expert_result>r</expert_result>' })).toBeUndefined();
  });

  it('stays linear on a long reply with unclosed tags', () => {
    // Two 18-character and 6000 16-character openings make 96,036 characters, padded to 100,000,
    // without a single closing bracket. The text starts with an unclosed reminder, so nothing may
    // be left.
    const text = `${'<system-reminder a'.repeat(2)}${'x<expert_result '.repeat(6000)}`.padEnd(100_000, 'y');
    // Thousands of open tags without a close: a backtracking pattern rescans the rest for each of them.
    const many = '<expert_result id="1">'.repeat(5000);
    expect(stripInjectedContextFromUserText(text)).toBe('');
    // The two functions differ here: unclosed results stay untouched in this one, while
    // stripInjectedContextFromUserText removes an unclosed element.
    expect(normalizeSpecialistResultText(many)).toBe(many);
  });
});

describe('isCompactCommandContent', () => {
  // Hidden by its metadata key, not by its text; such a block may stand beside the command without
  // spoiling it.
  const hidden = { type: 'text', text: 'ctx', _meta: { 'orvane/hiddenPromptContext': 'time-context' } };
  // Exactly one command block is required, so visible text beside it or a second command gives
  // false. A bare string in the list is not a block and also gives false.
  it.each([
    [{ type: 'text', text: '/compact' }, true],
    [[{ type: 'resource_link', name: 'compact', uri: 'command://compact' }], true],
    [[hidden, { type: 'text', text: '/compact' }], true],
    [[{ type: 'text', text: '/compact' }, { type: 'text', text: 'and more' }], false],
    [[{ type: 'text', text: '/compact' }, { type: 'text', text: '/compact' }], false],
    [['/compact'], false],
    [undefined, false],
  ])('%j -> %j', (content, expected) => expect(isCompactCommandContent(content)).toBe(expected));
});

describe('compaction signals', () => {
  it('a null entry in the notification metadata hides the update one', () => {
    // The key is present with the value null, so the search ends there and the update's
    // 'compacting' is not reached.
    expect(readCompactProgressSignal({ _meta: { 'orvane/progress': null }, update: { _meta: { 'orvane/progress': 'compacting' } } })).toEqual({ seen: true, isCompacting: false });
    // Covers the nested form of the key and a longer phrase that merely contains 'Compacting
    // context'.
    expect(readCompactProgressSignal({ update: { _meta: { orvane: { progress: { type: 'Now Compacting context' } } } } })).toEqual({ seen: true, isCompacting: true });
    expect(readCompactProgressSignal({ update: {} })).toEqual({ seen: false, isCompacting: false });
  });

  it('reads the timestamp and falls back to now', () => {
    expect(getNotificationCreateTime({ _meta: { timestamp: '2026-01-01T00:00:00Z' } })).toBe(Date.parse('2026-01-01T00:00:00Z'));
    // A timestamp that cannot be parsed gives the injected clock's 42, not NaN.
    expect(getNotificationCreateTime({ _meta: { timestamp: 'soon' } }, () => 42)).toBe(42);
  });

  it('strips the opening only right after a divider, judged before the message index', () => {
    const divider = buildCompactDividerMessage('d', 's', 1, 'completed');
    expect(divider).toMatchObject({ complete: true, extra: { isCompactDivider: true, hideAdjacentAssistantDecorations: true } });
    // Not part of the list in the first two checks, which is why they pass the index -1 and the
    // whole list is searched for a divider.
    const reply: AssistantMessage = { id: 'a', requestId: 'a', conversationId: 's', messageType: 'assistant', createTime: 2, complete: false, content: [{ type: 'text', text: `${POST_COMPACT_ASSISTANT_OPENING} Next.` }] };
    const user = { id: 'u', requestId: 'u', conversationId: 's', messageType: 'user', createTime: 2, complete: true, content: [] } as ChatMessage;
    expect((normalizePostCompactAssistantBoilerplate(reply, [divider], -1).content[0] as { text: string }).text).toBe('Next.');
    // The user message after the divider starts a new turn, so the reply comes back as the same
    // object with its opening intact.
    expect(normalizePostCompactAssistantBoilerplate(reply, [divider, user], -1)).toBe(reply);
    // The reply is at index 0 and the divider behind it; a divider counts solely when it comes
    // before the message.
    expect(normalizePostCompactAssistantBoilerplate(reply, [reply, divider], 0)).toBe(reply);
  });
});

describe('a stored user message', () => {
  // Cast through unknown because stored content can have shapes the message type does not allow.
  const message = (content: unknown) => ({ id: 'm', requestId: 'r', conversationId: 'c', createTime: 1, complete: true, messageType: 'user', content }) as QVUserMessage;

  // Strings and lists both end up as a list of blocks. An empty string gives an empty list, not a
  // list with one empty block.
  it.each([
    ['a text with colleague context', '<mentioned_experts><expert agent_id="ada" name="Ada"/></mentioned_experts>\nWrite it', [{ type: 'text', text: 'Write it' }]],
    ['a plain text', 'Write it', [{ type: 'text', text: 'Write it' }]],
    ['an empty text', '', []],
    ['a list of blocks', [{ type: 'text', text: '<system-reminder>t</system-reminder>hello' }], [{ type: 'text', text: 'hello' }]],
  ])('shows %s cleaned, its other fields kept', (_case, content, shown) => {
    const cleaned = sanitizeColleagueUserMessage(message(content));
    expect(cleaned).toMatchObject({ id: 'm', requestId: 'r', messageType: 'user' });
    expect(cleaned.content).toMatchObject(shown);
    expect(cleaned.content).toHaveLength(shown.length);
  });

  it('leaves a message of other content as it is', () => {
    // Content that is a single object is neither string nor list, so the message is returned
    // untouched.
    const odd = message({ type: 'text', text: 'x' });
    expect(sanitizeColleagueUserMessage(odd)).toBe(odd);
  });
});
