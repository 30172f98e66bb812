// The kit's own line icons, drawn in the current text colour on a 16-unit grid.
import type { ReactElement } from 'react';

const STROKE = { stroke: 'currentColor', strokeWidth: 1.3, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

/** Path data per icon name; "solid" icons are filled instead of stroked. */
const ICON_PATHS = {
  copy: 'M5.5 5.5V3a1 1 0 0 1 1-1H13a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1h-2.5M3 5.5h6.5a1 1 0 0 1 1 1V13a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1Z',
  copied: 'm3 8.5 3 3 7-7',
  codeBlockCopy: 'M5 4.5V3h8v8h-1.5M3 5h8v8H3Z',
  thumbsUp: 'M5 7v7H2.5V7H5Zm0 0 2.5-5a1.5 1.5 0 0 1 1.5 1.5V6h3.6a1.2 1.2 0 0 1 1.2 1.4l-1 5.6a1.2 1.2 0 0 1-1.2 1H5',
  thumbsDown: 'M5 9V2H2.5v7H5Zm0 0 2.5 5A1.5 1.5 0 0 0 9 12.5V10h3.6a1.2 1.2 0 0 0 1.2-1.4l-1-5.6a1.2 1.2 0 0 0-1.2-1H5',
  more: 'M3.5 8h.01M8 8h.01M12.5 8h.01',
  success: 'M8 14.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13ZM5.2 8.2l2 2 3.6-3.8',
  failed: 'M8 14.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13ZM6 6l4 4m0-4-4 4',
  close: 'm4 4 8 8m0-8-8 8',
  error: 'M8 14.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13ZM8 4.8v3.8M8 11v.01',
  warning: 'M8 2 1.5 13.5h13L8 2ZM8 6.5V10M8 12v.01',
  info: 'M8 14.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13ZM8 7.2V11M8 5v.01',
  insert: 'M8 3v7m-3-3 3 3 3-3M3 13h10',
  createFile: 'M4 1.5h5l3.5 3.5v9.5H4ZM8 8v4m-2-2h4',
  download: 'M4 1.5h5l3.5 3.5v9.5H4ZM8 6.5v5m-2-2 2 2 2-2',
  terminal: 'M2 3h12v10H2ZM4.5 6l2 2-2 2M8 10.5h3',
  apply: 'M6 2.5 7 5l2.5 1L7 7 6 9.5 5 7 2.5 6 5 5Zm5.5 5 .6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6Z',
  expand: 'M9.5 2.5h4v4m0-4L9 7M6.5 13.5h-4v-4m0 4L7 9',
  collapse: 'M13 3 9 7m0-3.5V7h3.5M3 13l4-4m0 3.5V9H3.5',
  list: 'M5.5 4h8M5.5 8h8M5.5 12h8M2.5 4h.01M2.5 8h.01M2.5 12h.01',
  chevronDown: 'm4 6 4 4 4-4',
  loadingSpinner: 'M8 1.5A6.5 6.5 0 1 1 1.5 8',
  loader: 'M8 1.5v2.5M8 12v2.5M1.5 8H4M12 8h2.5M3.4 3.4l1.8 1.8M10.8 10.8l1.8 1.8M3.4 12.6l1.8-1.8M10.8 5.2l1.8-1.8',
  runningArrow: 'M3 8h9m-3.5-3.5L12 8l-3.5 3.5',
  play: 'M5 3v10l8-5Z',
  add: 'M8 3v10M3 8h10',
  editor: 'M2 3h12v10H2ZM2 6h12M5.5 6v7',
  delete: 'M2.5 4h11M6 4V2.5h4V4M4 4l.7 9.5h6.6L12 4',
  edit: 'M10.5 2.5 13.5 5.5 6 13H3v-3Z',
  archive: 'M2 3h12v3H2ZM3 6v7.5h10V6M6.5 9h3',
  filter: 'M2.5 4.5h11M2.5 8h11M2.5 11.5h11M5 3v3M10.5 6.5v3M7 10v3',
  zoomIn: 'M7 12.5a5.5 5.5 0 1 0 0-11 5.5 5.5 0 0 0 0 11Zm4-1.5 3 3M7 4.5v5M4.5 7h5',
  zoomOut: 'M7 12.5a5.5 5.5 0 1 0 0-11 5.5 5.5 0 0 0 0 11Zm4-1.5 3 3M4.5 7h5',
  renderError: 'M2 3h12v10H2Zm4 3 4 4m0-4-4 4',
  moon: 'M13.5 9.5A6 6 0 0 1 6.5 2.5a6 6 0 1 0 7 7Z',
  sun: 'M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM8 1v1.5M8 13.5V15M1 8h1.5M13.5 8H15M3 3l1 1M12 12l1 1M3 13l1-1M12 4l1-1',
  pin: 'M6 2h4l-.5 4 2.5 2.5H4L6.5 6Zm2 6.5V14',
  unpin: 'M6 2h4l-.5 4 2.5 2.5H4L6.5 6Zm2 6.5V14M2 2l12 12',
  move: 'M8 1.5v13M1.5 8h13M8 1.5 6 3.5m2-2 2 2M8 14.5l-2-2m2 2 2-2M1.5 8l2-2m-2 2 2 2M14.5 8l-2-2m2 2-2 2',
  shareTask: 'M12 5.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM4 10a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm8 4.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM5.8 9l4.4 2.5M10.2 4.5 5.8 7',
  revert: 'M2.5 8a5.5 5.5 0 1 0 1.6-3.9M2.5 2.5v3h3',
  setting: 'M8 10a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM8 1.5l1.3 1.7 2.1-.3.5 2 1.9 1-.9 2 .9 2-1.9 1-.5 2-2.1-.3L8 14.5l-1.3-1.7-2.1.3-.5-2-1.9-1 .9-2-.9-2 1.9-1 .5-2 2.1.3Z',
  refresh: 'M13.5 8A5.5 5.5 0 1 1 11.9 4.1M13.5 2.5v3h-3',
  check: 'm3 8.5 3 3 7-7',
  spinner: 'M8 1.5a6.5 6.5 0 0 1 6.5 6.5',
  mcp: 'M3 9.5 8.5 4a2.1 2.1 0 0 1 3 3L6 12.5M6.5 6l3.5 3.5M9 13.5l4.5-4.5',
  question: 'M8 14.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13ZM6.2 6.2a1.9 1.9 0 1 1 2.6 1.8c-.5.2-.8.6-.8 1.1v.4M8 11.5v.01',
  save: 'M2.5 2.5h9l2 2v9h-11ZM5 2.5v3.5h5V2.5M5 13.5V9.5h6v4',
  link: 'M6.5 9.5a2.5 2.5 0 0 0 3.5 0l2.5-2.5A2.5 2.5 0 0 0 9 3.5l-.7.7M9.5 6.5a2.5 2.5 0 0 0-3.5 0L3.5 9A2.5 2.5 0 0 0 7 12.5l.7-.7',
  taskAdd: 'M2.5 4h7M2.5 8h7M2.5 12h4M12 9.5v5M9.5 12h5',
  folderAdd: 'M1.5 3.5h4.5l1.5 1.5h7v8.5h-13ZM8 7.5v4m-2-2h4',
  speaker: 'M2.5 6h2.5L8.5 3v10L5 10H2.5ZM11 5.5a3.5 3.5 0 0 1 0 5M12.8 3.5a6 6 0 0 1 0 9',
  assistantApp: 'M3 3h10v8H8l-3 2.5V11H3ZM6 7h.01M10 7h.01',
  switch: 'M2.5 5h11l-3-3M13.5 11h-11l3 3',
  filePlus: 'M4 1.5h5l3.5 3.5v9.5H4ZM8 7v5m-2.5-2.5h5',
  upload: 'M8 11V2.5M4.5 6 8 2.5 11.5 6M2.5 11v2.5h11V11',
  send: 'M14 2 7 9M14 2l-4.5 12L7 9 2 6.5Z',
  clock: 'M8 14.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13ZM8 4.5V8l2.5 1.5',
  credit: 'M8 14.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13ZM8 4.5 10.5 8 8 11.5 5.5 8Z',
} as const;

const SOLID_ICONS = { thumbsUpSolid: 'thumbsUp', thumbsDownSolid: 'thumbsDown', uploadSolid: 'upload', successMuted: 'success' } as const;

export type KitIconName = keyof typeof ICON_PATHS | keyof typeof SOLID_ICONS;

export interface KitIconProps {
  name: KitIconName;
  size?: number;
  className?: string;
}

/** One icon of the kit's set; 16 px unless a size is given ("warn" draws the 12 px triangle). */
export function KitIcon({ name, size, className }: KitIconProps): ReactElement {
  const solid = name in SOLID_ICONS;
  const pathName = (solid ? SOLID_ICONS[name as keyof typeof SOLID_ICONS] : name) as keyof typeof ICON_PATHS;
  const paint = solid && name !== 'successMuted' ? { ...STROKE, fill: 'currentColor' } : STROKE;
  const px = size ?? 16;
  return (
    <svg className={['qv-icon', `qv-icon--${name}`, className].filter(Boolean).join(' ')} width={px} height={px} viewBox="0 0 16 16" aria-hidden="true" opacity={name === 'successMuted' ? 0.55 : undefined}>
      <path d={ICON_PATHS[pathName]} {...paint} />
    </svg>
  );
}

/** The 12 px warning triangle. */
export function WarnIcon({ className }: { className?: string }) {
  return <KitIcon name="warning" size={12} className={className} />;
}
