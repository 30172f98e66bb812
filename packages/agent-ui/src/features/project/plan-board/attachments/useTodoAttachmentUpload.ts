/*
 * Drives a hidden file input and uploads what the user chooses. The component attaches inputRef to
 * its input, calls openFilePicker from a button and passes change events to handleFileChange with
 * a callback. That handler collects the files, uploads them, and reports either the resulting
 * parameters or an error message, with isUploading true in between.
 */
import { useCallback, useRef, useState, type ChangeEvent } from 'react';
import { message } from '../../../../foundation/components/Message/message';
import { useAdapterSafe } from '../../../../platform/adapter-contract/index';
import { useOptionalModuleHost } from '../../../../platform/contexts/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { DriveTokenAdapter } from '../../netdrive/project-stores';
import { uploadTodoAttachmentsToProjectNetdisk, type LocalFile, type PlanAttachmentParams, type UploadOptions } from './attachment-upload';

/**
 * The two arrays run in parallel: params[i] describes files[i], because the upload keeps the order
 * of its input.
 */
export type UploadedCallback = (params: PlanAttachmentParams[], files: LocalFile[]) => void;

function reasonOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

/** The page's drive adapter: the module host's when one is given, else the page adapter. */
export function useDriveAdapter(): DriveTokenAdapter | undefined {
  // Both hooks run on every render and the choice is made afterwards, since React needs hooks
  // called in a fixed order.
  const host = useOptionalModuleHost();
  const pageAdapter = useAdapterSafe();
  return ((host?.adapter ?? pageAdapter) as DriveTokenAdapter | undefined) ?? undefined;
}

/** Chooses local files through a hidden file field and uploads them into the to-do's drive folder at once. */
export function useTodoAttachmentUpload(projectId: string, todoId: string, options: UploadOptions & { adapter?: DriveTokenAdapter } = {}) {
  const t = useTranslation();
  const fallbackAdapter = useDriveAdapter();
  // An adapter passed in the options wins over the page's own.
  const adapter = options.adapter ?? fallbackAdapter;
  const inputRef = useRef<HTMLInputElement>(null);
  const [isUploading, setUploading] = useState(false);

  const openFilePicker = useCallback(() => inputRef.current?.click(), []);

  const handleFileChange = useCallback(
    async (event: ChangeEvent<HTMLInputElement>, onUploaded: UploadedCallback) => {
      // Copied into an array before the reset below, which empties the field's own file list.
      const files = Array.from(event.target.files ?? []) as LocalFile[];
      // Emptied at once, so choosing the same file again fires again.
      event.target.value = '';
      if (files.length === 0) return;
      setUploading(true);
      try {
        // Thrown inside the try, so a missing adapter is reported like any failed upload and the
        // busy flag is still cleared.
        if (!adapter) throw new Error(t('collab.plan.attachment.picker.initFailed'));
        const params = await uploadTodoAttachmentsToProjectNetdisk(adapter, projectId, todoId, files, options.store ? { store: options.store } : {});
        // Runs inside the try as well, so an error it throws directly is shown to the user; a
        // promise it returns is not awaited.
        onUploaded(params, files);
      } catch (error) {
        message.error(reasonOf(error) ?? t('collab.plan.attachment.upload.failed'));
      } finally {
        // In finally, so success and failure both end the busy state.
        setUploading(false);
      }
    },
    [adapter, projectId, todoId, options.store, t],
  );

  return { inputRef, isUploading, openFilePicker, handleFileChange };
}
