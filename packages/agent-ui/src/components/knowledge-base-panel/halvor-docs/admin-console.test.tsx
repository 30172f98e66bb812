/*
 * Tests how the administration console entry turns a login link into an address and when the entry
 * is offered. The hook receives its facade as an argument, so each case passes a small stub and no
 * module has to be mocked.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { consoleAddressOf, useAdminConsolePreflight } from './HalvorDocsPanel';

describe('the administration console entry', () => {
  // The rows fix the rule: blanks around the link are trimmed, while another scheme, an empty
  // string or a value that is not a string gives undefined.
  it.each([
    ['https://id.example/sso?x=1', 'https://id.example/sso?x=1'],
    ['  http://id.example/  ', 'http://id.example/'],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [42, undefined],
  ])('%s opens %s', (link, address) => expect(consoleAddressOf(link)).toBe(address));

  it.each([
    ['not an enterprise edition', false, false, 'ent'],
    ['the exclusive edition', true, true, 'ent'],
    ['no enterprise id', true, false, ''],
  ])('asks nothing for %s', (_name, isEnterprise, isExclusive, enterpriseId) => {
    const tavridGetSSOLoginLink = vi.fn();
    const { result } = renderHook(() => useAdminConsolePreflight(isEnterprise, isExclusive, enterpriseId, { tavridGetSSOLoginLink }));
    // Checked without waiting, so the hook must not report isChecking even on its first render in
    // these cases.
    expect(result.current).toEqual({ isAvailable: false, isChecking: false });
    expect(tavridGetSSOLoginLink).not.toHaveBeenCalled();
  });

  it('is offered only for a usable link', async () => {
    const found = renderHook(() => useAdminConsolePreflight(true, false, 'ent', { tavridGetSSOLoginLink: async () => ({ link: 'https://id.example/sso', expires_in: 60 }) }));
    await waitFor(() => expect(found.result.current).toEqual({ isAvailable: true, isChecking: false }));
    // A link of blanks alone counts as no link, although the request itself succeeds.
    const empty = renderHook(() => useAdminConsolePreflight(true, false, 'ent', { tavridGetSSOLoginLink: async () => ({ link: ' ', expires_in: 0 }) }));
    const refused = renderHook(() => useAdminConsolePreflight(true, false, 'ent', { tavridGetSSOLoginLink: async () => Promise.reject(new Error('403')) }));
    // The "||" is false only once both hooks have stopped checking, so one wait covers the two
    // results read below.
    await waitFor(() => expect(empty.result.current.isChecking || refused.result.current.isChecking).toBe(false));
    expect(empty.result.current.isAvailable).toBe(false);
    expect(refused.result.current.isAvailable).toBe(false);
  });
});
