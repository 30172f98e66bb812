export { DataManagementPanel, type DataManagementPanelProps } from './DataManagementPanel';
export { DeployProgressDialog, type DeployProgressDialogProps } from './DeployProgressDialog';
export { getPublishedAppsService, registerPublishedAppsService, type PublishedAppRow, type PublishedAppsService } from './published-apps';
