import { useEffect, useMemo, useState } from 'react';
import { pathPicksOf, type PathPick } from './pick-filter';
import { SUPPORTED_UPLOAD_EXTENSIONS } from './pick-filter';
import { workspaceFilesFor, workspaceFilesMembers } from '../../../../platform/workspace-files/index';

export interface HostFilePickerAdapter {
  hasSystemFolderDialog?(): Promise<boolean>;
  pickFile?(request: { canSelectMany: boolean; filters?: Array<{ name: string; extensions: string[] }> }): Promise<{ canceled: boolean; files: string[]; sizes?: Record<string, number> }>;
  pickUploadFolder?(): Promise<HostFolderPick>;
}

/** A folder picked in the host's dialog: the files the application server recorded, with their paths inside it. */
export interface HostFolderPick {
  canceled: boolean;
  name: string;
  files: Array<{ path: string; relativePath: string; size: number }>;
  isTooMany?: boolean;
  error?: string;
}

/** The host's own folder dialog, offered together with its file dialog. */
export function hostFolderPickerOf(adapter: HostFilePickerAdapter | undefined, isHostPickerAvailable: boolean): (() => Promise<HostFolderPick>) | undefined {
  const source = workspaceFilesFor(adapter, 'pickUploadFolder') as HostFilePickerAdapter | undefined;
  if (!isHostPickerAvailable || typeof source?.pickUploadFolder !== 'function') return undefined;
  return source.pickUploadFolder.bind(source);
}

/**
 * The host's own file dialog when it has one, known before the click (the page's chooser opens only within the click
 * itself); its picks are paths the application server reads, never bytes the page carries.
 */
export function useHostFilePicker(pageAdapter: HostFilePickerAdapter | undefined): (() => Promise<PathPick[]>) | undefined {
  const adapter = useMemo(() => workspaceFilesMembers(pageAdapter, ['pickFile', 'hasSystemFolderDialog']) as HostFilePickerAdapter, [pageAdapter]);
  const [isAvailable, setAvailable] = useState(false);
  useEffect(() => {
    setAvailable(false);
    if (typeof adapter?.pickFile !== 'function' || typeof adapter.hasSystemFolderDialog !== 'function') return undefined;
    let isCurrent = true;
    adapter.hasSystemFolderDialog().then(
      (answer) => {
        if (isCurrent) setAvailable(answer === true);
      },
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [adapter]);
  if (!isAvailable || typeof adapter?.pickFile !== 'function') return undefined;
  const pickFile = adapter.pickFile.bind(adapter);
  return async () => {
    const answer = await pickFile({ canSelectMany: true, filters: [{ name: 'Documents', extensions: [...SUPPORTED_UPLOAD_EXTENSIONS] }] });
    return answer.canceled ? [] : pathPicksOf(answer);
  };
}
