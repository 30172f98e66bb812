/*
 * Resolves an entry's type, extension and folder flag to an icon URL and draws the picture in a
 * fixed box.
 */
import { BRINDO_DEFAULT_KB_ICON, getBrindoIconUrl, isBrindoOnlineDocIcon } from '../../assets/icons';

export interface BrindoFileTypeIconProps {
  type?: string;
  extension?: string;
  isFolder?: boolean;
  size?: number;
  onlineDocSize?: number;
}

/** An entry's picture; the online-document pictures carry margins and are drawn larger when asked. */
export function BrindoFileTypeIcon({ type, extension, isFolder = false, size = 20, onlineDocSize }: BrindoFileTypeIconProps) {
  const src = type === 'kb' ? BRINDO_DEFAULT_KB_ICON : getBrindoIconUrl(type, extension, isFolder);
  // Only the image grows, the box does not: size 20 with onlineDocSize 26 draws 26 pixels inside a
  // 20 pixel span.
  const shown = onlineDocSize && isBrindoOnlineDocIcon(src) ? onlineDocSize : size;
  return (
    <span className="tw-brindo-icon" style={{ width: size, height: size }}>
      <img src={src} width={shown} height={shown} alt={extension || type || 'doc'} draggable={false} />
    </span>
  );
}
