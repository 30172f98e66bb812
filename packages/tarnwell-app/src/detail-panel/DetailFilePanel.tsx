import { FileViewer, TabsProvider, useTabsContext, type ReadArtifactFile } from '@tarnwell/context-viewer-components/media-preview';
import { useEffect, useMemo } from 'react';
import { getDaemonClient } from '../startup/daemon-runtime';
import { detailFilesStore, type DetailFilesStore } from './detail-files';
import { createDetailFileReader } from './read-detail-file';
import { useDetailFiles } from './use-detail-files';
import './detail-file-panel.css';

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
}

/** The window's detail panel: the file viewer over the files opened from the file tree and the artifacts. */
export function DetailFilePanel({ store = detailFilesStore, readFile }: DetailFilePanelProps) {
  const { cwd, sessionId } = useDetailFiles(store);
  const reader = useMemo(() => readFile ?? createDetailFileReader(() => getDaemonClient()?.fileRead, sessionId), [readFile, sessionId]);
  return (
    <div className="tw-detail-file-panel">
      <TabsProvider>
        <OpenRequests store={store} />
        <FileViewer cwd={cwd} readFile={reader} />
      </TabsProvider>
    </div>
  );
}
