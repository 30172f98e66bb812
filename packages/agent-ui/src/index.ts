export * from './foundation/index';
export * from './i18n/index';
export * from './components/app/index';
export * from './components/settings-shell/index';
export { SANDBOX_SAFETY_CHANGE_EVENT, SANDBOX_SAFETY_STORAGE_KEY, syncSandboxSafetyFromValue } from './components/settings-panels/security-center/sandbox-safety';
export * from './components/settings-panels/help-feedback/index';
export * from './components/settings-panels/data-management/index';
export { AdapterContext, useAdapter, useAdapterSafe } from './contexts/adapter-context';
export * from './contexts/conversations-context';
export * from './contexts/module-host-context';
export * from './contexts/oskel-api-context';
export * from './modules/oskel/index';
export * from './conversation/message-merge';
export * from './shell-helpers/index';
export * from './hooks/useDisableAllExtensionsState';
export * from './hooks/idle-timeout-storage';
export * from './hooks/session-separator';
export * from './hooks/vantro-session';
export * from './hooks/command-handlers';
export * from './product-features/index';
export * from './components/shell-layout/index';
export {
  isInPagePath,
  RouterProvider,
  useRouter,
  useRouterContextSafe,
  type NavigateOptions,
  type PageRouter,
  type RouterContextValue,
  type RouterMode,
  type RouterProviderProps,
  type UrlChanges,
} from './router/RouterProvider';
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
export * from './hooks/page-services';
export * from './utils/product-web';
export * from './utils/deep-link-routes';
export * from './deep-link-intents/index';
export * from './external-links/index';
export * from './task-share/index';
export * from './share-landing/index';
export * from './sign-in-dialogs/index';
export * from './utils/page-cache';
export * from './utils/tracking';
export * from './utils/localized-text';
export * from './utils/desktop-bridge';
export * from './utils/diagnostics';
export * from './utils/client-error';
export * from './utils/page-shell-state';
export * from './utils/vantro-navigation';
export * from './vantro-workspace/index';
export * from './idle-capability-card/index';
export * from './utils/theme/index';
export { useTheme, type UseThemeResult } from './utils/useTheme';
export * from './components/theme-toggle/index';
export * from './adapters/index';
export * as pageIcons from './components/icons/index';
export * from './telemetry/index';
export * from './utils/http-logger';
export * from './mcp-apps/index';
export * from './components/top-bar/index';
export * from './components/chat-search/index';
export * from './components/market-header/index';
export * as conversationList from './components/conversation-list/index';
export * from './hooks/menu-visibility';
export { useDeferredUnmount } from './hooks/useDeferredUnmount';
export { useDelayedVisible } from './hooks/use-delayed-visible';
export { UnifiedMarketPage, UnifiedMarketRoute } from './router/unified-market/UnifiedMarketPage';
export { isMarketPath, marketTabToPath, resolveTab, MARKET_TAB_PATHS } from './router/unified-market/market-route';
export * from './session-store/index';
export * from './team-members/index';
export * from './adapter-support/index';
export * from './conversation/user-message-chunks';
export * from './conversation/compact-frames';
export * from './conversation/phase-type';
export * from './conversation/session-info-routing';
export * from './conversation/fallback-dispatcher';
export * from './conversation/user-message-files';
export * from './conversation/colleague-context';
export * from './conversation/inline-file-references';
export * from './conversation/input-phrase-blocks';
export * from './conversation/user-message-conversion';
export * from './providers/index';
export * from './modules/connector/index';
export * from './modules/collab/index';
export * from './modules/colleague-chat/index';
export * from './modules/expert/index';
export * from './colleague-definition/index';
export * from './components/colleagues-panel/index';
export * from './modules/plugins/index';
export * from './modules/skills/index';
export { DiscoverRoute, DISCOVER_ROUTE_PATH, configureDiscoverStorage, type DiscoverRouteProps, type DiscoverPreviewSlots, type DocumentKind, type HtmlPreviewOptions } from './modules/discover/index';
export { HalvorDocsRoute, HALVOR_DOCS_ROUTE_PATH, DocumentUploadHost } from './components/knowledge-base-panel/halvor-docs/index';
export { MyFilesRoute, MY_FILES_ROUTE_PATH, toArtifactWorkspaces, createArtifactDragResolver, toDragResolver, registerRemoteFileContext, SaveToDriveDialog, canSaveToDrive, type SaveToDriveDialogProps } from './components/knowledge-base-panel/my-files/index';
export { BrindoPanelContent, BRINDO_ROUTE_PATH } from './components/knowledge-base-panel/halvor-brindo/index';
export { InspirationPanel, isInspirationFeatureDisabled, type InspirationPanelProps } from './modules/inspiration/index';
export { MsgCenterPopups, getCardTypeClass, getDateGroupLabel, openMsgCenterActionUrl, sendMsgCenterSystemNotification, publishMsgCenterFacade, refreshMsgCenterUnread, type MsgCenterFacade, type MsgCenterListFacade } from './modules/msg-center/index';
export {
  TarnwellAgentAdapterNext,
  createTarnwellDesktopAdapter,
  registerTarnwellDesktopAdapterFactory,
  normalizeTarnwellAdapterConstructorArgs,
  isOpenableExternalAddress,
  SAFE_DELETE_TOAST_EVENT,
  NETWORK_CHECK_RESULT_EVENT,
  DESIGN_AUTH_REQUIRED_EVENT,
  type AdapterDepsOverrides,
  type TarnwellAdapterOptions,
} from './desktop-adapter/index';
export { isTokenModeConfig } from './desktop-adapter/mcp-connectors/token-mode';
export {
  AgentNewAdapter,
  createAgentNewAdapter,
  findEditorHostChannel,
  registerAgentNewAdapterFactory,
  EDITOR_HOST_CHANNEL_GLOBAL,
  sameOriginRedirectTarget,
  type AgentNewAdapterConfig,
} from './ide-adapter/index';
export * from './components/network-check/index';
export * from './components/main-content-core/login/index';
export * from './components/main-content-core/selection-quote/index';
export * from './components/main-content-core/social-share/index';
export * from './components/main-content-core/voice-input/index';
export * from './components/main-content-core/welcome/index';
export * from './components/main-content-core/index';
export * from './components/main-content-core/artifacts/index';
export { HomePage, HomeRoute, type HomePageProps, type HomeRouteProps } from './components/main-content-core/home/index';
export * from './components/chat-route/index';
export * from './components/automation-panel/index';
export * from './components/automation-route/index';
export * from './components/tools/index';
export * from './components/main-content-core/model-selector/index';
export { applyFontSize, FONT_SIZE_CHANGE_EVENT, initGlobalFontSize, registerFontSizeHotkeys } from './font-size/index';
export {
  CLOUD_QUERY_PATH,
  CLOUD_WRITE_PATH,
  getCurrentBinding,
  installSendMessageKey,
  resetShortcutStoreForTests,
  saveShortcutOverride,
  setShortcutHttpClient,
  SHORTCUT_CHANGE_EVENT,
  SHORTCUT_STORAGE_KEY,
  syncShortcutsFromCloudImpl,
  type ShortcutHttpClient,
} from './keyboard-shortcuts/index';
export { GeneralSettingsPanel, WORKSPACE_PATH_CHANGE_EVENT, type GeneralSettingsPanelProps } from './components/settings-panels/general/index';
export { CloudAgentAdapter, createCloudAgentAdapter, findCloudFormSettings, registerCloudAgentAdapterFactory, CLOUD_FORM_GLOBAL, type CloudFormSettings, restoreWebSession, isPublicWebPath, CloudFormUnavailable, type WebSessionState } from './cloud-adapter';
export * from './components/colleague-chat/index';
