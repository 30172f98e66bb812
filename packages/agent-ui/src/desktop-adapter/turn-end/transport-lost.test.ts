/*
 * Checks the two halves of handling a dropped daemon connection during a prompt: deciding from an
 * error's message that the transport was lost, then building a normal-looking prompt answer for
 * it. The second half runs against a real adapter state with a capturing logger and a stubbed
 * reconcile callback, so side effects can be asserted beside the returned value.
 */
import { formatConnectionLostMessage, formatSuspendedConnectionMessage } from '@tarnwell/page-runtime';
import { describe, expect, it } from 'vitest';
import { AdapterState } from '../adapter-state';
import { createCapturingLogger } from '../test-support';
import { buildTransportLostPromptResponse, isDaemonConnectionLostError } from './transport-lost';

describe('a lost connection to the application server', () => {
  // The first two rows build their text with the runtime's own formatters, so a wording change
  // there that detection misses fails here. The plain object row rules out relying on `instanceof
  // Error`. The near misses require whole-word matching: "MyDaemonClient" ends in an accepted
  // name, and "lostness" starts with "lost".
  it.each([
    ['the client\'s lost-connection text', new Error(formatConnectionLostMessage('TarnwellDesktopDaemonClient', undefined, [], undefined)), true],
    ['a system suspend', new Error(formatSuspendedConnectionMessage('DaemonClient', [], undefined)), true],
    ['a record that crossed a channel', { message: 'DaemonClient: connection lost (pending=0)' }, true],
    ['another client of a similar name', new Error('MyDaemonClient: connection lost'), false],
    ['a longer word after "lost"', new Error('DaemonClient: connection lostness'), false],
    ['an interruption without suspend', new Error('DaemonClient: connection interrupted (pending=0)'), false],
    ['a runtime error', new Error('model refused'), false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isDaemonConnectionLostError(error)).toBe(expected);
  });

  it('answers end_turn with the request\'s message id and leaves the session running', () => {
    const state = new AdapterState();
    // Seeded so that the later `has('s1')` check proves removal rather than passing on an empty
    // map.
    state.seenToolCallUpdatesThisPrompt.set('s1', new Set(['t']));
    const reconciled: string[] = [];
    const logger = createCapturingLogger();
    const host = { state, deps: { logger }, reconcileChatStateAfterPrompt: (sessionId: string) => void reconciled.push(sessionId) };
    const answer = buildTransportLostPromptResponse(host, { sessionId: 's1', prompt: [], _meta: { messageId: 'from-meta' } }, 'local', new Error('x'), 'sendMessage');
    expect(answer).toEqual({
      stopReason: 'end_turn',
      userMessageId: 'from-meta',
      _meta: { 'orvane/userMessageId': 'from-meta', 'orvane/transportLost': true, 'orvane/transportError': 'ws_rpc_connection_lost' },
    });
    expect(state.seenToolCallUpdatesThisPrompt.has('s1')).toBe(false);
    expect(reconciled).toEqual(['s1']);
    expect(logger.texts('warn')).toEqual(['[TarnwellAdapter] Prompt RPC transport lost; leaving session running for reconnect/reconcile']);
    // With both ids present, the top-level `messageId` wins over `_meta.messageId`: "top", not
    // "m".
    expect(buildTransportLostPromptResponse(host, { sessionId: 's1', messageId: 'top', _meta: { messageId: 'm' } }, 'local', 'e', 'x').userMessageId).toBe('top');
  });
});
