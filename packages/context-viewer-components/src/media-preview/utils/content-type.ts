/** The kind of a previewed file; "document" is the fallback for any other kind. */
export type ContentType = 'snapshot' | 'video' | 'audio' | 'document' | 'presentation' | 'spreadsheet' | 'diagram' | 'code';

/** A content type corrected from a file's bytes or text. */
export interface SniffResult {
  actualType: ContentType;
  actualMime?: string;
  actualExtension?: string;
}
