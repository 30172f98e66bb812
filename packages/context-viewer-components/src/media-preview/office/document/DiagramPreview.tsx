/*
 * Builds a preview component that picks one of two diagram viewers by file extension. The factory
 * binds the viewer endpoint once, and the component takes the file's data from the media preview
 * context.
 */
import { useMediaPreview } from '../../context/MediaPreviewContext';
import type { PreviewProps } from '../../previews/CodePreview';
import { getPathExtension } from '../../utils/file-type';
import { DrawioPreviewComponent } from './DrawioPreviewComponent';
import { ExcalidrawPreview } from './ExcalidrawPreview';

export interface DiagramPreviewOptions {
  diagramViewerEndpoint?: string;
}

/** Diagram files: whiteboard drawings in the whiteboard viewer, the others in the web-hosted diagram viewer. */
export function createDiagramPreview({ diagramViewerEndpoint }: DiagramPreviewOptions = {}) {
  // Each factory call makes a new component type, so call it outside render: React would otherwise
  // remount the viewer each time.
  return function DiagramPreview({ className }: PreviewProps) {
    const { artifact, content, extension, environmentType, theme } = useMediaPreview();
    // The context's extension wins; the one in the address counts only when that is null or
    // undefined.
    if ((extension ?? getPathExtension(artifact.url)) === 'excalidraw') return <ExcalidrawPreview className={className} />;
    return <DrawioPreviewComponent className={className} content={content} filename={artifact.title} environmentType={environmentType} theme={theme} endpoint={diagramViewerEndpoint} />;
  };
}
