export { DesktopConnectorManager } from './desktop-connector-manager';
export { createDesktopConnectorManager } from './create-desktop-connector-manager';
export { openExternalUrl } from './open-external-url';
