/*
 * Pins down that only an entry of exactly the type 'trelliq' with the boolean true enables the
 * import, and that a missing list or broken entries give false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isTrelliqAppEnabled } from './trelliq-import';

describe('isTrelliqAppEnabled', () => {
  it.each([
    ['enabled', [{ app_type: 'oa', enabled: true }, { app_type: 'trelliq', enabled: true }], true],
    ['disabled', [{ app_type: 'trelliq', enabled: false }], false],
    ['enabled only as text', [{ app_type: 'trelliq', enabled: 'true' }], false],
    ['another application', [{ app_type: 'trelliq-bot', enabled: true }], false],
    ['no list', undefined, false],
    ['broken entries', [null, 'trelliq'], false],
  ])('%s', (_name, applications, expected) => {
    expect(isTrelliqAppEnabled(applications)).toBe(expected);
  });
});
