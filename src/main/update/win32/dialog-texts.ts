/**
 * Supplies the wording and figures for two Windows update dialogs: too little disk space, in
 * Chinese or English, and a blocked installation folder, whose texts come from outside. The size
 * helpers work out the room an installer needs and turn bytes into whole MiB.
 */
export interface DiskSpaceDialogTexts {
  title: string;
  message: string;
  detail: string;
}

/** Chinese for every locale that begins with "zh", English for all others. */
export function diskSpaceDialogTexts(locale: string, freeMB: number, requiredMB: number): DiskSpaceDialogTexts {
  if (locale.toLowerCase().startsWith('zh')) {
    return {
      title: '磁盘空间不足',
      message: '安装目录所在磁盘空间不足，无法完成更新。',
      detail: `当前可用：${freeMB} MB\n更新需要：至少 ${requiredMB} MB\n\n请清理磁盘空间后重试。`,
    };
  }
  return {
    title: 'Insufficient Disk Space',
    message: 'The disk where the application is installed does not have enough free space to complete the update.',
    detail: `Available: ${freeMB} MB\nRequired: at least ${requiredMB} MB\n\nPlease free up disk space and try again.`,
  };
}

export interface UpdateInstallDirGuardMessages {
  updateBlockedTitle: string;
  updateBlockedMessage: string;
  updateBlockedDetail: string;
  updateBlockedHelpButton: string;
  folderSelectionTitle: string;
  folderSelectionDetail: string;
}

export const MIN_REQUIRED_BYTES = 2 * 1024 * 1024 * 1024;
const MIB = 1024 * 1024;

/** max(2 GiB, twice the package): the room the installer takes while it unpacks. */
export function requiredInstallBytes(packageBytes: number): number {
  // A 300 MiB package needs the 2 GiB floor and a 1.5 GiB package 3 GiB; the two rules meet at 1
  // GiB.
  return Math.max(MIN_REQUIRED_BYTES, 2 * packageBytes);
}

/**
 * Rounds to the nearest, so 1.9 GiB, or 1945.6 MiB, gives 1946.
 */
export const toMiB = (bytes: number) => Math.round(bytes / MIB);
