/*
 * Checks the timeline's plain rules by calling their functions directly, without drawing a
 * component: avatars, render keys, previews, search detection, safe JSON text, minimum height and
 * row slicing. Messages come from one small factory and pass through the real marking and grouping
 * code, so the rules see the shapes that code produces. The two classes that keep results between
 * calls, for continuation flags and for row slices, are fed one snapshot after another on a single
 * instance and compared with a new instance given the same snapshot. Sizes follow the exported
 * limits, so the cases hold when a limit changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { ContinuationFlags, shouldShowAvatar } from './avatar';
import { KESTLY_SHOWN_CACHE_LIMIT, hasKestlyProvidedSearch, kestlyButtonLabel, markKestlyShown, resetKestlyShown } from './kestly-search';
import { groupMessages, messageWithState, type MessageGroup } from './message-groups';

/**
 * A new instance for each call has nothing kept from before, so its flags come from a whole pass
 * and can serve as the reference for an instance that is reused.
 */
const computeContinuationFlags = (groups: readonly MessageGroup[]) => new ContinuationFlags().of(groups);
import type { TimelineMessage } from './message-model';
import { getDisplayPreviewText } from './queue-preview';
import { getUserInputBlocksRenderKey } from './render-key';
import { safeStringify } from './safe-stringify';
import { firstRowIndexAfter, lastGroupTakesMinHeight, MESSAGES_PER_ROW, TimelineRowSlices } from './MessageTimeline';

// The messages with their marks, as the timeline draws them.
const marked = <M extends Parameters<typeof messageWithState>[0]>(messages: readonly M[]) => messages.map((message) => messageWithState(message));

/**
 * Counts on through the whole file and is never reset, so no two messages made by `msg` share an
 * id; the row tests compare ids and rely on that.
 */
let nextId = 0;
/**
 * Messages share request 'r1' unless a case passes another id, so a case about separate requests
 * has to say so.
 */
function msg(messageType: TimelineMessage['messageType'], extra?: Record<string, unknown>, requestId = 'r1'): TimelineMessage {
  nextId += 1;
  return { id: `m${nextId}`, requestId, messageType, content: [], extra };
}
/**
 * The session is passed as inactive, so these groups stand for finished conversations.
 */
function groupsOf(...messages: TimelineMessage[]): MessageGroup[] {
  return groupMessages(marked(messages), false);
}

describe('avatar rule', () => {
  const expert = (name: string | undefined, requestId = 'r1') => msg('assistant', { assistantDisplay: { source: 'expert', name } }, requestId);
  it.each([
    ['two assistant messages: only the first', [msg('user'), msg('assistant'), msg('assistant')], [false, true, false]],
    ['a new expert name shows its own; the same name and request does not', [msg('user'), msg('assistant'), expert('Ada'), expert('Ada')], [false, true, true, false]],
    ['same expert name of another request shows again', [msg('user'), expert('Ada', 'r1'), expert('Ada', 'r2')], [false, true, true]],
    ['a missing expert name counts as the blank name', [msg('user'), expert(undefined), expert('')], [false, true, false]],
    ['a default-sourced display follows the plain rule', [msg('user'), msg('assistant'), msg('assistant', { assistantDisplay: { source: 'default', name: 'X' } })], [false, true, false]],
  ])('%s', (_name, messages, expected) => {
    // Every case opens with its only user message, so all its messages fall into `groups[0]` and
    // the index in the list is also the index in the group.
    const groups = groupsOf(...messages);
    expect(messages.map((_m, index) => shouldShowAvatar(groups[0], index))).toEqual(expected);
  });

  it('hides every avatar when the host hides the assistant', () => {
    const groups = groupsOf(msg('user'), msg('assistant'), msg('assistant', { assistantDisplay: { source: 'expert', name: 'A' } }));
    expect([0, 1, 2].map((index) => shouldShowAvatar(groups[0], index, { hidden: true }))).toEqual([false, false, false]);
  });

  it('an assistant-only group after earlier assistant output continues without an avatar', () => {
    // The two parts are grouped apart and then joined, because grouping the three messages in one
    // call would put the second reply into the first group and leave no assistant-only group to
    // test.
    const groups: MessageGroup[] = [...groupsOf(msg('user'), msg('assistant')), ...groupsOf(msg('assistant'))];
    const flags = computeContinuationFlags(groups);
    expect(flags).toEqual([false, true]);
    expect(shouldShowAvatar(groups[1], 0, undefined, flags[1])).toBe(false);
    // The same kind of group with the flag false does show its avatar, so the hidden one above is
    // due to the flag and not to the missing user message.
    expect(shouldShowAvatar(groupsOf(msg('assistant'))[0], 0, undefined, false)).toBe(true);
  });

  it('flags kept across snapshots match a whole pass as groups are added, changed and dropped', () => {
    const [system] = groupsOf(msg('system'));
    const [asked] = groupsOf(msg('user'));
    const [answered] = groupsOf(msg('user'), msg('assistant'));
    const [more] = groupsOf(msg('assistant'));
    // The steps grow the list, replace its last group, add one more, replace a group in the
    // middle, then drop groups from the front and the end. In the sixth step `asked` takes the
    // place of `answered`, which removes the reply standing before `more` while `more` stays the
    // same object, so an unchanged group alone does not prove its flag still holds.
    const steps: MessageGroup[][] = [[], [system!], [system!, asked!], [system!, answered!], [system!, answered!, more!], [system!, asked!, more!], [answered!, more!], [system!]];
    const kept = new ContinuationFlags();
    // The order of the steps matters, since each call on `kept` starts from what the step before
    // left in it.
    for (const groups of steps) expect(kept.of(groups)).toEqual(computeContinuationFlags(groups));
  });
});

describe('user prompt render key', () => {
  const image = (data: string) => ({ type: 'image', data, mimeType: 'image/png', uri: 'a.png', _meta: { filename: 'a.png' } }) as ContentBlock;
  it('keeps the image data out of the key, only its length', () => {
    // The data 'QUJDREVG' has 8 characters, hence `dataLength` 8 in the key.
    const key = getUserInputBlocksRenderKey('m1', [{ type: 'text', text: 'hi' } as ContentBlock, image('QUJDREVG')]);
    expect(key).toBe('m1:[{"type":"text","text":"hi"},{"type":"image","uri":"a.png","mimeType":"image/png","filename":"a.png","dataLength":8}]');
    expect(key).not.toContain('QUJDREVG');
    // The price of leaving the data out: two images that differ only in data of equal length get
    // the same key.
    expect(getUserInputBlocksRenderKey('m1', [image('QUJDREVH')])).toBe(getUserInputBlocksRenderKey('m1', [image('QUJDREVG')]));
  });
  it('keeps the shown link fields, with the meta type as metaType', () => {
    // The block and its meta both have a `type`, so the meta one needs another name in the key;
    // `icon` is there to show that a field outside the chosen ones is left out.
    const link = { type: 'resource_link', uri: 'file:///a', name: 'a', title: 'A', _meta: { displayAsPhrase: true, displayText: 'a', mentionType: 'file', type: 'chip', icon: 'x' } } as unknown as ContentBlock;
    expect(getUserInputBlocksRenderKey('m', [link])).toBe('m:[{"type":"resource_link","uri":"file:///a","name":"a","title":"A","displayAsPhrase":true,"displayText":"a","mentionType":"file","metaType":"chip"}]');
  });
});

describe('queued prompt preview', () => {
  // Wraps each key in angle brackets, so the expected texts show which key was asked for and do
  // not depend on a catalogue.
  const t = (key: string) => `<${key}>`;
  const file = { type: 'resource_link', uri: 'file:///a', name: 'a', _meta: { mentionType: 'file' } } as unknown as ContentBlock;
  const image = { type: 'image', data: '', mimeType: 'image/png' } as ContentBlock;
  it.each([
    ['file and image, no text', [file, image], '', '<messageQueue.filePrefix> <messageQueue.imagePreview>'],
    ['nothing at all', [], '', '<messageQueue.emptyPreview>'],
    ['image with text', [image], 'look', '<messageQueue.imagePreview> look'],
    ['text alone', [], 'just text', 'just text'],
  ])('%s', (_name, contentBlocks, previewText, expected) => {
    expect(getDisplayPreviewText({ contentBlocks, previewText }, t)).toBe(expected);
  });
});

describe('Kestly-provided search', () => {
  // The shown ids outlive a single call, so they are cleared after each test; otherwise 'a' left
  // from one test would count as already shown in another.
  afterEach(resetKestlyShown);
  const call = (name: string, result: unknown) => ({ type: 'tool-call', tool: { name, result } });
  // Builds the usual shape, where the search record sits in a `result` inside the tool's own
  // `result`; a case further down passes the record without that inner level.
  const search = (fields: Record<string, unknown>) => ({ result: { type: 'web_search_tool_result', ...fields } });
  // The provider is given as the number 1 here and as the string '1' in a later case, and both
  // count. Results that are not empty are enough for any provider, while malformed entries give
  // false without throwing.
  it.each([
    ['provider "1"', [call('web_search', search({ provider: 1 }))], true],
    ['provider pattern in the last data text', [call('WebSearch', search({ provider: 'x', data: [{ text: 'a' }, { text: 'Powered by Kestly' }] }))], true],
    ['other provider, empty results, no matching data', [call('web_search', search({ provider: '2', results: [], data: [{ text: 'other' }] }))], false],
    ['any provider with non-empty results', [call('web_search', search({ provider: '2', results: [{ url: 'u' }] }))], true],
    ['result without an inner result record', [call('web_search', { type: 'web_search_tool_result', provider: '1' })], true],
    ['another tool name', [call('fetch', search({ provider: '1' }))], false],
    ['malformed: data and results not lists', [call('web_search', search({ data: 'x', results: 'y' }))], false],
    ['malformed: no tool record, not a list', [{ type: 'tool-call' }, null, 3], false],
  ])('%s', (_name, contents, expected) => {
    expect(hasKestlyProvidedSearch(contents)).toBe(expected);
  });
  // An object with a `length` is still no array, so it must not be read as one.
  it('not a list counts as none', () => expect(hasKestlyProvidedSearch({ length: 1 })).toBe(false));

  it('marks an id once and drops the oldest when full', () => {
    expect(markKestlyShown('a')).toBe(true);
    expect(markKestlyShown('a')).toBe(false);
    // With 'a' marked first, these calls bring the count to the limit plus one, which pushes out
    // 'a' as the oldest, so marking it again returns true.
    for (let i = 0; i < KESTLY_SHOWN_CACHE_LIMIT; i++) markKestlyShown(`fill-${i}`);
    expect(markKestlyShown('a')).toBe(true);
  });

  it.each([
    ['Kestly', 'Search', 'Kestly Search'],
    ['Kestly', '搜索', 'Kestly搜索'],
    ['Kestly!', 'Search', 'Kestly!Search'],
  ])('label of %s + %s', (brand, support, expected) => {
    // The stub returns the brand for its one key and the support word for any other. The cases
    // show the space going in between two Latin words, but not before Chinese text or after a
    // punctuation mark.
    expect(kestlyButtonLabel((key) => (key === 'kestly.brandName' ? brand : support))).toBe(expected);
  });
});

describe('safe JSON text of an unknown message', () => {
  it('indents by two spaces and survives cycles and BigInt', () => {
    // Plain `JSON.stringify` throws on a BigInt and on a cycle, and this message holds both.
    const message: Record<string, unknown> = { id: 'x', big: 10n };
    message.self = message;
    expect(safeStringify({ a: 1 })).toBe('{\n  "a": 1\n}');
    expect(safeStringify(message)).toContain('"self": "[Circular]"');
    expect(safeStringify(message)).toContain('"big": "10n"');
    // An object reached twice by separate paths is no cycle, so both places must keep its full
    // content and neither may read "[Circular]".
    const shared = { n: 1 };
    expect(JSON.parse(safeStringify({ a: shared, b: shared }))).toEqual({ a: { n: 1 }, b: { n: 1 } });
    // An error thrown during serialising ends up in the returned text, so a caller still gets a
    // string.
    const failing = { toJSON: () => { throw new Error('no'); } };
    expect(safeStringify(failing)).toBe('[unserialisable: no]');
  });
});

describe('minimum height of the last group', () => {
  // The base passes the rule, so each case changes only what it names, and a false result can be
  // put down to that change.
  const base = { isSessionActive: true, isLastGroup: true, startsWithSessionSeparator: false, groupRequestId: 'r1' as string | undefined, isSummaryGroup: false };
  it.each([
    ['active last group of a request', {}, true],
    ['session idle', { isSessionActive: false }, false],
    ['not the last group', { isLastGroup: false }, false],
    ['after a session separator', { startsWithSessionSeparator: true }, false],
    ['no request id', { groupRequestId: undefined }, false],
    ['a summary group without request id', { groupRequestId: undefined, isSummaryGroup: true }, true],
  ])('%s', (_name, change, expected) => {
    expect(lastGroupTakesMinHeight({ ...base, ...change })).toBe(expected);
  });
});

describe('the rows of the timeline', () => {
  // `count` includes the user prompt, so `groupOf(2)` is a prompt and one reply.
  const groupOf = (count: number): MessageGroup => ({ messages: marked([msg('user'), ...Array.from({ length: count - 1 }, () => msg('assistant'))]), isReceiving: false });
  // `end` is exclusive: [0, 0, 2] covers messages 0 and 1 of group 0.
  const spans = (rows: ReturnType<TimelineRowSlices['of']>) => rows.map(({ groupIndex, start, end }) => [groupIndex, start, end]);

  it('takes a short turn as one row and a long one as its prompt, then rows of at most MESSAGES_PER_ROW messages', () => {
    // The long turn has its prompt and 2 * MESSAGES_PER_ROW + 4 replies, so two full rows follow
    // the prompt's row and the last one holds 4. The empty group still gets one row, with start
    // and end both 0.
    const rows = new TimelineRowSlices().of([groupOf(2), groupOf(2 * MESSAGES_PER_ROW + 5), { messages: [], isReceiving: false }]);
    expect(spans(rows)).toEqual([
      [0, 0, 2],
      [1, 0, 1],
      [1, 1, MESSAGES_PER_ROW + 1],
      [1, MESSAGES_PER_ROW + 1, 2 * MESSAGES_PER_ROW + 1],
      [1, 2 * MESSAGES_PER_ROW + 1, 2 * MESSAGES_PER_ROW + 5],
      [2, 0, 0],
    ]);
  });

  // The first message of each row, which keys it in the list.
  const rowStarts = (rows: ReturnType<TimelineRowSlices['of']>) => rows.map((row) => row.group.messages[row.start]!.message.id);
  const replies = (count: number) => Array.from({ length: count }, () => msg('assistant'));

  it.each([
    // Read from its end, the turn comes without its prompt, which arrives with its oldest part.
    ['above a turn shown without its prompt', (shown: TimelineMessage[], earlier: TimelineMessage[]) => [...earlier, ...shown], false],
    ['right below a long turn\'s prompt', (shown: TimelineMessage[], earlier: TimelineMessage[]) => [shown[0]!, ...earlier, ...shown.slice(1)], true],
  ])('earlier messages written %s come as rows of their own before the rows drawn, which keep their messages', (_label, join, hasPrompt) => {
    // Both snapshots go through the same slicer, since the row borders to be kept come from its
    // earlier call.
    const slicer = new TimelineRowSlices();
    const shown = [...(hasPrompt ? [msg('user')] : []), ...replies(2 * MESSAGES_PER_ROW + 7)];
    const before = rowStarts(slicer.of([{ messages: marked(shown), isReceiving: false }]));
    // Three messages more than one row can hold, so the earlier part needs two rows, which is the
    // difference in length expected below.
    const earlier = replies(MESSAGES_PER_ROW + 3);
    const after = rowStarts(slicer.of([{ messages: marked(join(shown, earlier)), isReceiving: false }]));
    // The rows drawn keep their first messages, and so their keys; the new rows go in before the first of them.
    const kept = before.slice(hasPrompt ? 1 : 0);
    expect(after.slice(-kept.length)).toEqual(kept);
    expect(after.length - before.length).toBe(2);
    if (hasPrompt) expect(after[0]).toBe(before[0]);
  });

  it('a live turn grown one message at a time gets the rows a fresh build gives it, past its prompt going alone', () => {
    const slicer = new TimelineRowSlices();
    const turn = [msg('user')];
    // Runs past three full rows of replies: at 3 * MESSAGES_PER_ROW + 2 messages the prompt has
    // its own row, three rows are full and a fourth holds one reply, so each point where a row
    // opens is crossed.
    for (let count = 1; count <= 3 * MESSAGES_PER_ROW + 2; count += 1) {
      const grown = { messages: marked(turn), isReceiving: true };
      expect(spans(slicer.of([grown])), `at ${count} messages`).toEqual(spans(new TimelineRowSlices().of([grown])));
      // Added after the comparison, so the turn holds exactly `count` messages whenever it is
      // checked.
      turn.push(msg('assistant'));
    }
  });

  it('keeps the rows of an unchanged group at its place, and makes new ones when the group moved or changed', () => {
    const slicer = new TimelineRowSlices();
    const [first, long] = [groupOf(3), groupOf(MESSAGES_PER_ROW + 1)];
    const before = slicer.of([first, long]);
    const grown = groupOf(MESSAGES_PER_ROW + 2);
    const after = slicer.of([first, grown]);
    // `toBe` asks for the very same row object, not an equal one.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    // Of MESSAGES_PER_ROW + 2 messages, the prompt takes one row and the next MESSAGES_PER_ROW
    // fill another, which leaves one message for the last.
    expect(spans(after).at(-1)).toEqual([1, MESSAGES_PER_ROW + 1, MESSAGES_PER_ROW + 2]);
    // An earlier group put before them moves them: their rows say so.
    expect(spans(slicer.of([groupOf(2), first, grown])).slice(1, 2)).toEqual([[1, 0, 3]]);
  });

  // Counting starts at 100 and goes down by the rows put in before the kept ones: two rows above
  // give 98, one row below a prompt that stands alone gives 99. Without that prompt flag a row
  // below the first changes nothing, nor does one written further down or a list that shares no
  // start with the old one.
  it.each([
    ['rows written above the first', ['a', 'b'], ['x', 'y', 'a', 'b'], 98],
    ['rows written below the first, a long turn\'s prompt', ['p', 'a', 'b'], ['p', 'x', 'a', 'b'], 99, true],
    ['a row written below the first, which is no long turn\'s prompt', ['a', 'b'], ['a', 'x', 'b', 'c'], 100],
    ['rows written further down, below a long turn\'s prompt', ['p', 'a', 'b'], ['p', 'a', 'x', 'b'], 100, true],
    ['rows added at the end', ['a', 'b'], ['a', 'b', 'c'], 100],
    ['a row grown in place', ['a', 'b'], ['a', 'b'], 100],
    ['another conversation', ['a', 'b'], ['x', 'y', 'z'], 100],
    ['the first rows drawn', [], ['a', 'b'], 100],
    ['rows gone', ['a', 'b', 'c'], ['b', 'c'], 100],
  ])('the list counts its rows from a lower index after %s, by their number', (_label, previous, keys, expected, isFirstRowPromptAlone = false) => {
    expect(firstRowIndexAfter(previous, keys, 100, isFirstRowPromptAlone)).toBe(expected);
  });
});
