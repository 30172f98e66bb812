// The composer's pasted, dropped and added files: checked for size before their chip appears, then read and
// processed (re-encoded, uploaded in the cloud, inline on the desktop) while the chip shows its progress.
import { BlockMeta, toast, type BlockStatus, type ContentBlock, type FileProcessor } from '@tarnwell/qv-chat-ui';
import { t } from '../../../../../foundation/i18n/index';
import { blobToBase64 } from '../../voice-input/index';
import type { AttachmentRecord } from './attachment-processor';
import { validateFileForUpload } from './upload-limits';

export interface ComposerFileProcessorDeps {
  processAttachment: (record: AttachmentRecord) => Promise<void>;
  /** The bytes of the attachments the composer holds now. */
  getTotalSize: () => number;
  readBase64?: (file: File) => Promise<string>;
}

/** The size the composer's attachment chips stand for, from their meta. */
export function attachmentsSize(blocks: readonly ContentBlock[]): number {
  return blocks.reduce((total, block) => {
    const size = (block._meta as Record<string, unknown> | undefined)?.size;
    return typeof size === 'number' && Number.isFinite(size) && size > 0 ? total + size : total;
  }, 0);
}

function withStatus(block: ContentBlock, status: BlockStatus): ContentBlock {
  return { ...block, _meta: { ...(block._meta ?? {}), [BlockMeta.BLOCK_STATUS]: status } };
}

export function createComposerFileProcessor(deps: ComposerFileProcessorDeps): FileProcessor {
  const readBase64 = deps.readBase64 ?? blobToBase64;
  return {
    // A refused file has told the user why in a toast, and never gets a chip.
    beforeInsert: (input) => (validateFileForUpload(input, deps.getTotalSize) ? {} : null),
    afterInsert: async (inserted, file, updateBlock) => {
      const blockId = (inserted._meta as Record<string, unknown> | undefined)?.[BlockMeta.BLOCK_ID];
      if (typeof blockId !== 'string') return;
      const isImage = inserted.type === 'image';
      let block = inserted;
      let base64 = isImage ? ((inserted as { data?: string }).data ?? '') : '';
      if (!base64) {
        try {
          base64 = await readBase64(file);
        } catch (error) {
          console.warn('[composer uploads] could not read', file.name, error);
          updateBlock(blockId, withStatus(block, 'failed'));
          return;
        }
        // On the desktop the file's bytes go with the prompt, where the file block keeps them: in its meta.
        block = { ...block, _meta: { ...(block._meta ?? {}), data: base64 } } as ContentBlock;
        updateBlock(blockId, block);
      }
      await deps.processAttachment({
        blockId,
        block,
        file,
        base64,
        isImage,
        updateBlock: (id, next) => {
          block = next;
          updateBlock(id, next);
        },
        setStatus: (status) => {
          block = withStatus(block, status);
          updateBlock(blockId, block);
        },
      });
    },
  };
}

/** The name of the first pasted or dropped file whose chip is not done being read, or nothing when all are. */
export function unsettledAttachmentName(blocks: readonly ContentBlock[]): string | undefined {
  for (const block of blocks) {
    const meta = block._meta as Record<string, unknown> | undefined;
    // Only the composer's own attachment chips carry their file's own name; other chips have statuses of their own.
    if (typeof meta?.originalFilename !== 'string') continue;
    if (meta[BlockMeta.BLOCK_STATUS] !== 'completed') return meta.originalFilename;
  }
  return undefined;
}

/** False after a toast while a pasted file is still being read or could not be read: sent now, it would go as a bare name. */
export function areAttachmentsReady(blocks: readonly ContentBlock[]): boolean {
  const name = unsettledAttachmentName(blocks);
  if (name === undefined) return true;
  toast.error(t('composerContent.attachmentNotReady', { filename: name }));
  return false;
}
