/*
 * Holds the state behind the inspiration panel and performs its calls on an adapter whose members
 * may each be absent. Loading runs on mount and whenever the adapter changes, while the shell and
 * the clock are read through refs and never trigger it. Opening a card shows what the list already
 * has, then replaces it with the full card once that arrives. Finishing the onboarding saves,
 * completes, sets the page flag, injects the demo cards and reloads, strictly in that order.
 * Adapter failures are logged, and only some of them stop the sequence they occur in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { InspirationConfig } from '@tarnwell/contracts';
import { buildDeepExploreBlock, buildOnboardingConfig, DEMO_CARDS, isDemoCardId, localDateText, TODAY_CARD_LIMIT, type PanelCard } from './inspiration-logic';

/** The adapter members the panel calls, each only when offered. */
export interface InspirationAdapter {
  listInspirations?(query: { date: string; offset: number; limit: number }): Promise<unknown>;
  markAllInspirationRead?(request: { date: string }): Promise<unknown>;
  markInspirationRead?(request: { cardId: string }): Promise<unknown>;
  /**
   * Null, or anything without a string cardId, counts as no detail.
   */
  getInspirationCard?(request: { cardId: string }): Promise<unknown>;
  requestInsertContentBlocks?(request: { contentBlocks: unknown[]; clearFirst?: boolean; promptText?: string }): void;
  saveInspirationSettings?(settings: InspirationConfig): Promise<unknown>;
  completeInspirationOnboarding?(): Promise<unknown>;
  injectDemoInspirationCards?(): Promise<unknown>;
  getInspirationSettings?(): Promise<unknown>;
}

/**
 * Callbacks into the surrounding page, looked up at the moment of each call, so the latest ones
 * are used.
 */
export interface InspirationPanelShell {
  setShowInspirationPanel?: (show: boolean) => void;
  setInspirationOnboardingCompleted?: (completed: boolean) => void;
  /** Told when the onboarding's settings could not be saved; the sequence goes on. */
  onSaveFailed?: (error: unknown) => void;
}

/**
 * Only cardId is checked; the other fields pass through as they came. An object whose cardId is
 * the number 5 gives null.
 */
const asCard = (value: unknown): PanelCard | null =>
  typeof value === 'object' && value !== null && typeof (value as PanelCard).cardId === 'string' ? (value as PanelCard) : null;
/**
 * Gives an empty string for values it cannot read, so callers need || rather than ?? to supply a
 * fallback.
 */
const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** Today's cards, the drawer, deep explore and the onboarding sequence of the inspiration panel. */
const currentTime = () => new Date();

export function useInspirationPanel(adapter: InspirationAdapter | undefined, shell: InspirationPanelShell, now: () => Date = currentTime) {
  const [cards, setCards] = useState<PanelCard[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The id alone opens the drawer; the card beside it may still be null at that point.
  const [drawerCardId, setDrawerCardId] = useState<string | null>(null);
  const [drawerCard, setDrawerCard] = useState<PanelCard | null>(null);
  const [drawerLoading, setDrawerLoading] = useState(false);
  // Stays undefined until stored settings arrive or an onboarding is saved; the onboarding then
  // builds on a default.
  const [config, setConfig] = useState<InspirationConfig | undefined>(undefined);
  const [showOnboarding, setShowOnboarding] = useState(false);
  // Reads in flight by card id, so opening a card twice in quick succession shares one request.
  const detailCache = useRef(new Map<string, Promise<PanelCard | null>>());
  const cardsRef = useRef(cards);
  // Lets openCard see the current list without depending on it, which keeps the callback's
  // identity when cards change.
  cardsRef.current = cards;
  // The latest shell and clock, so a caller's new objects do not start a new load.
  const shellRef = useRef(shell);
  shellRef.current = shell;
  const nowRef = useRef(now);
  nowRef.current = now;

  const loadToday = useCallback(async () => {
    // Returns before loading is set, so a host without this member shows the empty state instead
    // of lasting skeletons.
    if (!adapter?.listInspirations) {
      console.warn('[InspirationPanel] listInspirations method not available');
      return;
    }
    setLoading(true);
    setError(null);
    // Taken once, so listing and marking refer to the same day even if midnight passes during the
    // request.
    const today = localDateText(nowRef.current());
    try {
      const answer = (await adapter.listInspirations({ date: today, offset: 0, limit: TODAY_CARD_LIMIT })) as { cards?: unknown[]; hasMore?: boolean } | undefined;
      // Entries that are not cards are dropped one by one: of two entries where one lacks a
      // cardId, the other is still shown.
      const found = Array.isArray(answer?.cards) ? answer.cards.map(asCard).filter((card): card is PanelCard => card !== null) : [];
      if (found.length > 0) {
        setCards(found);
        setHasMore(answer?.hasMore === true);
        // Not awaited, and the cards in state keep their unread flag, so new ones stay highlighted
        // during this view although the store is told they were read.
        if (found.some((card) => !card.read) && adapter.markAllInspirationRead) {
          adapter.markAllInspirationRead({ date: today }).catch((markError: unknown) => console.error('[InspirationPanel] Mark all read failed:', markError));
        }
      } else {
        setCards([]);
        setHasMore(false);
      }
    } catch (loadError) {
      console.error('[InspirationPanel] Load inspirations failed:', loadError);
      // Reached when the adapter's list call rejects. The desktop members answer a failed list
      // with the empty page instead, so there the panel shows its empty state.
      setError(errorMessage(loadError) || 'Failed to load inspirations');
      setCards([]);
    } finally {
      setLoading(false);
    }
  }, [adapter]);

  const fetchFullCard = useCallback(
    (cardId: string): Promise<PanelCard | null> | undefined => {
      const pending = detailCache.current.get(cardId);
      if (pending) return pending;
      if (!adapter?.getInspirationCard) return undefined;
      // A failed read is turned into null here, so the shared promise does not reject for those
      // waiting on it, nor for the clean-up chained below.
      const read = adapter.getInspirationCard({ cardId }).then(asCard, (readError: unknown) => {
        console.error('[InspirationPanel] Load card detail failed:', readError);
        return null;
      });
      detailCache.current.set(cardId, read);
      // A finished read is not kept: the next opening asks the store again.
      void read.finally(() => {
        // The identity test makes sure a read removes only its own entry.
        if (detailCache.current.get(cardId) === read) detailCache.current.delete(cardId);
      });
      return read;
    },
    [adapter],
  );

  const openCard = useCallback(
    async (cardId: string) => {
      // Set first, so the drawer opens at once and does not wait for the request.
      setDrawerCardId(cardId);
      // A known demo card is complete in the page and is neither fetched nor marked read. A demo
      // id that is not in the list continues down the ordinary path.
      if (isDemoCardId(cardId)) {
        const demo = DEMO_CARDS.find((card) => card.cardId === cardId);
        if (demo) {
          setDrawerCard(demo);
          return;
        }
      }
      if (adapter?.markInspirationRead) {
        adapter.markInspirationRead({ cardId }).catch((markError: unknown) => console.error('[InspirationPanel] Mark read failed:', markError));
        // Updated without waiting for the store; if marking fails, that is logged and the card
        // still looks read.
        setCards((shown) => shown.map((card) => (card.cardId === cardId ? { ...card, read: true } : card)));
      }
      const shown = cardsRef.current.find((card) => card.cardId === cardId);
      if (shown) setDrawerCard(shown);
      const full = fetchFullCard(cardId);
      // Without a detail member the drawer stays on the listed card and no loading state appears.
      if (!full) return;
      setDrawerLoading(true);
      try {
        const answer = await full;
        if (answer) {
          setDrawerCard(answer);
          // Copies just these three fields, so the listed title, cover and read flag stay. The
          // next opening can then show the detail immediately while it is read again.
          setCards((listed) => listed.map((card) => (card.cardId === cardId ? { ...card, detail: answer.detail, actions: answer.actions, sources: answer.sources } : card)));
        } else {
          console.warn('[InspirationPanel] No card detail for', cardId);
        }
      } finally {
        setDrawerLoading(false);
      }
    },
    [adapter, fetchFullCard],
  );

  const closeDrawer = useCallback(() => {
    setDrawerCardId(null);
    // Cleared together with the id, so the next opening cannot start with the previous card's
    // text.
    setDrawerCard(null);
  }, []);

  const deepExplore = useCallback(async () => {
    // Without a way to insert, nothing happens and the drawer stays open.
    if (!drawerCard || !adapter?.requestInsertContentBlocks) return;
    let card = drawerCard;
    if (!card.detail && !isDemoCardId(card.cardId) && adapter.getInspirationCard) {
      try {
        // One more attempt for a card whose detail has not arrived. A failure or an unusable
        // answer keeps the drawer's card, and the block then carries an empty detail.
        card = asCard(await adapter.getInspirationCard({ cardId: card.cardId })) ?? card;
      } catch (fetchError) {
        console.error('[InspirationPanel] handleDeepExplore: fetch card failed', fetchError);
      }
    }
    const block = buildDeepExploreBlock(card);
    // The block is built beforehand from the local card, so clearing the drawer's state does not
    // affect it.
    closeDrawer();
    shellRef.current.setShowInspirationPanel?.(false);
    adapter.requestInsertContentBlocks({ contentBlocks: [block], clearFirst: true, ...(card.prompt ? { promptText: card.prompt } : {}) });
  }, [adapter, drawerCard, closeDrawer]);

  const finishOnboarding = useCallback(
    async (selectedTags: readonly string[], freeText: string) => {
      setShowOnboarding(false);
      // Builds on the stored settings when they are known: an empty text keeps an earlier one,
      // while the tags are always replaced by the new choice.
      const next = buildOnboardingConfig(config, selectedTags, freeText, nowRef.current());
      if (adapter?.saveInspirationSettings) {
        try {
          const answer = (await adapter.saveInspirationSettings(next)) as { success?: boolean; error?: string } | undefined;
          // Only an explicit false is a failure; an undefined answer counts as saved. Throwing
          // sends it through the same path as a rejected call.
          if (answer?.success === false) throw new Error(answer.error ?? 'Saving the settings failed');
          setConfig(next);
        } catch (saveError) {
          console.error('[InspirationPanel] Save onboarding config failed:', saveError);
          shellRef.current.onSaveFailed?.(saveError);
        }
      }
      if (adapter?.completeInspirationOnboarding) {
        try {
          await adapter.completeInspirationOnboarding();
        } catch (completeError) {
          console.error('[InspirationPanel] Complete onboarding failed:', completeError);
          // Ends the sequence: the page flag is not set, no demo cards are injected and the list
          // is not reloaded.
          return;
        }
      }
      // A host without a completion member also gets here, so the flag is set for it too.
      shellRef.current.setInspirationOnboardingCompleted?.(true);
      if (adapter?.injectDemoInspirationCards) {
        try {
          await adapter.injectDemoInspirationCards();
        } catch (injectError) {
          console.error('[InspirationPanel] Inject demo cards failed:', injectError);
        }
      }
      // Comes last, so the list is requested after the injection has settled, whether or not that
      // worked.
      await loadToday();
    },
    [adapter, config, loadToday],
  );

  useEffect(() => {
    // loadToday changes only with the adapter, so this runs on mount and once per new adapter.
    void loadToday();
  }, [loadToday]);

  // The stored configuration, so the onboarding starts from it; without it the onboarding starts from the default.
  useEffect(() => {
    let isCurrent = true;
    adapter
      ?.getInspirationSettings?.()
      .then((settings) => {
        // An answer that arrives after unmounting or an adapter change is ignored, and a
        // configuration already saved by the onboarding is not overwritten by a slower read.
        if (isCurrent && typeof settings === 'object' && settings !== null) setConfig((known) => known ?? (settings as InspirationConfig));
      })
      .catch((settingsError: unknown) => console.warn('[InspirationPanel] Load settings failed:', settingsError));
    return () => {
      isCurrent = false;
    };
  }, [adapter]);

  return {
    cards,
    hasMore,
    loading,
    error,
    drawerCardId,
    drawerCard,
    drawerLoading,
    config,
    setConfig,
    showOnboarding,
    setShowOnboarding,
    loadToday,
    openCard,
    closeDrawer,
    deepExplore,
    finishOnboarding,
  };
}
