import './tool-cards.css';
import './renderers/renderers.css';
// The tool cards' glyphs: lucide icons at the shared line-icon size and stroke, drawn with the current text colour.
import {
  ChevronDown,
  ChevronRight,
  CircleCheck,
  Cloud,
  Eye,
  File,
  Folder,
  Globe,
  Image,
  Search,
  Settings,
  SquareTerminal,
  Trash2,
  TriangleAlert,
  Wrench,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';

type GlyphProps = { className?: string };

const glyph = (icon: LucideIcon) =>
  function Glyph({ className }: GlyphProps) {
    return <LineIcon icon={icon} className={className} />;
  };

export const ChevronDownIcon = glyph(ChevronDown);
export const ChevronRightIcon = glyph(ChevronRight);
export const WarningTriangleIcon = glyph(TriangleAlert);
export const FileIcon = glyph(File);
export const TrashIcon = glyph(Trash2);
export const SearchIcon = glyph(Search);
export const FolderIcon = glyph(Folder);
export const TerminalIcon = glyph(SquareTerminal);
/** The gear of the command card's approval menu. */
export const SettingIcon = glyph(Settings);
export const CheckCircleIcon = glyph(CircleCheck);
export const WebIcon = glyph(Globe);
export const EyeIcon = glyph(Eye);
export const ToolIcon = glyph(Wrench);
export const SkillIcon = glyph(Zap);
export const CloudIcon = glyph(Cloud);
export const ImageIcon = glyph(Image);
