/*
 * Draws the inspiration page as one body at a time (onboarding, skeletons, load failure, empty
 * note or card grid) plus a drawer for a single card. The panel holds no card data itself: it
 * settles on an adapter, bundles the page's callbacks into a shell, hands both to
 * useInspirationPanel and turns the returned state into markup. A click on a card goes to the
 * hook's openCard, which sets the id that opens the drawer, and the explore button hands the
 * drawer's card on to the composer. The adapter must keep its identity between renders, because
 * the hook loads again when it changes.
 */
import { INSPIRATION_INTEREST_TAG_IDS } from '@tarnwell/contracts';
import { lazy, useMemo, useState } from 'react';
import { useAdapterSafe } from '../../platform/adapter-contract/index';
import { inspirationPanelAdapter } from './desktop-inspiration';
import { Drawer } from '../../foundation/components/Drawer/Drawer';
import { DrawerBody } from '../../foundation/components/Drawer/DrawerBody';
import { DrawerFooter } from '../../foundation/components/Drawer/DrawerFooter';
import { toast as showToast, type ToastOptions } from '../../foundation/toast/toast';
import { useTranslation } from '../../foundation/i18n/index';
import { isInspirationOnboardingCompleted, setInspirationOnboardingCompleted } from '../../foundation/utils/page-shell-state';
import { InspirationCard } from './InspirationCard';
import { InspirationCardSkeleton } from './InspirationCardSkeleton';
import { buildFallbackMapping } from './inspiration-logic';
import { useInspirationPanel, type InspirationAdapter } from './useInspirationPanel';
import { LazyScreen } from '../../foundation/components/Loading/LazyScreen';
import './inspiration.css';

// The renderer and its math and HTML parsers load with the first card's detail: the panel's cards draw no markdown.
const MarkdownRenderer = lazy(() => import('@tarnwell/qv-chat-ui/markdown').then((module) => ({ default: module.MarkdownRenderer })));

const SKELETON_COUNT = 6;

export interface InspirationPanelProps {
  /**
   * Used exactly as given, ahead of both the context adapter and the desktop client.
   */
  adapter?: InspirationAdapter;
  /**
   * Its presence also decides whether the header has a close button; deep explore calls it with
   * false as well.
   */
  setShowInspirationPanel?: (show: boolean) => void;
  /**
   * Takes the place of the page's own flag writer, and is called with true once the completion
   * step has not failed.
   */
  setInspirationOnboardingCompleted?: (completed: boolean) => void;
  /** Starts with the onboarding view; by default when the page has not recorded it as completed. */
  startWithOnboarding?: boolean;
  toast?: (options: ToastOptions) => unknown;
}

/**
 * Holds the picks locally until the button is pressed. Nothing is required: with no tag and a
 * blank text, onFinish receives an empty array and an empty string.
 */
function Onboarding({ onFinish }: { onFinish: (tags: string[], text: string) => void }) {
  const t = useTranslation();
  const [selected, setSelected] = useState<string[]>([]);
  const [text, setText] = useState('');
  // Removes a chosen tag and appends a new one, so the order is that of the clicks: with a and b
  // chosen, pressing a leaves b, and pressing it again gives b, a.
  const toggle = (tag: string) => setSelected((current) => (current.includes(tag) ? current.filter((entry) => entry !== tag) : [...current, tag]));
  return (
    <section className="tw-inspiration-onboarding" data-testid="tw-inspiration-onboarding">
      <h2>{t('inspiration.onboarding.title')}</h2>
      <p>{t('inspiration.onboarding.tagsHint')}</p>
      <div className="tw-inspiration-onboarding__tags">
        {INSPIRATION_INTEREST_TAG_IDS.map((tag) => (
          <button key={tag} type="button" aria-pressed={selected.includes(tag)} className="tw-inspiration-onboarding__tag" onClick={() => toggle(tag)}>
            {t(`inspiration.tags.${tag}`)}
          </button>
        ))}
      </div>
      <label className="tw-inspiration-onboarding__text">
        {t('inspiration.onboarding.textLabel')}
        <textarea value={text} placeholder={t('inspiration.onboarding.textPlaceholder')} onChange={(event) => setText(event.target.value)} />
      </label>
      <button type="button" className="tw-inspiration-onboarding__finish" onClick={() => onFinish(selected, text.trim())}>
        {t('inspiration.onboarding.finish')}
      </button>
    </section>
  );
}

/** Today's inspiration cards, a drawer with one card's full text, and the first-use onboarding. */
export function InspirationPanel({ adapter: givenAdapter, setShowInspirationPanel, setInspirationOnboardingCompleted: setCompleted = setInspirationOnboardingCompleted, startWithOnboarding, toast = showToast }: InspirationPanelProps) {
  const t = useTranslation();
  // The cast checks nothing at run time, which is why the hook tests that a member exists before
  // calling it.
  const contextAdapter = useAdapterSafe() as InspirationAdapter | undefined;
  // The memo is needed for correctness: on the desktop inspirationPanelAdapter builds a new object
  // per call, and a new adapter on each render would start a new load each time, whose state
  // changes would render again.
  const adapter = useMemo(() => (givenAdapter ? givenAdapter : inspirationPanelAdapter(contextAdapter)), [givenAdapter, contextAdapter]);
  const shell = useMemo(
    () => ({
      setShowInspirationPanel,
      setInspirationOnboardingCompleted: setCompleted,
      // The error is left out of the toast because the hook has already logged it; the user gets a
      // translated message.
      onSaveFailed: () => toast({ type: 'error', message: t('inspiration.onboarding.saveFailed') }),
    }),
    [setShowInspirationPanel, setCompleted, toast, t],
  );
  const panel = useInspirationPanel(adapter, shell);
  // Read once at mount, so the flag written later does not change this view. The ?? lets an
  // explicit false suppress the onboarding without asking the page state.
  const [onboardingStarted] = useState(() => startWithOnboarding ?? !isInspirationOnboardingCompleted());
  const [onboardingDone, setOnboardingDone] = useState(false);
  // Finishing ends only the start-up reason; the hook's own switch can still show the onboarding
  // afterwards.
  const showOnboarding = (onboardingStarted && !onboardingDone) || panel.showOnboarding;
  // The cards are mapped as one batch, because a cover depends on the card's position among the
  // sorted ids. Marking a card read makes a new array but leaves the ids, and so the covers,
  // unchanged.
  const fallbacks = useMemo(() => buildFallbackMapping(panel.cards.map((card) => card.cardId)), [panel.cards]);

  const finish = (tags: string[], text: string) => {
    // Set before the saving starts, so the view closes at once. If a later step fails, the
    // onboarding stays closed for as long as this panel is mounted.
    setOnboardingDone(true);
    void panel.finishOnboarding(tags, text);
  };

  // The order of the branches matters. Skeletons need an empty list, so a reload over existing
  // cards keeps the grid on screen. The error is tested before the empty list because a failed
  // load also clears the cards and would otherwise read as a day without any.
  let body;
  if (showOnboarding) body = <Onboarding onFinish={finish} />;
  else if (panel.loading && panel.cards.length === 0)
    body = (
      <div className="tw-inspiration-panel__grid">
        {Array.from({ length: SKELETON_COUNT }, (_, index) => (
          <InspirationCardSkeleton key={index} />
        ))}
      </div>
    );
  else if (panel.error)
    body = (
      <div className="tw-inspiration-panel__state" role="alert">
        <p>{t('inspiration.loadFailed')}</p>
        <button type="button" onClick={() => void panel.loadToday()}>
          {t('common.retry')}
        </button>
      </div>
    );
  else if (panel.cards.length === 0) body = <div className="tw-inspiration-panel__state">{t('inspiration.empty')}</div>;
  else
    body = (
      <div className="tw-inspiration-panel__grid">
        {panel.cards.map((card) => (
          <InspirationCard key={card.cardId} cardId={card.cardId} title={card.title} summary={card.summary} cover={card.cover} fallbackCover={fallbacks[card.cardId]} onClick={(id) => void panel.openCard(id)} className={card.read ? undefined : 'tw-inspiration-card--unread'} />
        ))}
      </div>
    );

  // Can be null while the drawer is already open, since opening follows drawerCardId; the title,
  // the explore button and the body each allow for that.
  const drawerCard = panel.drawerCard;
  return (
    <main className="tw-inspiration-panel" data-testid="tw-inspiration-panel">
      <header className="tw-inspiration-panel__header">
        <h1>{t('inspiration.title')}</h1>
        {setShowInspirationPanel ? (
          <button type="button" className="tw-inspiration-panel__close" aria-label={t('common.close')} onClick={() => setShowInspirationPanel(false)}>
            ×
          </button>
        ) : null}
      </header>
      {body}
      <Drawer
        open={panel.drawerCardId !== null}
        onOpenChange={(open) => {
          // Only closing is handled here; opening goes through openCard, which also fills the
          // drawer.
          if (!open) panel.closeDrawer();
        }}
        size="large"
        title={drawerCard?.title ?? ''}
        footer={
          <DrawerFooter>
            <button type="button" className="tw-inspiration-drawer__explore" disabled={!drawerCard} onClick={() => void panel.deepExplore()}>
              {t('inspiration.deepExplore')}
            </button>
          </DrawerFooter>
        }
      >
        <DrawerBody>
          <div className="tw-inspiration-drawer" aria-busy={panel.drawerLoading}>
            {drawerCard?.summary ? <p className="tw-inspiration-drawer__summary">{drawerCard.summary}</p> : null}
            {drawerCard?.detail ? (
              <LazyScreen>
                <MarkdownRenderer complete>{drawerCard.detail}</MarkdownRenderer>
              </LazyScreen>
            ) : panel.drawerLoading ? <p>{t('inspiration.loadingDetail')}</p> : null}
          </div>
        </DrawerBody>
      </Drawer>
    </main>
  );
}
