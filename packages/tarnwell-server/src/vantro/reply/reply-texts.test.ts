import { describe, expect, it } from 'vitest';
import { t } from '../locale/vantro-locale';
import { extractErrorDetail, isRecoverableVantroContextError } from './error-classifiers';
import { buildFallbackReplyText, buildSessionTitle } from './fallback-reply';

describe('recoverable context errors', () => {
  it.each([
    [{ status: 400, code: 11115 }, true],
    [{ StatusCode: 400, code: 11115 }, true],
    [{ status: 500, code: 11115 }, false],
    [{ status: 400, code: 11133, message: 'string_above_max_length' }, true],
    [{ status: 400, code: 11133, message: 'other' }, false],
    [{ code: 7, message: 'input[3].output too long' }, true],
    [new Error('Context limit exceeded'), true],
    [new Error('model unavailable'), false],
  ])('%o → %s', (error, expected) => {
    expect(isRecoverableVantroContextError(error)).toBe(expected);
  });

  it('survives a cyclic cause', () => {
    const error: Record<string, unknown> = { message: 'boom' };
    error.cause = error;
    expect(isRecoverableVantroContextError(error)).toBe(false);
  });
});

describe('fallback reply texts', () => {
  it.each([
    [{ files: ['a.txt'] }, t('artifactDone')],
    [{}, t('noReplyGenerated')],
    [{ stopReason: 'cancelled', files: ['a.txt'] }, t('taskCancelled')],
    [{ failure: JSON.stringify({ data: { details: '  quota used up ' } }) }, t('requestFailedWithDetail', { error: 'quota used up' })],
    [{ failure: 'plain refusal' }, t('requestFailedGeneric')],
    [{ failure: 'Authentication required: please use /login command' }, t('agentSignInRequired')],
  ])('%o', (outcome, expected) => {
    expect(buildFallbackReplyText(outcome)).toBe(expected);
  });

  it('reads details before message', () => {
    expect(extractErrorDetail(JSON.stringify({ details: 'd', message: 'm' }))).toBe('d');
  });

  it('titles a session from the first line without control characters', () => {
    expect(buildSessionTitle('\n  hi\u0007 there\nsecond')).toBe('hi there');
    expect(buildSessionTitle('x'.repeat(50))).toBe(`${'x'.repeat(40)}…`);
    expect(buildSessionTitle('')).toBe('Vantro');
  });
});
