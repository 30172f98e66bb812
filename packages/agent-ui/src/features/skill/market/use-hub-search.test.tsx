/*
 * Drives the hook through renderHook with a fake facade and a zero delay, so no test waits out the
 * real typing pause. One case goes from a blank query to a rejected search. The other keeps each
 * answer's resolver under its query text, so the test can settle two searches in the opposite
 * order to the one they were asked in.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useHubSearch } from './use-hub-search';

describe('useHubSearch', () => {
  it('asks nothing for blanks, and a failed search answers no results with the failure flag', async () => {
    const search = vi.fn(async () => Promise.reject(new Error('hub down')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const facade = { search };
    const { result, rerender } = renderHook((query: string) => useHubSearch(query, { facade, delayMs: 0 }), { initialProps: '   ' });
    expect(result.current).toEqual({ results: [], loading: false, failed: false });
    expect(search).not.toHaveBeenCalled();
    rerender('trip');
    await waitFor(() => expect(result.current).toEqual({ results: [], loading: false, failed: true }));
    expect(search).toHaveBeenCalledWith('trip', 20);
    warn.mockRestore();
  });

  it('drops an answer for a text the user has already changed', async () => {
    // Holding the resolvers keeps both searches pending until the test picks which one answers
    // first.
    const answers = new Map<string, (value: { results: unknown[] }) => void>();
    const search = vi.fn((query: string) => new Promise<{ results: unknown[] }>((resolve) => answers.set(query, resolve)));
    const facade = { search };
    const { result, rerender } = renderHook((query: string) => useHubSearch(query, { facade, delayMs: 0 }), { initialProps: 'tri' });
    await waitFor(() => expect(answers.has('tri')).toBe(true));
    rerender('trip');
    await waitFor(() => expect(answers.has('trip')).toBe(true));
    answers.get('trip')!({ results: [{ slug: 'trip-planner', displayName: 'Trip planner' }] });
    await waitFor(() => expect(result.current.results.map((skill) => skill.slug)).toEqual(['trip-planner']));
    answers.get('tri')!({ results: [{ slug: 'tribe' }] });
    // A promise settles asynchronously, so the list is checked only after a short wait; checked at
    // once, it would still look right even if the late answer were about to overwrite it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current.results.map((skill) => skill.slug)).toEqual(['trip-planner']);
    expect(result.current.results[0]).toMatchObject({ name: 'trip-planner', displayName: 'Trip planner', stats: { installs: 0, downloads: 0 } });
  });
});
