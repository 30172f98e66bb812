export { NetworkCheckDialog, type NetworkCheckDialogProps } from './NetworkCheckDialog';
export { CheckRow, ChecksGroup, OverviewGroup, ReportGroup, Row, StatusBadge, TargetGroup, ValueText, type ReportGroupProps } from './NetworkCheckGroups';
export { localizeProxyMode, localizeProxyModeWithUrl, localizeSummary, localizeValue } from './localize';
