/*
 * Passes the artifact's title and file, with theme and environment from the context, to the image
 * component, or renders nothing without address and file.
 */
import { ImagePreviewComponent } from '../controls/ImagePreviewComponent';
import { useMediaPreview } from '../context/MediaPreviewContext';
import type { PreviewProps } from './CodePreview';

export function ImagePreview({ className }: PreviewProps) {
  const { artifact, file, environmentType, theme } = useMediaPreview();
  if (!artifact.url && !file) return null;
  return <ImagePreviewComponent className={className} fileName={artifact.title} file={file} environmentType={environmentType} theme={theme} />;
}
