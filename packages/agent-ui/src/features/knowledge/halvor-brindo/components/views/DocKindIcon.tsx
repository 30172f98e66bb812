import { BRINDO_DEFAULT_KB_ICON, getBrindoIconUrl, isBrindoOnlineDocIcon } from '../../assets/icons';

export interface DocKindIconProps {
  kind?: string;
  extension?: string;
  size?: number;
  onlineDocSize?: number;
}

/** The picture of a list item's kind: the knowledge-base icon for "kb", else the entry picture its kind and extension pick. */
export function DocKindIcon({ kind, extension, size = 24, onlineDocSize }: DocKindIconProps) {
  const src = kind === 'kb' ? BRINDO_DEFAULT_KB_ICON : getBrindoIconUrl(kind, extension, kind === 'folder');
  // Online-document pictures carry blank margins and look small at the same size.
  const shown = onlineDocSize && isBrindoOnlineDocIcon(src) ? onlineDocSize : size;
  return (
    <span className="tw-brindo-icon" style={{ width: size, height: size }}>
      <img src={src} width={shown} height={shown} alt={extension || kind || 'doc'} draggable={false} />
    </span>
  );
}
