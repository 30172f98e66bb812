/*
 * Gives a screen a createFolder call together with its loading and error state. The name is
 * trimmed and checked locally before the drive client is asked, and the promise resolves to true
 * or false. Refused names and drive errors share one path that sets the state, calls onError and
 * shows a toast.
 */
import { toast } from '@tarnwell/qv-chat-ui';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from '../../../foundation/i18n/index';
import { validateFileName } from './file-list-logic';
import { netDriveServiceStore, type NetDriveServiceStore } from './netdrive-service-store';

export interface CreateFolderOptions {
  onSuccess?: (folderId: string, name: string) => void;
  onError?: (message: string) => void;
  netDriveStore?: NetDriveServiceStore;
}

/** Folder creation for one screen: one create at a time, every failure shown three ways. */
export function useCreateFolder(options: CreateFolderOptions = {}) {
  const t = useTranslation();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref changes at once, so a second call in the same tick is refused; the loading state would
  // only show at the next render.
  const isRunning = useRef(false);
  // Refreshed on every render, so createFolder can keep its identity although callers may pass new
  // options each time.
  const latest = useRef(options);
  latest.current = options;

  const fail = useCallback((message: string) => {
    setError(message);
    latest.current.onError?.(message);
    toast.error(message);
  }, []);

  const createFolder = useCallback(
    async (parentId: string | null | undefined, name: string): Promise<boolean> => {
      if (isRunning.current) return false;
      const trimmed = name.trim();
      const refusal = trimmed === '' ? t('myFiles.error.folderNameEmpty') : validateFileName(trimmed, t);
      if (refusal) {
        fail(refusal);
        return false;
      }
      isRunning.current = true;
      setLoading(true);
      setError(undefined);
      const store = latest.current.netDriveStore ?? netDriveServiceStore;
      try {
        const appId = store.getState().tokenInfo?.appId;
        // A null, undefined or empty parent sends no parentID, and appId goes along only when the
        // token info has one.
        const { fileID } = await store.getClient().dir.create({ ...(parentId ? { parentID: parentId } : {}), name: trimmed, ...(appId ? { appId } : {}) });
        latest.current.onSuccess?.(fileID ?? '', trimmed);
        return true;
      } catch (failure) {
        fail(failure instanceof Error && failure.message ? failure.message : t('myFiles.error.createFolderFailed'));
        return false;
      } finally {
        setLoading(false);
        isRunning.current = false;
      }
    },
    [t, fail],
  );

  return { createFolder, loading, error, clearError: useCallback(() => setError(undefined), []) };
}
