/*
 * Shows one knowledge base as a table, or a skeleton, a retry link or an empty note in its place.
 * The tree hook supplies the root level and is passed to the rows, which open and page their own
 * folders through it. Selection passes straight between the caller and the rows.
 */
import { useTranslation } from '../../../../../foundation/i18n/index';
import { ListSkeleton } from '../../../halvor-docs/components/file-list/list-parts';
import { useBrindoCatalogTree } from '../../hooks/use-brindo-catalog-tree';
import type { BrindoContentData, BrindoDocNode } from '../../hooks/use-brindo-content-data';
import { CatalogRow } from './CatalogRow';
import { LevelFooter } from './LevelFooter';

export interface CatalogViewProps {
  data: BrindoContentData;
  kbId: string;
  rootId: string | undefined;
  selectedIds: ReadonlySet<string>;
  onToggleSelected: (node: BrindoDocNode, selected: boolean) => void;
  /** Opens the preview of an entry that is no folder. */
  onOpenEntry?: (node: BrindoDocNode) => void;
}

/**
 * Serves the loading skeleton only, so labels and cells are blank and just the column widths
 * matter.
 */
const SKELETON_COLUMNS = [
  { key: 'name', label: '', flex: '1 1 auto', render: () => null },
  { key: 'updated', label: '', flex: '0 0 140px', render: () => null },
];

/** The current knowledge base's entries as a table whose folders open in place. */
export function CatalogView({ data, kbId, rootId, selectedIds, onToggleSelected, onOpenEntry }: CatalogViewProps) {
  const t = useTranslation();
  const tree = useBrindoCatalogTree(data, kbId, rootId);
  const root = tree.nodeState();
  if (tree.isRootLoading) return <ListSkeleton rows={5} columns={SKELETON_COLUMNS} />;
  // A root error replaces the table only when there is nothing to show; with entries already
  // loaded the table stays, and the footer receives the root state.
  if (tree.rootError && (root?.children.length ?? 0) === 0) {
    // Without a root id there is no level to ask for, so the click does nothing.
    const retry = () => tree.rootId && tree.retry();
    return (
      <div className="tw-brindo-empty tw-brindo-link" role="button" tabIndex={0} aria-label={t('halvorBrindo.catalog.loadFailed')} onClick={retry} onKeyDown={(event) => event.key === 'Enter' && retry()}>
        {t('halvorBrindo.catalog.loadFailed')}
      </div>
    );
  }
  // An empty child list counts as empty only once the root is marked loaded; before that the table
  // is drawn with its header and footer.
  if (!tree.rootId || (root?.loaded && root.children.length === 0)) return <div className="tw-brindo-empty">{t('halvorBrindo.list.empty')}</div>;
  return (
    <div className="tw-brindo-catalog" role="table" data-testid="brindo-catalog">
      <div className="tw-brindo-catalog__header" role="row">
        <span role="columnheader">{t('halvorBrindo.list.col.name')}</span>
        <span role="columnheader">{t('halvorBrindo.list.col.updatedAt')}</span>
      </div>
      {(root?.children ?? []).map((node) => (
        <CatalogRow key={node.id} node={node} depth={0} tree={tree} selectedIds={selectedIds} onToggleSelected={onToggleSelected} onOpenEntry={onOpenEntry} />
      ))}
      <LevelFooter depth={-1} state={root} onLoadMore={() => tree.loadMore()} onRetry={() => tree.retry()} />
    </div>
  );
}
