export * from './navigation-event';
export * from './expert-install-intent';
export * from './pending-deep-links';
