export * from '../../platform/router/navigation-event';
export * from './expert-install-intent';
export * from './pending-deep-links';
