/*
 * Reads one artifact and shares the result with the components below it. The size check comes
 * first and decides whether the reader gets an address at all. What the reader returns is then
 * held against the current artifact's address, and data of another address is withheld. The
 * outcome is memoised, so consumers rerender only when an input changes.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { fileTypeDetector } from '../utils/file-type';
import { checkOversize } from '../utils/oversize';
import { safeDecodeURI } from '../utils/read-results';
import type { MediaPreviewHostProps, MediaPreviewValue } from './types';
import { useArtifactReader } from './useArtifactReader';

/**
 * Null marks a missing provider, which useMediaPreview turns into an error.
 */
const MediaPreviewContext = createContext<MediaPreviewValue | null>(null);

/** The one place an artifact is read for previewing; its children read the result through `useMediaPreview`. */
export function MediaPreviewContextProvider({ children, ...props }: MediaPreviewHostProps & { children?: ReactNode }) {
  const { artifact, readFile, previewSizeLimit, subscribeFileChange } = props;
  const addressInfo = fileTypeDetector(artifact.url);
  const oversize = checkOversize(artifact.contentType, artifact.size, previewSizeLimit);
  // An oversized artifact passes no address, so nothing is read. With a change subscription the
  // change time is held back, so a new one does not cause a second read.
  const reader = useArtifactReader(
    oversize.isOversized ? undefined : artifact.url,
    readFile,
    artifact.contentType,
    subscribeFileChange ? undefined : artifact.updatedAt,
  );
  // After a switch the reader still holds the previous file's data for a while; this comparison
  // keeps it from appearing under the new artifact.
  const isDataValid = reader.dataUrl !== undefined && safeDecodeURI(reader.dataUrl) === safeDecodeURI(artifact.url);

  const value = useMemo<MediaPreviewValue>(() => {
    // Copies the artifact only when the bytes gave another type, such as 'code' for a declared
    // 'spreadsheet'; otherwise the host's object keeps its identity.
    const shown = isDataValid && reader.detectedType && reader.detectedType !== artifact.contentType ? { ...artifact, contentType: reader.detectedType } : artifact;
    return {
      environmentType: props.environmentType,
      theme: props.theme,
      artifact: shown,
      content: isDataValid ? reader.content : undefined,
      file: isDataValid ? reader.file : undefined,
      downloadFile: isDataValid ? reader.downloadFile : undefined,
      stream: isDataValid ? reader.stream : undefined,
      downloadStream: isDataValid ? reader.downloadStream : undefined,
      mimeContentType: isDataValid ? reader.mimeContentType : undefined,
      extension: isDataValid ? reader.extension : oversize.isOversized ? addressInfo.extension : undefined,
      isLoading: oversize.isOversized ? false : reader.isLoading,
      error: reader.error,
      isDataValid,
      isOversized: oversize.isOversized,
      oversizedLimit: oversize.isOversized ? oversize.limit : undefined,
      markdownConfig: props.markdownConfig,
      subscribeFileChange: props.subscribeFileChange,
      onSaveFile: props.onSaveFile,
      readFile: props.readFile,
      onSendSelectionQuoteToChat: props.onSendSelectionQuoteToChat,
      onInsertSelectionQuoteToInput: props.onInsertSelectionQuoteToInput,
    };
  }, [artifact, reader, isDataValid, oversize.isOversized, oversize.limit, addressInfo.extension, props.environmentType, props.theme, props.markdownConfig, props.subscribeFileChange, props.onSaveFile, props.readFile, props.onSendSelectionQuoteToChat, props.onInsertSelectionQuoteToInput]);

  return <MediaPreviewContext.Provider value={value}>{children}</MediaPreviewContext.Provider>;
}

export function useMediaPreview(): MediaPreviewValue {
  const value = useContext(MediaPreviewContext);
  if (!value) throw new Error('useMediaPreview must be used inside MediaPreviewContextProvider');
  return value;
}
