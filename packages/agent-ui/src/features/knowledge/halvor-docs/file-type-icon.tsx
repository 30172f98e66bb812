import { asFileType, FileType } from './file-types';
import { HDOC_DEFAULT_ICON, HDOC_EXTENSION_ICONS, HDOC_TYPE_ICONS } from './assets/icons';

/** The brand icon of a document type for its chat block, or nothing. */
export function getHdocIconUrl(type: unknown): string | undefined {
  return typeof type === 'string' ? HDOC_TYPE_ICONS[type as FileType] : undefined;
}

/** The picture a row shows: the folder, the type's icon, a stored file's extension icon, else the default. */
export function fileTypeIconSource(type: unknown, ext: string, isFolder: boolean): { shownType: FileType; src: string } {
  const shownType = isFolder ? FileType.FOLDER : asFileType(type);
  const byType = HDOC_TYPE_ICONS[shownType];
  if (byType) return { shownType, src: byType };
  if (shownType === FileType.DRIVE) {
    const byExtension = HDOC_EXTENSION_ICONS[ext.toLowerCase()];
    if (byExtension) return { shownType, src: byExtension };
  }
  return { shownType, src: HDOC_DEFAULT_ICON };
}

export interface FileTypeIconProps {
  type: unknown;
  ext?: string;
  isFolder?: boolean;
  size?: number;
}

export function FileTypeIcon({ type, ext = '', isFolder = false, size = 24 }: FileTypeIconProps) {
  const { shownType, src } = fileTypeIconSource(type, ext, isFolder);
  return <img className="tw-hdoc-icon" src={src} width={size} height={size} alt={shownType} draggable={false} />;
}
