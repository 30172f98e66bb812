/*
 * Connects the media preview context to the markdown viewer: the host's save function decides
 * whether the text is editable, and edited markdown goes back to it under the artifact's URL.
 */
import { useCallback } from 'react';
import { useMediaPreview } from '../../context/MediaPreviewContext';
import type { PreviewProps } from '../../previews/CodePreview';
import { MarkdownViewer } from './MarkdownViewer';

/** A markdown file of the media preview context: editable when the host can save it, read-only otherwise. */
export function MarkdownPreview({ className }: PreviewProps) {
  const { artifact, content, markdownConfig, onSaveFile, environmentType } = useMediaPreview();
  const save = useCallback(
    (markdown: string) => {
      // `Promise.resolve` lets a host function that returns nothing and one that returns a promise
      // be handled alike; a rejection is logged.
      Promise.resolve(onSaveFile?.(artifact.url, markdown)).catch((error: unknown) => console.error('[MarkdownPreview] the file could not be saved:', error));
    },
    [onSaveFile, artifact.url],
  );
  // An artifact with a URL but no content still shows, as an empty document.
  if (!artifact.url && !content) return null;
  return <MarkdownViewer className={className} content={content ?? ''} editable={Boolean(onSaveFile)} onSave={save} title={artifact.title} markdownConfig={markdownConfig} environmentType={environmentType} />;
}
