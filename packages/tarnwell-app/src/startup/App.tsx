import {
  App as RootView,
  type RouteState,
  ShellLayout,
  type AgentProviderConfig,
  type IAgentAdapter,
  getDesktopHost,
  ChatRoute,
  HomeRoute,
  VantroRoute,
  UnifiedMarketRoute,
  PluginsRoute,
  AutomationRoute,
  DiscoverRoute,
  MyFilesRoute,
  LoginView,
  type OpenFileRequest,
  type RecentFoldersAdapter,
  useRecentFolders,
  useIsSignedOut,
  writeRendererLog,
  connectorStore,
  type ConnectorStoreView,
  TaskShareRoute,
  ShareLandingGate,
  ProjectTasksRoute,
  ProjectJoinRoute,
  type RenderTaskDetailPanel,
  ColleagueChatRoute,
  ColleaguesRoute,
  HalvorDocsRoute,
  BrindoPanelContent,
  DocumentUploadHost,
  readHalvorDocsFacade,
  OskelApiContext,
  OskelDocumentViewerContext,
  OskelServices,
} from '@tarnwell/agent-ui';
import { useCallback, useEffect, useState } from 'react';
import { ChatArtifactsProvider, DetailPanelWrapper, OPEN_FILE_PREVIEW_EVENT, detailFilesStore, useDetailFiles, type OpenFilePreviewRequest } from '../detail-panel';
import { DesktopHosts } from '../shell-hosts/DesktopHosts';
import { discoverPreviews } from '../discover/discover-previews';
import { getDaemonClient } from '../app-runtime/daemon-runtime';
import { loadTaskShare, taskShareFileFetcher } from './task-share-client';
import { createOskelApiBridge } from './oskel-bridge';
import { OskelDocumentViewer } from './oskel-document-viewer';

export interface DesktopEntrySetup {
  adapter: IAgentAdapter;
  providers?: unknown;
  providerConfig?: AgentProviderConfig;
}

let entrySetup: DesktopEntrySetup | undefined;
let hasCommitted = false;
let hasMarkedBootstrapDone = false;

/** The entry hands the root wrapper its adapter and providers before the first render. */
export function setDesktopEntrySetup(setup: DesktopEntrySetup | undefined): void {
  entrySetup = setup;
}

/** Tells the host once per page load that start-up finished, so its page-load guard stands down. */
export function markBootstrapDone(): void {
  if (hasMarkedBootstrapDone) return;
  hasMarkedBootstrapDone = true;
  try {
    void Promise.resolve(getDesktopHost()?.app?.markBootstrapDone?.()).catch(() => undefined);
  } catch {
    // Without the signal the host's guard reloads the page, which starts over cleanly.
  }
}

export function reportRouteState({ pathname, taskId }: RouteState): void {
  const report = getDaemonClient()?.reportSessionRouteState;
  if (typeof report !== 'function') return;
  try {
    void Promise.resolve(report({ pathname, taskId: taskId ?? null })).catch(() => undefined);
  } catch {
    // The route report only spares an idle sweep; losing one is harmless.
  }
}

/** A file named in the chat goes to the detail panel through its page event. */
export function openFileInDetailPanel({ filePath, cwd, sessionId }: OpenFileRequest): void {
  const detail: OpenFilePreviewRequest = { filePath, cwd, sessionId };
  window.dispatchEvent(new CustomEvent(OPEN_FILE_PREVIEW_EVENT, { detail }));
}

/** Hides the detail panel, or shows again the file it showed last. */
export function toggleDetailPanel(): void {
  const state = detailFilesStore.getState();
  if (state.isOpen) detailFilesStore.close();
  else if (state.request) detailFilesStore.open({ filePath: state.request.filePath, ...(state.cwd ? { cwd: state.cwd } : {}), ...(state.sessionId ? { sessionId: state.sessionId } : {}) });
}

function closeDetailPanel(): void {
  detailFilesStore.close();
}

/** The task side panel of a project task's chat: the app's detail panel in its team-project form. */
const renderProjectTaskDetailPanel: RenderTaskDetailPanel = ({ onTogglePreviewFullscreen, ...props }) => (
  <DetailPanelWrapper {...props} onTogglePreviewFullscreen={() => onTogglePreviewFullscreen(!props.isPreviewFullscreen)} isTeamProject />
);

/** The connector store as the idle capability card reads it: connection states by id and the configurations. */
export function readIdleConnectorStore(): ConnectorStoreView {
  const state = connectorStore.getState();
  return { states: state.mcpConnectorStates, configs: state.mcpConnectorConfigs };
}

/** The desktop page's root component. */
export function App() {
  useEffect(() => {
    if (hasCommitted) return;
    hasCommitted = true;
    writeRendererLog('startup-perf', 'info', 'First commit: App');
    markBootstrapDone();
  }, []);
  const onRouteStateChange = useCallback((state: RouteState) => reportRouteState(state), []);
  const isSignedOut = useIsSignedOut();
  const { isOpen: isDetailOpen } = useDetailFiles();
  const recentFolders = useRecentFolders(entrySetup?.adapter as RecentFoldersAdapter | undefined);
  // The Oskel screens need the application server, which only the desktop window reaches.
  const [oskelBridge] = useState(() => (getDesktopHost() ? createOskelApiBridge() : undefined));
  return (
    <OskelApiContext.Provider value={oskelBridge}>
      <OskelDocumentViewerContext.Provider value={OskelDocumentViewer}>
        <RootView
          adapter={entrySetup?.adapter}
          providers={entrySetup?.providers}
          providerConfig={entrySetup?.providerConfig}
          onRouteStateChange={onRouteStateChange}
          readConnectorStore={readIdleConnectorStore}
        >
          {/* The share landing pages are public: they stand outside the shell and its sign-in. */}
          <ShareLandingGate>
            {/* The grid takes its sign-in layout at start, so a change of sign-in state builds the shell anew. */}
            <ChatArtifactsProvider>
              <ShellLayout
                key={isSignedOut ? 'signed-out' : 'signed-in'}
                isAuthenticated={!isSignedOut}
                login={<LoginView />}
                detail={<DetailPanelWrapper />}
                // An opened file is what the panel shows, with or without a conversation on screen.
                showDetailPanel={isDetailOpen}
                hasCurrentConversation={isDetailOpen}
                onCloseDetailPanel={closeDetailPanel}
              >
                <HomeRoute conversations={recentFolders} />
                <ChatRoute onOpenFile={openFileInDetailPanel} />
                <ColleaguesRoute />
                <VantroRoute onOpenFile={openFileInDetailPanel} showDetailPanel={isDetailOpen} onToggleDetailPanel={toggleDetailPanel} />
                <UnifiedMarketRoute />
                <PluginsRoute />
                <ProjectTasksRoute renderDetailPanel={renderProjectTaskDetailPanel} />
                <ColleagueChatRoute />
                <ProjectJoinRoute />
                <AutomationRoute />
                <DiscoverRoute previews={discoverPreviews} />
                <HalvorDocsRoute />
                <MyFilesRoute />
                <BrindoPanelContent />
                <TaskShareRoute loadShare={loadTaskShare} fileFetcherFor={taskShareFileFetcher} />
              </ShellLayout>
            </ChatArtifactsProvider>
          </ShareLandingGate>
          <DesktopHosts adapter={entrySetup?.adapter} />
          <OskelServices />
          <DocumentUploadHost facade={readHalvorDocsFacade()} />
        </RootView>
      </OskelDocumentViewerContext.Provider>
    </OskelApiContext.Provider>
  );
}
