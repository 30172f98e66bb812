export { SystemPermissionsPanel } from './SystemPermissionsPanel';
