export { App, type AppProps } from './App';
export { AdapterErrorScreen } from './AdapterErrorScreen';
export { RouteStateReporter, type RouteState, type RouteStateReporterProps } from './RouteStateReporter';
export { MirrelPageViewBridge } from './MirrelPageViewBridge';
export { getCurrentAdapter, getOrCreateAdapter, releaseAdapter } from './adapter-singleton';
export { useAdapterInit, type AdapterInitOptions, type AdapterInitResult } from './useAdapterInit';
export { useRootViewState, type DetailPanelView, type RootViewState } from './useRootViewState';
export * from './root-handlers';
export * from './detail-panel/index';
