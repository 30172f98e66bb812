// The add menu's first level: files, then capabilities.
import { createElement, type ReactNode } from 'react';
import { AtSign, Layers, Paperclip, Plug, Sparkles, UsersRound } from 'lucide-react';

export type TwInputAddItemId = 'add-files' | 'reference-files' | 'mode' | 'experts' | 'skills' | 'connectors';

export interface TwInputAddItem {
  id: TwInputAddItemId;
  label: string;
  icon: ReactNode;
}

/**
 * Hidden from assistive technology because the entry's label already names it. Written with
 * createElement since a .ts file cannot hold JSX.
 */
const icon = (component: typeof Paperclip) => createElement(component, { size: 16, 'aria-hidden': true });

/**
 * Array order is display order, and the menu draws a separator between the inner arrays. Labels
 * are kept as keys and translated when the groups are built.
 */
const GROUPS: readonly (readonly { id: TwInputAddItemId; labelKey: string; icon: typeof Paperclip }[])[] = [
  [
    { id: 'add-files', labelKey: 'input.twAdd.addFiles.title', icon: Paperclip },
    { id: 'reference-files', labelKey: 'input.twAdd.referenceFiles.title', icon: AtSign },
  ],
  [
    { id: 'mode', labelKey: 'input.twAdd.mode.title', icon: Layers },
    { id: 'experts', labelKey: 'input.twAdd.experts.title', icon: UsersRound },
    { id: 'skills', labelKey: 'input.twAdd.skills.title', icon: Sparkles },
    { id: 'connectors', labelKey: 'input.twAdd.connectors.title', icon: Plug },
  ],
];

/** The groups in order, without the hidden items and without groups left empty. */
export function buildTwInputAddGroups(t: (key: string) => string, hidden?: ReadonlySet<string>): TwInputAddItem[][] {
  // Empty groups can only be dropped after the items are filtered. Hiding both file items leaves
  // one group, so the menu draws no separator. Without a hidden set nothing is removed.
  return GROUPS.map((group) => group.filter((item) => !hidden?.has(item.id)).map((item) => ({ id: item.id, label: t(item.labelKey), icon: icon(item.icon) }))).filter((group) => group.length > 0);
}
