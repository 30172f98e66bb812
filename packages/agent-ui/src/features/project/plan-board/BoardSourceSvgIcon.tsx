/*
 * Draws the small icon that tells where a to-do came from, by looking the icon name up in a table
 * of path data and putting that path into one SVG element.
 */
import type { BoardSourceIcon } from './board-rules';

// Single-path drawings on a 16 by 16 box, in the tag's text colour.
const ICON_PATHS: Readonly<Record<BoardSourceIcon, { path: string; transform?: string }>> = {
  'file-text': { path: 'M4 1h5l4 4v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V2a1 1 0 0 1 1-1Zm1 7v1h6V8H5Zm0 3v1h6v-1H5Zm4-9v3h3L9 2Z' },
  handoff: { path: 'M2 5h8.6L8.3 2.7 9.7 1.3 14.4 6 9.7 10.7 8.3 9.3 10.6 7H2V5Zm12 6H5.4l2.3-2.3-1.4-1.4L1.6 12l4.7 4.7 1.4-1.4L5.4 13H14v-2Z', transform: 'translate(0 -0.5)' },
  'scheduled-sync': { path: 'M8 1a7 7 0 1 1 0 14A7 7 0 0 1 8 1Zm0 1.5a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11ZM7.25 4h1.5v3.7l2.6 1.5-.75 1.3-3.35-1.95V4Z' },
  'webhook-sync': { path: 'M8 1a3 3 0 0 1 1.5 5.6l1.9 3.4A3 3 0 1 1 10 13H6.1a3 3 0 1 1 0-1.5H10a1.5 1.5 0 1 0 .1-1.2L7.5 5.6A1.5 1.5 0 1 0 6.5 4 3 3 0 0 1 8 1ZM3 11a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3Z' },
  'task-list': { path: 'M2 2h3v3H2V2Zm5 .75h7v1.5H7v-1.5ZM2 6.5h3v3H2v-3Zm5 .75h7v1.5H7v-1.5ZM2 11h3v3H2v-3Zm5 .75h7v1.5H7v-1.5Z' },
  link: { path: 'M6.6 9.4a3 3 0 0 1 0-4.2l2-2a3 3 0 1 1 4.2 4.2l-1 1-1.1-1 1-1.1a1.5 1.5 0 0 0-2-2.1l-2 2a1.5 1.5 0 0 0 0 2.1l-1.1 1.1Zm2.8-2.8a3 3 0 0 1 0 4.2l-2 2a3 3 0 0 1-4.2-4.2l1-1 1.1 1-1 1.1a1.5 1.5 0 0 0 2 2.1l2-2a1.5 1.5 0 0 0 0-2.1l1.1-1.1Z' },
};

/**
 * size sets width and height while the view box stays at 16, so the default of 14 scales a drawing
 * by 14 / 16 = 0.875. The svg is hidden from assistive technology, so a caller that needs a spoken
 * name has to supply it.
 */
export function BoardSourceSvgIcon({ icon, size = 14 }: { icon: BoardSourceIcon; size?: number }) {
  const { path, transform } = ICON_PATHS[icon];
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden className="tw-plan-source-icon" data-icon={icon}>
      <path d={path} fill="currentColor" fillRule="evenodd" {...(transform ? { transform } : {})} />
    </svg>
  );
}
