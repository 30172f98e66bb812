/*
 * Pins down how a raw session notification becomes a typed one: which updates pass unchanged,
 * which are refused, and which lose a single field but still pass. Tables of literal updates go
 * through the parser, and the results are compared with literals or, for message chunks, with the
 * protocol schema's own verdict. The last test covers the separate step that narrows a value to
 * the known kinds, which is stricter than parsing.
 */
import { describe, expect, it } from 'vitest';
import { acpSessionUpdateSchema } from './acp-schema';
import { knownSessionUpdate, parseAgentSessionNotification, type KnownAgentSessionUpdate } from './session-update';

/**
 * `extra` is spread last and lands beside `update`, so a `_meta` given there belongs to the
 * notification and not to the update.
 */
const notify = (update: unknown, extra: Record<string, unknown> = {}) => ({ sessionId: 's1', update, ...extra });

describe('parsing a session update notification', () => {
  // The last row matters for forward compatibility: a kind without a reader must still parse,
  // nested values included. The same kind gives "none" in the narrowing test below.
  it.each([
    ['a message chunk with its runtime meta', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'hi' }, _meta: { 'orvane/agentPhase': { phase: 'model_streaming' } } }],
    ['a tool call with fields beyond the protocol', { sessionUpdate: 'tool_call', toolCallId: 't1', title: 'Read', status: 'pending', toolName: 'Read', rawInput: { path: 'a' } }],
    ['a bare tool call update', { sessionUpdate: 'tool_call_update', toolCallId: 't1' }],
    ['a replay boundary marker', { sessionUpdate: 'session_info_update', _meta: { 'orvane/historyReplay': 'start' } }],
    ['the runtime state update', { sessionUpdate: 'state_update', currentState: 'working', timestamp: 5 }],
    ['the team lead end', { sessionUpdate: 'session_end', stopReason: 'end_turn' }],
    ['a kind no one reads, untouched', { sessionUpdate: 'compaction_started', anything: [1, { deep: true }] }],
  ])('keeps %s as it came', (_name, update) => {
    // The notification gets its own `_meta` as well, so a parser that dropped it or mixed it with
    // the update's `_meta` would fail.
    const parsed = parseAgentSessionNotification(notify(update, { _meta: { orvane: { mode: 'stream' } } }));
    expect(parsed).toEqual({ ok: true, notification: { sessionId: 's1', update, _meta: { orvane: { mode: 'stream' } } } });
  });

  // The third column is a piece of text the error must contain, not the whole message, so the
  // wording around the field name can change freely.
  it.each([
    ['no update', { sessionId: 's1' }, 'update'],
    ['no session id', { update: { sessionUpdate: 'plan', entries: [] } }, 'sessionId'],
    ['an update without its kind', notify({ content: {} }), 'update.sessionUpdate'],
    ['a tool call status outside the protocol', notify({ sessionUpdate: 'tool_call', toolCallId: 't', title: 'x', status: 'weird' }), 'status'],
    ['a message chunk of an unknown block type', notify({ sessionUpdate: 'agent_message_chunk', content: { type: 'txt', text: 'x' } }), 'content'],
  ])('refuses %s, naming the field', (_name, value, field) => {
    const parsed = parseAgentSessionNotification(value);
    // This assertion has to come before the `if`: the `if` narrows the result so that `error` can
    // be read, and on its own it would let a wrongly accepted value pass without any check.
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).toContain(field);
  });

  // Runtime kinds are read leniently: a field of the wrong type disappears while its neighbours
  // stay, as `timestamp` 7 does in the first row. A protocol kind such as "tool_call" with a bad
  // status is refused as a whole instead.
  it.each([
    ['a state whose value is no text', { sessionUpdate: 'state_update', currentState: 3, timestamp: 7 }, { sessionUpdate: 'state_update', timestamp: 7 }],
    ['an end whose stop reason is null', { sessionUpdate: 'session_end', stopReason: null, _meta: { 'orvane/x': 1 } }, { sessionUpdate: 'session_end', _meta: { 'orvane/x': 1 } }],
  ])('keeps a runtime kind with %s, that field read as absent', (_name, update, expected) => {
    const parsed = parseAgentSessionNotification(notify(update));
    // A refused update makes the left side `false`, which cannot equal the expected object, so a
    // refusal fails here too.
    expect(parsed.ok && parsed.notification.update).toEqual(expected);
  });

  it('takes the fields from the schema output: a null meta goes, a plan entry the protocol cannot read is skipped', () => {
    const parsed = parseAgentSessionNotification({
      sessionId: 's1',
      _meta: null,
      update: { sessionUpdate: 'plan', _meta: null, entries: [{ content: 'a', priority: 'high', status: 'pending' }, { content: 'b' }] },
    });
    // `toEqual` treats an undefined property as missing but not a null one, so both null metas
    // must really be gone. Of the two plan entries, the second lacks `priority` and `status`; it
    // is left out and the first one survives, so one bad entry does not cost the whole plan.
    expect(parsed).toEqual({
      ok: true,
      notification: { sessionId: 's1', update: { sessionUpdate: 'plan', entries: [{ content: 'a', priority: 'high', status: 'pending' }] } },
    });
  });

  // The rows carry no expected result, because the schema decides it at run time. They mix
  // ordinary text chunks with odd ones, such as null ids, extra fields and wrong types, where a
  // parser that treated text on its own could drift from the schema.
  it.each([
    ['plain text', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'hi' }, messageId: 'm1' }],
    ['text with null ids and metas', { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: '', _meta: null, annotations: null }, messageId: null }],
    ['text with annotations', { sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: 'x', annotations: { priority: 1 } } }],
    ['text with a field beyond the protocol', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'x', extra: 1 } }],
    ['an image', { sessionUpdate: 'agent_message_chunk', content: { type: 'image', data: 'AA==', mimeType: 'image/png' } }],
    ['text that is no text', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 5 } }],
    ['a numeric message id', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'x' }, messageId: 7 }],
    ['a content meta that is a list', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'x', _meta: [] } }],
  ])('reads a message chunk of %s exactly as the protocol schema does', (_name, update) => {
    const bySchema = acpSessionUpdateSchema.safeParse(update);
    const parsed = parseAgentSessionNotification(notify(update));
    // The verdicts must agree in both directions; when both refuse, this is the only check the row
    // gets.
    expect(parsed.ok).toBe(bySchema.success);
    // The merge is shallow and the schema's output wins: a top-level field the schema leaves out
    // stays as it was sent, while `content` is taken whole from the schema's output.
    if (parsed.ok && bySchema.success) expect(parsed.notification.update).toEqual({ ...update, ...bySchema.data });
  });

  it('lets a switch narrow known kinds and leaves other values out', () => {
    // Shadows the test runner's `describe` inside this test. Reading `toolCallId` and `entries`
    // without casts type-checks only while `sessionUpdate` discriminates the union, so part of
    // this test is done by the type checker.
    const describe = (value: unknown): string => {
      const update: KnownAgentSessionUpdate | undefined = knownSessionUpdate(value);
      if (!update) return 'none';
      switch (update.sessionUpdate) {
        case 'tool_call':
          return `call ${update.toolCallId} ${update.title}`;
        case 'plan':
          return `plan of ${update.entries.length}`;
        default:
          return update.sessionUpdate;
      }
    };
    // "constructor" is a name every plain object inherits, so a lookup of kinds that followed the
    // prototype chain would wrongly accept it. The bare string "plan" names a known kind but is
    // not an update object, so it gives "none" as null does.
    expect(
      [
        { sessionUpdate: 'tool_call', toolCallId: 't', title: 'Read' },
        { sessionUpdate: 'plan', entries: [] },
        { sessionUpdate: 'state_update' },
        { sessionUpdate: 'compaction_started' },
        { sessionUpdate: 'constructor' },
        'plan',
        null,
      ].map(describe),
    ).toEqual(['call t Read', 'plan of 0', 'state_update', 'none', 'none', 'none', 'none']);
  });
});
