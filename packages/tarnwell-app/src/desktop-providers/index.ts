export { getDesktopConnectorManager, installDesktopProviders } from './desktop-providers';
