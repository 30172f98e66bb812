export * from './foundation/index';
export * from './i18n/index';
export * from './components/app/index';
export { AdapterContext, useAdapter, useAdapterSafe } from './contexts/adapter-context';
export * from './contexts/conversations-context';
export * from './contexts/module-host-context';
export * from './contexts/oskel-api-context';
export * from './conversation/message-merge';
export * from './shell-helpers/index';
export * from './hooks/useDisableAllExtensionsState';
export * from './hooks/idle-timeout-storage';
export * from './hooks/session-separator';
export * from './hooks/vantro-session';
export * from './hooks/command-handlers';
export * from './product-features/index';
export * from './components/shell-layout/index';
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
