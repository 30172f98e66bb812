/*
 * Compares the package's validators with the schemas the SDK generates, and checks what the
 * session update check returns or throws. The first test needs the validators still unbuilt, so it
 * has to run before the tests that parse with them. The later tests import the generated module
 * themselves and compare whole parse results. The last one leaves vitest and runs a fixture in a
 * Node process of its own.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ACP_MESSAGE_SCHEMAS, AcpNotificationShapeError, acpSessionUpdateSchema, areAcpSchemasLoaded, checkAcpNotification, isKnownSessionUpdateKind, knownSessionUpdate } from './index';

const generatedModule = '@agentclientprotocol/sdk/dist/schema/zod.gen.js';

describe('the protocol validators', () => {
  // First in the file: the module registry of a test file starts empty.
  it('are not built by importing the package, nor by checking an update kind', () => {
    expect(knownSessionUpdate({ sessionUpdate: 'tool_call', toolCallId: 't1', title: 'Read' })).toBeDefined();
    expect(isKnownSessionUpdateKind('plan_update')).toBe(true);
    // Asked last, so that it covers the package import and both calls above; a parse placed before
    // it would build the validators and break it.
    expect(areAcpSchemasLoaded()).toBe(false);
  });

  it.each([
    ['a text chunk', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'hi' } }],
    ['a tool call with an odd status', { sessionUpdate: 'tool_call', toolCallId: 't', title: 'x', status: 'weird' }],
    ['a plan dropping nothing', { sessionUpdate: 'plan', entries: [{ content: 'a', priority: 'high', status: 'pending' }] }],
    ['no record at all', 'plan'],
  ])('answer %s exactly as the generated schema, alone and inside another schema', async (_name, update) => {
    const generated = (await import(generatedModule)) as { zSessionUpdate: z.ZodType };
    expect(acpSessionUpdateSchema.safeParse(update)).toEqual(generated.zSessionUpdate.safeParse(update));
    // An outer object runs its field through zod's internals, not through the field's own
    // `safeParse`, and puts `update` in front of issue paths, so both ways in are compared.
    const wrapped = z.object({ update: acpSessionUpdateSchema }).safeParse({ update });
    expect(wrapped).toEqual(z.object({ update: generated.zSessionUpdate }).safeParse({ update }));
    expect(acpSessionUpdateSchema).toBeInstanceOf(z.ZodType);
  });

  it('list the message schemas by name, each the generated one', async () => {
    const generated = (await import(generatedModule)) as Record<string, z.ZodType>;
    const request = { protocolVersion: 1, clientCapabilities: {} };
    expect(ACP_MESSAGE_SCHEMAS.initializeRequest.safeParse(request)).toEqual(generated.zInitializeRequest.safeParse(request));
    expect(ACP_MESSAGE_SCHEMAS.promptRequest.safeParse({ sessionId: 's' })).toEqual(generated.zPromptRequest.safeParse({ sessionId: 's' }));
    expect(Object.keys(ACP_MESSAGE_SCHEMAS)).toHaveLength(9);
  });

  it('know every kind of the protocol union and no other', () => {
    // Each option is read as an intersection whose right side holds the `sessionUpdate` literal; a
    // differently built option breaks this line before any kind is compared.
    const unionKinds = acpSessionUpdateSchema.options.map((option) => (option.def.right as z.ZodObject<{ sessionUpdate: z.ZodLiteral<string> }>).shape.sessionUpdate.value);
    expect(unionKinds.filter((kind) => !isKnownSessionUpdateKind(kind))).toEqual([]);
    expect(['state_update', 'session_end', 'compaction_started'].map(isKnownSessionUpdateKind)).toEqual([true, true, false]);
  });
});

describe('the session update check', () => {
  const chunk = (content: unknown, extra: Record<string, unknown> = {}) => ({ sessionId: 's-1', update: { sessionUpdate: 'agent_message_chunk', content, ...extra } });

  it('hands on an accepted update as sent, fields beyond the protocol kept', () => {
    const sent = chunk({ type: 'text', text: 'hi' }, { _meta: { orvane: { offset: 3 } }, extra: true });
    // `toBe` asks for the same object, so a parsed copy would fail even with equal fields.
    expect(checkAcpNotification('session/update', sent)).toBe(sent);
  });

  // For the number 42, the chunk alternative is the one whose tag matched, and the paths join to
  // `update.content.text`. For `nope` no tag matches, so the alternative with the fewest issues
  // decides. For `undefined` the issue's path is empty and the name of the whole stands in.
  it.each([
    ['a text that is a number', chunk({ type: 'text', text: 42 }), 'update.content.text'],
    ['metadata that is text', chunk({ type: 'text', text: 'hi' }, { _meta: 'x' }), 'update._meta'],
    ['no session id', { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'hi' } } }, 'sessionId'],
    ['a kind the protocol has not', { sessionId: 's-1', update: { sessionUpdate: 'nope' } }, 'update.sessionUpdate'],
    ['no parameters at all', undefined, 'the parameters'],
  ])('refuses %s, naming the field of the kind it came closest to', (_name, params, field) => {
    // Keeps the error as a value for several assertions; if nothing is thrown, `undefined` fails
    // the first of them.
    const refusal = (() => {
      try {
        checkAcpNotification('session/update', params);
        return undefined;
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(AcpNotificationShapeError);
    expect(refusal).toMatchObject({ code: 'ACP_NOTIFICATION_OUT_OF_SHAPE', method: 'session/update', field });
    expect((refusal as Error).message).not.toContain('42');
  });
});

describe('the validators in an ES module run by Node', () => {
  it('load on first use and check answers and session updates, as in the CommonJS bundle', async () => {
    const fixture = path.join(import.meta.dirname, 'fixtures', 'check-answers-as-es-module.ts');
    // The promisified call rejects on a non-zero exit, so a crash in the fixture fails the test;
    // its output must be JSON and nothing else.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', fixture]);
    expect(JSON.parse(stdout)).toEqual({ accepted: { stopReason: 'end_turn' }, refused: 'AcpAnswerShapeError', refusedUpdate: 'update.content.text' });
  });
});
