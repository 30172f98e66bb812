/*
 * Exercises the quota error helpers from reading a business code, through mapping plans to tiers
 * and parsing refusals, to raising typed errors and restoring them after RPC. Most inputs come
 * from one small builder of refused errors, and expected limits follow the tier table unless the
 * refusal brings its own.
 */
import { describe, expect, it } from 'vitest';
import {
  ExclusivePlanNotSupportedError,
  extractEnvelopeCode,
  MemberQuotaExceededError,
  planToTier,
  retypeQuotaError,
  tryParseMemberQuotaError,
  tryParseProjectQuotaError,
  tryThrowQuotaError,
} from './project-quota-errors';

/**
 * With no second argument the data property exists but is undefined, which the parsers treat as an
 * empty record.
 */
const refusal = (code: unknown, data?: unknown) => Object.assign(new Error('refused'), { code, data });

describe('extractEnvelopeCode', () => {
  // Only text made purely of digits becomes a number, so the minus sign keeps '-5' as text.
  it.each([
    ['a numeric text', refusal('17261'), 17261],
    ['a code name over a numeric body code', { code: 'ECONNRESET', response: { data: { code: 17260 } } }, 'ECONNRESET'],
    ['the body when the error has none', { response: { data: { code: '17234' } } }, 17234],
    ['a negative text, unchanged', refusal('-5'), '-5'],
    ['a string value', 'boom', undefined],
  ])('%s', (_case, raw, expected) => {
    expect(extractEnvelopeCode(raw)).toEqual(expected);
  });
});

describe('planToTier', () => {
  it.each([
    ['Advanced', undefined, 'advanced'],
    ['trial', undefined, 'experience'],
    ['pro', undefined, 'standard'],
    ['ultimate', undefined, 'enterprise'],
    ['team-x', 'flagship', 'flagship'],
    [undefined, undefined, 'experience'],
  ])('%s / %s → %s', (plan, personal, tier) => {
    expect(planToTier(plan, personal)).toBe(tier);
  });
});

describe('quota parsers', () => {
  it('a project refusal without data takes the tier limit as limit and count, never 0', () => {
    // No limit is sent, so the advanced tier supplies 15, and the missing count falls back to that
    // limit.
    expect(tryParseProjectQuotaError(refusal(17260, { plan: 'advanced' }))).toEqual({ version: 'advanced', projectLimit: 15, projectCount: 15 });
    expect(tryParseProjectQuotaError(refusal('17260'))).toEqual({ version: 'experience', projectLimit: 5, projectCount: 5 });
  });

  it('17261 is no quota refusal for either parser, and a 403 without it is no exclusive refusal', () => {
    expect(tryParseProjectQuotaError(refusal(17261))).toBeNull();
    expect(tryParseMemberQuotaError(refusal(17261), 'u1')).toBeNull();
    // The HTTP status is never consulted, so nothing is raised.
    expect(() => tryThrowQuotaError(Object.assign(new Error('x'), { status: 403 }))).not.toThrow();
  });

  it.each([
    ['the owner', 'u1', true],
    ['no signed-in uid', '', false],
    ['someone else', 'u2', false],
  ])('a member refusal read by %s', (_case, uid, isOwner) => {
    // The sent limit of 8 beats the experience tier's 5, and the empty owner name is dropped. An
    // empty uid never counts as the owner.
    expect(tryParseMemberQuotaError(refusal(17234, { limit: 8, used: 8, ownerUid: 'u1', ownerName: '' }), uid)).toEqual({ version: 'experience', memberLimit: 8, memberCount: 8, isOwner, ownerUid: 'u1' });
  });

  it('a member refusal takes a valid version, else the owner plan', () => {
    expect(tryParseMemberQuotaError(refusal(17234, { version: 'youth' }))).toMatchObject({ version: 'youth', memberLimit: 5, memberCount: 5 });
    // 'gold' is no tier, so the owner plan decides, and flagship allows 10 members.
    expect(tryParseMemberQuotaError(refusal(17234, { version: 'gold', ownerPlan: 'flagship', freeTrial: true }))).toMatchObject({ version: 'flagship', memberLimit: 10, freeTrial: true });
  });

  it.each([17273, 'TeamsJoinRequestMemberCapacity'])('a join-request refusal %s raises the member error with code 17234', (code) => {
    // Returns the caught error so that its class and fields can both be checked; if nothing is
    // thrown, undefined fails the first check.
    const raised = (() => {
      try {
        tryThrowQuotaError(refusal(code, { limit: 5, used: 5 }), 'u1');
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(raised).toBeInstanceOf(MemberQuotaExceededError);
    // The error class fixes its code at 17234, whichever join-request code came in.
    expect(raised).toMatchObject({ code: 17234, message: 'Project member quota exceeded', data: { memberLimit: 5 } });
  });

  it('the exclusive-plan error has its default message', () => {
    expect(new ExclusivePlanNotSupportedError().message).toBe('Exclusive plan is not supported for Teams');
  });

  it('an error rebuilt after the crossing is typed again, keeping the parsed data', () => {
    const crossed = { name: 'DaemonRpcError', message: 'Project member quota exceeded', code: 17234, data: { version: 'standard', memberLimit: 5, memberCount: 5, isOwner: true } };
    // The uid differs on purpose. Parsing this data afresh would set isOwner to false, since it
    // has no owner uid; data that already has the parsed shape is kept instead, so isOwner stays
    // true.
    const typed = retypeQuotaError(crossed, 'u9');
    expect(typed).toBeInstanceOf(MemberQuotaExceededError);
    expect((typed as MemberQuotaExceededError).data).toEqual(crossed.data);
    const plain = new Error('other');
    // An unrelated error comes back as the same object, not a copy.
    expect(retypeQuotaError(plain)).toBe(plain);
  });
});
