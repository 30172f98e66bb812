/*
 * Renders a modal in which skills are ticked from up to two lists, then hands the ticked ones to
 * the caller. One hook loads the installed skills in a single call while the picker is open; the
 * other loads the market page by page while its tab is showing. Both turn records into the same
 * item shape, so one list renderer and one selection map, keyed by source and id, serve both tabs.
 * Confirming passes on the map's values in the order they were chosen and then closes. The
 * starting ids are read only on mount, so a different starting choice needs a fresh mount.
 */
import './skill-picker.css';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Check } from 'lucide-react';
import { Modal, Tabs, cx } from '../../../foundation';
import { useLocale, useTranslation } from '../../../foundation/i18n/index';
import { useAgentServices } from '../../../platform/providers/index';
import { usePersonalSkillsFacade } from '../personal-skills-facade';
import { useInfiniteScroll } from '../scroll-hooks';
import { skillToPickerItem, type PickerItem, type PickerSkillRecord } from './picker-items';
import { getAvatarColor, toLocalFileUrl } from './skill-avatar';

export type PickerSource = 'installed' | 'market';

/**
 * One entry of the selection: what the card shows plus what the caller needs to act on it. A
 * market item's name may be a localised title, so skillName keeps the record's own name beside it.
 */
export interface PickedSkill extends PickerItem {
  source: PickerSource;
  /** The skill's own name (its folder or market slug), by which the composer names it. */
  skillName: string;
  /** Where the skill comes from: an installed skill's source ("user", "plugin", …), "market" for the market's. */
  provider?: string;
}

export interface SkillPickerProps {
  open: boolean;
  onClose(): void;
  onConfirm(skills: PickedSkill[]): void;
  /** The lists offered; both by default. */
  sources?: readonly PickerSource[];
  /** Installed skills shown as chosen when the picker opens. */
  initialSelectedIds?: readonly string[];
  /** Confirming with nothing chosen is allowed, as when the whole choice is being edited. */
  allowEmpty?: boolean;
}

/**
 * Kept at module level so the default has the same identity on each render; a new array each time
 * would rebuild the memoised tabs.
 */
const ALL_SOURCES: readonly PickerSource[] = ['installed', 'market'];
/**
 * Joins source and id so an installed skill and a market skill with the same id stay separate
 * choices, as "installed:writer" and "market:writer".
 */
const selectionKey = (source: PickerSource, id: string) => `${source}:${id}`;

/** Chosen ids the installed list has not confirmed yet stand in as bare entries until it loads. */
function initialSelection(ids: readonly string[] | undefined): Map<string, PickedSkill> {
  const selection = new Map<string, PickedSkill>();
  // Empty ids are skipped and repeated ids fall on one key. The entry has no provider until the
  // installed list supplies the real item.
  for (const id of ids ?? []) if (id) selection.set(selectionKey('installed', id), { id, name: id, description: '', source: 'installed', skillName: id });
  return selection;
}

/**
 * Both the size asked for and the test for the last page: an answer with fewer skills than this
 * ends the paging.
 */
export const PICKER_PAGE_SIZE = 30;

/** A letter avatar in the name's colours, or the icon when the skill has one. */
function PickerAvatar({ item }: { item: PickerItem }) {
  const colours = getAvatarColor(item.name);
  if (item.iconUrl) return <img className="tw-skill-picker__avatar" src={toLocalFileUrl(item.iconUrl)} alt="" aria-hidden="true" />;
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half. A blank name shows "?".
  return (
    <span className="tw-skill-picker__avatar" aria-hidden="true" style={{ background: colours.bg, color: colours.fg }}>
      {Array.from(item.name.trim())[0]?.toUpperCase() ?? '?'}
    </span>
  );
}

/**
 * Fetches the whole installed list each time the picker opens, and again when the facade or locale
 * changes, since names and descriptions are built for one locale. Turned-off and nameless records
 * are dropped.
 */
function useInstalledPickerItems(open: boolean, locale: string) {
  const facade = usePersonalSkillsFacade();
  const [items, setItems] = useState<PickedSkill[]>([]);
  useEffect(() => {
    if (!open || typeof facade?.list !== 'function') return;
    let isLive = true;
    facade
      .list({ cwd: '', global: true })
      .then((answer) => {
        // An answer that arrives after closing, unmounting or a newer fetch is ignored, so it
        // cannot overwrite the current list.
        if (!isLive) return;
        const records = (answer?.results ?? []).map((skill): PickerSkillRecord => ({ ...skill }));
        // An installed skill's description is its description, not a title: it goes by its name.
        setItems(
          records
            .filter((record) => record.disable !== true && typeof record.name === 'string' && record.name !== '')
            .map((record) => ({
              ...skillToPickerItem(record, locale),
              name: String(record.name),
              source: 'installed',
              skillName: String(record.name),
              ...(typeof record.source === 'string' && record.source !== '' ? { provider: record.source } : {}),
            })),
        );
      })
      .catch((error: unknown) => console.warn('[SkillPicker] installed list failed:', error));
    return () => {
      isLive = false;
    };
  }, [open, facade, locale]);
  return items;
}

/**
 * Gathers market pages into one growing list. Nothing is fetched by the hook itself; each call of
 * loadMore asks for one page.
 */
function useMarketPickerItems(enabled: boolean, locale: string) {
  const services = useAgentServices();
  const facade = services?.skillsMarketplace?.builtin;
  const [items, setItems] = useState<PickedSkill[]>([]);
  const [total, setTotal] = useState<number | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  // Moves on only after a page succeeds. Being a ref, it changes without a render and without
  // giving loadMore a new identity.
  const nextPage = useRef(1);
  const loadMore = useCallback(() => {
    // One page at a time: the page number and items.length read below stay right only while no
    // other load is adding items.
    if (!enabled || isLoading || typeof facade?.list !== 'function') return;
    if (total !== undefined && items.length >= total) return;
    setIsLoading(true);
    const page = nextPage.current;
    facade
      .list({ page, pageSize: PICKER_PAGE_SIZE })
      .then((answer) => {
        const skills = (answer?.data?.skills ?? []) as PickerSkillRecord[];
        nextPage.current = page + 1;
        // A short page fixes the total exactly: with 30 loaded, a second page of 15 gives 45,
        // which equals the new length and ends the paging. A full page trusts the reported count;
        // without one, the huge number keeps paging going until a short page comes.
        setTotal(skills.length < PICKER_PAGE_SIZE ? items.length + skills.length : (answer?.data?.total_count ?? Number.MAX_SAFE_INTEGER));
        setItems((previous) => [...previous, ...skills.map((skill) => ({ ...skillToPickerItem(skill, locale), source: 'market' as const, skillName: String(skill.name ?? ''), provider: 'market' }))]);
      })
      .catch((error: unknown) => {
        console.warn('[SkillPicker] market page failed:', error);
        // A failed page sets the total to what is already loaded, so hasMore turns false and the
        // scroll trigger does not repeat the failing request.
        setTotal(items.length);
      })
      .finally(() => setIsLoading(false));
  }, [enabled, isLoading, facade, total, items.length, locale]);
  // True before the first answer, while the total is unknown, so the "load more" row is rendered
  // and can trigger page one.
  const hasMore = total === undefined || items.length < total;
  return { items, isLoading, hasMore, loadMore };
}

/** Lists of skill cards to pick from: the installed skills and the built-in market, paged while scrolling. */
export default function SkillPicker({ open, onClose, onConfirm, sources = ALL_SOURCES, initialSelectedIds, allowEmpty = false }: SkillPickerProps) {
  const t = useTranslation();
  const locale = useLocale();
  const [tab, setTab] = useState<PickerSource>(sources[0] ?? 'installed');
  // The initialiser runs on mount only; later changes to initialSelectedIds do not alter the
  // selection.
  const [selected, setSelected] = useState<ReadonlyMap<string, PickedSkill>>(() => initialSelection(initialSelectedIds));
  const installed = useInstalledPickerItems(open, locale);
  const market = useMarketPickerItems(open && tab === 'market', locale);
  // Active only while the market tab shows, more pages remain and no page is loading.
  const sentinel = useInfiniteScroll(market.loadMore, open && tab === 'market' && market.hasMore && !market.isLoading);
  useEffect(() => {
    if (!open) setSelected(new Map());
  }, [open]);
  // A chosen skill that the list now shows is handed back as the list has it.
  useEffect(() => {
    setSelected((previous) => {
      let next: Map<string, PickedSkill> | undefined;
      for (const item of installed) {
        const key = selectionKey(item.source, item.id);
        // Setting an existing key keeps its place in the Map, so swapping a bare entry for the
        // listed one does not change the confirmed order. The Map is copied only at the first
        // difference.
        if (previous.has(key) && previous.get(key) !== item) (next ??= new Map(previous)).set(key, item);
      }
      // Returning the same Map when nothing differed lets React skip the update.
      return next ?? previous;
    });
  }, [installed]);
  const toggle = (item: PickedSkill) =>
    setSelected((previous) => {
      // State is replaced, not mutated, so React sees the change. Unticking and ticking again
      // moves a skill to the end of the order.
      const next = new Map(previous);
      const key = selectionKey(item.source, item.id);
      if (next.has(key)) next.delete(key);
      else next.set(key, item);
      return next;
    });
  // Draws either list. The second argument is true for the market tab and adds the row whose ref
  // the scroll hook uses to ask for the next page.
  const renderList = (items: readonly PickedSkill[], withSentinel: boolean) => (
    <ul className="tw-skill-picker__list" aria-label={t('skillPicker.title')}>
      {items.length === 0 && !withSentinel ? <li className="tw-skill-picker__empty">{t('skillPicker.empty')}</li> : null}
      {items.map((item) => {
        const isSelected = selected.has(`${item.source}:${item.id}`);
        return (
          <li key={`${item.source}:${item.id}`}>
            <button type="button" className={cx('tw-skill-picker__card', isSelected && 'tw-skill-picker__card--selected')} aria-pressed={isSelected} title={item.description || item.name} onClick={() => toggle(item)}>
              <PickerAvatar item={item} />
              <span className="tw-skill-picker__text">
                <span className="tw-skill-picker__name">{item.name}</span>
                {item.description ? <span className="tw-skill-picker__description">{item.description}</span> : null}
              </span>
              {isSelected ? <Check size={14} aria-label={t('skillPicker.selected')} /> : null}
            </button>
          </li>
        );
      })}
      {withSentinel && market.hasMore ? (
        <li ref={sentinel} className="tw-skill-picker__more">
          {t('skillPicker.loadMore')}
        </li>
      ) : null}
    </ul>
  );
  const tabs = useMemo(
    () => sources.map((source) => ({ key: source, label: t(source === 'installed' ? 'skillPicker.tabInstalled' : 'skillPicker.tabMarket') })),
    [t, sources],
  );
  return (
    <Modal
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      title={t('skillPicker.title')}
      size="medium"
      okButtonProps={{ disabled: selected.size === 0 && !allowEmpty }}
      onOk={() => {
        // Confirm must come before close: the host's close handler cancels the request, and a
        // request takes only its first answer.
        onConfirm([...selected.values()]);
        onClose();
      }}
      cancelText={t('skillPicker.close')}
    >
      {tabs.length > 1 ? <Tabs items={tabs} activeKey={tab} onChange={(key) => setTab(key as PickerSource)} /> : null}
      <div className="tw-skill-picker__body">{renderList(tab === 'installed' ? installed : market.items, tab === 'market')}</div>
    </Modal>
  );
}
