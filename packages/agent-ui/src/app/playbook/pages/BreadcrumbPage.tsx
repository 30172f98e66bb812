/*
 * Shows the breadcrumb with a trail whose depth and links follow the adjustable props.
 * BreadcrumbPage has breadcrumbItems cut a fixed list of labels to the wanted depth, then passes
 * the result on with the separator and optional icon.
 */
import { Breadcrumb, type BreadcrumbItem } from '../../../foundation/components/Breadcrumb/Breadcrumb';

/** A 16 px folder outline in the current text colour. */
export function FolderIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.3} strokeLinejoin="round" aria-hidden="true">
      <path d="M1.75 4.25c0-.69.56-1.25 1.25-1.25h3.2l1.5 1.75H13c.69 0 1.25.56 1.25 1.25v6c0 .69-.56 1.25-1.25 1.25H3c-.69 0-1.25-.56-1.25-1.25z" />
    </svg>
  );
}

/**
 * The length of this list is also the upper limit for the number of levels.
 */
const LEVEL_LABELS = ['项目', '设计系统全流程周期', '每天早上9点同步工作进度'] as const;

/** The first `levels` items, `levels` kept between 1 and 3; with `interactive` all but the last link to "#". */
export function breadcrumbItems(levels: number, interactive: boolean): BreadcrumbItem[] {
  // The fallback to 1 catches NaN and 0 before clamping: 2.9 gives 2, 7 gives 3, and -2 gives 1.
  const count = Math.max(1, Math.min(LEVEL_LABELS.length, Math.trunc(Number(levels)) || 1));
  return LEVEL_LABELS.slice(0, count).map((label, index) => ({
    key: `lvl-${index}`,
    label,
    href: interactive && index < count - 1 ? '#' : undefined,
  }));
}

export interface BreadcrumbPageProps {
  levels?: number;
  interactive?: boolean;
  separator?: string;
  leadingIcon?: boolean;
  highlightLast?: boolean;
}

/**
 * An empty separator is passed as undefined, so clearing the text control leaves the choice to
 * Breadcrumb instead of handing it an empty string.
 */
export function BreadcrumbPage({ levels = 3, interactive = true, separator = '/', leadingIcon = false, highlightLast = true }: BreadcrumbPageProps) {
  return (
    <div className="tw-playbook-page__column">
      <Breadcrumb items={breadcrumbItems(levels, interactive)} separator={separator || undefined} leadingIcon={leadingIcon ? <FolderIcon /> : undefined} highlightLast={highlightLast} />
      <span className="tw-playbook-page__caption">
        条目、分隔符与图标用次要文字色；文字 14 px、行高 22 px；条目间距 8 px；开启 highlightLast 时最后一项用强调色与 600 字重。
      </span>
    </div>
  );
}
