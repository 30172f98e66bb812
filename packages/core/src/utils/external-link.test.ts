/*
 * Runs addresses through the link check and its scheme reader, covering letter case, control
 * characters, relative paths and values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { isSafeExternalLink, linkScheme } from './external-link';

describe('external link check', () => {
  // Blanks and control characters are removed before the scheme is read, so "java\tscript:" is
  // refused as javascript while leading spaces do not spoil an https link. "report.pdf" has no
  // colon, hence no scheme.
  it.each([
    ['https://example.test/a', true],
    ['HTTP://example.test', true],
    ['mailto:someone@example.test', true],
    ['  https://example.test', true],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['report.pdf', false],
    ['', false],
  ])('%j is external-safe: %s', (address, expected) => {
    expect(isSafeExternalLink(address)).toBe(expected);
  });

  it('refuses values that are not text', () => {
    expect(isSafeExternalLink(undefined)).toBe(false);
    expect(isSafeExternalLink({ href: 'https://x' })).toBe(false);
  });

  it('reads the scheme the way a browser does', () => {
    expect(linkScheme('ja\nvascript:x')).toBe('javascript');
    expect(linkScheme('no-scheme/here')).toBeUndefined();
  });
});
