/*
 * Checks how a forwarded call's meta and session id become one flat context. One case maps a full
 * meta; the other gives unreadable input and expects an empty context instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { buildConnectorMcpCallContext } from './connector-proxy-server';

describe("a forwarded call's context", () => {
  it("takes the session from the pair and the rest from the call's namespaced meta", () => {
    const meta = {
      'tarnwell/conversationId': 'c-1',
      'tarnwell/requestId': 'r-1',
      'tarnwell/messageId': 'm-1',
      'tarnwell/toolCallId': 't-1',
      'tarnwell/mode': 'agent',
      'tarnwell/expertId': 'e-1',
      'tarnwell/triggerSource': 'skill',
      modelId: 'model-1',
    };
    // The prefix is dropped and 'tarnwell/mode' comes out as agentMode, while modelId is read
    // without a prefix.
    expect(buildConnectorMcpCallContext(meta, 's-1')).toEqual({
      tarnwellSessionId: 's-1',
      conversationId: 'c-1',
      requestId: 'r-1',
      messageId: 'm-1',
      toolCallId: 't-1',
      agentMode: 'agent',
      expertId: 'e-1',
      triggerSource: 'skill',
      modelId: 'model-1',
    });
  });

  it.each([
    ['no meta', undefined],
    ['meta that is no object', 'tarnwell/requestId'],
    ['empty and non-text values, names outside the namespace and an unknown trigger', { 'tarnwell/requestId': '', 'tarnwell/messageId': 7, requestId: 'r', 'tarnwell/triggerSource': 'cron' }],
  ])('leaves out what it cannot read: %s', (_name, meta) => {
    const context = buildConnectorMcpCallContext(meta, undefined);
    expect(context).toEqual({});
    // toEqual treats a key holding undefined as absent, so the keys are checked too: unreadable
    // fields must not appear at all.
    expect(Object.keys(context)).toEqual([]);
  });
});
