/*
 * Pins how session metadata is read and merged, by passing small literal objects to the three
 * imported functions and comparing the results. Two shapes occur: a nested record under `orvane`,
 * used by the source mode and the merge, and a flat key `orvane/usageByCategory`, used by the
 * usage split.
 */
import { describe, expect, it } from 'vitest';
import { readSessionSourceMode, tryParseAcpUsageByCategory, withPersistedSessionMeta } from './session-meta';

const usage = (value: unknown) => ({ 'orvane/usageByCategory': value });
const counts = { systemPrompt: 10, conversation: 20, tools: 3, mcp: 0, skills: 1 };

describe('session metadata', () => {
  it.each([
    [{ orvane: { sourceMode: '  chat ', welcomeMode: 'code' } }, 'chat'],
    [{ orvane: { sourceMode: '   ', welcomeMode: ' code ' } }, 'code'],
    [{ orvane: { sourceMode: 7 } }, undefined],
    [undefined, undefined],
  ])('reads the source mode of %j as %j', (meta, expected) => {
    expect(readSessionSourceMode(meta)).toBe(expected);
  });

  // The second check holds the merge to a copy: `meta.orvane` must still lack the new fields
  // afterwards.
  it('merges persisted fields into the runtime record and leaves other metadata alone', () => {
    const meta = { other: 1, orvane: { welcomeMode: 'code' } };
    expect(withPersistedSessionMeta(meta, { sourceMode: 'chat', isBackgroundAutomation: true, sessionOwnerUserId: 'u' })).toEqual({
      other: 1,
      orvane: { welcomeMode: 'code', sourceMode: 'chat', isBackgroundAutomation: true, sessionOwnerUserId: 'u' },
    });
    expect(meta.orvane).toEqual({ welcomeMode: 'code' });
  });

  // `toBe` compares identity, so an equal copy would fail; a false background flag counts as
  // nothing to merge.
  it('returns the metadata as it came when nothing would be merged', () => {
    const meta = { other: 1 };
    expect(withPersistedSessionMeta(meta, { isBackgroundAutomation: false })).toBe(meta);
    expect(withPersistedSessionMeta(undefined, {})).toBeUndefined();
  });

  it('parses the usage split only for version 1 with five finite non-negative counts', () => {
    expect(tryParseAcpUsageByCategory(usage({ version: 1, ...counts, extra: 'x' }))).toEqual({ version: 1, ...counts });
  });

  // Each row breaks one condition. Later keys win in a spread, so `tools: -1` replaces the valid
  // 3, and the nested row fails because only the flat key is read.
  it.each([
    ['version 2', usage({ version: 2, ...counts })],
    ['version as text', usage({ version: '1', ...counts })],
    ['a negative count', usage({ version: 1, ...counts, tools: -1 })],
    ['an infinite count', usage({ version: 1, ...counts, mcp: Infinity })],
    ['a missing count', usage({ version: 1, systemPrompt: 1, conversation: 1, tools: 1, mcp: 1 })],
    ['a list', usage([1, 2])],
    ['only the nested form', { orvane: { usageByCategory: { version: 1, ...counts } } }],
    ['no metadata', undefined],
  ])('yields nothing for %s', (_name, meta) => {
    expect(tryParseAcpUsageByCategory(meta)).toBeUndefined();
  });
});
