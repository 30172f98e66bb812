/*
 * Pins how a failure payload turns into an error object: which code wins, what message stands in
 * when none came, and which detail fields exist afterwards. The cases call the factory directly
 * with literal payloads, so they share no state and run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RPC_ERROR_CODES, createDaemonRpcError } from './rpc-errors';

describe('createDaemonRpcError', () => {
  it('rebuilds code from the business code and copies the details', () => {
    const error = createDaemonRpcError({ code: RPC_ERROR_CODES.HANDLER_ERROR, message: 'denied', bizCode: 401, httpStatus: 401, data: { a: 1 } }, 'auth:x');
    expect(error).toBeInstanceOf(Error);
    // `bizCode` 401 outranks the payload's own HANDLER_ERROR, so `code` and `bizCode` end up
    // equal.
    expect({ message: error.message, code: error.code, bizCode: error.bizCode, httpStatus: error.httpStatus, data: error.data }).toEqual({
      message: 'denied',
      code: 401,
      bizCode: 401,
      httpStatus: 401,
      data: { a: 1 },
    });
  });

  it.each([
    [{ code: RPC_ERROR_CODES.NO_HANDLER, message: 'm' }, RPC_ERROR_CODES.NO_HANDLER],
    [{ message: 'm' }, RPC_ERROR_CODES.HANDLER_ERROR],
    [{ bizCode: 'ENOENT', message: 'm' }, 'ENOENT'],
  ])('payload %j gives code %s', (payload, code) => {
    expect(createDaemonRpcError(payload, 'a:b').code).toBe(code);
  });

  it('names the channel and the calling side when the message is missing or empty', () => {
    expect(createDaemonRpcError({ code: 'HANDLER_ERROR', message: '' }, 'a:b').message).toBe('Daemon RPC failed for "a:b"');
    expect(createDaemonRpcError({}, 'a:b', 'server').message).toBe('Parent RPC failed for "a:b"');
  });

  it('leaves absent details off the rebuilt error', () => {
    const error = createDaemonRpcError({ code: 'HANDLER_ERROR', message: 'x' }, 'a:b');
    // `in` tells an absent member from one that holds undefined; an ordinary field declaration in
    // the class could create the latter.
    expect('bizCode' in error || 'httpStatus' in error || 'data' in error).toBe(false);
  });
});
