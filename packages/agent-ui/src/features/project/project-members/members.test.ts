/*
 * Checks which source wins when currentUserName picks a name: the member list first, then
 * enterpriseUserName, then nickname, then the id. Blank names count as missing, as does a listed
 * name equal to the id.
 */
import { describe, expect, it } from 'vitest';
import { currentUserName } from './members';

describe("the signed-in user's name in a project chat", () => {
  it.each([
    ['the member list names them', 'Dana B.', { nickname: 'Dana' }, 'Dana B.'],
    ['the list carries only their id', 'u-1001', { nickname: 'Dana' }, 'Dana'],
    ['they are not listed yet', undefined, { nickname: 'Dana' }, 'Dana'],
    ['an enterprise account', undefined, { enterpriseUserName: 'Dana at Acme', nickname: 'Dana' }, 'Dana at Acme'],
    ['a blank nickname', '  ', { nickname: ' ' }, 'u-1001'],
    ['no account', undefined, undefined, 'u-1001'],
  ])('when %s', (_case, memberName, account, expected) => {
    expect(currentUserName(memberName, account, 'u-1001')).toBe(expected);
  });
});
