// Files attached in the colleague composer: held to the colleague size limit, uploaded to the account's object
// storage through presigned addresses, and kept in the prompt only as their storage links.
import { getBlockId, getBlockStatus, toast, type ContentBlock, type FileProcessor } from '@tarnwell/qv-chat-ui';
import { QuarnUploadService, type PresignedUrlAnswer } from '@tarnwell/agent-provider/quarn-upload';
import { showColleagueAttachmentError, trustAttachmentUploadOrigin, updateColleagueAttachmentBlock } from '../colleague-chat/colleague-attachments';

type Translate = (key: string, params?: Record<string, string | number | boolean | null | undefined>) => string;

/** One file, as the colleague's sandbox fetches it: at most 10 MB. */
export const COLLEAGUE_ATTACHMENT_MAX_BYTES = 10 * 1024 * 1024;

export interface ColleagueUploadSource {
  getPresignedUrls?(objectKeys: string[]): Promise<unknown>;
}

export type ColleagueFileUpload = (file: File) => Promise<string>;

/** Uploads one file and answers its storage link; fails with the storage's or the backend's reason. */
export function createColleagueFileUpload(source: ColleagueUploadSource | undefined, service?: QuarnUploadService): ColleagueFileUpload | undefined {
  if (!service && typeof source?.getPresignedUrls !== 'function') return undefined;
  const uploader =
    service ??
    new QuarnUploadService({
      presignedUrlProvider: async (keys) => {
        const answer = (await source!.getPresignedUrls!(keys)) as PresignedUrlAnswer;
        // The storage the backend named for this upload is where its link will be read back from.
        for (const entry of Array.isArray(answer?.urls) ? answer.urls : []) trustAttachmentUploadOrigin(typeof entry === 'string' ? entry : entry.url);
        return answer;
      },
    });
  return async (file) => {
    const result = await uploader.uploadFiles([file]);
    const url = result.success ? result.urls[0] : undefined;
    if (!url) throw new Error(result.error ?? 'The upload answered no address');
    return url;
  };
}

export class ColleagueUploadFailedError extends Error {
  constructor(
    readonly fileName: string,
    /** The composer's blocks as they stand after the uploads settled, to give back to the composer. */
    readonly blocks: ContentBlock[],
  ) {
    super(`Upload of ${fileName} failed`);
    this.name = 'ColleagueUploadFailedError';
  }
}

function fileNameOf(block: ContentBlock): string {
  const meta = (block._meta ?? {}) as Record<string, unknown>;
  const name = meta.originalFilename ?? meta.filename ?? (block as { name?: unknown }).name;
  return typeof name === 'string' && name !== '' ? name : 'attachment';
}

/** The first attachment whose upload failed, if any: such a prompt is not sent until it is removed or replaced. */
export function failedAttachmentName(blocks: readonly ContentBlock[]): string | undefined {
  const failed = blocks.find((block) => getBlockStatus(block) === 'failed');
  return failed ? fileNameOf(failed) : undefined;
}

export interface ColleagueAttachments {
  fileProcessor: FileProcessor;
  /** Waits for the uploads of these blocks and answers them as they ended; fails when one failed. */
  waitForUploads: (blocks: ContentBlock[]) => Promise<ContentBlock[]>;
}

export interface ColleagueAttachmentOptions {
  upload: ColleagueFileUpload | undefined;
  t: Translate;
  maxBytes?: number;
}

export function createColleagueAttachments(options: ColleagueAttachmentOptions): ColleagueAttachments {
  const maxBytes = options.maxBytes ?? COLLEAGUE_ATTACHMENT_MAX_BYTES;
  const settled = new Map<string, Promise<ContentBlock>>();
  const fileProcessor: FileProcessor = {
    beforeInsert: (input) => {
      if (input.size > maxBytes) {
        showColleagueAttachmentError('MAX_SIZE_ERROR', { name: input.originalFilename, size: input.size }, options.t);
        return null;
      }
      return {};
    },
    afterInsert: (inserted, file, updateBlock) => {
      const blockId = getBlockId(inserted);
      if (!blockId) return;
      const work = (async (): Promise<ContentBlock> => {
        let failure: string;
        try {
          if (!options.upload) throw new Error(options.t('colleagues.chat.attachments.uploadUnavailable'));
          const uri = await options.upload(file);
          const done = updateColleagueAttachmentBlock(inserted, blockId, 'completed', { uri });
          updateBlock(blockId, done);
          return done;
        } catch (error) {
          failure = error instanceof Error ? error.message : String(error);
        }
        console.warn('[ColleagueChat][upload] failed', file.name, failure);
        const failed = updateColleagueAttachmentBlock(inserted, blockId, 'failed', { error: failure });
        updateBlock(blockId, failed);
        toast.error(options.t('colleagues.chat.attachments.uploadFailed', { filename: file.name, reason: failure }));
        return failed;
      })();
      settled.set(blockId, work);
      return work.then(() => undefined);
    },
  };
  const waitForUploads = async (blocks: ContentBlock[]): Promise<ContentBlock[]> => {
    const ended = await Promise.all(
      blocks.map(async (block) => {
        const id = getBlockId(block);
        const pending = id && getBlockStatus(block) !== 'completed' ? settled.get(id) : undefined;
        return pending ? await pending : block;
      }),
    );
    const failed = ended.find((block) => getBlockStatus(block) === 'failed');
    if (failed) throw new ColleagueUploadFailedError(fileNameOf(failed), ended);
    for (const block of ended) {
      const id = getBlockId(block);
      if (id) settled.delete(id);
    }
    return ended;
  };
  return { fileProcessor, waitForUploads };
}
