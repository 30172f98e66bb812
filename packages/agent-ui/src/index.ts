export * from './foundation/index';
export * from './foundation/i18n/index';
export * from './app/root/index';
export * from './features/settings/shell/index';
export { installFoundationHostRequests, serverClient } from './platform/server-clients/index';
export { workspaceFilesFor } from './platform/workspace-files/index';
export type { CloudAssistantService, ExpertService, ModelsService, MyFilesService, SkillsMarketplaceService } from './platform/server-clients/agent-services';
export { SANDBOX_SAFETY_CHANGE_EVENT, SANDBOX_SAFETY_STORAGE_KEY, syncSandboxSafetyFromValue } from './platform/settings-route/sandbox-safety';
export * from './features/settings/panels/help-feedback/index';
export * from './features/settings/panels/data-management/index';
export { AdapterContext, useAdapter, useAdapterSafe } from './platform/adapter-contract/adapter-context';
export { idleAdapter } from './platform/adapter-contract/idle-adapter';
export * from './platform/contexts/conversations-context';
export * from './platform/contexts/module-host-context';
export * from './platform/connector-store/mcp-token-requests';
export * from './platform/contexts/oskel-api-context';
export * from './features/knowledge/oskel/index';
export * from './platform/conversation/mention-names';
export * from './foundation/shell-helpers/index';
export * from './platform/page-hooks/useDisableAllExtensionsState';
export * from './platform/page-hooks/idle-timeout-storage';
export * from './platform/page-hooks/session-separator';
export * from './platform/page-hooks/vantro-session';
export * from './platform/page-hooks/command-handlers';
export * from './platform/product-features/index';
export * from './app/shell-layout/index';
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
} from './platform/router/RouterProvider';
export {
  createAgentAdapter,
  registerAgentAdapterFactory,
  type AgentAdapterFactory,
  type AgentProviderConfig,
  type AgentScreenEventBus,
  type IAgentAdapter,
  type OpenBrowserListener,
  type SessionStateNotification,
  type StateUpdateListener,
} from './platform/adapter-contract/agent-adapter';
export type { AdapterEventListener, AdapterEventName, AdapterEvents, AdapterEventSource } from './platform/adapter-contract/adapter-events';
export * from './foundation/utils/acp-error';
export * from './foundation/utils/edition';
export { getDesktopHost, type DesktopHost } from './foundation/utils/desktop-host';
export { writeRendererLog, type RendererLogLevel } from './foundation/utils/renderer-log';
export { useDebouncedValue } from './foundation/hooks/useDebouncedValue';
export * from './platform/page-hooks/page-services';
export * from './foundation/utils/product-web';
export * from './foundation/utils/deep-link-routes';
export * from './features/deep-links/index';
export * from './foundation/external-links/index';
export * from './features/share/task-share/index';
export * from './features/share/share-landing/index';
export * from './features/account/sign-in-dialogs/index';
export * from './foundation/utils/page-cache';
export * from './foundation/utils/tracking';
export * from './foundation/utils/localized-text';
export * from './foundation/utils/desktop-bridge';
export * from './foundation/utils/diagnostics';
export * from './foundation/utils/client-error';
export * from './foundation/utils/page-shell-state';
export * from './foundation/utils/vantro-navigation';
export * from './features/vantro/index';
export * from './features/idle-capability/index';
export * from './foundation/utils/theme/index';
export { useTheme, type UseThemeResult } from './foundation/utils/useTheme';
export * from './foundation/theme-toggle/index';
export * from './platform/messages/index';
export * as pageIcons from './foundation/page-icons/index';
export * from './platform/telemetry/index';
export * from './foundation/utils/http-logger';
export * from './features/mcp-apps/index';
export * from './features/top-bar/index';
export * from './features/chat/chat-search/index';
export * from './features/market/market-header/index';
export * as conversationList from './features/task-list/index';
export * from './platform/product-features/menu-visibility';
export { useDeferredUnmount } from './foundation/hooks/useDeferredUnmount';
export { useDelayedVisible } from './foundation/hooks/use-delayed-visible';
export { UnifiedMarketPage } from './features/market/unified-market/UnifiedMarketPage';
export { UnifiedMarketRoute } from './features/market/unified-market/UnifiedMarketRoute';
export { isMarketPath, marketTabToPath, resolveTab, MARKET_TAB_PATHS } from './features/market/unified-market/market-route';
export * from './platform/session-store/index';
export * from './platform/team-members/index';
export * from './features/expert/experts-index';
export * from './platform/adapter-support/index';
export * from './platform/conversation/user-message-chunks';
export * from './platform/conversation/phase-type';
export * from './platform/conversation/session-info-routing';
export * from './platform/conversation/fallback-dispatcher';
export * from './platform/conversation/user-message-files';
export * from './platform/conversation/colleague-context';
export * from './platform/conversation/inline-file-references';
export * from './platform/conversation/input-phrase-blocks';
export * from './platform/conversation/user-message-conversion';
export * from './app/providers/index';
export * from './features/connector/index';
export * from './features/project/index';
export * from './features/colleague/colleague-chat/index';
export * from './features/expert/index';
export * from './features/colleague/colleague-definition/index';
export * from './features/colleague/colleagues-panel/index';
export * from './features/plugin/index';
export * from './features/skill/index';
export { DiscoverRoute, DISCOVER_ROUTE_PATH, configureDiscoverStorage, type DiscoverRouteProps, type DiscoverPreviewSlots, type DocumentKind, type HtmlPreviewOptions } from './features/discover/index';
export { HalvorDocsRoute, HALVOR_DOCS_ROUTE_PATH, DocumentUploadHost, readHalvorDocsFacade } from './features/knowledge/halvor-docs/index';
export { MyFilesRoute, MY_FILES_ROUTE_PATH, toArtifactWorkspaces, createArtifactDragResolver, toDragResolver, registerRemoteFileContext, setRemoteArtifactDownloader, downloaderOverChannel, SaveToDriveDialog, canSaveToDrive, type SaveToDriveDialogProps } from './features/knowledge/my-files/index';
export { BrindoPanelContent, BRINDO_ROUTE_PATH } from './features/knowledge/halvor-brindo/index';
export { InspirationPanel, type InspirationPanelProps } from './features/inspiration/index';
export { MsgCenterPopups, getCardTypeClass, getDateGroupLabel, openMsgCenterActionUrl, sendMsgCenterSystemNotification, publishMsgCenterFacade, refreshMsgCenterUnread, type MsgCenterFacade, type MsgCenterListFacade } from './features/msg-center/index';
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
} from './platform/desktop-adapter/index';
export { isTokenModeConfig } from './platform/mcp-connectors/token-mode';
export { desktopExperts, expertsOver, type DesktopExperts } from './platform/expert-center/desktop-experts';
export {
  AgentNewAdapter,
  createAgentNewAdapter,
  findEditorHostChannel,
  registerAgentNewAdapterFactory,
  EDITOR_HOST_CHANNEL_GLOBAL,
  type AgentNewAdapterConfig,
} from './platform/code-editor-adapter/index';
export * from './features/settings/network-check/index';
export * from './features/chat/main-content-core/login/index';
export * from './features/chat/main-content-core/selection-quote/index';
export * from './features/share/social-share/index';
export * from './features/chat/main-content-core/voice-input/index';
export * from './features/chat/main-content-core/welcome/index';
export * from './features/chat/main-content-core/index';
export * from './features/artifacts/index';
export { HomePage, HomeRoute, type HomePageProps, type HomeRouteProps } from './features/chat/main-content-core/home/index';
export * from './features/chat/chat-route/index';
export * from './features/automation/automation-panel/index';
export * from './features/automation/automation-route/index';
export * from './features/tool-cards/index';
export * from './features/models/index';
export { applyFontSize, FONT_SIZE_CHANGE_EVENT, initGlobalFontSize, registerFontSizeHotkeys } from './foundation/font-size/index';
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
} from './foundation/keyboard-shortcuts/index';
export { GeneralSettingsPanel, WORKSPACE_PATH_CHANGE_EVENT, type GeneralSettingsPanelProps } from './features/settings/panels/general/index';
export { CloudAgentAdapter, createCloudAgentAdapter, findCloudFormSettings, registerCloudAgentAdapterFactory, CLOUD_FORM_GLOBAL, type CloudFormSettings, restoreWebSession, isPublicWebPath, CloudFormUnavailable, type WebSessionState } from './platform/cloud-adapter';
export * from './features/colleague/colleague-chat-page/index';
