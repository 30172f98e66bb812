export { EXTERNAL_NAVIGATION_EVENT, listenForExternalNavigation, requestExternalNavigation } from '../../platform/router/index';
export type { ExternalNavigationDetail } from '../../platform/router/index';
export * from './expert-install-intent';
export * from './pending-deep-links';
