import { useCallback, useRef } from 'react';
import { createAttachmentProcessor, type AttachmentRecord, type FileUploadOptions } from './attachment-processor';

/** The composer's per-attachment processing; the latest options are read at each call. */
export function useFileUpload(options: FileUploadOptions): { processAttachment: (record: AttachmentRecord) => Promise<void> } {
  const latest = useRef(options);
  latest.current = options;
  const processAttachment = useCallback((record: AttachmentRecord) => createAttachmentProcessor(latest.current)(record), []);
  return { processAttachment };
}
