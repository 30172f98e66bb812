/*
 * Draws the tab strip and, below it, the file of the active tab, or a hint when there is none. The
 * tab's path is turned into an artifact and a markdown image resolver, which travel with the
 * reader through the preview context to the built-in viewer. An office file goes to the online
 * preview first if the host supplies a provider, with that same built-in viewer handed over as the
 * fallback.
 */
import { useMemo } from 'react';
import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';
import { MediaPreviewContextProvider } from '../context/MediaPreviewContext';
import type { PreviewArtifact, ReadArtifactFile } from '../context/types';
import { FileTabs } from '../file-tabs/FileTabs';
import { useTabsContext } from '../file-tabs/TabsProvider';
import { MediaPreview, type PluggedPreviews } from '../previews/MediaPreview';
import { fileTypeDetector } from '../utils/file-type';
import type { PreviewSizeLimit } from '../utils/oversize';
import { OnlineDocumentPreview, isOfficeDocumentPath, type DocumentPreviewUrlProvider } from './OnlineDocumentPreview';
import { createImageResolver } from './paths';

export interface FileViewerProps {
  /**
   * The base for relative tab paths and, beside the file's own folder, a root that markdown images
   * may load from. Without it only the file's folder counts, and a relative file path resolves no
   * images.
   */
  cwd?: string;
  readFile: ReadArtifactFile;
  environmentType?: string;
  theme?: string;
  previewSizeLimit?: PreviewSizeLimit;
  plugged?: PluggedPreviews;
  /** Saves an edited file; without it every preview is read-only. */
  onSaveFile?: (url: string, content: string) => Promise<unknown> | void;
  /** The online documents' preview address of an office file; without one, or without an address, the built-in viewer shows it. */
  getDocumentPreviewUrl?: DocumentPreviewUrlProvider;
}

/** The tab strip and the preview of the active tab's file. */
export function FileViewer({ cwd, readFile, environmentType, theme, previewSizeLimit, plugged, onSaveFile, getDocumentPreviewUrl }: FileViewerProps) {
  const { tabs, activeTabId } = useTabsContext();
  const { t } = usePreviewsTranslation();
  // Undefined when no tab is active; the artifact and the markdown settings are then undefined
  // too, and the empty hint shows.
  const activeTab = tabs.find((tab) => tab.id === activeTabId);
  const filePath = activeTab?.filePath;

  // Depends on the path and the name, not on the tab object, so a tab that merely turns from
  // preview to kept leaves the artifact's identity alone. The "!" holds because filePath is itself
  // read from activeTab.
  const artifact = useMemo<PreviewArtifact | undefined>(
    () => (filePath ? { url: filePath, title: activeTab!.fileName, contentType: fileTypeDetector(filePath).contentType } : undefined),
    [filePath, activeTab?.fileName],
  );
  const markdownConfig = useMemo(() => (filePath ? { imageUrlResolver: createImageResolver({ filePath, cwd }) } : undefined), [filePath, cwd]);

  // The key remounts the online preview for each path, so one file's wait or answer does not carry
  // over to the next. The fallback is only an element at this point: the built-in viewer mounts,
  // and can start reading, once the online preview returns it.
  return (
    <div className="tw-file-viewer">
      <FileTabs />
      <div className="tw-file-viewer__content">
        {artifact && filePath && getDocumentPreviewUrl && isOfficeDocumentPath(filePath) ? (
          <OnlineDocumentPreview
            key={filePath}
            filePath={filePath}
            title={artifact.title ?? filePath}
            getPreviewUrl={getDocumentPreviewUrl}
            fallback={
              <MediaPreviewContextProvider artifact={artifact} readFile={readFile} environmentType={environmentType} theme={theme} previewSizeLimit={previewSizeLimit} markdownConfig={markdownConfig} onSaveFile={onSaveFile}>
                <MediaPreview plugged={plugged} />
              </MediaPreviewContextProvider>
            }
          />
        ) : artifact ? (
          <MediaPreviewContextProvider
            artifact={artifact}
            readFile={readFile}
            environmentType={environmentType}
            theme={theme}
            previewSizeLimit={previewSizeLimit}
            markdownConfig={markdownConfig}
            onSaveFile={onSaveFile}
          >
            <MediaPreview plugged={plugged} />
          </MediaPreviewContextProvider>
        ) : (
          <div className="tw-file-viewer__empty">{t('fileViewer.empty')}</div>
        )}
      </div>
    </div>
  );
}
