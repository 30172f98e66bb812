export * from './localized';
export * from './manifest-merge';
