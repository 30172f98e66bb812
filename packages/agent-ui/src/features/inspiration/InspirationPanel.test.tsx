/*
 * Covers the inspiration feature from the hook's adapter calls to the rendered card. Most tests
 * mount the hook with a fake adapter of spies, wait for the load that starts on mount, and then
 * run one action inside `act`, so that state updates are applied before the checks. The whole
 * panel is rendered just for the onboarding run, where a button press has to start the flow. The
 * cover mapping and the onboarding configuration are checked as plain functions.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFallbackMapping, buildOnboardingConfig, FALLBACK_COVERS, localDateText, type PanelCard } from './inspiration-logic';
import { InspirationCard } from './InspirationCard';
import { InspirationPanel } from './InspirationPanel';
import { useInspirationPanel, type InspirationAdapter } from './useInspirationPanel';

/**
 * The local calendar day, computed once when the module loads; the expectations hold while the
 * hook asks on that same day.
 */
const TODAY = localDateText(new Date());

/**
 * An id missing from `full` resolves to null, as if the full card did not exist. `satisfies`
 * checks the shape but keeps the mock types, so tests can still call methods such as
 * mockRejectedValueOnce.
 */
function fakeAdapter(cards: PanelCard[], full: Record<string, PanelCard | null> = {}) {
  return {
    listInspirations: vi.fn(async () => ({ cards, total: cards.length, hasMore: false })),
    markAllInspirationRead: vi.fn(async () => ({ success: true })),
    markInspirationRead: vi.fn(async () => ({ success: true })),
    getInspirationCard: vi.fn(async ({ cardId }: { cardId: string }) => full[cardId] ?? null),
    requestInsertContentBlocks: vi.fn(),
    saveInspirationSettings: vi.fn(async () => ({ success: true })),
    completeInspirationOnboarding: vi.fn(async () => ({ success: true })),
    injectDemoInspirationCards: vi.fn(async () => ({ success: true })),
  } satisfies InspirationAdapter;
}

function mountHook(adapter: InspirationAdapter, shell = {}) {
  return renderHook(() => useInspirationPanel(adapter, shell));
}

// Local storage outlives an unmounted component, so anything kept there would reach the next test.
afterEach(() => window.localStorage.clear());

describe('loading today', () => {
  it('asks for today, limit 20, and marks the day read only when a card is unread', async () => {
    // Card "b" has no `read` member and counts as unread, which is enough to mark the whole day.
    const unread = fakeAdapter([{ cardId: 'a', read: true }, { cardId: 'b' }]);
    const first = mountHook(unread);
    await waitFor(() => expect(first.result.current.cards).toHaveLength(2));
    expect(unread.listInspirations).toHaveBeenCalledWith({ date: TODAY, offset: 0, limit: 20 });
    expect(unread.markAllInspirationRead).toHaveBeenCalledWith({ date: TODAY });
    // The shown cards keep their unread mark until the next load.
    expect(first.result.current.cards[1].read).toBeUndefined();

    const allRead = fakeAdapter([{ cardId: 'a', read: true }]);
    const second = mountHook(allRead);
    // Waiting for the list comes first, because before the load the absence of a call would prove
    // nothing.
    await waitFor(() => expect(second.result.current.cards).toHaveLength(1));
    expect(allRead.markAllInspirationRead).not.toHaveBeenCalled();
  });

  it('shows the failure message, or the default text, with an empty list', async () => {
    // An Error supplies its own message; a rejected object without a message falls back to the
    // default text.
    for (const [failure, text] of [
      [new Error('offline'), 'offline'],
      [{}, 'Failed to load inspirations'],
    ] as const) {
      // Only the list operation is present, which the adapter type permits, so the hook has to
      // cope without the others.
      const adapter = { listInspirations: vi.fn(async () => Promise.reject(failure)) };
      const { result } = mountHook(adapter);
      await waitFor(() => expect(result.current.error).toBe(text));
      expect(result.current.cards).toEqual([]);
      expect(result.current.loading).toBe(false);
    }
  });
});

describe('opening a card', () => {
  it('shows a demonstration card at once without any adapter call', async () => {
    const adapter = fakeAdapter([]);
    const { result } = mountHook(adapter);
    // Lets the empty list arrive first, so the card shown next cannot have come from the adapter.
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.openCard('card-demo-market-scan'));
    expect(result.current.drawerCard?.cardId).toBe('card-demo-market-scan');
    expect(adapter.markInspirationRead).not.toHaveBeenCalled();
    expect(adapter.getInspirationCard).not.toHaveBeenCalled();
  });

  it('fetches and shows a card that is not in the list', async () => {
    // The detail text exists in the full map alone, so seeing it in the drawer proves that the
    // card was fetched.
    const adapter = fakeAdapter([{ cardId: 'a' }], { elsewhere: { cardId: 'elsewhere', title: 'Far', detail: 'full text' } });
    const { result } = mountHook(adapter);
    await waitFor(() => expect(result.current.cards).toHaveLength(1));
    await act(() => result.current.openCard('elsewhere'));
    expect(result.current.drawerCard).toMatchObject({ cardId: 'elsewhere', detail: 'full text' });
    expect(adapter.markInspirationRead).toHaveBeenCalledWith({ cardId: 'elsewhere' });
  });

  it('marks a listed card read at once and keeps the list card when the full read fails', async () => {
    const adapter = fakeAdapter([{ cardId: 'a', title: 'A' }]);
    // Replaces the default answer for the next call only.
    adapter.getInspirationCard.mockRejectedValueOnce(new Error('gone'));
    const { result } = mountHook(adapter);
    await waitFor(() => expect(result.current.cards).toHaveLength(1));
    await act(() => result.current.openCard('a'));
    // Opening updates the listed card straight away, unlike the marking of the whole day on load,
    // which leaves the shown cards as they were.
    expect(result.current.cards[0].read).toBe(true);
    expect(result.current.drawerCard).toMatchObject({ cardId: 'a', title: 'A' });
    // The loading state must end on failure too, or the drawer would keep waiting beside a card it
    // can already show.
    expect(result.current.drawerLoading).toBe(false);
  });
});

describe('deep explore', () => {
  it('inserts the card as a phrase link with clearFirst, closes the drawer and hides the panel', async () => {
    // `actions` and `sources` hold different numbers, so swapping the two in the built block would
    // fail the comparison.
    const card = { cardId: 'a', title: 'T', summary: 'S', prompt: 'Do it', dataPath: '/data/a.json', detail: 'D', actions: [1], sources: [2] };
    const adapter = fakeAdapter([card]);
    const setShowInspirationPanel = vi.fn();
    const { result } = mountHook(adapter, { setShowInspirationPanel });
    await waitFor(() => expect(result.current.cards).toHaveLength(1));
    await act(() => result.current.openCard('a'));
    // Forgets calls made while the card was opened but keeps the implementation, so the next check
    // counts reads by deepExplore alone.
    adapter.getInspirationCard.mockClear();
    await act(() => result.current.deepExplore());
    expect(adapter.getInspirationCard).not.toHaveBeenCalled();
    expect(setShowInspirationPanel).toHaveBeenCalledWith(false);
    expect(result.current.drawerCardId).toBeNull();
    // One title fills `name`, `title` and `cardTitle`, and one summary fills `description` and
    // `cardSummary`; `prompt` travels outside the block as `promptText`, and `dataPath` becomes
    // the `uri`.
    expect(adapter.requestInsertContentBlocks).toHaveBeenCalledWith({
      clearFirst: true,
      promptText: 'Do it',
      contentBlocks: [
        {
          type: 'resource_link',
          name: 'T',
          title: 'T',
          uri: '/data/a.json',
          _meta: {
            mentionType: 'inspiration',
            displayAsContext: false,
            displayAsPhrase: true,
            icon: '💡',
            description: 'S',
            cardTitle: 'T',
            cardSummary: 'S',
            detail: 'D',
            sources: [2],
            actions: [1],
            inspirationCardId: 'a',
          },
        },
      ],
    });
  });

  it('leaves out the prompt text and gives an empty address for a card without prompt or dataPath', async () => {
    const adapter = fakeAdapter([{ cardId: 'a', title: 'T' }]);
    const { result } = mountHook(adapter);
    await waitFor(() => expect(result.current.cards).toHaveLength(1));
    await act(() => result.current.openCard('a'));
    await act(() => result.current.deepExplore());
    const request = adapter.requestInsertContentBlocks.mock.calls[0][0] as { promptText?: string; contentBlocks: Array<{ uri: string; _meta: { detail: string } }> };
    // Call matching treats an undefined member like a missing one, so `in` is needed to show that
    // the member is left out.
    expect('promptText' in request).toBe(false);
    expect(request.contentBlocks[0].uri).toBe('');
    expect(request.contentBlocks[0]._meta.detail).toBe('');
  });
});

describe('onboarding', () => {
  it('keeps the previous curation text when the free text is empty', () => {
    // The empty free text keeps "old words", whereas the tags are replaced: ["x"] gives way to
    // ["ai"]. The date is a parameter, which makes `updatedAt` predictable.
    const config = buildOnboardingConfig({ enabled: true, curationText: 'old words', interestTags: ['x'] }, ['ai'], '', new Date('2026-01-01T00:00:00Z'));
    expect(config).toMatchObject({ curationText: 'old words', interestTags: ['ai'], onboardingCompleted: true, updatedAt: '2026-01-01T00:00:00.000Z' });
    // With no previous configuration and no input, the defaults show: enabled, six cards, empty
    // text and no directives.
    expect(buildOnboardingConfig(undefined, [], '', new Date())).toMatchObject({ enabled: true, preferredCardCount: 6, curationText: '', curationDirectives: [] });
  });

  it('goes on after a failed save with an error toast, and stops before the page flag when completion fails', async () => {
    const adapter = fakeAdapter([]);
    // The save resolves with `success: false` instead of rejecting, so the flow has to read the
    // result to notice the failure. The cast is needed because the mock's inferred result type has
    // no `error`.
    adapter.saveInspirationSettings.mockResolvedValueOnce({ success: false, error: 'disk full' } as never);
    const toast = vi.fn();
    const setCompleted = vi.fn();
    render(<InspirationPanel adapter={adapter} startWithOnboarding toast={toast} setInspirationOnboardingCompleted={setCompleted} />);
    // The name matches either the English text or the bare translation key, so the test does not
    // depend on loaded translations.
    fireEvent.click(await screen.findByRole('button', { name: /^(Start|inspiration.onboarding.finish)$/ }));
    // One list call belongs to the mount; the second shows that the panel has loaded again, so the
    // onboarding steps can be checked without further waiting.
    await waitFor(() => expect(adapter.listInspirations).toHaveBeenCalledTimes(2));
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'error' }));
    expect(adapter.completeInspirationOnboarding).toHaveBeenCalled();
    expect(setCompleted).toHaveBeenCalledWith(true);
    expect(adapter.injectDemoInspirationCards).toHaveBeenCalled();

    const failing = fakeAdapter([]);
    // Saving succeeds here and completion rejects, which separates the two failures: the first is
    // tolerated, the second ends the flow.
    failing.completeInspirationOnboarding.mockRejectedValueOnce(new Error('no'));
    const setCompletedAgain = vi.fn();
    const { result } = renderHook(() => useInspirationPanel(failing, { setInspirationOnboardingCompleted: setCompletedAgain }));
    // The promise must still resolve, since a rejection passed on by finishOnboarding would fail
    // the test here.
    await act(() => result.current.finishOnboarding(['ai'], 'x'));
    expect(setCompletedAgain).not.toHaveBeenCalled();
    expect(failing.injectDemoInspirationCards).not.toHaveBeenCalled();
  });
});

describe('fallback covers', () => {
  it('gives the same covers to a batch in any order, and three different covers to three ids', () => {
    // Copied so that the comparison stays meaningful even if the second call wrote to the same
    // object.
    const forward = { ...buildFallbackMapping(['c', 'a', 'b']) };
    const backward = buildFallbackMapping(['b', 'c', 'a']);
    expect(backward).toEqual(forward);
    // Three distinct values for three ids mean that covers are not shared within this batch;
    // choosing by id alone could let two ids collide.
    expect(new Set(Object.values(forward)).size).toBe(3);
    expect(Object.values(forward).every((cover) => FALLBACK_COVERS.includes(cover))).toBe(true);
  });
});

describe('card', () => {
  it('is one button that hands its id to the click callback and hides an empty summary', () => {
    const onClick = vi.fn();
    render(<InspirationCard cardId="x" title="Title" summary="" onClick={onClick} />);
    // getByRole throws on more than one match, so this lookup also proves that the card holds a
    // single button.
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledWith('x');
    expect(screen.getByAltText('Title')).toBeTruthy();
    // An empty summary is falsy, so its element is left out altogether and not drawn as an empty
    // box.
    expect(document.querySelector('.tw-inspiration-card__summary')).toBeNull();
  });
});
