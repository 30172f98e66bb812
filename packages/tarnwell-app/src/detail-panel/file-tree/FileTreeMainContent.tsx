import { useTranslation } from '@tarnwell/agent-ui';
import { FileViewer, useTabsContext, type FileViewerProps } from '@tarnwell/context-viewer-components/media-preview';

export interface FileTreeMainContentProps extends Omit<FileViewerProps, 'cwd'> {
  selectedFilePath?: string;
  cwd?: string;
}

/** The tabs and viewer beside the tree, or a hint while nothing is open. */
export function FileTreeMainContent({ selectedFilePath, cwd, ...viewer }: FileTreeMainContentProps) {
  const t = useTranslation();
  const { tabs } = useTabsContext();
  if (!selectedFilePath || tabs.length === 0) return <div className="empty-content">{t('detailPanel.selectFileToView')}</div>;
  // The viewer sits straight in the panel's flex column, so previews take its full height.
  return <FileViewer cwd={cwd} {...viewer} />;
}
