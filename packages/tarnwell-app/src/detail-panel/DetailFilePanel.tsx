import { useSidebarViewOptions, useTheme, useVersionControlEnabled, ViewSelector, type SidebarView } from '@tarnwell/agent-ui';
import { createOfficePreviews, FileTreeProvider, FileViewer, TabsProvider, useTabsContext, type ReadArtifactFile } from '@tarnwell/context-viewer-components/media-preview';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { getDaemonClient } from '../startup/daemon-runtime';
import { detailFilesStore, type DetailFilesStore } from './detail-files';
import { WorkspaceTree } from './file-tree/WorkspaceTree';
import { createDetailFileReader, createDetailFileWriter, type SaveDetailFile } from './read-detail-file';
import { mcpAppsPanelStore, type McpAppsPanelStore } from './mcp-apps';
import { McpAppsView } from './McpAppsView';
import { useDetailFiles } from './use-detail-files';
import './detail-file-panel.css';

// Each office preview loads its viewer the first time a file of its kind is shown.
const OFFICE_PREVIEWS = createOfficePreviews();

/** The views this window draws. */
export const WINDOW_PANEL_VIEWS: readonly SidebarView[] = ['fileTree', 'mcpApps'];

// Each request keeps its file in a tab of its own beside the open ones, and a file already open only takes the
// focus; the tabs themselves live in the viewer's provider.
function OpenRequests({ store }: { store: DetailFilesStore }) {
  const { request } = useDetailFiles(store);
  const { openFile } = useTabsContext();
  useEffect(() => {
    if (request) openFile(request.filePath);
  }, [request, openFile]);
  return null;
}

export interface DetailFilePanelProps {
  store?: DetailFilesStore;
  readFile?: ReadArtifactFile;
  saveFile?: SaveDetailFile;
  apps?: McpAppsPanelStore;
}

/** The window's detail panel: the workspace tree and the file viewer over the files opened from it and from the chat. */
export function DetailFilePanel({ store = detailFilesStore, readFile, saveFile, apps = mcpAppsPanelStore }: DetailFilePanelProps) {
  const { cwd, sessionId, isOpen, request } = useDetailFiles(store);
  const { theme } = useTheme();
  const [view, setView] = useState<SidebarView>('fileTree');
  const { seq: appsOpened } = useSyncExternalStore(apps.subscribe, apps.getState, apps.getState);
  // A newly opened app is what the user wants to see; a file request brings the files back.
  useEffect(() => {
    if (appsOpened > 0) setView('mcpApps');
  }, [appsOpened]);
  useEffect(() => {
    if (request) setView((current) => (current === 'mcpApps' ? 'fileTree' : current));
  }, [request]);
  // Asked again each time the panel opens, so a changed security-centre setting shows.
  const versionControl = useVersionControlEnabled(isOpen);
  const allOptions = useSidebarViewOptions(false, false, versionControl);
  const options = useMemo(() => allOptions.filter((option) => WINDOW_PANEL_VIEWS.includes(option.value)), [allOptions]);
  const reader = useMemo(() => readFile ?? createDetailFileReader(() => getDaemonClient()?.fileRead, sessionId), [readFile, sessionId]);
  const writer = useMemo(() => saveFile ?? createDetailFileWriter(() => getDaemonClient()?.fileWrite), [saveFile]);
  return (
    <div className="tw-detail-file-panel">
      <TabsProvider>
        <FileTreeProvider>
          <OpenRequests store={store} />
          <div className="tw-detail-file-panel__header">
            <ViewSelector value={view} onChange={setView} options={options} />
          </div>
          <div className="tw-detail-file-panel__body">
            {view === 'fileTree' && sessionId && cwd && (
              <aside className="tw-detail-file-panel__tree">
                <WorkspaceTree sessionId={sessionId} cwd={cwd} />
              </aside>
            )}
            <div className="tw-detail-file-panel__main">
              {view === 'mcpApps' ? (
                <McpAppsView store={apps} sessionId={sessionId} />
              ) : (
                <FileViewer cwd={cwd} readFile={reader} onSaveFile={writer} plugged={OFFICE_PREVIEWS} environmentType="local" theme={theme} />
              )}
            </div>
          </div>
        </FileTreeProvider>
      </TabsProvider>
    </div>
  );
}
