/*
 * Demonstrates a dropdown menu in three forms: a playground driven by props, a sort menu that
 * marks the current choice, and a menu whose open state is held outside. In each form a pick
 * arrives through onSelect as an item key, is stored in local state and is shown again in the text
 * or the trigger label. The examples list also names the design points still undecided.
 */
import { useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Dropdown, type DropdownItem } from '../../../foundation/components/Dropdown/Dropdown';
import type { Placement } from '../../../foundation/floating';
import { GapsBlock } from '../blocks/GapsBlock';
import { VariantItem, VariantSection } from '../blocks/VariantSection';

/**
 * The as const keeps the entries as literal types, so a placement union can be derived from the
 * list instead of plain string.
 */
export const OVERLAY_PLACEMENTS = ['bottom-start', 'bottom', 'bottom-end', 'top-start', 'top', 'top-end', 'left', 'right'] as const;

/**
 * Shared by the playground and the controlled example. Between them the entries cover a plain
 * item, a disabled one, and a danger one with a divider; the keys are what the "last choice" texts
 * print, so picking the first item shows rename rather than its label.
 */
const SAMPLE_ITEMS: readonly DropdownItem[] = [
  { key: 'rename', label: '重命名' },
  { key: 'duplicate', label: '创建副本' },
  { key: 'share', label: '分享', disabled: true },
  { key: 'delete', label: '删除', danger: true, divider: true },
];

export interface DropdownPageProps {
  placement?: Placement;
  disabled?: boolean;
  label?: string;
}

export function DropdownPage({ placement = 'bottom-start', disabled = false, label = 'Actions' }: DropdownPageProps) {
  // Stays undefined until the first pick, which the text below shows as (无).
  const [last, setLast] = useState<string | undefined>();
  return (
    <div className="tw-playbook-page__column">
      <Dropdown items={SAMPLE_ITEMS} placement={placement} disabled={disabled} onSelect={setLast}>
        <Button variant="secondary" disabled={disabled}>
          {label}
        </Button>
      </Dropdown>
      <span>上次选择：{last ?? '(无)'}</span>
    </div>
  );
}

const SORT_LABELS = { date: '日期', name: '名称', size: '大小' } as const;
/**
 * Derived from SORT_LABELS, so the trigger label lookup cannot miss for a valid key.
 */
type SortKey = keyof typeof SORT_LABELS;

export function SortMenuExample() {
  const [sortKey, setSortKey] = useState<SortKey>('date');
  // Rebuilt on each render so that selected follows sortKey. After picking name, the first
  // comparison turns false and the second true, leaving one marked item. A new sort key needs an
  // entry here as well as in SORT_LABELS.
  const items: DropdownItem[] = [
    { key: 'date', label: '按日期', selected: sortKey === 'date' },
    { key: 'name', label: '按名称', selected: sortKey === 'name' },
    { key: 'size', label: '按大小', selected: sortKey === 'size' },
  ];
  // onSelect hands over a plain string; the cast holds because the item keys above are the same
  // three as in SORT_LABELS.
  return (
    <Dropdown items={items} onSelect={(key) => setSortKey(key as SortKey)}>
      <Button variant="grey">{`排序：${SORT_LABELS[sortKey]} ▾`}</Button>
    </Dropdown>
  );
}

export function ControlledDropdownExample() {
  // The menu reads this flag and asks for changes through setOpen, so the trigger label and the
  // caption follow the same value as the menu.
  const [open, setOpen] = useState(false);
  const [last, setLast] = useState<string | undefined>();
  return (
    <div className="tw-playbook-page__column">
      <Dropdown items={SAMPLE_ITEMS} open={open} onOpenChange={setOpen} onSelect={setLast}>
        <Button>{open ? '已打开 ▾' : '关闭中 ▾'}</Button>
      </Dropdown>
      <span className="tw-playbook-page__caption">{`外部状态：open = ${String(open)}，上次选择：${last ?? '(无)'}`}</span>
    </div>
  );
}

export function DropdownExamples() {
  return (
    <>
      <VariantSection title="选中态">
        <VariantItem propsLabel="items[].selected" code={'<Dropdown items={items} onSelect={setSortKey}>\n  <Button variant="grey">{`排序：${label} ▾`}</Button>\n</Dropdown>'}>
          <SortMenuExample />
        </VariantItem>
      </VariantSection>
      <VariantSection title="受控">
        <VariantItem propsLabel="open + onOpenChange" code={'<Dropdown items={items} open={open} onOpenChange={setOpen} onSelect={setLast}>\n  <Button>{open ? "已打开 ▾" : "关闭中 ▾"}</Button>\n</Dropdown>'}>
          <ControlledDropdownExample />
        </VariantItem>
      </VariantSection>
      <GapsBlock
        gapDocPath="docs/dropdown-design-gaps.md"
        blocking={[
          { title: '子菜单', description: '嵌套的二级菜单未定稿。' },
          { title: '快捷键标注', description: '条目旁的快捷键文字未定稿。' },
          { title: '分组标题', description: '不可交互的分组标题未定稿。' },
          { title: '危险条目的悬停态', description: 'danger 条目悬停时的危险配色未定稿。' },
        ]}
        pending={[
          { title: '选中条目的强调', description: '目前只有弱选中态，待加强。' },
          { title: '最大高度与滚动', description: '条目很多时的最大高度与滚动未定稿。' },
          { title: '方向键切换', description: '目前每个条目都是一个 Tab 停靠点，待改为方向键在条目间移动。' },
        ]}
        footer="多列菜单、自定义菜单绘制、多选（请用 Select）与内置 loading 条目不在计划内。"
      />
    </>
  );
}
