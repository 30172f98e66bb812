/*
 * Checks `getA11yLabel` against its built-in labels, once with `params` filling the placeholder
 * and once without.
 */
import { describe, expect, it } from 'vitest';
import { getA11yLabel } from './index';

describe('getA11yLabel', () => {
  it('fills the row number into the row checkbox label and answers the plain label without params', () => {
    expect(getA11yLabel('selectRowN', { index: 3 })).toBe('Select row 3');
    expect(getA11yLabel('remove')).toBe('Remove');
  });
});
