import { describe, expect, it } from 'vitest';
import { isLoopbackHostHeader, isOwnLoopbackOriginOrNone } from './loopback-guard';

describe('loopback guard', () => {
  it.each([
    ['127.0.0.1:4000', true],
    ['localhost:4000', true],
    ['127.0.0.1:4001', false],
    ['evil.example:4000', false],
    ['127.0.0.1', false],
    [undefined, false],
  ])('Host %s accepted? %s', (host, expected) => {
    expect(isLoopbackHostHeader(host, 4000)).toBe(expected);
  });

  it.each([
    [undefined, true],
    ['http://127.0.0.1:4000', true],
    ['http://localhost:4000', true],
    ['https://127.0.0.1:4000', false],
    ['http://127.0.0.1:4001', false],
    ['http://evil.example', false],
    ['null', false],
  ])('Origin %s accepted? %s', (origin, expected) => {
    expect(isOwnLoopbackOriginOrNone(origin, 4000)).toBe(expected);
  });
});
