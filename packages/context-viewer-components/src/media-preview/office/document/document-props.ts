/** What the file viewer hands every document preview. */
export interface DocumentPreviewProps {
  className?: string;
  filename?: string;
  file?: Blob;
  content?: string;
  environmentType?: string;
  theme?: string;
}
