/*
 * Checks which links count as a console address and when the preflight hook offers the console.
 * The hook cases run through renderHook with a stubbed link method, covering the conditions that
 * prevent a request and the three outcomes of one: a usable link, a blank link and a rejection.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { consoleAddressOf, useAdminConsolePreflight } from './admin-console';

describe('the administration console entry', () => {
  // Covers trimming (the padded http address loses its spaces), a refused scheme, an empty string
  // and a value that is not a string.
  it.each([
    ['https://id.example/sso?x=1', 'https://id.example/sso?x=1'],
    ['  http://id.example/  ', 'http://id.example/'],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [42, undefined],
  ])('%s opens %s', (link, address) => expect(consoleAddressOf(link)).toBe(address));

  // Each row breaks exactly one precondition and keeps the other two satisfied, so every guard is
  // tested alone.
  it.each([
    ['not an enterprise edition', false, false, 'ent'],
    ['the exclusive edition', true, true, 'ent'],
    ['no enterprise id', true, false, ''],
  ])('asks nothing for %s', (_name, isEnterprise, isExclusive, enterpriseId) => {
    const tavridGetSSOLoginLink = vi.fn();
    // A fresh facade object at each render, as a careless caller would hand over.
    const { result } = renderHook(() => useAdminConsolePreflight(isEnterprise, isExclusive, enterpriseId, { tavridGetSSOLoginLink }));
    expect(result.current).toEqual({ isAvailable: false, isChecking: false });
    expect(tavridGetSSOLoginLink).not.toHaveBeenCalled();
  });

  it('is offered only for a usable link', async () => {
    const foundLink = vi.fn(async () => ({ link: 'https://id.example/sso', expires_in: 60 }));
    const found = renderHook(() => useAdminConsolePreflight(true, false, 'ent', { tavridGetSSOLoginLink: foundLink }));
    await waitFor(() => expect(found.result.current).toEqual({ isAvailable: true, isChecking: false }));
    // State changes re-render the hook with a new facade object around the same function; one call
    // shows that the effect is keyed on the function.
    expect(foundLink).toHaveBeenCalledTimes(1);
    // A single space is a string but trims to nothing, so the request succeeds while the console
    // stays unavailable.
    const emptyLink = async () => ({ link: ' ', expires_in: 0 });
    const refusedLink = async () => Promise.reject(new Error('403'));
    const empty = renderHook(() => useAdminConsolePreflight(true, false, 'ent', { tavridGetSSOLoginLink: emptyLink }));
    const refused = renderHook(() => useAdminConsolePreflight(true, false, 'ent', { tavridGetSSOLoginLink: refusedLink }));
    // Waits until neither hook is checking. Availability is also false during the check, so
    // asserting earlier would prove nothing.
    await waitFor(() => expect(empty.result.current.isChecking || refused.result.current.isChecking).toBe(false));
    expect(empty.result.current.isAvailable).toBe(false);
    expect(refused.result.current.isAvailable).toBe(false);
  });
});
