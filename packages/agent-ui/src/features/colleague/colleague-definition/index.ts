// The colleague definition: hiring, online-document references, panel controls and the manifest builders.
export * from './colleague-settings';
export * from './repo-helpers';
export * from './halvor-docs-context';
export * from './hiring';
export * from './manifest-builders';
export * from './panel-controls';
export * from './use-agent-templates';
export { HireExpertTabs, type HireExpertTab, type HireExpertTabsProps } from './HireExpertTabs';
export { HireExpertList, HireExpertListItem, type HireExpertListProps, type HireExpertListItemProps } from './HireExpertList';
export { SearchableSelect, type SearchableSelectProps } from './SearchableSelect';
export { ColleaguesChatFloatTaskMenu, type ColleaguesChatFloatTaskMenuProps, type TaskMenuState } from './ColleaguesChatFloatTaskMenu';
