export * from './foundation/index';
export * from './i18n/index';
export * from './components/app/index';
export { AdapterContext, useAdapter, useAdapterSafe } from './contexts/adapter-context';
export { RouterProvider, useRouterContextSafe, type RouterContextValue, type RouterMode, type RouterProviderProps } from './router/RouterProvider';
export {
  createAgentAdapter,
  registerAgentAdapterFactory,
  type AgentAdapterFactory,
  type AgentProviderConfig,
  type IAgentAdapter,
  type OpenBrowserListener,
  type SessionStateNotification,
  type StateUpdateListener,
} from './types/agent-adapter';
export * from './utils/acp-error';
export * from './utils/edition';
export { getDesktopHost, type DesktopHost } from './utils/desktop-host';
export { setRendererLogSink, writeRendererLog, type RendererLogLevel, type RendererLogSink } from './utils/renderer-log';
export { useDebouncedValue } from './hooks/useDebouncedValue';
