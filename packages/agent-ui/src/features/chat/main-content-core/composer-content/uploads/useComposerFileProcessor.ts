import type { ChatInputHandle, FileProcessor } from '@tarnwell/qv-chat-ui';
import { useMemo, type RefObject } from 'react';
import type { UploadAdapter } from './attachment-processor';
import { attachmentsSize, createComposerFileProcessor } from './composer-file-processor';
import { useFileUpload } from './useFileUpload';

/** The file processor of a composer: its attachments' sizes are read from the composer the handle reaches. */
export function useComposerFileProcessor(adapter: UploadAdapter | undefined, handleRef: RefObject<ChatInputHandle | null>): FileProcessor {
  const { processAttachment } = useFileUpload({ adapter });
  return useMemo(() => createComposerFileProcessor({ processAttachment, getTotalSize: () => attachmentsSize(handleRef.current?.getContentBlocks() ?? []) }), [processAttachment, handleRef]);
}
