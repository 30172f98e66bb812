/*
 * Wraps a gear button in a dropdown whose entries run the caller's actions. The items are rebuilt
 * on each render from the given options, and the optional title becomes a header entry as well as
 * the button's accessible label.
 */
import { Dropdown } from '../../../dropdown/Dropdown';
import type { DropdownItem } from '../../../dropdown/dropdown-model';
import { SettingIcon } from '../../icons';
import '../../tool-cards.css';
import '../renderers.css';

export interface ToolApprovalMenuOption {
  label: string;
  onClick: () => void;
}

export interface ToolApprovalMenuProps {
  title?: string;
  options: ToolApprovalMenuOption[];
}

/** The gear menu beside a command's approval buttons; each option is an action, never a selection. */
export function ToolApprovalMenu({ title, options }: ToolApprovalMenuProps) {
  // Values come from the position, so two options with equal labels still stay distinct.
  const items: DropdownItem[] = [
    ...(title ? [{ value: '__title', type: 'header' as const, label: title }] : []),
    ...options.map((option, index) => ({ value: `option-${index}`, label: option.label, clickOnly: true, onClick: () => option.onClick() })),
  ];
  return (
    <Dropdown items={items} className="tool-approval-menu">
      <button type="button" className="tool-approval-menu__trigger" aria-label={title ?? 'Settings'}>
        <SettingIcon />
      </button>
    </Dropdown>
  );
}
