import { useSidebarViewOptions, useTheme, useVersionControlEnabled, ViewSelector, type SidebarView } from '@tarnwell/agent-ui';
import { createOfficePreviews, FileTreeProvider, FileViewer, TabsProvider, useTabsContext, type ReadArtifactFile } from '@tarnwell/context-viewer-components/media-preview';
import { useEffect, useMemo, useState } from 'react';
import { getDaemonClient } from '../startup/daemon-runtime';
import { detailFilesStore, type DetailFilesStore } from './detail-files';
import { WorkspaceTree } from './file-tree/WorkspaceTree';
import { createDetailFileReader, createDetailFileWriter, type SaveDetailFile } from './read-detail-file';
import { useDetailFiles } from './use-detail-files';
import './detail-file-panel.css';

// Each office preview loads its viewer the first time a file of its kind is shown.
const OFFICE_PREVIEWS = createOfficePreviews();

/** The views this window draws. */
export const WINDOW_PANEL_VIEWS: readonly SidebarView[] = ['fileTree'];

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
}

/** The window's detail panel: the workspace tree and the file viewer over the files opened from it and from the chat. */
export function DetailFilePanel({ store = detailFilesStore, readFile, saveFile }: DetailFilePanelProps) {
  const { cwd, sessionId, isOpen } = useDetailFiles(store);
  const { theme } = useTheme();
  const [view, setView] = useState<SidebarView>('fileTree');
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
              <FileViewer cwd={cwd} readFile={reader} onSaveFile={writer} plugged={OFFICE_PREVIEWS} environmentType="local" theme={theme} />
            </div>
          </div>
        </FileTreeProvider>
      </TabsProvider>
    </div>
  );
}
