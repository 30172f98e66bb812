export { createDesktopProviders, getDesktopConnectorManager, installDesktopProviders, resetDesktopProvidersForTests, type DesktopPageProviders } from './desktop-providers';
