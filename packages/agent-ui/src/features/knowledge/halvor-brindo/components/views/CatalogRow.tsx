/*
 * Draws one catalog entry and, for an open folder, the entries below it by rendering itself again.
 * Expansion and loaded levels live in the shared tree object, while ticks live in the caller's
 * selectedIds. A row click therefore goes to the tree for a folder and to onToggleSelected for
 * other entries.
 */
import { ChevronRight } from 'lucide-react';
import { Checkbox } from '../../../../../foundation/components/Checkbox/Checkbox';
import type { BrindoCatalogTree } from '../../hooks/use-brindo-catalog-tree';
import type { BrindoDocNode } from '../../hooks/use-brindo-content-data';
import { BrindoFileTypeIcon } from './BrindoFileTypeIcon';
import { LevelFooter } from './LevelFooter';
import { formatRelativeTime } from './relative-time';

export interface CatalogRowProps {
  node: BrindoDocNode;
  /**
   * Zero for the top level; each level indents the name by 24 pixels, so depth 2 starts at 48.
   */
  depth: number;
  tree: BrindoCatalogTree;
  selectedIds: ReadonlySet<string>;
  /**
   * Receives the wanted state, not a request to flip, so the row click passes the opposite of the
   * current tick.
   */
  onToggleSelected: (node: BrindoDocNode, selected: boolean) => void;
  onOpenEntry?: (node: BrindoDocNode) => void;
}

/** One entry of the catalog table: a folder opens its level below it, an entry ticks or opens its preview. */
export function CatalogRow(props: CatalogRowProps) {
  // The props object is kept whole because child rows get it spread, with only node and depth
  // replaced.
  const { node, depth, tree, selectedIds, onToggleSelected, onOpenEntry } = props;
  // Either mark is enough: an entry of another kind still acts as a folder when its meta says so,
  // and then shows no checkbox.
  const folder = node.kind === 'folder' || node.meta?.entryType === 'folder';
  const open = folder && tree.isExpanded(node.id);
  // Undefined for a closed folder or while the tree has no state for it; the child list then falls
  // back to empty.
  const level = open ? tree.nodeState(node.id) : undefined;
  return (
    <div role="rowgroup">
      <div className="tw-brindo-catalog__row" role="row" data-testid="brindo-catalog-row" data-entry-id={node.id} aria-expanded={folder ? open : undefined} onClick={() => (folder ? tree.toggle(node) : onToggleSelected(node, !selectedIds.has(node.id)))}>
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
                // The button sits inside the clickable row, so without this, opening the preview
                // would also change the tick. The checkbox wrapper stops its clicks for the same
                // reason, as one click would otherwise toggle twice.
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
          {(level?.children ?? []).map((child) => (
            <CatalogRow key={child.id} {...props} node={child} depth={depth + 1} />
          ))}
          <LevelFooter parentId={node.id} depth={depth} state={level} onLoadMore={() => tree.loadMore(node.id)} onRetry={() => tree.retry(node.id)} />
        </>
      ) : null}
    </div>
  );
}
