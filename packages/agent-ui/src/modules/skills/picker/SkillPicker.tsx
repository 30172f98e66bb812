/*
 * Shows a modal in which skills from two sources are picked and handed back together. The
 * installed list is fetched whole when the modal opens, while market pages are fetched as a
 * sentinel row is reached by scrolling. Both become items of one shape and share one selection, so
 * picks survive a change of tab. Confirming hands over the picks and then asks the parent to
 * close, and the selection is emptied once the parent has set open to false.
 */
import './skill-picker.css';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Check } from 'lucide-react';
import { Modal, Tabs, cx } from '../../../foundation';
import { useLocale, useTranslation } from '../../../i18n/index';
import { useAgentServices } from '../../../providers/desktop-providers';
import type { BuiltinMarketFacade } from '../market/use-builtin-market';
import { usePersonalSkillsFacade } from '../personal-skills-facade';
import { useInfiniteScroll } from '../scroll-hooks';
import { skillToPickerItem, type PickerItem, type PickerSkillRecord } from './picker-items';
import { getAvatarColor, toLocalFileUrl } from './skill-avatar';

export type PickerSource = 'installed' | 'market';

export interface PickedSkill extends PickerItem {
  source: PickerSource;
  /** The skill's own name (its folder or market slug), by which the composer names it. */
  skillName: string;
}

export interface SkillPickerProps {
  open: boolean;
  onClose(): void;
  onConfirm(skills: PickedSkill[]): void;
}

/**
 * Also the measure of the last page: an answer with fewer skills than this ends the paging.
 */
export const PICKER_PAGE_SIZE = 30;

/** A letter avatar in the name's colours, or the icon when the skill has one. */
function PickerAvatar({ item }: { item: PickerItem }) {
  const colours = getAvatarColor(item.name);
  if (item.iconUrl) return <img className="tw-skill-picker__avatar" src={toLocalFileUrl(item.iconUrl)} alt="" aria-hidden="true" />;
  // Array.from splits by code point, so a first character such as an emoji is not cut in half. A
  // blank name gives "?".
  return (
    <span className="tw-skill-picker__avatar" aria-hidden="true" style={{ background: colours.bg, color: colours.fg }}>
      {Array.from(item.name.trim())[0]?.toUpperCase() ?? '?'}
    </span>
  );
}

function useInstalledPickerItems(open: boolean, locale: string) {
  const facade = usePersonalSkillsFacade();
  const [items, setItems] = useState<PickedSkill[]>([]);
  useEffect(() => {
    // Runs anew on each opening, so skills installed in the meantime appear; the earlier items
    // stay shown until the answer arrives.
    if (!open || typeof facade?.list !== 'function') return;
    let isLive = true;
    facade
      .list({ cwd: '', global: true })
      .then((answer) => {
        if (!isLive) return;
        // A missing result list counts as empty. Disabled records and those without a usable name
        // are dropped, and the name set after the spread overrides the one from skillToPickerItem.
        const records = (answer?.results ?? []) as PickerSkillRecord[];
        // An installed skill's description is its description, not a title: it goes by its name.
        setItems(
          records
            .filter((record) => record.disable !== true && typeof record.name === 'string' && record.name !== '')
            .map((record) => ({ ...skillToPickerItem(record, locale), name: String(record.name), source: 'installed', skillName: String(record.name) })),
        );
      })
      .catch((error: unknown) => console.warn('[SkillPicker] installed list failed:', error));
    // Closing, unmounting or a locale change makes a pending answer stale, and it is then ignored.
    return () => {
      isLive = false;
    };
  }, [open, facade, locale]);
  return items;
}

function useMarketPickerItems(enabled: boolean, locale: string) {
  const services = useAgentServices() as { skillsMarketplace?: { builtin?: BuiltinMarketFacade } } | undefined;
  const facade = services?.skillsMarketplace?.builtin;
  const [items, setItems] = useState<PickedSkill[]>([]);
  const [total, setTotal] = useState<number | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  // A ref, because advancing the page needs no render of its own. It moves on only after a
  // successful answer.
  const nextPage = useRef(1);
  const loadMore = useCallback(() => {
    // One page at a time: a second call during loading would request the same page and append its
    // skills twice.
    if (!enabled || isLoading || typeof facade?.list !== 'function') return;
    // An undefined total means no page has been answered yet, so the first call passes.
    if (total !== undefined && items.length >= total) return;
    setIsLoading(true);
    const page = nextPage.current;
    facade
      .list({ page, pageSize: PICKER_PAGE_SIZE })
      .then((answer) => {
        const skills = (answer?.data?.skills ?? []) as PickerSkillRecord[];
        nextPage.current = page + 1;
        // A short page fixes the total at what is loaded. With 45 skills, page one brings 30 and
        // the reported 45 is kept; page two brings 15, giving 30 + 15 = 45, and paging stops. If a
        // full page comes without a total, the huge number keeps paging open until a short or
        // empty page arrives.
        setTotal(skills.length < PICKER_PAGE_SIZE ? items.length + skills.length : (answer?.data?.total_count ?? Number.MAX_SAFE_INTEGER));
        setItems((previous) => [...previous, ...skills.map((skill) => ({ ...skillToPickerItem(skill, locale), source: 'market' as const, skillName: String(skill.name ?? '') }))]);
      })
      .catch((error: unknown) => {
        console.warn('[SkillPicker] market page failed:', error);
        // Setting the total to the loaded count turns hasMore off; otherwise the sentinel would
        // keep requesting the failed page.
        setTotal(items.length);
      })
      .finally(() => setIsLoading(false));
  }, [enabled, isLoading, facade, total, items.length, locale]);
  const hasMore = total === undefined || items.length < total;
  return { items, isLoading, hasMore, loadMore };
}

/** Lists of skill cards to pick from: the installed skills and the built-in market, paged while scrolling. */
export default function SkillPicker({ open, onClose, onConfirm }: SkillPickerProps) {
  const t = useTranslation();
  const locale = useLocale();
  const [tab, setTab] = useState<PickerSource>('installed');
  const [selected, setSelected] = useState<ReadonlyMap<string, PickedSkill>>(new Map());
  const installed = useInstalledPickerItems(open, locale);
  const market = useMarketPickerItems(open && tab === 'market', locale);
  // The scroll hook is switched off while a page loads, on the other tab, after the last page and
  // while the modal is closed.
  const sentinel = useInfiniteScroll(market.loadMore, open && tab === 'market' && market.hasMore && !market.isLoading);
  useEffect(() => {
    // Covers confirming and cancelling alike, so the next opening starts with nothing picked.
    if (!open) setSelected(new Map());
  }, [open]);
  const toggle = (item: PickedSkill) =>
    setSelected((previous) => {
      // Works on a copy, since React would skip the render if the same map came back.
      const next = new Map(previous);
      // The source is part of the key, so "installed:7" and "market:7" are separate picks even
      // with equal ids.
      const key = `${item.source}:${item.id}`;
      if (next.has(key)) next.delete(key);
      else next.set(key, item);
      return next;
    });
  // With the sentinel on, an empty list shows no empty text, as the first page may still be on its
  // way.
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
    () => [
      { key: 'installed', label: t('skillPicker.tabInstalled') },
      { key: 'market', label: t('skillPicker.tabMarket') },
    ],
    [t],
  );
  return (
    <Modal
      open={open}
      onOpenChange={(next) => {
        // The parent owns the open state, so only requests to close are passed on.
        if (!next) onClose();
      }}
      title={t('skillPicker.title')}
      size="medium"
      okButtonProps={{ disabled: selected.size === 0 }}
      onOk={() => {
        // The picks are handed over before closing, in the order they were clicked; one that was
        // removed and picked again moves to the end.
        onConfirm([...selected.values()]);
        onClose();
      }}
      cancelText={t('skillPicker.close')}
    >
      <Tabs items={tabs} activeKey={tab} onChange={(key) => setTab(key as PickerSource)} />
      <div className="tw-skill-picker__body">{renderList(tab === 'installed' ? installed : market.items, tab === 'market')}</div>
    </Modal>
  );
}
