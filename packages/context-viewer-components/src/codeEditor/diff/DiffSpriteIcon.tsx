export interface DiffSpriteIconProps {
  name: string;
  size?: number;
}

/** An icon drawn from the page's symbol sprite by its symbol id. */
export function DiffSpriteIcon({ name, size = 16 }: DiffSpriteIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" fill="currentColor" aria-hidden="true" focusable="false">
      <use href={`#${name}`} />
    </svg>
  );
}

export const DIFF_SPLIT_ICON = 'tw-diff-icon-split';
export const DIFF_UNIFIED_ICON = 'tw-diff-icon-unified';

/** The symbols of the diff toolbar, placed once beside the view. */
export function DiffIconSprite() {
  return (
    <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
      <symbol id={DIFF_SPLIT_ICON} viewBox="0 0 16 16">
        <path d="M2 2h5v12H2zM9 2h5v12H9zM3 3v10h3V3zm7 0v10h3V3z" fillRule="evenodd" />
      </symbol>
      <symbol id={DIFF_UNIFIED_ICON} viewBox="0 0 16 16">
        <path d="M2 2h12v12H2zm1 1v10h10V3zM4 5h8v1H4zm0 2.5h8v1H4zM4 10h8v1H4z" fillRule="evenodd" />
      </symbol>
    </svg>
  );
}
