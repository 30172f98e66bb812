/*
 * Pins the two path rules side by side: `resolveTab` matches a bare prefix, while `isMarketPath`
 * needs a whole segment. "/skillsfoo" shows the difference: it selects skills, yet the page does
 * not mount on it.
 */
import { describe, expect, it } from 'vitest';
import { isMarketPath, marketTabToPath, resolveTab } from './market-route';

describe('the market tab of a path', () => {
  it.each([
    ['/skills', 'skills'],
    ['/skills/x', 'skills'],
    ['/skillsfoo', 'skills'],
    ['/connectors', 'connectors'],
    ['/connectors/mcp', 'connectors'],
    ['/', 'experts'],
    ['/experts', 'experts'],
    ['/experts/x', 'experts'],
    ['/automation', 'experts'],
  ] as const)('%s selects %s', (path, tab) => {
    expect(resolveTab(path)).toBe(tab);
    // The path made for a tab must select that same tab again.
    expect(resolveTab(marketTabToPath(tab))).toBe(tab);
  });

  it.each([
    ['/experts', true],
    ['/experts/', true],
    ['/skills/abc', true],
    ['/connectors', true],
    ['/skillsfoo', false],
    ['/', false],
    ['/plugins', false],
    [undefined, false],
  ] as const)('the page mounts on %s? %s', (path, expected) => {
    expect(isMarketPath(path)).toBe(expected);
  });
});
