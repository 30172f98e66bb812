/*
 * Gives a component the file actions of the add menu together with the list of files in progress.
 * The hook owns that list as React state and passes its setter to createAdditionalActions, so the
 * actions change the list and the component rerenders. Each handler builds a new set of actions
 * when it is called and forwards its arguments to the matching one.
 */
import { useMemo, useRef, useState } from 'react';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { useAgentTelemetry } from '../../../../../platform/telemetry/index';
import type { UploadAdapter } from './attachment-processor';
import { createAdditionalActions, type AdditionalActions, type FileTypeConfig, type ProcessingFile } from './additional-actions';

export interface UseAdditionalActionsOptions {
  adapter?: UploadAdapter;
  insertBlock?: (block: ContentBlock) => void;
  updateBlock?: (blockId: string, block: ContentBlock) => void;
  fileTypes?: readonly FileTypeConfig[];
  forceCloudUpload?: boolean;
  getTotalSize?: () => number;
}

/** The add menu's file actions and the list of picked files still being processed. */
export function useAdditionalActions(options: UseAdditionalActionsOptions): AdditionalActions & { processingFiles: ProcessingFile[] } {
  const [processingFiles, setProcessingFiles] = useState<ProcessingFile[]>([]);
  const { reportEvent } = useAgentTelemetry();
  const latest = useRef(options);
  latest.current = options;
  // Only a new reportEvent gives the handlers a new identity; a changed adapter or callback
  // reaches them through the ref, which each render overwrites.
  const actions = useMemo<AdditionalActions>(() => {
    // Each call reads the latest inputs, so the handlers stay stable across renders.
    const current = () => createAdditionalActions({ ...latest.current, reportEvent, setProcessingFiles });
    return {
      handleCloudFile: (file, timestamp) => current().handleCloudFile(file, timestamp),
      handleLocalFile: (path, timestamp) => current().handleLocalFile(path, timestamp),
      handlePickFiles: () => current().handlePickFiles(),
    };
  }, [reportEvent]);
  return { ...actions, processingFiles };
}
