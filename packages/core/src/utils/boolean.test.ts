import { describe, expect, it } from 'vitest';
import { BooleanUtils } from './boolean';

describe('BooleanUtils', () => {
  it.each([
    [' YES ', true, false],
    ['y', false, false],
    ['On', true, false],
    ['1', true, false],
    ['0', false, true],
    [' off', false, true],
    ['No', false, true],
    ['maybe', false, false],
    ['', false, false],
    [undefined, false, false],
    [true, true, false],
    [false, false, true],
  ])('%j: truthy %s, falsy %s', (value, truthy, falsy) => {
    expect(BooleanUtils.isTruthy(value)).toBe(truthy);
    expect(BooleanUtils.isFalsy(value)).toBe(falsy);
  });

  it.each([
    ['maybe', true, true],
    ['maybe', undefined, false],
    [false, undefined, false],
    ['no', true, false],
    ['TRUE', false, true],
    [undefined, true, true],
  ])('toBoolean(%j, %j) is %s', (value, defaultValue, expected) => {
    expect(BooleanUtils.toBoolean(value, defaultValue)).toBe(expected);
  });
});
