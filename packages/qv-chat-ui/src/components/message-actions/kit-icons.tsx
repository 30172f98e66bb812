// The kit's own line icons: lucide drawings by name, at the shared line-icon stroke, in the current text colour.
import type { ReactElement } from 'react';
import {
  Archive,
  ArrowDownToLine,
  ArrowLeftRight,
  ArrowRight,
  Bot,
  Check,
  CircleAlert,
  CircleCheck,
  CircleHelp,
  CircleX,
  Clock,
  Coins,
  Copy,
  Ellipsis,
  FileDown,
  FilePlus,
  FolderPlus,
  ImageOff,
  Info,
  Link,
  List,
  ListFilter,
  ListPlus,
  Loader,
  LoaderCircle,
  Maximize2,
  Minimize2,
  Moon,
  Move,
  PanelsTopLeft,
  Pencil,
  Pin,
  PinOff,
  Play,
  Plug,
  Plus,
  RefreshCw,
  RotateCcw,
  Save,
  Send,
  Settings,
  Share2,
  Sparkles,
  SquareTerminal,
  Sun,
  ThumbsDown,
  ThumbsUp,
  Trash2,
  TriangleAlert,
  Upload,
  Volume2,
  X,
  ChevronDown,
  ZoomIn,
  ZoomOut,
  type LucideIcon,
} from 'lucide-react';
import { LINE_ICON_SIZE, LINE_ICON_STROKE } from '@tarnwell/ui-primitives/line-icon';

/**
 * Maps each icon name to its drawing. `satisfies` checks the values while keeping the literal
 * keys, from which `KitIconName` is built; a plain `Record<string, LucideIcon>` annotation would
 * widen the names to any string. Several names may share a drawing, as `copied` and `check` do,
 * yet each gets its own `qv-icon--` class.
 */
const ICONS = {
  copy: Copy,
  copied: Check,
  codeBlockCopy: Copy,
  thumbsUp: ThumbsUp,
  thumbsDown: ThumbsDown,
  more: Ellipsis,
  success: CircleCheck,
  failed: CircleX,
  close: X,
  error: CircleAlert,
  warning: TriangleAlert,
  info: Info,
  insert: ArrowDownToLine,
  createFile: FilePlus,
  download: FileDown,
  terminal: SquareTerminal,
  apply: Sparkles,
  expand: Maximize2,
  collapse: Minimize2,
  list: List,
  chevronDown: ChevronDown,
  loadingSpinner: LoaderCircle,
  loader: Loader,
  runningArrow: ArrowRight,
  play: Play,
  add: Plus,
  editor: PanelsTopLeft,
  delete: Trash2,
  edit: Pencil,
  archive: Archive,
  filter: ListFilter,
  zoomIn: ZoomIn,
  zoomOut: ZoomOut,
  renderError: ImageOff,
  moon: Moon,
  sun: Sun,
  pin: Pin,
  unpin: PinOff,
  move: Move,
  shareTask: Share2,
  revert: RotateCcw,
  setting: Settings,
  refresh: RefreshCw,
  check: Check,
  spinner: LoaderCircle,
  mcp: Plug,
  question: CircleHelp,
  save: Save,
  link: Link,
  taskAdd: ListPlus,
  folderAdd: FolderPlus,
  speaker: Volume2,
  assistantApp: Bot,
  switch: ArrowLeftRight,
  filePlus: FilePlus,
  upload: Upload,
  send: Send,
  clock: Clock,
  credit: Coins,
} as const satisfies Record<string, LucideIcon>;

/**
 * Variants that reuse a drawing from `ICONS` with other paint. Each value must be a key of
 * `ICONS`, since `KitIcon` looks the drawing up by it.
 */
const SOLID_ICONS = { thumbsUpSolid: 'thumbsUp', thumbsDownSolid: 'thumbsDown', uploadSolid: 'upload', successMuted: 'success' } as const;

export type KitIconName = keyof typeof ICONS | keyof typeof SOLID_ICONS;

export interface KitIconProps {
  name: KitIconName;
  /**
   * Omitted means `LINE_ICON_SIZE`; the stroke width stays the shared one at any size.
   */
  size?: number;
  className?: string;
}

/** One icon of the kit's set, at the shared line-icon size unless a size is given. */
export function KitIcon({ name, size, className }: KitIconProps): ReactElement {
  // True for `successMuted` too, although that one is not filled: it draws `success` with no fill
  // at 0.55 opacity.
  const solid = name in SOLID_ICONS;
  // For example, `thumbsUpSolid` resolves to `thumbsUp` and so to `ThumbsUp`, then is filled with
  // the text colour; the class still carries the requested name, `qv-icon--thumbsUpSolid`.
  const Drawing = ICONS[(solid ? SOLID_ICONS[name as keyof typeof SOLID_ICONS] : name) as keyof typeof ICONS];
  return (
    <Drawing
      className={['qv-icon', `qv-icon--${name}`, className].filter(Boolean).join(' ')}
      size={size ?? LINE_ICON_SIZE}
      strokeWidth={LINE_ICON_STROKE}
      fill={solid && name !== 'successMuted' ? 'currentColor' : 'none'}
      opacity={name === 'successMuted' ? 0.55 : undefined}
      aria-hidden="true"
    />
  );
}
