/*
 * Pins how the classifier turns a caught value into a kind, by running a table of inputs through
 * it and then values that cannot be turned into text. The table covers each phrase, the precedence
 * between phrases, letter case, and near misses that must stay unknown. Changing a phrase or its
 * position in the classifier's list should show up here as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { classifyMcpInvokeErrorKind } from './invoke-error-kind';

/**
 * Extra fields are assigned over the Error, so a row can set name or code and show that neither
 * affects the result.
 */
function errorWith(message: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), extra);
}

describe('classifyMcpInvokeErrorKind', () => {
  // Each row holds a title, the input and the expected kind; the title fills the %s in the test
  // name. The precedence rows put the losing phrase first in the message, which proves that the
  // list order decides and not the position in the text.
  it.each<[string, unknown, string]>([
    ['disabled', errorWith('Connector "mail" is disabled by user'), 'disabled'],
    ['auth', errorWith('Connector "drive" requires re-authorization'), 'auth'],
    ['unavailable', errorWith('Server x is unavailable'), 'unavailable'],
    ['not connected', errorWith('Server x is not connected'), 'not_connected'],
    ['reconnecting', errorWith('Server x is reconnecting'), 'reconnecting'],
    ['not found', errorWith('Tool y not found in any connected connector'), 'not_found'],
    ['timeout', errorWith('Request timeout after 30s'), 'timeout'],
    ['timed out', errorWith('Call timed out'), 'timeout'],
    ['earlier row wins: disabled over auth', errorWith('requires re-authorization; disabled by user'), 'disabled'],
    ['earlier row wins: not connected over timed out', errorWith('timed out because it is not connected'), 'not_connected'],
    ['earlier row wins: unavailable over timeout', errorWith('timeout: server is unavailable'), 'unavailable'],
    ['capitals', errorWith('SERVER IS RECONNECTING'), 'reconnecting'],
    ['mixed case', errorWith('Disabled By User'), 'disabled'],
    ['inside a longer word', errorWith('McpRequestTimeoutError: gave up'), 'timeout'],
    ['ETIMEDOUT code only', errorWith('connect ETIMEDOUT 10.0.0.1:443', { code: 'ETIMEDOUT' }), 'unknown'],
    ['without "is": unavailable', errorWith('status: unavailable'), 'unknown'],
    ['without "is": not connected', errorWith('not connected'), 'unknown'],
    ['without "is": reconnecting', errorWith('reconnecting…'), 'unknown'],
    ['tool not found alone', errorWith('Tool y not found'), 'unknown'],
    ['reauthorization without hyphen', errorWith('requires reauthorization'), 'unknown'],
    ['time out as two words', errorWith('the call may time out'), 'unknown'],
    ['empty message whatever the name and code', errorWith('', { name: 'TimeoutError', code: 'ETIMEDOUT' }), 'unknown'],
    ['thrown text', 'server is reconnecting', 'reconnecting'],
    ['plain record with a message field', { message: 'server is unavailable' }, 'unknown'],
    ['undefined', undefined, 'unknown'],
    ['null', null, 'unknown'],
    ['number', 42, 'unknown'],
  ])('%s', (_name, error, kind) => {
    expect(classifyMcpInvokeErrorKind(error)).toBe(kind);
  });

  it('never throws on a value whose text form throws', () => {
    // String() calls toString, which throws here; the classifier has to catch that and fall back
    // to unknown.
    const hostile = { toString: () => { throw new Error('no'); } };
    expect(classifyMcpInvokeErrorKind(hostile)).toBe('unknown');
    // An object without a prototype has no toString or valueOf, so String() throws a TypeError of
    // its own.
    expect(classifyMcpInvokeErrorKind(Object.create(null))).toBe('unknown');
  });
});
