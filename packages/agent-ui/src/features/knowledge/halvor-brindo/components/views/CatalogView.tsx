import { ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { LoadingSpinnerIcon } from '@tarnwell/qv-chat-ui';
import { Checkbox } from '../../../../../foundation/components/Checkbox/Checkbox';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { ListSkeleton } from '../../../halvor-docs/components/file-list/list-parts';
import type { BrindoContentData, BrindoDocNode, DocNodeState } from '../../hooks/use-brindo-content-data';
import { BrindoFileTypeIcon } from './BrindoFileTypeIcon';
import { formatRelativeTime } from './relative-time';

export interface CatalogViewProps {
  tree: BrindoContentData;
  kbId: string;
  rootId: string | undefined;
  selectedIds: ReadonlySet<string>;
  onToggleSelected: (node: BrindoDocNode, selected: boolean) => void;
  /** Opens the preview of an entry that is no folder. */
  onOpenEntry?: (node: BrindoDocNode) => void;
}

const SKELETON_COLUMNS = [
  { key: 'name', label: '', flex: '1 1 auto', render: () => null },
  { key: 'updated', label: '', flex: '0 0 140px', render: () => null },
];

function LevelFooter({ depth, state, onLoadMore, onRetry }: { depth: number; state: DocNodeState | undefined; onLoadMore: () => void; onRetry: () => void }) {
  const t = useTranslation();
  if (!state) return null;
  const indent = { paddingLeft: 24 * (depth + 1) };
  const onKey = (action: () => void) => (event: React.KeyboardEvent) => {
    if (event.key === 'Enter') action();
  };
  if (state.loading && !state.loaded && !state.nextPageToken)
    return (
      <div className="tw-brindo-catalog__footer" style={indent} aria-live="polite">
        <LoadingSpinnerIcon />
        {t('common.loading')}
      </div>
    );
  if (state.error)
    return (
      <div className="tw-brindo-catalog__footer tw-brindo-link" style={indent} role="button" tabIndex={0} aria-label={t('halvorBrindo.catalog.loadFailed')} onClick={(event) => (event.stopPropagation(), onRetry())} onKeyDown={onKey(onRetry)}>
        {t('halvorBrindo.catalog.loadFailed')}
      </div>
    );
  if (state.nextPageToken)
    return (
      <div className="tw-brindo-catalog__footer tw-brindo-link" style={indent} role="button" tabIndex={0} aria-label={t('halvorBrindo.catalog.loadMore')} onClick={(event) => (event.stopPropagation(), onLoadMore())} onKeyDown={onKey(onLoadMore)}>
        {t('halvorBrindo.catalog.loadMore')}
      </div>
    );
  return null;
}

/** The current knowledge base's entries as a table whose folders open in place. */
export function CatalogView({ tree, kbId, rootId, selectedIds, onToggleSelected, onOpenEntry }: CatalogViewProps) {
  const t = useTranslation();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const root = tree.getLevel(kbId);
  if (!root || (root.loading && root.children.length === 0)) return <ListSkeleton rows={5} columns={SKELETON_COLUMNS} />;
  if (root.error && root.children.length === 0)
    return (
      <div className="tw-brindo-empty tw-brindo-link" role="button" tabIndex={0} aria-label={t('halvorBrindo.catalog.loadFailed')} onClick={() => rootId && void tree.loadDocChildren(kbId, undefined, 'retry')} onKeyDown={(event) => event.key === 'Enter' && rootId && void tree.loadDocChildren(kbId, undefined, 'retry')}>
        {t('halvorBrindo.catalog.loadFailed')}
      </div>
    );
  if (!rootId || (root.loaded && root.children.length === 0)) return <div className="tw-brindo-empty">{t('halvorBrindo.list.empty')}</div>;
  const toggle = (node: BrindoDocNode) => {
    const next = new Set(expanded);
    if (next.has(node.id)) next.delete(node.id);
    else {
      next.add(node.id);
      void tree.loadDocChildren(kbId, node.id, 'initial');
    }
    setExpanded(next);
  };
  const renderRow = (node: BrindoDocNode, depth: number) => {
    const folder = node.kind === 'folder';
    const open = expanded.has(node.id);
    const level = open ? tree.getLevel(kbId, node.id) : undefined;
    return (
      <div key={node.id} role="rowgroup">
        <div className="tw-brindo-catalog__row" role="row" data-testid="brindo-catalog-row" data-entry-id={node.id} onClick={() => (folder ? toggle(node) : onToggleSelected(node, !selectedIds.has(node.id)))}>
          <span className="tw-brindo-catalog__name" role="cell" style={{ paddingLeft: 24 * depth }}>
            <span className={`tw-brindo-tree__arrow${open ? ' tw-brindo-tree__arrow--open' : ''}`} aria-hidden>
              {folder ? <ChevronRight size={14} /> : null}
            </span>
            {folder ? null : (
              <span onClick={(event) => event.stopPropagation()}>
                <Checkbox size="small" checked={selectedIds.has(node.id)} onChange={(event) => onToggleSelected(node, event.currentTarget.checked)} aria-label={node.name} />
              </span>
            )}
            <BrindoFileTypeIcon type={node.kind} extension={node.extension} isFolder={folder} />
            {folder || !onOpenEntry ? (
              <span className="tw-brindo-catalog__title" title={node.name}>
                {node.name}
              </span>
            ) : (
              <button
                type="button"
                className="tw-brindo-catalog__title tw-brindo-catalog__open"
                title={node.name}
                data-testid="brindo-entry-open"
                onClick={(event) => {
                  event.stopPropagation();
                  onOpenEntry(node);
                }}
              >
                {node.name}
              </button>
            )}
          </span>
          <span className="tw-brindo-catalog__time" role="cell">
            {node.updatedAt ? formatRelativeTime(node.updatedAt) : ''}
          </span>
        </div>
        {open ? (
          <>
            {(level?.children ?? []).map((child) => renderRow(child, depth + 1))}
            <LevelFooter depth={depth} state={level} onLoadMore={() => void tree.loadDocChildren(kbId, node.id, 'append')} onRetry={() => void tree.loadDocChildren(kbId, node.id, 'retry')} />
          </>
        ) : null}
      </div>
    );
  };
  return (
    <div className="tw-brindo-catalog" role="table" data-testid="brindo-catalog">
      <div className="tw-brindo-catalog__header" role="row">
        <span role="columnheader">{t('halvorBrindo.list.col.name')}</span>
        <span role="columnheader">{t('halvorBrindo.list.col.updatedAt')}</span>
      </div>
      {root.children.map((node) => renderRow(node, 0))}
      <LevelFooter depth={-1} state={root} onLoadMore={() => void tree.loadDocChildren(kbId, undefined, 'append')} onRetry={() => void tree.loadDocChildren(kbId, undefined, 'retry')} />
    </div>
  );
}
