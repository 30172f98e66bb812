/*
 * Pins down how reply words become decisions, how the locale is chosen and how approval texts are
 * built. Provider and environment are set inside the tests and undone after each one, so no case
 * inherits another's locale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getVantroLocale, setVantroLocaleProviderForHost, t } from '../locale/vantro-locale';
import { buildApprovalConfirmationText, buildApprovalResolvedText, parseTextApproval } from './text-approval';

afterEach(() => {
  setVantroLocaleProviderForHost(undefined);
  vi.unstubAllEnvs();
});

describe('parseTextApproval', () => {
  // The full-width １ must read as the digit 1, and 不允许 must reject although it contains the
  // allowing word 允许. Longer sentences give no decision at all.
  it.each([
    ['   ', undefined],
    [42, undefined],
    ['yes', 'allow'],
    ['  YES! ', 'allow'],
    ['ｙｅｓ', 'allow'],
    ['１', 'allow'],
    ['始终允许。', 'allow_always'],
    ['Always', 'allow_always'],
    ['不允许', 'reject'],
    ['no.', 'reject'],
    ['yes, but delete nothing', undefined],
    ['ok wait', undefined],
  ])('%j → %s', (reply, decision) => {
    expect(parseTextApproval(reply)?.decision).toBe(decision);
  });

  // Only the comparison uses the trimmed text; the spaces survive in `originalText`.
  it('keeps the reply as received', () => {
    expect(parseTextApproval(' 好的 ')).toEqual({ decision: 'allow', originalText: ' 好的 ' });
  });
});

describe('approval texts and locale', () => {
  // In the last row the provider's "de" is passed over and the environment's "en" decides, ahead
  // of the runtime's "zh".
  it.each([
    ['en-GB', undefined, 'fr', 'en-US'],
    [undefined, 'zh-TW', 'en', 'zh-CN'],
    [undefined, undefined, 'fr', 'en-US'],
    [undefined, undefined, 'CN', 'zh-CN'],
    ['de', 'en', 'zh', 'en-US'],
  ])('provider %s, env %s, runtime %s → %s', (provider, env, runtime, expected) => {
    setVantroLocaleProviderForHost(() => provider);
    vi.stubEnv('TARNWELL_MENU_LOCALE', env ?? '');
    vi.stubEnv('TARNWELL_LOCALE', runtime);
    expect(getVantroLocale()).toBe(expected);
  });

  it('fills every placeholder and falls back to the key', () => {
    setVantroLocaleProviderForHost(() => 'en-US');
    // The {source} inside the description must stay as it is: inserted values are not filled in
    // again.
    expect(t('approvalApproved', { source: 'x', description: 'rm {source}' })).toBe('✅ Allowed x: rm {source}');
    expect(t('noSuchKey')).toBe('noSuchKey');
  });

  it('builds the confirmation lines and the resolved text of a chat decision', () => {
    setVantroLocaleProviderForHost(() => 'zh-CN');
    const lines = buildApprovalConfirmationText('删除文件', 'rm a.txt').split('\n');
    expect(lines).toHaveLength(11);
    expect(lines[4]).toBe('操作：删除文件');
    expect(lines[5]).toBe('命令：rm a.txt');
    expect(buildApprovalResolvedText('删除文件', 'allow_always', 'im')).toBe('✅ 已在聊天中始终允许：删除文件');
    expect(buildApprovalResolvedText('x', 'maybe', 'local')).toBeUndefined();
    // An inherited property name such as toString must not pass for a decision.
    expect(buildApprovalResolvedText('x', 'toString', 'local')).toBeUndefined();
  });
});
