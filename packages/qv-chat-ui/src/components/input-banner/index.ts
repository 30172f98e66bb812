export * from './links';
export * from './InputBanner';
