import { afterEach, describe, expect, it } from 'vitest';
import { getA11yLabel, setA11yLabels } from './index';

afterEach(() => setA11yLabels({}));

describe('getA11yLabel', () => {
  it('fills the row number into the row checkbox label', () => {
    expect(getA11yLabel('selectRowN', { index: 3 })).toBe('Select row 3');
  });

  it('leaves unknown placeholders as they are and answers the plain label without params', () => {
    setA11yLabels({ selectRowN: '{missing} {index}' });
    expect(getA11yLabel('selectRowN', { index: 1 })).toBe('{missing} 1');
    expect(getA11yLabel('remove')).toBe('Remove');
  });
});
