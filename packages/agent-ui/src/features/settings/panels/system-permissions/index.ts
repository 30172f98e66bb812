export { SystemPermissionsPanel, type SystemPermissionsPanelProps } from './SystemPermissionsPanel';
export { readSystemPermissionRows, hostSystemPermissionCheck, type CheckSystemPermissions, type SystemPermissionRow } from './system-permissions';
