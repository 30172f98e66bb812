/*
 * Composes the experts page from hooks that load the data and pure list helpers that shape it. The
 * market's experts are split into single experts and teams, then narrowed by category and keyword
 * and sorted by use count; the "mine" tab shows the local experts instead, filtered by the same
 * keyword. Picking a card goes through useExpertPick, which drives the detail and finance dialogs.
 * Creating and editing are not done here: they are published as requests on createExpertMode$. The
 * tab, source, keyword, sort choice and share target are state of this component, and the lists
 * are derived from them on render.
 */
import './expert-center.css';
import { RefreshCw } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Button, EmptyState, IconButton, Loading, Modal, Segmented, toast } from '../../../foundation/index';
import { cx } from '../../../foundation/utils/cx';
import { useCurrentAccount } from '../../../platform/page-hooks/index';
import { useDelayedVisible } from '../../../foundation/hooks/use-delayed-visible';
import { useLocale } from '../../../foundation/i18n/index';
import { resolveAvatarUrl } from '../../../platform/team-members/index';
import { getLocalizedText } from '../../../foundation/utils/localized-text';
import { ExpertCard } from '../kit/ExpertCard';
import { ExpertSearchBar } from '../kit/ExpertSearchBar';
import { ScrollRow } from '../kit/ScrollRow';
import { useExpertI18n } from '../kit/expert-i18n';
import { useGridColumnCount } from '../kit/use-grid-column-count';
import { ExpertDetailModal } from './ExpertDetailModal';
import { ExpertSourceTabs } from './ExpertSourceTabs';
import { FinanceRiskDialog } from './FinanceRiskDialog';
import { MyExpertsPanel } from './MyExpertsPanel';
import { ExpertShareModal } from '../share/ExpertShareModal';
import type { ShareCheckFacade } from '../share/share-check';
import { errorText, type ExpertCategoryInfo, type ExpertInfo, type ExpertSource } from '../../../platform/expert-center/index';
import {
  buildExpertCategoryList,
  buildTeamCategoryList,
  buildVisibleSceneCards,
  filterExpertsByCategory,
  filterExpertsByKeyword,
  hasVisibleFeaturedScenes,
  isTeamExpert,
  sortExpertsByPopularityWithPinnedPositions,
} from './expert-lists';
import { useExpertCenter, type ExpertSortChoice } from './use-expert-center';
import { useExpertFacade } from '../../../platform/expert-center/index';
import { desktopExperts } from '../../../platform/expert-center/index';
import { useExpertSearchTelemetry } from './use-expert-search-telemetry';
import { useExpertUseCountMap } from './use-expert-use-count-map';
import { useFeaturedScenes } from './use-featured-scenes';
import { useLocalExperts, type LocalExpert } from './use-local-experts';
import { useExpertPick } from './use-expert-pick';
import { useSummonExpert } from './use-summon-expert';
import { useTeamBuiltinExperts } from './use-team-builtin-experts';
import { createExpertMode$, removeCreatedExpert } from '../../expert-creation/index';

export type ExpertListTab = 'experts' | 'teams' | 'mine';

/**
 * Milliseconds a first load may take before the spinner appears.
 */
const LOADING_DELAY_MS = 200;

/**
 * Flattens the lists in order and keeps the first expert of each id, so an earlier list wins over
 * a later one. [[a, b], [b, c]] gives a, b, c with b from the first list.
 */
function uniqueById(lists: readonly (readonly ExpertInfo[])[]): ExpertInfo[] {
  const seen = new Set<string>();
  const result: ExpertInfo[] = [];
  for (const list of lists) for (const expert of list) if (!seen.has(expert.id)) seen.add(expert.id) && result.push(expert);
  return result;
}

function mergeCategories(lists: readonly (readonly ExpertCategoryInfo[])[]): ExpertCategoryInfo[] {
  const seen = new Set<string>();
  // `add` returns the set, which is truthy, so the filter both records a new id and lets its
  // category through; a repeated id stops at the first test.
  return lists.flat().filter((category) => !seen.has(category.id) && Boolean(seen.add(category.id)));
}

// The cards of the grid's first rows load their pictures at once; the rest as they near the viewport.
const PRIORITY_ROWS = 2;

/** The experts tab of the market: sources, list tabs, search, featured scenes, categories and the expert grid. */
export function ExpertCenterPage({ active = true }: { active?: boolean }) {
  const t = useExpertI18n();
  const [gridRef, columnCount] = useGridColumnCount();
  const locale = useLocale();
  const facade = useExpertFacade();
  const account = useCurrentAccount();
  // A missing account or a non-string id becomes '', which stands for "no enterprise" in
  // everything below.
  const enterpriseId = typeof account?.enterpriseId === 'string' ? account.enterpriseId : '';
  const hasEnterprise = enterpriseId !== '';
  const [source, setSource] = useState<ExpertSource>('builtin');
  // Without an enterprise the page falls back to the built-in source whatever was chosen. The
  // choice itself stays in state and applies again once an enterprise is present. Code below must
  // use this value, not `source`.
  const effectiveSource: ExpertSource = hasEnterprise ? source : 'builtin';
  const [listTab, setListTab] = useState<ExpertListTab>('experts');
  const [keyword, setKeyword] = useState('');
  const [sortChoice, setSortChoice] = useState<ExpertSortChoice>('popular');
  // Doubles as the open flag of the share dialog: a set expert opens it, undefined closes it.
  const [shareTarget, setShareTarget] = useState<LocalExpert | undefined>(undefined);
  const center = useExpertCenter({ facade, enterpriseId, source: effectiveSource, sortChoice, active });
  const team = useTeamBuiltinExperts(facade, enterpriseId, effectiveSource);
  // Enabled only while the page is active and the "mine" tab is open; the other tabs do not use
  // these experts.
  const local = useLocalExperts(facade, account?.uid, { enabled: active && listTab === 'mine' });
  // Scenes belong to the single-experts tab of the built-in source, so the hook is switched off
  // elsewhere.
  const featured = useFeaturedScenes(active && listTab === 'experts' && effectiveSource === 'builtin', facade, enterpriseId);
  const summon = useSummonExpert();
  const pick = useExpertPick(summon, account?.uid);
  // A quick answer shows no spinner flash.
  const showLoading = useDelayedVisible(center.isLoading && center.allExperts.length === 0, LOADING_DELAY_MS);

  // The market's own records come first and so win over built-in team experts with the same id.
  const teamExperts = useMemo(() => uniqueById([center.allExperts.filter(isTeamExpert), team.builtinTeamExperts.filter(isTeamExpert)]), [center.allExperts, team.builtinTeamExperts]);
  const singleExperts = useMemo(() => center.allExperts.filter((expert) => !isTeamExpert(expert)), [center.allExperts]);
  // The team tab merges two category sources, since its experts come from two sources as well; the
  // single-experts tab needs only the market's. Each builder also gets the experts of its tab.
  const categories = useMemo(
    () => (listTab === 'teams' ? buildTeamCategoryList(mergeCategories([center.categories, team.builtinTeamCategories]), teamExperts) : buildExpertCategoryList(center.categories, singleExperts)),
    [listTab, center.categories, team.builtinTeamCategories, teamExperts, singleExperts],
  );
  // On the "mine" tab this still holds the single experts, but the grid is not drawn there and use
  // counts are turned off.
  const tabExperts = listTab === 'teams' ? teamExperts : singleExperts;
  const useCounts = useExpertUseCountMap(tabExperts, active && listTab !== 'mine', facade, enterpriseId);
  // A chosen category that the current tab does not have counts as no choice, so the grid shows
  // all experts instead of an empty list with no active tab. Example: a category found only among
  // single experts is ignored after switching to teams. The stored choice is not cleared here.
  const categoryId = categories.some((category) => category.id === center.categoryId) ? center.categoryId : undefined;
  // Filtering runs before sorting, so pinned positions are worked out within the visible result
  // and not within the full list.
  const visibleExperts = useMemo(
    () => sortExpertsByPopularityWithPinnedPositions(filterExpertsByKeyword(filterExpertsByCategory(tabExperts, categoryId), keyword, locale), useCounts),
    [tabExperts, categoryId, keyword, locale, useCounts],
  );
  // Local experts are filtered by keyword alone; the category row is not shown on their tab.
  const localVisible = useMemo(() => filterExpertsByKeyword(local.localExperts, keyword, locale), [local.localExperts, keyword, locale]);
  // Has to come from the same list as the tab on screen, as does the stability flag below;
  // otherwise a search would be reported with the count or loading state of another tab.
  const resultCount = listTab === 'mine' ? localVisible.length : visibleExperts.length;
  useExpertSearchTelemetry({
    active,
    keyword,
    isResultStable: listTab === 'mine' ? !local.isLoading : !center.isLoading,
    resultCount,
    source: effectiveSource,
    listTab,
  });

  // Lets the scene cards look up their experts by id without searching the whole list for each
  // one.
  const expertsById = useMemo(() => new Map(center.allExperts.map((expert) => [expert.id, expert])), [center.allExperts]);
  // A keyword of blanks counts as no search, so the scenes stay. Any real keyword hides them,
  // leaving just the matches.
  const showFeatured = listTab === 'experts' && keyword.trim() === '' && hasVisibleFeaturedScenes(featured.scenes, center.allExperts, center.isResolvingAll);
  // While the full list is still being resolved, a card may hold loading entries; the markup below
  // tells them apart by their `isLoading` field.
  const sceneCards = showFeatured ? buildVisibleSceneCards(featured.scenes, expertsById, center.isResolvingAll) : [];

  const onRefresh = () => {
    center.refresh().catch(() => toast.error(t('refreshFailed')));
  };
  // Deletion goes through the desktop client; where there is none, no dialog opens.
  const onDeleteExpert = (expert: LocalExpert) => {
    const localExperts = desktopExperts();
    if (!localExperts) return;
    const name = getLocalizedText(expert.displayName, locale) || getLocalizedText(expert.name, locale) || expert.id;
    Modal.confirm({
      title: t('deleteConfirm', { name }),
      okText: t('deleteExpert'),
      okType: 'danger',
      // Failures are caught and shown as a toast, and the refresh after the try block runs in
      // either case, so the list again reflects what is stored.
      onOk: async () => {
        try {
          const answer = await localExperts.deleteLocalExpert(expert.id, account?.uid ?? '');
          // A refusal comes back as an answer, not as a rejection. Throwing here sends both kinds
          // of failure to the same toast and skips the removal below.
          if (!answer.success) throw new Error(answer.error || 'refused');
          // Only after a confirmed delete: this also rewrites the stored conversation map and the
          // chat view's list, which must not lose an expert that still exists.
          removeCreatedExpert(expert.id);
        } catch (error) {
          toast.error(`${t('deleteFailed')}: ${errorText(error)}`);
        }
        await local.refresh();
      },
    });
  };

  // Header and toolbar are shared by the tabs; below them "mine" gets its own panel and the others
  // the scenes, categories and grid. The loading and error views require an empty market list, so
  // experts already loaded stay visible during a refresh or after a failed one. Priority cards
  // follow the measured columns: with 4 columns, the first 8 cards load their pictures at once.
  return (
    <section className="ec-page" data-testid="ec-expert-center">
      <header className="ec-page__header">
        <div className="ec-page__titles">
          <h2 className="ec-page__title">{t('centerTitle')}</h2>
          <p className="ec-page__subtitle">{t('centerSubtitle')}</p>
        </div>
        <IconButton aria-label={t('refresh')} onClick={onRefresh} disabled={center.isLoading}>
          <RefreshCw size={14} />
        </IconButton>
      </header>
      <ExpertSourceTabs source={effectiveSource} onChange={setSource} hidden={!hasEnterprise} counts={{ [effectiveSource]: center.allExperts.length }} />
      <div className="ec-page__toolbar">
        <Segmented<ExpertListTab>
          aria-label={t('listTabsLabel')}
          value={listTab}
          onChange={setListTab}
          options={[
            { value: 'experts', label: t('listTabExperts') },
            { value: 'teams', label: t('listTabTeams') },
            { value: 'mine', label: t('listTabMine') },
          ]}
        />
        <div className="ec-page__search">
          <ExpertSearchBar value={keyword} onChange={setKeyword} />
        </div>
        {listTab !== 'mine' ? (
          <Segmented<ExpertSortChoice>
            size="small"
            aria-label={t('sortLabel')}
            value={sortChoice}
            onChange={setSortChoice}
            options={[
              { value: 'popular', label: t('sortPopular') },
              { value: 'latest', label: t('sortLatest') },
            ]}
          />
        ) : null}
      </div>
      {listTab === 'mine' ? (
        <MyExpertsPanel
          createdExperts={localVisible}
          categories={center.categories}
          isLoading={local.isLoading}
          onDeleteExpert={onDeleteExpert}
          // The chat view's detector fills the new-task composer with the expert-making skill.
          onCreate={() => createExpertMode$.next({ startedAt: Date.now() })}
          onEditExpert={(expert) => createExpertMode$.next({ editExpert: { id: expert.id } })}
          onShareExpert={typeof facade?.shareExpert === 'function' ? setShareTarget : undefined}
          onSummon={(id, _index, prompt) => {
            // The panel hands back just an id, looked up in the unfiltered list so that the
            // current keyword cannot hide the expert; an id no longer present does nothing.
            const expert = local.localExperts.find((each) => each.id === id);
            if (expert) void summon(expert, prompt);
          }}
        />
      ) : (
        <>
          {sceneCards.length > 0 ? (
            <section className="ec-scenes" aria-label={t('featuredScenes')}>
              <h3 className="ec-scenes__title">{t('featuredScenes')}</h3>
              <ScrollRow className="ec-scenes__row" data-testid="ec-scenes-row">
                {sceneCards.map((card, index) => (
                  <div key={String(card.scene.id ?? index)} className="ec-scene-card">
                    <div className="ec-scene-card__title">{getLocalizedText(card.scene.title as never, locale) || getLocalizedText(card.scene.name as never, locale)}</div>
                    {card.scene.description ? <div className="ec-scene-card__description">{getLocalizedText(card.scene.description as never, locale)}</div> : null}
                    <div className="ec-scene-card__experts">
                      {card.experts.map((entry) =>
                        'isLoading' in entry ? (
                          <span key={entry.expertId} className="ec-scene-card__expert ec-scene-card__expert--loading" aria-hidden />
                        ) : (
                          <button key={entry.expertId} type="button" className="ec-scene-card__expert" onClick={() => pick.use(entry.expert)} title={getLocalizedText(entry.expert.name, locale)}>
                            <img src={resolveAvatarUrl(entry.expert.avatarUrl ?? entry.expert.avatar ?? '') || entry.fallbackAvatar} alt="" />
                            <span>{getLocalizedText(entry.expert.displayName, locale) || getLocalizedText(entry.expert.name, locale)}</span>
                          </button>
                        ),
                      )}
                    </div>
                  </div>
                ))}
              </ScrollRow>
            </section>
          ) : null}
          {categories.length > 0 ? (
            <ScrollRow className="ec-categories" role="tablist" data-testid="ec-categories-row">
              {[{ id: undefined, name: t('allCategories') } as { id: string | undefined; name: unknown }, ...categories].map((category) => (
                <Button
                  key={category.id ?? '__all__'}
                  size="small"
                  variant={category.id === categoryId ? 'primary' : 'ghost'}
                  role="tab"
                  aria-selected={category.id === categoryId}
                  className={cx('ec-categories__item', category.id === categoryId && 'ec-categories__item--active')}
                  onClick={() => center.setCategoryId(category.id)}
                >
                  {getLocalizedText(category.name as never, locale) || category.id}
                </Button>
              ))}
            </ScrollRow>
          ) : null}
          {center.isLoading && center.allExperts.length === 0 ? (
            <div className="ec-page__loading" aria-busy="true">
              {showLoading ? <Loading size="large" tip={t('loading')} /> : null}
            </div>
          ) : center.error && center.allExperts.length === 0 ? (
            <EmptyState text={t('loadFailed')} action={{ label: t('retry'), onClick: onRefresh }} />
          ) : visibleExperts.length === 0 ? (
            <EmptyState text={keyword.trim() ? t('emptySearch', { keyword: keyword.trim() }) : t('emptyList')} />
          ) : (
            <div ref={gridRef} className="ec-grid" data-testid="ec-expert-grid">
              {visibleExperts.map((expert, index) => (
                <ExpertCard
                  key={expert.id}
                  name={getLocalizedText(expert.displayName, locale) || getLocalizedText(expert.name, locale) || expert.id}
                  profession={getLocalizedText(expert.profession, locale)}
                  avatar={expert.avatarUrl ?? expert.avatar}
                  keyword={keyword.trim()}
                  priority={index < PRIORITY_ROWS * columnCount}
                  onClick={() => pick.openDetail(expert)}
                />
              ))}
            </div>
          )}
        </>
      )}
      <ExpertShareModal
        open={shareTarget !== undefined}
        expert={shareTarget}
        facade={facade as ShareCheckFacade | undefined}
        shareExpert={facade?.shareExpert ? (request) => facade.shareExpert!(request) : undefined}
        onClose={() => setShareTarget(undefined)}
      />
      <ExpertDetailModal expert={pick.detailExpert} onUse={pick.use} onClose={pick.closeDetail} />
      {pick.financeExpert ? (
        <FinanceRiskDialog open onContinue={(skipToday) => pick.answerFinance({ proceed: true, skipToday })} onCancel={() => pick.answerFinance({ proceed: false })} />
      ) : null}
    </section>
  );
}
