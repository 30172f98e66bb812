// The small pieces around a documents table: placeholder rows, empty states, crumbs, the selection bar.
import { Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import { Breadcrumb } from '../../../../../foundation/components/Breadcrumb/Breadcrumb';
import { Button } from '../../../../../foundation/components/Button/Button';
import { cx } from '../../../../../foundation/utils/cx';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { HDOC_EMPTY_ILLUSTRATION } from '../../assets/icons';

const DEFAULT_SKELETON_FLEX = ['1 1 auto', '0 0 120px', '0 0 120px', '0 0 150px', '0 0 100px'];

/**
 * Lays out a header and placeholder rows while a list loads. The first cell of a row gets an icon
 * and a long bar, the last a short bar and those between a medium one; a single column counts as
 * the first.
 */
export function ListSkeleton({ rows = 8, columns }: { rows?: number; columns?: ReadonlyArray<{ flex?: string }> }) {
  // A column without flex gets the same default as in cellStyle, so placeholder and loaded cells
  // line up. Only missing columns fall back to the default widths; an empty array stays empty.
  const flexes = columns?.map((column) => column.flex ?? '1 1 auto') ?? DEFAULT_SKELETON_FLEX;
  const bar = (kind: string) => <span className={`tw-hdoc-skeleton__bar tw-hdoc-skeleton__bar--${kind}`} />;
  return (
    <div className="tw-hdoc-skeleton" role="status" aria-busy="true">
      <div className="tw-hdoc-list__header">
        {flexes.map((flex, index) => (
          <span key={index} className="tw-hdoc-list__cell" style={{ flex }}>
            {bar('short')}
          </span>
        ))}
      </div>
      {Array.from({ length: rows }, (_, row) => (
        <div key={row} className="tw-hdoc-list__row">
          {flexes.map((flex, index) => (
            <span key={index} className="tw-hdoc-list__cell" style={{ flex }}>
              {index === 0 ? (
                <>
                  <span className="tw-hdoc-skeleton__icon" />
                  {bar('long')}
                </>
              ) : (
                bar(index === flexes.length - 1 ? 'short' : 'medium')
              )}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * description is shown only for 'no-files' and keyword only for 'no-results'; actions appear under
 * both.
 */
export interface EmptyStateProps {
  type?: 'no-files' | 'no-results';
  keyword?: string;
  description?: ReactNode;
  actions?: ReactNode;
}

export function EmptyState({ type = 'no-files', keyword, description, actions }: EmptyStateProps) {
  const t = useTranslation();
  return (
    <div className={cx('tw-hdoc-empty', actions ? 'tw-hdoc-empty--with-actions' : undefined)} data-empty={type}>
      {type === 'no-files' ? (
        <>
          <img src={HDOC_EMPTY_ILLUSTRATION} alt="" width={96} height={72} draggable={false} />
          <div className="tw-hdoc-empty__title">{t('hdoc.empty.noFiles')}</div>
          {description ? <div className="tw-hdoc-empty__description">{description}</div> : null}
        </>
      ) : (
        <>
          <div className="tw-hdoc-empty__sign" aria-hidden>
            🔍
          </div>
          <div className="tw-hdoc-empty__title">{t('hdoc.empty.noResults')}</div>
          {keyword ? <div className="tw-hdoc-empty__description">{t('hdoc.empty.noResultsFor', { keyword })}</div> : null}
        </>
      )}
      {actions ? <div className="tw-hdoc-empty__actions">{actions}</div> : null}
    </div>
  );
}

/**
 * Identifies the root crumb among the breadcrumb items. It is not what navigation reports: a click
 * on that crumb calls onNavigate with 'root'.
 */
export const HDOC_ROOT_CRUMB_ID = '__hdoc_root__';

/**
 * Expects path in order from the outermost folder to the open one, without the root, which is put
 * in front here.
 */
export function FolderBreadcrumb({ path, onNavigate }: { path: ReadonlyArray<{ id: string; name: string }>; onNavigate: (folderId: string) => void }) {
  const t = useTranslation();
  const rootLabel = t('hdoc.breadcrumb.root');
  // The crumb of the open folder gets no onClick. With a path of A and B, the root and A can be
  // clicked and B cannot; with an empty path the root is the open place and is not clickable
  // either.
  const items = [
    { id: HDOC_ROOT_CRUMB_ID, label: rootLabel, ...(path.length > 0 ? { onClick: () => onNavigate('root') } : {}) },
    ...path.map((folder, index) => ({ id: folder.id, label: folder.name, ...(index < path.length - 1 ? { onClick: () => onNavigate(folder.id) } : {}) })),
  ];
  return <Breadcrumb items={items} ariaLabel={rootLabel} size="sm" className="tw-hdoc-crumbs" />;
}

export interface SelectionBarProps {
  count: number;
  onAddToTask: () => void;
  addToTaskLabel?: string;
  /**
   * Takes the place of the translated count text when given.
   */
  renderCount?: (count: number) => ReactNode;
  className?: string;
}

export function SelectionBar({ count, onAddToTask, addToTaskLabel, renderCount, className }: SelectionBarProps) {
  const t = useTranslation();
  // The translation hook has to run before this return: React needs the same hooks on each render,
  // also when count moves between 0 and more.
  if (count <= 0) return null;
  return (
    <div className={cx('tw-hdoc-selection', className)}>
      <span className="tw-hdoc-selection__count">{renderCount ? renderCount(count) : t('hdoc.selection.count', { count })}</span>
      <Button size="small" variant="primary" leftIcon={<Plus size={14} aria-hidden />} onClick={onAddToTask}>
        {addToTaskLabel ?? t('hdoc.selection.addToTask')}
      </Button>
    </div>
  );
}

/** The text with the first match of the keyword (any letter case) marked. */
export function highlightKeyword(text: string, keyword: string | undefined): ReactNode {
  // An empty keyword would match at position 0 and produce an empty mark, so the text goes back as
  // it is.
  if (!keyword) return text;
  // The search uses lower-cased copies, but the slices come from the original text: "rep" in "My
  // Report" is found at 3 and marks "Rep" with its capital.
  const at = text.toLowerCase().indexOf(keyword.toLowerCase());
  if (at < 0) return text;
  return (
    <>
      {text.slice(0, at)}
      <mark className="tw-hdoc-highlight">{text.slice(at, at + keyword.length)}</mark>
      {text.slice(at + keyword.length)}
    </>
  );
}
