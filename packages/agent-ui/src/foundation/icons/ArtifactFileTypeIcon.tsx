import { ICON_TABLE, type FileIconStyle } from './artifact-icons';
import type { IconProps } from './createIcon';
import { getArtifactFileIconKind, type FileKind } from './file-kind';

export interface ArtifactFileTypeIconProps extends IconProps {
  type: FileIconStyle;
  /** Wins over `fileName`; a folder is shown only when asked for. */
  kind?: FileKind;
  fileName?: string;
}

/** The file-type icon of a kind, or of the kind a file name tells. */
export function ArtifactFileTypeIcon({ type, kind, fileName, ...props }: ArtifactFileTypeIconProps) {
  const Chosen = ICON_TABLE[type][kind ?? getArtifactFileIconKind(fileName)];
  return <Chosen {...props} />;
}
