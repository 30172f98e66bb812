export { Dropdown, type DropdownProps, type DropdownTriggerConfig, type DropdownGroupConfig } from './Dropdown';
export { collectSelectionState, highlightLabel, decideItemClick, filterItems, type DropdownItem, type DropdownItemType, type SelectionState, type ItemClickOutcome } from './dropdown-model';
