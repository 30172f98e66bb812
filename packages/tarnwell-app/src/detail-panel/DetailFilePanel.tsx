import { useTheme } from '@tarnwell/agent-ui';
import { createOfficePreviews, FileViewer, TabsProvider, useTabsContext, type ReadArtifactFile } from '@tarnwell/context-viewer-components/media-preview';
import { useEffect, useMemo } from 'react';
import { getDaemonClient } from '../startup/daemon-runtime';
import { detailFilesStore, type DetailFilesStore } from './detail-files';
import { createDetailFileReader, createDetailFileWriter, type SaveDetailFile } from './read-detail-file';
import { useDetailFiles } from './use-detail-files';
import './detail-file-panel.css';

// Each office preview loads its viewer the first time a file of its kind is shown.
const OFFICE_PREVIEWS = createOfficePreviews();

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

/** The window's detail panel: the file viewer over the files opened from the file tree and the artifacts. */
export function DetailFilePanel({ store = detailFilesStore, readFile, saveFile }: DetailFilePanelProps) {
  const { cwd, sessionId } = useDetailFiles(store);
  const { theme } = useTheme();
  const reader = useMemo(() => readFile ?? createDetailFileReader(() => getDaemonClient()?.fileRead, sessionId), [readFile, sessionId]);
  const writer = useMemo(() => saveFile ?? createDetailFileWriter(() => getDaemonClient()?.fileWrite), [saveFile]);
  return (
    <div className="tw-detail-file-panel">
      <TabsProvider>
        <OpenRequests store={store} />
        <FileViewer cwd={cwd} readFile={reader} onSaveFile={writer} plugged={OFFICE_PREVIEWS} environmentType="local" theme={theme} />
      </TabsProvider>
    </div>
  );
}
