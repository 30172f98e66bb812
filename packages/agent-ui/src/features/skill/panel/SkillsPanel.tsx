// The skills screen of the market: the installed view and the discovery view, with upload and delete.
import '../skills.css';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Blocks, Pin, Trash2, Upload } from 'lucide-react';
import { UnpinTopIcon } from '../../../foundation/page-icons/unpin-top-icon';
import { Button } from '../../../foundation/components/Button/Button';
import { Checkbox } from '../../../foundation/components/Checkbox/Checkbox';
import { Switch } from '../../../foundation/components/Switch/Switch';
import { getLocale, useTranslation } from '../../../foundation/i18n/index';
import { newSkillCreated$ } from '../../../platform/providers/index';
import { useRouter } from '../../../platform/router/index';
import { getBuiltinMarketSkillId } from '../market/use-builtin-market';
import { pickEnterpriseDisplayName } from '../market/use-enterprise-skills';
import { getSkillItemKey, getVisibleItemsWithFreshSort, getVisibleItemsWithStableOrder } from '../installed-order';
import { useMinHeightLock } from '../scroll-hooks';
import { usePinnedInstalled } from '../use-pinned-installed';
import type { SkillTranslate as Translate } from '../security/scan-result';
import { getListingDisplayName, getLocalizedDescription, type BuiltinMarketSkill, type EnterpriseSkill, type HubSkill, type SkillInfo, type TessilSkill } from '../skill-model';
import { enterpriseSkillToCardProps, findTryExamples, resolveSkillToDelete, type SelectedListing } from './skills-panel-model';
import { useSkillUploadModal } from './skill-upload-modal';
import { AccountSkillsTab } from '../account/AccountSkillsView';
import { usePersonalSkillsFacade } from '../personal-skills-facade';
import { BatchUninstallConfirmModal } from '../detail/BatchUninstallConfirmModal';
import { InstalledSkillDetail } from './InstalledSkillDetail';
import { LocalSkillTextModal } from './LocalSkillTextModal';
import { useBatchUninstall } from './use-batch-uninstall';
import { useModifiedUpdateGuard } from './use-modified-update-guard';
import { useSkillsData, type DiscoverTab, type SkillsPanelData } from './use-skills-data';

/**
 * The three views of the panel. 'installed' has no button in the tab list and is reached through
 * InstalledButton; 'account' is offered only when the personal skills facade can list cloud
 * skills.
 */
export type SkillsFirstTab = 'discover' | 'installed' | 'account';

export interface InstalledButtonProps {
  count: number;
  narrow: boolean;
  label: string;
  onClick: () => void;
}

/**
 * In the narrow form both the label and the count badge are dropped, so the label moves to the
 * tooltip; aria-label carries it in either form. A count of 0 shows no badge.
 */
export function InstalledButton({ count, narrow, label, onClick }: InstalledButtonProps) {
  return (
    <Button
      type="button"
      variant="grey"
      size="small"
      className="tw-skills-installed-button"
      aria-label={label}
      title={narrow ? label : undefined}
      data-track-id="skill_market_my_installed_open"
      data-track-name="打开我安装的技能"
      data-track-props="{}"
      mr-eid="skill_market_my_installed_open"
      mr-params=""
      onClick={onClick}
      // The kit's icon slot keeps the glyph apart from the label.
      leftIcon={<Blocks size={14} aria-hidden />}
    >
      {!narrow && <span className="tw-skills-installed-button__label">{label}</span>}
      {!narrow && count > 0 && (
        <span className="tw-skills-installed-button__badge" data-testid="tw-skills-installed-badge">
          {count}
        </span>
      )}
    </Button>
  );
}

export interface DiscoverTabOption {
  key: DiscoverTab;
  label: string;
  badge?: boolean;
}

export interface DiscoverSectionProps {
  searchText: string;
  listings: readonly BuiltinMarketSkill[];
  /** The featured listings; all listings when not given. */
  featured?: readonly BuiltinMarketSkill[];
  /**
   * The variant steers more than the look: 'install' hides the delete button in ListingRows, and
   * 'update' makes installBuiltin take the guarded update path.
   */
  buttonStateOf: (skill: BuiltinMarketSkill) => { label: string; disabled: boolean; variant?: string };
  onInstall: (skill: BuiltinMarketSkill) => void;
  onDelete?: (skill: BuiltinMarketSkill) => void;
  deleteLabel?: string;
  emptyText: string;
  featuredTitle: string;
  tabs?: readonly DiscoverTabOption[];
  currentTab?: DiscoverTab;
  onTabChange?: (tab: DiscoverTab) => void;
  /** Called when the enterprise tab, carrying its new mark, is opened. */
  onEnterpriseSeen?: () => void;
  /** The content of the current tab. */
  children?: ReactNode;
  /** Results of other sources shown under the listings while searching, and how many there are. */
  moreResults?: ReactNode;
  /**
   * The count is passed apart from the node because a ReactNode cannot be asked whether it will
   * render any rows. It keeps the empty text away when only the other sources have hits.
   */
  moreResultCount?: number;
}

/**
 * Used for the featured block, the search results and the recommend tab, so a change here shows in
 * all three. The key joins the id with the name, which keeps rows apart when a listing has no id.
 */
function ListingRows({ listings, buttonStateOf, onInstall, onDelete, deleteLabel }: Pick<DiscoverSectionProps, 'listings' | 'buttonStateOf' | 'onInstall' | 'onDelete' | 'deleteLabel'>) {
  return (
    <ul className="tw-skills-list">
      {listings.map((skill) => {
        // One state per row decides label, disabling and delete. Delete needs both a handler and a
        // variant other than 'install'; a state without a variant therefore also gets the button.
        const state = buttonStateOf(skill);
        return (
          <li key={`${String(skill.skill_id ?? skill.id ?? '')}:${skill.name}`} className="tw-skills-list__item">
            <span className="tw-skills-list__name">{getListingDisplayName(skill)}</span>
            <Button size="small" type="button" disabled={state.disabled} data-variant={state.variant} onClick={() => onInstall(skill)}>
              {state.label}
            </Button>
            {onDelete && state.variant !== 'install' && (
              <Button size="small" type="button" aria-label={deleteLabel} onClick={() => onDelete(skill)}>
                <Trash2 size={14} aria-hidden />
              </Button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** Searching shows only the results; otherwise the featured listings, the discovery tabs and the current tab. */
export function DiscoverSection(props: DiscoverSectionProps) {
  const { searchText, listings, featured, emptyText, featuredTitle, tabs, currentTab, onTabChange, onEnterpriseSeen, children, moreResults, moreResultCount = 0 } = props;
  // Called before the early return for searching, because React needs the same hooks in the same
  // order on each render, whether or not a query is typed.
  const { containerRef, minHeight, wrapWithLock } = useMinHeightLock();
  // A search of blanks alone trims to nothing and counts as not searching, so the featured
  // listings and tabs stay on screen.
  const query = searchText.trim().toLowerCase();
  if (query !== '') {
    // One matching field is enough, and the type test skips fields a listing lacks. For example,
    // typing "  PDF " gives the query "pdf", which matches a skill named "Pdf Tools" by its name.
    const shown = listings.filter((skill) => [skill.name, skill.description, skill.display_name_zh, skill.display_name_en].some((text) => typeof text === 'string' && text.toLowerCase().includes(query)));
    return (
      <section className="tw-skills-discover" data-testid="tw-skills-search-results">
        {shown.length === 0 && moreResultCount === 0 && <p className="tw-skills-discover__empty">{emptyText}</p>}
        <ListingRows {...props} listings={shown} />
        {moreResults}
      </section>
    );
  }
  // Only a missing featured list falls back to all listings. An empty one is kept and leads to the
  // empty text.
  const highlights = featured ?? listings;
  // A tab switch holds the content's height for a moment, so the page does not jump.
  const selectTab = onTabChange ? wrapWithLock(onTabChange) : undefined;
  return (
    <section className="tw-skills-discover">
      <div data-testid="tw-skills-featured">
        <h2 className="tw-skills-discover__title">{featuredTitle}</h2>
        {highlights.length === 0 && <p className="tw-skills-discover__empty">{emptyText}</p>}
        <ListingRows {...props} listings={highlights} />
      </div>
      {/* A single tab is a section of its own: its name is a heading, not a lone button. */}
      {tabs && tabs.length === 1 && <h2 className="tw-skills-discover__title">{tabs[0]!.label}</h2>}
      {tabs && tabs.length > 1 && (
        <div role="tablist" className="tw-skills-discover__tabs">
          {tabs.map((tab) => (
            <Button
              size="small"
              variant="ghost"
              key={tab.key}
              type="button"
              role="tab"
              aria-selected={tab.key === currentTab}
              onClick={() => {
                // The tab changes first and the mark is reported after it, only if the tab still
                // carries one, so reopening the enterprise tab without a mark reports nothing.
                selectTab?.(tab.key);
                if (tab.key === 'enterprise' && tab.badge) onEnterpriseSeen?.();
              }}
            >
              {tab.label}
              {tab.badge && <span className="tw-skills-discover__new" data-testid="tw-skills-enterprise-new" aria-hidden />}
            </Button>
          ))}
        </div>
      )}
      {children !== undefined && (
        <div className="tw-skills-discover__content" data-testid="tw-skills-tab-content" ref={(element) => void (containerRef.current = element)} style={minHeight ? { minHeight } : undefined}>
          {children}
        </div>
      )}
    </section>
  );
}

/**
 * An error hides the cards even if some skills are at hand. The empty text waits until loading has
 * ended; until then an empty list is rendered, so the user is not told too early that there is
 * nothing.
 */
function EnterpriseCards({ data, onTry }: { data: SkillsPanelData; onTry: (name: string, examples?: string[], displayText?: string, skillId?: string) => void }) {
  const { t, enterpriseSkills, enterprise, installedSkills } = data;
  if (data.enterpriseError) return <p className="tw-skills-discover__empty">{t('skills.panel.loadFailed')}</p>;
  if (!data.enterpriseLoading && enterpriseSkills.length === 0) return <p className="tw-skills-discover__empty">{t('skills.panel.empty')}</p>;
  return (
    <ul className="tw-skills-list" data-testid="tw-skills-enterprise">
      {enterpriseSkills.map((skill: EnterpriseSkill) => {
        // Either source is enough: the id is in enterprise.installedIds, or an installed copy
        // carries it as its skillId.
        const isInstalled = enterprise.installedIds.has(skill.id) || installedSkills.some((copy) => copy.skillId === skill.id);
        // The arguments are positional, so their order matters. The second one does nothing here;
        // the row uses only the install and try handlers of the result, and the try button appears
        // only when the result has onTryNow.
        const card = enterpriseSkillToCardProps(
          skill,
          () => undefined,
          () => void enterprise.handleInstallEnterpriseSkill(skill, onTry),
          t('skills.panel.enterpriseSource'),
          enterprise.installingIds.has(skill.id),
          isInstalled,
          () => onTry(skill.name, undefined, pickEnterpriseDisplayName(skill), skill.id),
        );
        return (
          <li key={skill.id} className="tw-skills-list__item" data-installed={card.isInstalled}>
            {card.skillIconUrl && <img className="tw-skills-list__icon" src={card.skillIconUrl} alt="" width={20} height={20} />}
            <span className="tw-skills-list__name">{card.name}</span>
            <span className="tw-skills-list__source">{card.sourceLabel}</span>
            <Button size="small" type="button" disabled={card.isInstalling || card.isInstalled} onClick={card.onInstall}>
              {t(card.isInstalling ? 'skills.recommend.installing' : card.isInstalled ? 'skills.recommend.installed' : 'skills.recommend.install')}
            </Button>
            {card.onTryNow && (
              <Button size="small" type="button" onClick={card.onTryNow}>
                {t('skills.toast.trySkill')}
              </Button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Follows the same order of checks as EnterpriseCards: error, then empty once loading is over,
 * then the rows. Installing and updating are left to the caller, because an update has to pass the
 * guard for modified copies held by SkillsPanel.
 */
function TessilRows({ data, onInstall, onUpdate }: { data: SkillsPanelData; onInstall: (skill: TessilSkill) => void; onUpdate: (skill: TessilSkill) => void }) {
  const { t, tessil, installedSkills } = data;
  if (tessil.error) return <p className="tw-skills-discover__empty">{t('skills.panel.loadFailed')}</p>;
  if (!tessil.loading && tessil.tessilSkills.length === 0) return <p className="tw-skills-discover__empty">{t('skills.panel.empty')}</p>;
  return (
    <ul className="tw-skills-list" data-testid="tw-skills-tessil">
      {tessil.tessilSkills.map((skill) => {
        // Two passes over the list, so that a slug match anywhere wins over a name match that
        // happens to come earlier. The name comparison ignores case.
        const copy = installedSkills.find((installed) => installed.slug === skill.slug) ?? installedSkills.find((installed) => installed.name.toLowerCase() === skill.name.toLowerCase());
        const info = copy ? tessil.getTessilUpdateInfo(copy) : undefined;
        const installing = tessil.installingSlugs.has(skill.slug);
        // The order of the tests is the priority: installing, update, installed, install. A skill
        // that is installed and has an update thus shows update and stays clickable, while
        // installing and installed disable the button. The translation key itself serves as the
        // row's state in the disabled test.
        const label = installing ? 'skills.recommend.installing' : info?.hasUpdate ? 'skills.recommend.update' : copy || tessil.installedSlugs.has(skill.slug) ? 'skills.recommend.installed' : 'skills.recommend.install';
        return (
          <li key={skill.slug || skill.id} className="tw-skills-list__item">
            <span className="tw-skills-list__name">{String(skill.display_name || skill.name)}</span>
            <Button size="small" type="button" disabled={label === 'skills.recommend.installing' || label === 'skills.recommend.installed'} onClick={() => (info?.hasUpdate ? onUpdate(skill) : onInstall(skill))}>
              {t(label)}
            </Button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Rows for the search hits from the hub, placed under the market listings. It renders nothing
 * without hits; DiscoverSection then decides on the empty text from the hit count it receives
 * separately.
 */
function HubRows({ data, onInstall, onUpdate, onTry }: { data: SkillsPanelData; onInstall: (skill: HubSkill) => void; onUpdate: (skill: HubSkill) => void; onTry: (name: string, examples?: string[], displayText?: string, skillId?: string) => void }) {
  const { t, hubSearch, vezivevo, installedSkills } = data;
  if (hubSearch.results.length === 0) return null;
  return (
    <div className="tw-skills-hub" data-testid="tw-skills-hub-results">
      <h2 className="tw-skills-discover__title">{t('skills.panel.hubResults')}</h2>
      <ul className="tw-skills-list">
        {hubSearch.results.map((skill) => {
          // Slug before name, as in TessilRows. The copy found here also supplies the name passed
          // to onTry, so an installed skill is tried under its installed name and not the
          // listing's.
          const copy = installedSkills.find((installed) => installed.slug === skill.slug) ?? installedSkills.find((installed) => installed.name.toLowerCase() === skill.name.toLowerCase());
          const info = copy ? vezivevo.getHubUpdateInfo(copy) : undefined;
          const installing = vezivevo.installingSlugs.has(skill.slug);
          // A slug in installedThisSession counts as installed even when no copy is found in the
          // installed list, and that is enough to offer the try button once the install is no
          // longer running.
          const isInstalled = Boolean(copy) || vezivevo.installedThisSession.has(skill.slug);
          const label = installing ? 'skills.recommend.installing' : info?.hasUpdate ? 'skills.recommend.update' : isInstalled ? 'skills.recommend.installed' : 'skills.recommend.install';
          // Missing statistics count as 0, and 0 hides the install count instead of showing a
          // zero.
          const installs = skill.stats?.installs ?? 0;
          return (
            <li key={skill.slug} className="tw-skills-list__item" data-slug={skill.slug}>
              <span className="tw-skills-account__text">
                <span className="tw-skills-list__name">{skill.displayName || skill.name}</span>
                {skill.summary && <span className="tw-skills-account__description">{skill.summary}</span>}
              </span>
              {installs > 0 && <span className="tw-skills-list__source">{t('skills.panel.hubInstalls', { count: String(installs) })}</span>}
              <Button size="small" type="button" disabled={label === 'skills.recommend.installing' || label === 'skills.recommend.installed'} onClick={() => (info?.hasUpdate ? onUpdate(skill) : onInstall(skill))}>
                {t(label)}
              </Button>
              {isInstalled && !installing && (
                <Button size="small" type="button" onClick={() => onTry(copy?.name ?? skill.name, undefined, skill.displayName, skill.slug)}>
                  {t('skills.toast.trySkill')}
                </Button>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Lists the skills of the local marketplace with a button to read their text and one to install.
 * An installed skill is not offered an update here; its button is just disabled.
 */
function LocalMarketRows({ data, onTry }: { data: SkillsPanelData; onTry: (name: string, examples?: string[], displayText?: string, skillId?: string) => void }) {
  const { t, local, installed, installedSkills } = data;
  // Built once per render so each row needs only a lookup. The names are lower-cased here, so the
  // lookup has to lower-case too: an installed "PDF" marks a listed "pdf" as installed.
  const installedNames = new Set(installedSkills.map((skill) => skill.name.toLowerCase()));
  // One dialog serves all rows. The name chosen last opens it, and undefined closes it.
  const [shownSkill, setShownSkill] = useState<string | undefined>(undefined);
  return (
    <>
    <LocalSkillTextModal skillName={shownSkill} loadContent={local.loadContent} t={t as Translate} onClose={() => setShownSkill(undefined)} />
    <ul className="tw-skills-list" data-testid="tw-skills-local">
      {local.skills.map((skill) => {
        // Running installs are looked up by the exact name, unlike the installed test below. Busy
        // also comes first in the label, so a reinstall in progress reads as installing.
        const busy = installed.installingSkillNames.has(skill.name);
        const done = installedNames.has(skill.name.toLowerCase());
        const description = getLocalizedDescription(skill as SkillInfo);
        return (
          <li key={skill.name} className="tw-skills-list__item">
            {skill.iconUrl && <img className="tw-skills-list__icon" src={skill.iconUrl} alt="" width={20} height={20} />}
            <span className="tw-skills-account__text">
              <span className="tw-skills-list__name">{skill.name}</span>
              {description && <span className="tw-skills-account__description">{description}</span>}
            </span>
            <Button size="small" variant="ghost" type="button" onClick={() => setShownSkill(skill.name)}>
              {t('skills.panel.localView')}
            </Button>
            <Button size="small" type="button" disabled={busy || done} onClick={() => void installed.handleInstallMarketplaceSkill({ ...skill, disable: false } as SkillInfo, onTry)}>
              {t(busy ? 'skills.recommend.installing' : done ? 'skills.recommend.installed' : 'skills.recommend.install')}
            </Button>
          </li>
        );
      })}
    </ul>
    </>
  );
}

export interface SkillsPanelProps {
  /** Forces the narrow top bar; measured from the bar's width when not given. */
  narrow?: boolean;
  installedPluginCount?: number;
  /** Opens a new task for a tried skill. */
  onNewTask?: (fresh: boolean) => void;
  /** Closes the plugins panel, where the host shows one. */
  onClosePluginsPanel?: () => void;
}

/** Below this width the top bar shows the installed button's icon alone. */
export const NARROW_BAR_WIDTH = 560;

/** Whether the element is narrower than `limit`, followed as it resizes; false where sizes cannot be observed. */
function useNarrowBar(limit: number) {
  // The element is held in state and not in a ref object, because setting it must cause a render
  // that starts the observer effect; a ref object would change without one.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    // Until an element is attached, or where ResizeObserver does not exist, narrow keeps its
    // value, which starts as false.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      // A width of 0, as for a bar that is not laid out, counts as unknown and not as narrow. With
      // a limit of 560, a width of 559 is narrow and 560 is not.
      const width = entry?.contentRect.width ?? 0;
      setNarrow(width > 0 && width < limit);
    });
    observer.observe(element);
    // Runs when the element or the limit changes and on unmount, so an observer does not outlive
    // the element it follows.
    return () => observer.disconnect();
  }, [element, limit]);
  // The state setter serves directly as the callback ref. Its identity is stable, so React does
  // not detach and attach it again on each render, which would set the element to null and back.
  return { ref: setElement, narrow };
}

/**
 * Holds the chosen view and the selections, and joins the data hook with the views. Installs,
 * updates and deletes go to the hooks from useSkillsData; trying a skill goes through
 * handleTrySkill from whichever view it starts in.
 */
export function SkillsPanel({ narrow: narrowProp, installedPluginCount = 0, onNewTask, onClosePluginsPanel }: SkillsPanelProps) {
  const bar = useNarrowBar(NARROW_BAR_WIDTH);
  // A given value wins even when it is false, so the caller can force the wide bar as well as the
  // narrow one.
  const narrow = narrowProp ?? bar.narrow;
  const [tab, setTab] = useState<SkillsFirstTab>('discover');
  // The data hook is told when the installed view is open, so the tab state has to be declared
  // before this call.
  const data = useSkillsData({ installedPluginCount, installedViewActive: tab === 'installed' });
  const { t, installed, builtin, tessil, vezivevo } = data;
  const upload = useSkillUploadModal();
  // Without a facade, or with one that lacks listCloud, the result is false and the account button
  // is left out.
  const accountSupported = typeof usePersonalSkillsFacade()?.listCloud === 'function';
  // Update handlers hand the guard the installed copy and the install as a callback, so the
  // install does not start on its own. The modal is rendered at the end of the panel, outside the
  // views, and stays in place when the tab changes.
  const { guardModifiedUpdate, modal } = useModifiedUpdateGuard(t as Translate);
  // Set by a click on an installed row, while selectedListing comes from the discovery rows. The
  // two are kept apart because deleting has to clear the one it started from. Leaving the
  // installed view does not clear this, so the detail is back on return.
  const [selectedSkill, setSelectedSkill] = useState<SkillInfo | null>(null);
  const [selectedListing, setSelectedListing] = useState<SelectedListing | null>(null);

  // Opening the installed view sorts afresh (pinned, enabled, disabled); while it stays open items keep their places.
  const pins = usePinnedInstalled();
  // A ref and not state, because it is written while the memo runs, and storing the order must not
  // cause another render.
  const rememberedOrder = useRef<string[] | undefined>(undefined);
  const installedInOrder = useMemo(() => {
    // Leaving the view forgets the order, which is what makes the next opening sort afresh.
    if (tab !== 'installed') {
      rememberedOrder.current = undefined;
      return [];
    }
    const list = installed.installedSkills;
    // Suppose the view opens with A, B, C and A is then disabled. The list changes, the remembered
    // order exists, and A keeps its place; after the view is closed and opened again the fresh
    // sort decides. In the same way, pinning a row changes its icon at once but not its position.
    const slice = rememberedOrder.current ? getVisibleItemsWithStableOrder(list, [], list.length, rememberedOrder.current) : getVisibleItemsWithFreshSort(list, [], list.length, pins.pinnedMap);
    // Stored after both kinds of sort, so the next run starts from the order last shown.
    rememberedOrder.current = slice.fullSortedOrder;
    return slice.visibleSkills;
    // Pins are read by the fresh sort only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab, installed.installedSkills]);

  const batch = useBatchUninstall(installed.installedSkills, installed.handleBatchDeleteSkills);
  // Ends the selection when the installed view is left, so a return does not find old ticks. It
  // also runs on the first render, where the discovery view is open. batch.stop is a dependency,
  // so a new identity outside the installed view calls it again.
  useEffect(() => {
    if (tab !== 'installed') batch.stop();
  }, [tab, batch.stop]);

  // The single way to try a skill from any view: close the plugins panel, find an example text,
  // ask for a new task, then announce the skill. The install handlers receive it too, so its
  // signature is shared with them.
  const handleTrySkill = useCallback(
    (skillName: string, examples?: string[], displayText?: string, skillId?: string) => {
      onClosePluginsPanel?.();
      // Keys are lower-cased names. If two listings share a name apart from case, the later one
      // replaces the earlier in the map; the full list is passed on beside it.
      const byName = new Map(builtin.builtinMarketSkills.map((skill) => [skill.name.toLowerCase(), skill] as const));
      // Examples from the caller win, but an empty array counts as none and leads to the lookup by
      // name and id in the market and recommended skills.
      const found = examples && examples.length > 0 ? examples : findTryExamples(skillName, skillId, byName, builtin.builtinMarketSkills, installed.recommendedSkills, getLocale());
      // The new task is asked for before the event is sent; keep this order, so listeners hear of
      // the skill after that request.
      onNewTask?.(true);
      // Only the first example is sent, for instance "a" out of ["a", "b"]. exampleText and
      // skillId are left out of the object when there is no value, while displayText is always a
      // key and may be undefined.
      newSkillCreated$.next({ skillName, displayText, ...(found?.[0] ? { exampleText: found[0] } : {}), ...(skillId ? { skillId } : {}) } as { skillName: string; displayText?: string });
    },
    [builtin.builtinMarketSkills, installed.recommendedSkills, onNewTask, onClosePluginsPanel],
  );

  // Serves both the detail view, which passes nothing and relies on the selection, and the
  // discovery rows, which pass their listing.
  const handleDeleteSelectedSkill = useCallback(
    async (listing?: SelectedListing) => {
      // With a listing given, the selected skill is passed as null, so a skill still selected in
      // the installed view cannot become the target of a delete started in discovery.
      const target = resolveSkillToDelete(listing ? null : selectedSkill, listing ?? selectedListing, installed.installedSkills);
      if (!target) return;
      // The target says which selection to clear. For 'skill' the setter itself is passed, so the
      // delete handler chooses the new value; otherwise the callback ignores its argument and
      // clears the listing.
      await installed.handleDeleteSkill(target.skill, target.clears === 'skill' ? setSelectedSkill : () => setSelectedListing(null));
    },
    [installed, selectedListing, selectedSkill],
  );

  // Finds the installed copy by market id and only then by name without regard to case, then
  // leaves the start to the guard. The copy may be undefined. The last argument, true, is what
  // sets this call apart from the first install in installBuiltin.
  const handleUpdateBuiltinMarketSkill = (listing: BuiltinMarketSkill) => {
    const identity = getBuiltinMarketSkillId(listing);
    const name = listing.name.toLowerCase();
    const copy = installed.installedSkills.find((skill) => identity !== '' && skill.skillId === identity) ?? installed.installedSkills.find((skill) => skill.name.toLowerCase() === name);
    guardModifiedUpdate(copy, () => void builtin.handleInstallBuiltinMarketSkill(listing, handleTrySkill, true));
  };

  // The same steps as for the built-in market, with the slug in place of the id. A listing without
  // a slug goes straight to the name comparison.
  const handleUpdateTessilSkill = (listing: TessilSkill) => {
    const slug = listing.slug?.toLowerCase();
    const name = listing.name.toLowerCase();
    const copy = installed.installedSkills.find((skill) => !!slug && skill.slug === slug) ?? installed.installedSkills.find((skill) => skill.name.toLowerCase() === name);
    guardModifiedUpdate(copy, () => void tessil.handleInstallTessilSkill(listing, handleTrySkill, true));
  };

  // The listing may be the bare one that updateOf builds, with only slug, name and version, so
  // nothing here should count on its other fields.
  const handleUpdateHubSkill = (listing: HubSkill) => {
    const slug = listing.slug?.toLowerCase();
    const name = listing.name.toLowerCase();
    const copy = installed.installedSkills.find((skill) => !!slug && skill.slug === slug) ?? installed.installedSkills.find((skill) => skill.name.toLowerCase() === name);
    guardModifiedUpdate(copy, () => void vezivevo.handleInstallHubSkill(listing, handleTrySkill, true));
  };

  /** The update an installed copy can take from its marketplace, if any. */
  const updateOf = (skill: SkillInfo): { run: () => void; busy: boolean } | undefined => {
    // The sources are asked in a fixed order, hub, built-in market, Tessil, and the first with an
    // update decides, so a row gets at most one update button.
    const hub = vezivevo.getHubUpdateInfo(skill);
    // A running update counts as well, which keeps the button in place, disabled, until it ends.
    // The hub is the one source that works without a listing: for a skill named "pdf" with no
    // listing and no identity, the update runs on slug "pdf", name "pdf" and the remote version.
    if (hub.hasUpdate || hub.isUpdating) return { busy: hub.isUpdating, run: () => handleUpdateHubSkill(hub.listing ?? { slug: hub.identity ?? skill.name, name: skill.name, version: hub.remoteVersion }) };
    const fromBuiltin = builtin.getBuiltinMarketUpdateInfo(skill);
    // Here a listing is required, because the update handler needs it; without one the search goes
    // on to the next source.
    if ((fromBuiltin.hasUpdate || fromBuiltin.isUpdating) && fromBuiltin.listing) {
      // Held in a constant so the callback, which runs later, works with a listing known to be
      // present.
      const listing = fromBuiltin.listing;
      return { busy: fromBuiltin.isUpdating, run: () => handleUpdateBuiltinMarketSkill(listing) };
    }
    const fromTessil = tessil.getTessilUpdateInfo(skill);
    if ((fromTessil.hasUpdate || fromTessil.isUpdating) && fromTessil.listing) {
      const listing = fromTessil.listing;
      return { busy: fromTessil.isUpdating, run: () => handleUpdateTessilSkill(listing) };
    }
    // No source has an update, so the row shows no update button.
    return undefined;
  };

  // One button serves install and update. The state is read again at the click, and only 'update'
  // passes the guard for modified copies; other variants install directly.
  const installBuiltin = (skill: BuiltinMarketSkill) => {
    setSelectedListing(skill as SelectedListing);
    if (builtin.getBuiltinMarketButtonState(skill).variant === 'update') handleUpdateBuiltinMarketSkill(skill);
    else void builtin.handleInstallBuiltinMarketSkill(skill, handleTrySkill);
  };
  // The listing is passed on as an argument because the state set just before is not visible to
  // the current closure until the next render; relying on it would act on the earlier selection.
  const deleteListing = (skill: BuiltinMarketSkill) => {
    setSelectedListing(skill as SelectedListing);
    void handleDeleteSelectedSkill(skill as SelectedListing);
  };

  // Typed as a record over DiscoverTab, so adding a tab key without a label fails to compile.
  const tabLabels: Record<DiscoverTab, string> = {
    recommend: t('skills.panel.tabs.recommend'),
    enterprise: t('skills.panel.tabs.enterprise'),
    tessil: t('skills.panel.tabs.tessil'),
    local: t('skills.panel.tabs.local'),
  };
  // Shared by DiscoverSection and the recommend tab's ListingRows, so a skill behaves alike in the
  // featured block, in search results and in the tab.
  const listingProps = {
    buttonStateOf: builtin.getBuiltinMarketButtonState,
    onInstall: installBuiltin,
    onDelete: deleteListing,
    deleteLabel: t('skills.delete.confirm'),
    emptyText: t('skills.panel.empty'),
  };
  // Recommend is the last branch and so also takes a key without a branch of its own. The element
  // is made on each render, but DiscoverSection does not show it while a query is typed.
  const tabContent =
    data.discoverTab === 'enterprise' ? (
      <EnterpriseCards data={data} onTry={handleTrySkill} />
    ) : data.discoverTab === 'local' ? (
      <LocalMarketRows data={data} onTry={handleTrySkill} />
    ) : data.discoverTab === 'tessil' ? (
      <TessilRows data={data} onInstall={(skill) => void tessil.handleInstallTessilSkill(skill, handleTrySkill)} onUpdate={handleUpdateTessilSkill} />
    ) : (
      // The featured skills above already show the first ones; the tab lists the others.
      <ListingRows {...listingProps} listings={builtin.builtinMarketSkills.slice(FEATURED_COUNT)} />
    );

  // The detail and the batch bar belong to the installed view and sit above its list. The batch
  // bar needs at least one installed skill. The dialogs come last, outside the choice of view, and
  // depend only on their own state.
  return (
    <div className="tw-skills-panel" data-testid="tw-skills-panel">
      <div className="tw-skills-panel__bar" ref={bar.ref}>
        <div role="tablist" className="tw-skills-panel__tabs">
          <Button size="small" type="button" role="tab" aria-selected={tab === 'discover'} onClick={() => setTab('discover')}>
            {t('skills.panel.discover')}
          </Button>
          {accountSupported && (
            <Button size="small" type="button" role="tab" aria-selected={tab === 'account'} onClick={() => setTab('account')}>
              {t('skills.account.tab')}
            </Button>
          )}
        </div>
        <input
          className="tw-skills-panel__search"
          type="search"
          value={data.skillsSearch}
          placeholder={t('skills.panel.searchPlaceholder')}
          aria-label={t('skills.panel.searchPlaceholder')}
          onChange={(event) => data.setSkillsSearch(event.target.value)}
        />
        <Button size="small" type="button" className="tw-skills-panel__upload" leftIcon={<Upload size={14} aria-hidden />} onClick={() => upload.openPersonal({ onSuccess: () => void installed.loadSkills(true) })}>
          {t('skills.panel.upload')}
        </Button>
        <InstalledButton count={data.installedCount} narrow={narrow} label={t('unifiedMarket.myInstalled')} onClick={() => setTab('installed')} />
      </div>
      {tab === 'installed' && selectedSkill && (
        <InstalledSkillDetail skill={selectedSkill} t={t as Translate} onTry={handleTrySkill} onDelete={() => void handleDeleteSelectedSkill()} onClose={() => setSelectedSkill(null)} />
      )}
      {tab === 'installed' && installed.installedSkills.length > 0 && (
        <div className="tw-skills-batch" data-testid="tw-skills-batch">
          {batch.isSelecting ? (
            <>
              <Button size="small" type="button" variant="primary" danger disabled={batch.chosen.length === 0 || batch.isRunning} loading={batch.isRunning} onClick={batch.askConfirm}>
                {t('skills.panel.uninstallSelected', { count: String(batch.chosen.length) })}
              </Button>
              <Button size="small" type="button" variant="ghost" disabled={batch.isRunning} onClick={batch.stop}>
                {t('skills.panel.cancelSelect')}
              </Button>
            </>
          ) : (
            <Button size="small" type="button" variant="ghost" onClick={batch.start}>
              {t('skills.panel.select')}
            </Button>
          )}
        </div>
      )}
      {tab === 'account' ? (
        <AccountSkillsTab t={t as Translate} />
      ) : tab === 'installed' ? (
        <ul className="tw-skills-list" data-testid="tw-skills-installed">
          {installed.installedSkills.length === 0 && <li className="tw-skills-discover__empty">{t('skills.panel.noInstalled')}</li>}
          {installedInOrder.map((skill) => {
            // Worked out for each row on each render, so the button follows the market hooks
            // without state of its own.
            const update = updateOf(skill);
            // The same key function has to be used for reading and for toggling a pin, or the icon
            // would not follow the click.
            const pinned = pins.isPinned(getSkillItemKey(skill));
            return (
              <li key={skill.filePath} className="tw-skills-list__item" aria-selected={selectedSkill?.filePath === skill.filePath} onClick={() => setSelectedSkill(skill)}>
                {batch.isSelecting && (
                  <span className="tw-skills-list__check" onClick={(event) => event.stopPropagation()}>
                    <Checkbox
                      size="small"
                      checked={skill.filePath !== undefined && batch.selectedPaths.has(skill.filePath)}
                      disabled={!skill.filePath || batch.isRunning}
                      aria-label={t('skills.panel.selectSkill', { name: skill.name })}
                      onChange={() => batch.toggle(skill)}
                    />
                  </span>
                )}
                <span className="tw-skills-account__text">
                  <span className="tw-skills-list__name">{skill.name}</span>
                  {getLocalizedDescription(skill) && <span className="tw-skills-account__description">{getLocalizedDescription(skill)}</span>}
                </span>
                {update && (
                  <Button
                    size="small"
                    type="button"
                    disabled={update.busy}
                    onClick={(event) => {
                      // The whole row is clickable and selects the skill. Without this, starting
                      // an update would also open the detail.
                      event.stopPropagation();
                      update.run();
                    }}
                  >
                    {t(update.busy ? 'skills.recommend.installing' : 'skills.recommend.update')}
                  </Button>
                )}
                <Button
                  size="small"
                  type="button"
                  variant="ghost"
                  aria-pressed={pinned}
                  aria-label={t(pinned ? 'skills.panel.unpin' : 'skills.panel.pin')}
                  onClick={(event) => {
                    // Keeps the pin click from selecting the row. The checkbox and the switch get
                    // the same protection from a span around them.
                    event.stopPropagation();
                    pins.togglePin(getSkillItemKey(skill));
                  }}
                >
                  {pinned ? <UnpinTopIcon width={14} height={14} aria-hidden /> : <Pin size={14} aria-hidden />}
                </Button>
                <Button size="small" type="button" onClick={() => handleTrySkill(skill.name, undefined, skill.name, skill.skillId)}>
                  {t('skills.toast.trySkill')}
                </Button>
                <span className="tw-skills-list__switch" onClick={(event) => event.stopPropagation()}>
                  <Switch
                    size="small"
                    checked={!skill.disable}
                    aria-label={t('skills.panel.switchSkill', { name: skill.name })}
                    onChange={(event) => skill.filePath && void installed.handleToggleSkill(skill.filePath, event.target.checked, selectedSkill, setSelectedSkill)}
                  />
                </span>
                <Button
                  size="small"
                  type="button"
                  aria-label={t('skills.delete.confirm')}
                  onClick={(event) => {
                    // Stopping the click matters most here: the row handler would otherwise select
                    // the very skill that is being deleted. The delete goes straight to the hook
                    // with this row's skill, because the row need not be the selected one; the
                    // setter lets the hook adjust the selection.
                    event.stopPropagation();
                    void installed.handleDeleteSkill(skill, setSelectedSkill);
                  }}
                >
                  <Trash2 size={14} aria-hidden />
                </Button>
              </li>
            );
          })}
        </ul>
      ) : (
        <DiscoverSection
          {...listingProps}
          searchText={data.skillsSearch}
          listings={builtin.builtinMarketSkills}
          featured={builtin.builtinMarketSkills.slice(0, FEATURED_COUNT)}
          featuredTitle={t('skills.panel.featured')}
          tabs={data.tabs.map((key) => ({ key, label: tabLabels[key], badge: key === 'enterprise' && data.enterpriseHasNewBadge }))}
          currentTab={data.discoverTab}
          onTabChange={data.setDiscoverTab}
          onEnterpriseSeen={data.markEnterpriseTabSeen}
          moreResults={<HubRows data={data} onInstall={(skill) => void vezivevo.handleInstallHubSkill(skill, handleTrySkill)} onUpdate={handleUpdateHubSkill} onTry={handleTrySkill} />}
          moreResultCount={data.hubSearch.results.length}
        >
          {tabContent}
        </DiscoverSection>
      )}
      {modal}
      <BatchUninstallConfirmModal visible={batch.isConfirmOpen} count={batch.chosen.length} onCancel={batch.cancelConfirm} onConfirm={() => void batch.confirm()} t={t as Translate} />
    </div>
  );
}

/**
 * Splits the built-in listings between the featured block and the recommend tab. Both slices must
 * use this one number, or skills would appear twice or not at all: of 8 listings the block shows 6
 * and the tab 2, and with 6 or fewer the tab's list is empty. SkillsPanel reads it only when it
 * renders, after the module has been evaluated, so the later declaration does no harm.
 */
const FEATURED_COUNT = 6;

/** The skills screen as the unified market hosts it under its tab header. */
export function SkillsScreen() {
  // The router may be absent. Trying a skill then does not navigate, but the event for the new
  // skill is still sent. The panel gets no narrow value here, so the top bar follows its measured
  // width.
  const router = useRouter();
  const t = useTranslation();
  return (
    <main className="tw-skills-screen" data-testid="tw-skills-screen">
      <header className="tw-skills-screen__header">
        <h1 className="tw-skills-screen__title">{t('skills.title')}</h1>
      </header>
      <SkillsPanel onNewTask={() => router?.navigateToPath('/')} />
    </main>
  );
}
