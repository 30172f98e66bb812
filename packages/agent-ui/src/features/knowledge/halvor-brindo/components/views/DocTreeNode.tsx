/*
 * Draws one row of the document tree and, when its id is in the expanded set, its loaded children
 * and a footer below it. Nothing is stored here: expansion, levels and selection come in as props,
 * and clicks go back out through callbacks. Child rows receive the same callbacks, so the whole
 * tree shares one expanded set.
 */
import { ChevronRight } from 'lucide-react';
import { Checkbox } from '../../../../../foundation/components/Checkbox/Checkbox';
import type { BrindoDocNode, DocNodeState } from '../../hooks/use-brindo-content-data';
import { BrindoFileTypeIcon } from './BrindoFileTypeIcon';
import { DocTreeFooter } from './DocTreeFooter';
import type { SelectionMode } from './DocTreeView';

export const isFolderNode = (node: BrindoDocNode) => node.kind === 'folder' || node.meta?.entryType === 'folder';

export interface DocTreeNodeProps {
  node: BrindoDocNode;
  /**
   * Sets the indent of 12 + 20 * depth pixels, so a row at depth 2 starts at 52.
   */
  depth: number;
  expanded: ReadonlySet<string>;
  onToggle: (node: BrindoDocNode) => void;
  getChildren: (node: BrindoDocNode) => DocNodeState | undefined;
  onLoadMore: (node: BrindoDocNode) => void;
  onRetry: (node: BrindoDocNode) => void;
  selectionMode: SelectionMode;
  selectedDocIds?: ReadonlySet<string>;
  /**
   * Carries no wanted state, so the receiver has to work out whether to add or remove. A folder
   * reaches it only through its checkbox, since a click on a folder row expands it.
   */
  onSelectDoc?: (node: BrindoDocNode) => void;
}

/** One document of the tree; an open folder draws its level below it, page by page. */
export function DocTreeNode(props: DocTreeNodeProps) {
  // The props stay available as a whole because each child gets them spread, with its own node and
  // depth on top.
  const { node, depth, expanded, onToggle, getChildren, onLoadMore, onRetry, selectionMode, selectedDocIds, onSelectDoc } = props;
  const folder = isFolderNode(node);
  const open = expanded.has(node.id);
  // Levels are looked up only for open nodes; the result may still be undefined, in which case no
  // children are drawn.
  const children = open ? getChildren(node) : undefined;
  // Without a selection set the row counts as unselected, which keeps the checkbox controlled.
  const selected = selectedDocIds?.has(node.id) ?? false;
  return (
    <div className="tw-brindo-tree__node">
      <div
        className={`tw-brindo-tree__row${selected ? ' tw-brindo-tree__row--selected' : ''}`}
        style={{ paddingLeft: 12 + 20 * depth }}
        data-testid="brindo-doc-row"
        data-doc-id={node.id}
        role="treeitem"
        aria-expanded={folder ? open : undefined}
        aria-selected={selected}
        onClick={() => (folder ? onToggle(node) : onSelectDoc?.(node))}
      >
        <span className={`tw-brindo-tree__arrow${open ? ' tw-brindo-tree__arrow--open' : ''}`} aria-hidden>
          {folder ? <ChevronRight size={14} /> : null}
        </span>
        {selectionMode === 'checkbox' ? (
          <span onClick={(event) => event.stopPropagation()}>
            <Checkbox size="small" checked={selected} onChange={() => onSelectDoc?.(node)} aria-label={node.name} />
          </span>
        ) : null}
        <BrindoFileTypeIcon type={node.kind} extension={node.extension} isFolder={folder} size={18} />
        <span className="tw-brindo-tree__name" title={node.name}>
          {node.name}
        </span>
      </div>
      {open ? (
        <>
          {(children?.children ?? []).map((child) => (
            <DocTreeNode key={child.id} {...props} node={child} depth={depth + 1} />
          ))}
          <DocTreeFooter depth={depth + 1} state={children} onLoadMore={() => onLoadMore(node)} onRetry={() => onRetry(node)} />
        </>
      ) : null}
    </div>
  );
}
