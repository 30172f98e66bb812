/*
 * Shows a row of toggle buttons, at most one key selected at a time, for plain texts and scene
 * templates. A click passes through decideSecondLevelClick, which works out the next key and what
 * to report. The component then updates its own key if it holds the selection, and tells the
 * caller first about the selection and then about the click.
 */
import { useState } from 'react';
import { cx } from '../../../../foundation/utils/cx';
import { InlineSvgIcon } from './InlineSvgIcon';
import { normalizeSceneIconSource, type SceneTemplate } from './phrase-blocks';
import { getSceneIcon } from '../../../../platform/desktop-adapter/index';

export type QuickActionItem = SceneTemplate | string;

export interface QuickActionsProps {
  items: readonly QuickActionItem[];
  /** Given by a caller that holds the selection itself. */
  selectedKey?: string | null;
  onSelectionChange?: (key: string | undefined, template?: SceneTemplate) => void;
  onClick?: (text: string, template?: SceneTemplate) => void;
  loading?: boolean;
  className?: string;
}

/**
 * The key identifies an item for React and for selection and is also the button's text, so a
 * string and a template name must not coincide.
 */
export const quickActionKey = (item: QuickActionItem): string => (typeof item === 'string' ? item : item.name);

export interface SecondLevelClick {
  nextKey: string | undefined;
  text: string;
  template?: SceneTemplate;
}

/** Clicking the selected action clears it; another one selects it. */
export function decideSecondLevelClick(item: QuickActionItem, selectedKey: string | null | undefined): SecondLevelClick {
  // With the string "Draft", the first click gives nextKey and text "Draft"; the second gives
  // undefined and an empty text. A template also gives an empty text, so only the template tells
  // its selection from a clearing.
  const key = quickActionKey(item);
  if (key === selectedKey) return { nextKey: undefined, text: '' };
  if (typeof item === 'string') return { nextKey: key, text: item };
  return { nextKey: key, text: '', template: item };
}

export function QuickActions({ items, selectedKey, onSelectionChange, onClick, loading = false, className }: QuickActionsProps) {
  const [ownKey, setOwnKey] = useState<string | undefined>(undefined);
  // Null still counts as controlled, meaning nothing is selected; only undefined hands the
  // selection to ownKey.
  const isControlled = selectedKey !== undefined;
  const current = isControlled ? selectedKey : ownKey;
  const click = (item: QuickActionItem) => {
    const outcome = decideSecondLevelClick(item, current);
    if (!isControlled) setOwnKey(outcome.nextKey);
    onSelectionChange?.(outcome.nextKey, outcome.nextKey === undefined ? undefined : outcome.template);
    onClick?.(outcome.text, outcome.template);
  };
  return (
    <div className={cx('tw-quick-actions', loading && 'tw-quick-actions--loading', className)} aria-busy={loading}>
      {items.map((item) => {
        const key = quickActionKey(item);
        return (
          <button key={key} type="button" className={cx('tw-quick-actions__item', key === current && 'tw-quick-actions__item--selected')} aria-pressed={key === current} onClick={() => click(item)}>
            {typeof item !== 'string' && <InlineSvgIcon className="tw-quick-actions__icon" svg={typeof item.icon === 'string' ? normalizeSceneIconSource(item.icon) : getSceneIcon(item.name)} label={item.name} />}
            <span>{key}</span>
          </button>
        );
      })}
    </div>
  );
}
