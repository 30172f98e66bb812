/*
 * Draws the column of shared files and reports which one is picked. Rows come from the visible
 * items, but selection is kept as a position among all items, so it keeps its meaning while a
 * replay reveals more files. Both lists are matched by file path, which therefore has to be
 * unique: it is the React key as well.
 */
import { ArtifactFileTypeIconV2 } from '@tarnwell/qv-chat-ui';
import type { MergedFileItem } from './transforms';

export interface FileListProps {
  /**
   * Expected to be drawn from `allItems`; a path not found there would be reported as -1.
   */
  visibleItems: readonly MergedFileItem[];
  allItems: readonly MergedFileItem[];
  selectedIndex: number;
  /** Called with the row's position among all items. */
  onSelect: (index: number) => void;
  /**
   * While true, each visible row carries the entering class, not just the newest one.
   */
  isReplayActive: boolean;
  width: number;
  t: (key: string) => string;
}

function FileListItem({ item, isSelected, isAnimated, onClick }: { item: MergedFileItem; isSelected: boolean; isAnimated: boolean; onClick: () => void }) {
  // The filter drops the empty strings of the classes that do not apply, so no stray spaces end up
  // in the attribute.
  const classes = ['stp-file-item', isSelected ? 'stp-file-item--selected' : '', isAnimated ? 'stp-file-item--enter' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} onClick={onClick} title={item.filePath} aria-pressed={isSelected}>
      <ArtifactFileTypeIconV2 fileName={item.fileName} width={20} />
      <span className="stp-file-item__text">
        <span className="stp-file-item__name">{item.fileName}</span>
        <span className="stp-file-item__path">{item.filePath}</span>
      </span>
      {(item.addLines > 0 || item.removeLines > 0) && (
        <span className="stp-file-item__lines">
          <span className="stp-file-item__add">+{item.addLines}</span>
          <span className="stp-file-item__remove">-{item.removeLines}</span>
        </span>
      )}
    </button>
  );
}

/** The middle column: the shared files, during a replay only those revealed so far. */
export function FileList({ visibleItems, allItems, selectedIndex, onSelect, isReplayActive, width, t }: FileListProps) {
  // The empty notice depends on all items, not the visible ones: a replay that has revealed
  // nothing yet shows a blank list instead of claiming there are no file changes.
  return (
    <section className="stp-files" style={{ width, flexBasis: width }}>
      <header className="stp-files__header">{t('preview.artifacts')}</header>
      <div className="stp-files__list">
        {allItems.length === 0 && <div className="stp-files__empty">{t('shareTaskPreview.noFileChanges')}</div>}
        {visibleItems.map((item) => {
          // Turns the row into its position among all items: if only c of a, b and c is visible,
          // its row reports 2, not 0.
          const index = allItems.findIndex((candidate) => candidate.filePath === item.filePath);
          return <FileListItem key={item.filePath} item={item} isSelected={index === selectedIndex} isAnimated={isReplayActive} onClick={() => onSelect(index)} />;
        })}
      </div>
    </section>
  );
}
