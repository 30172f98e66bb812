import type { ContentType } from '../utils/content-type';
import type { PreviewSizeLimit } from '../utils/oversize';

/** The file a preview shows, as the panel's host supplies it. */
export interface PreviewArtifact {
  url: string;
  title: string;
  contentType: ContentType | string;
  size?: number;
  updatedAt?: number | string;
}

export type ArtifactReadMode = 'text' | 'binary';

/** The host's file reader: text as a string; binary data as a file object, bytes or a buffer. */
export type ReadArtifactFile = (url: string, mode: ArtifactReadMode) => Promise<unknown>;

/** Calls `onChange` whenever the file at `url` changes on disk; answers the unsubscribe function. */
export type SubscribeFileChange = (url: string, onChange: () => void) => () => void;

export interface MediaPreviewHostProps {
  environmentType?: string;
  theme?: string;
  artifact: PreviewArtifact;
  readFile: ReadArtifactFile;
  previewSizeLimit?: PreviewSizeLimit;
  markdownConfig?: unknown;
  subscribeFileChange?: SubscribeFileChange;
  onSaveFile?: (url: string, content: string) => Promise<unknown> | void;
  onSendSelectionQuoteToChat?: (quote: unknown) => void;
  onInsertSelectionQuoteToInput?: (quote: unknown) => void;
}

export interface MediaPreviewValue extends Omit<MediaPreviewHostProps, 'artifact' | 'previewSizeLimit'> {
  artifact: PreviewArtifact;
  content?: string;
  file?: Blob;
  downloadFile?: Blob;
  stream?: ReadableStream<Uint8Array>;
  downloadStream?: ReadableStream<Uint8Array>;
  mimeContentType?: string;
  extension?: string;
  isLoading: boolean;
  error?: Error;
  isDataValid: boolean;
  isOversized: boolean;
  oversizedLimit?: number;
}
