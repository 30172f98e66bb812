import { useCallback, useEffect, useState } from 'react';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import type { UploadAdapter } from './attachment-processor';
import { useAdditionalActions } from './useAdditionalActions';
import { workspaceFilesFor } from '../../../../../platform/workspace-files/index';

/** The adapter members the add-files action asks before it opens the system's own file picker. */
export interface LocalFilePickerAdapter extends UploadAdapter {
  hasSystemFolderDialog?(): Promise<boolean>;
}

/**
 * The add-files action: the system's file picker where the host has one (picked files become path chips the agent
 * reads where they are), else the page's own file chooser, whose files are read into their chips.
 */
export function useLocalFilePicker(adapter: LocalFilePickerAdapter | undefined, insertBlock: (block: ContentBlock) => void, openPageChooser: () => void): () => void {
  const [hasSystemPicker, setHasSystemPicker] = useState(false);
  useEffect(() => {
    setHasSystemPicker(false);
    const dialog = workspaceFilesFor(adapter, 'hasSystemFolderDialog');
    if (typeof workspaceFilesFor(adapter, 'pickFile')?.pickFile !== 'function' || typeof dialog?.hasSystemFolderDialog !== 'function') return undefined;
    let isCurrent = true;
    dialog
      .hasSystemFolderDialog()
      .then((answer) => {
        if (isCurrent) setHasSystemPicker(answer === true);
      })
      .catch(() => undefined);
    return () => {
      isCurrent = false;
    };
  }, [adapter]);
  const { handlePickFiles } = useAdditionalActions({ adapter, insertBlock });
  // Decided before the click, not after a round trip: the page's chooser opens only within the click itself.
  return useCallback(() => (hasSystemPicker ? void handlePickFiles() : openPageChooser()), [hasSystemPicker, handlePickFiles, openPageChooser]);
}
