/*
 * Exercises the search for a payload inside tool results of arbitrary shape, then the readers that
 * turn a found payload into an error text or an expert list. The inputs nest text items, wrapper
 * records and JSON strings, because the search passes through all three on its way down. The
 * exported limits are imported instead of copied, so the boundary cases move with them. Input past
 * a limit must come back as "not found", not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { WALK_NODE_BUDGET } from '../adapters/bounded-walk';
import {
  extractExpertList,
  extractExpertPayload,
  extractToolPayload,
  getPayloadError,
  parseJsonFromText,
  TAIL_SEARCH_MAX_ATTEMPTS,
  TAIL_SEARCH_MAX_CHARS,
} from './payload-search';

const textItem = (text: string) => ({ type: 'text', text });
/**
 * Wraps a value in `data` records: `nest(2, x)` is `{ data: { data: x } }`. Each wrapper costs the
 * search one level, which puts the boundary between 6 and 7 in the cases below.
 */
const nest = (depth: number, inner: unknown): unknown => (depth === 0 ? inner : { data: nest(depth - 1, inner) });

describe('dispatch payload search', () => {
  // Arrays are read from the last item back, so the later of two payloads wins. Wrapped members
  // are searched before the record itself is considered, so `{ sessionId: 's-3' }` beats the outer
  // record even though that has a `status`.
  it.each<[string, unknown, unknown]>([
    ['a sentence followed by a JSON object', 'Dispatched the task. {"status":"running","sessionId":"s-1"}', { status: 'running', sessionId: 's-1' }],
    ['the last of two text items', [textItem('intro'), textItem('{"status":"queued"}'), textItem('{"status":"running","sessionId":"s-2"}')], { status: 'running', sessionId: 's-2' }],
    ['the inner `data` over the record holding it', { status: 'done', data: { sessionId: 's-3' } }, { sessionId: 's-3' }],
    ['an input_text item inside `content`', { content: [{ type: 'input_text', text: '{"error":"busy"}' }] }, { error: 'busy' }],
    ['a payload six levels down', nest(6, { status: 'ok' }), { status: 'ok' }],
    ['nothing seven levels down', nest(7, { status: 'ok' }), undefined],
    ['nothing in prose', 'no json here', undefined],
  ])('%s', (_case, value, expected) => {
    expect(extractToolPayload(value)).toEqual(expected);
  });

  // `note` is no payload key, so the record is not accepted itself, and following `data` leads
  // straight back to it. The search has to end with undefined.
  it('does not loop on a result that refers to itself', () => {
    const looped: Record<string, unknown> = { note: 'x' };
    looped.data = looped;
    expect(extractToolPayload(looped)).toBeUndefined();
  });

  it('stops at its budget on a very wide result: the payload behind 20 000 items is not found', () => {
    // The payload sits at index 0, which the backward walk reaches last, after twice the node
    // budget in plain numbers. Cut to 100 items, the same list stays within the budget and the
    // payload is found.
    const items = [{ status: 'first' }, ...Array.from({ length: WALK_NODE_BUDGET * 2 }, () => 7)];
    expect(extractToolPayload(items)).toBeUndefined();
    expect(extractToolPayload(items.slice(0, 100))).toEqual({ status: 'first' });
  });

  it('the expert search takes its own members and leaves dispatch-only records alone', () => {
    expect(extractExpertPayload('{"experts":[{"name":"a"}]}')).toEqual({ experts: [{ name: 'a' }] });
    expect(extractExpertPayload({ content: [textItem('{"specialistAgentId":"sp-1"}')] })).toEqual({ specialistAgentId: 'sp-1' });
    expect(extractExpertPayload({ other: 1 })).toBeUndefined();
  });
});

describe('JSON inside text', () => {
  // The tail search moves from right to left, so `[1,2,3]` parses before the unmatched brace is
  // ever tried.
  it.each<[string, string, unknown]>([
    ['the whole text', '  {"a":1}  ', { a: 1 }],
    ['the array tail after an unmatched opening brace', 'partial { not closed [1,2,3]', [1, 2, 3]],
    ['nothing from an empty text', '   ', undefined],
    ['nothing from broken JSON', 'oops {"a": ', undefined],
  ])('%s', (_case, text, expected) => {
    expect(parseJsonFromText(text)).toEqual(expected);
  });

  it('reads a huge whole text, but searches tails only near the end and only so many times', () => {
    // Twice the tail window long, yet it is read, because parsing the whole text comes first and
    // is not bound by the window.
    const bigValue = { blob: 'x'.repeat(TAIL_SEARCH_MAX_CHARS * 2) };
    expect(parseJsonFromText(JSON.stringify(bigValue))).toEqual(bigValue);
    // The object starts beyond the tail window: not found.
    expect(parseJsonFromText(`note {"a":1} ${'y'.repeat(TAIL_SEARCH_MAX_CHARS + 10)}`)).toBeUndefined();
    // Each inner opening of a nested array is one failed attempt before the outermost parses.
    const nested = (depth: number) => `note ${'['.repeat(depth)}1${']'.repeat(depth)}`;
    // With 64 brackets, 63 attempts fail on surplus closing brackets and the 64th, at the
    // outermost opening, parses. One bracket more would need a 65th attempt, which the limit
    // refuses.
    expect(parseJsonFromText(nested(TAIL_SEARCH_MAX_ATTEMPTS))).toBeDefined();
    expect(parseJsonFromText(nested(TAIL_SEARCH_MAX_ATTEMPTS + 1))).toBeUndefined();
  });
});

describe('payload error text', () => {
  // A non-blank `error` wins under any status and is trimmed. Only without one does the status
  // count, compared regardless of case; then `message` is used, or the fixed Chinese text if there
  // is none. A blank error with status `done` is no error.
  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    ['ERROR with a message', { status: 'ERROR', message: ' quota exceeded ' }, 'quota exceeded'],
    ['error without message or error', { status: 'error' }, '工具执行失败'],
    ['a blank error with status done', { status: 'done', error: '  ' }, undefined],
    ['an error text whatever the status', { status: 'done', error: ' denied ' }, 'denied'],
    ['no payload', undefined, undefined],
  ])('%s', (_case, payload, expected) => {
    expect(getPayloadError(payload)).toBe(expected);
  });
});

describe('expert list', () => {
  // `experts` is an array, so `specialists` is not read at all, and the two are never merged.
  // `junk` is dropped because it is no record, whereas an entry lacking just a name stays in the
  // list with the placeholder.
  it('names unnamed entries, falls back to the model as description, and prefers experts over specialists', () => {
    expect(extractExpertList({ experts: [{ expertId: 'e1' }, { expertId: 'e2', name: 'Ana', model: 'm-large' }, 'junk'], specialists: [{ name: 'ignored' }] })).toEqual([
      { expertId: 'e1', name: '未命名助理' },
      { expertId: 'e2', name: 'Ana', description: 'm-large' },
    ]);
    // Without `experts` the specialists are read, and a plain `id` serves as the expert id when
    // the more specific id members are absent.
    expect(extractExpertList({ specialists: [{ id: 's1', name: 'Bo', description: 'writes' }] })).toEqual([{ expertId: 's1', name: 'Bo', description: 'writes' }]);
    expect(extractExpertList({ experts: 'none' })).toEqual([]);
  });
});
