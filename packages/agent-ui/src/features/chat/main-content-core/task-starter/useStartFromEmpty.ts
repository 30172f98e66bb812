import type { WorkspaceCreateFolderResult } from '@tarnwell/contracts';
import { useCallback, useState } from 'react';
import { toast } from '../../../../foundation/toast/toast';
import { useTranslation } from '../../../../foundation/i18n/index';

export interface StartFromEmptyAdapter {
  createWorkspaceFolder?(name: string): Promise<WorkspaceCreateFolderResult>;
}

/**
 * "Start from empty": the create-workspace dialog's state, and its confirm, which asks the application server for a
 * new folder under the workspace root and makes it the task's folder. A refused name keeps the dialog and its text.
 */
export function useStartFromEmpty(adapter: StartFromEmptyAdapter | undefined, chooseFolder: (path: string) => void) {
  const t = useTranslation();
  const [isOpen, setIsOpen] = useState(false);
  const [name, setName] = useState('');
  const [isCreating, setIsCreating] = useState(false);
  const isAvailable = typeof adapter?.createWorkspaceFolder === 'function';
  const open = useCallback(() => setIsOpen(true), []);
  const cancel = useCallback(() => {
    setIsOpen(false);
    setName('');
  }, []);
  const confirm = useCallback(
    async (checkedName: string) => {
      if (!adapter?.createWorkspaceFolder || isCreating) return;
      setIsCreating(true);
      try {
        const answer = await adapter.createWorkspaceFolder(checkedName);
        if (answer.success) {
          chooseFolder(answer.path);
          setIsOpen(false);
          setName('');
          return;
        }
        toast({ type: 'error', message: t(answer.code === 'exists' ? 'taskStarter.createWorkspaceExists' : 'taskStarter.createWorkspaceFailed') });
      } finally {
        setIsCreating(false);
      }
    },
    [adapter, chooseFolder, isCreating, t],
  );
  return { isAvailable, isOpen, name, setName, open, cancel, confirm };
}
