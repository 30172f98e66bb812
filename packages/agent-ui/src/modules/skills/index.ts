export * from './skill-model';
export * from './installed-order';
export { usePinnedInstalled, readStorage as readPinnedInstalled, writeStorage as writePinnedInstalled, PINNED_INSTALLED_STORAGE_KEY } from './use-pinned-installed';
export { useScrollLoad, useInfiniteScroll, useMinHeightLock, useScrollToTop } from './scroll-hooks';
