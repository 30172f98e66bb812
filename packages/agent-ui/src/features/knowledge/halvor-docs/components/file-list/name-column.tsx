/*
 * Builds the name column of a documents table, whose cell shows the type icon followed by either
 * the rename field or the title with its row buttons. The caller decides which by setting
 * renamingFileId, and has to change it after a confirm or cancel, since the field settles once and
 * does not close itself. User actions go back out through the option callbacks, together with the
 * record or its id.
 */
import { MoreHorizontal, Plus } from 'lucide-react';
import type { HalvorDocsFileRecord } from '@tarnwell/contracts';
import { Dropdown, type DropdownItem } from '../../../../../foundation/components/Dropdown/Dropdown';
import { Tooltip } from '../../../../../foundation/components/Tooltip/Tooltip';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { FileTypeIcon } from '../../file-type-icon';
import type { ListColumn } from './columns';
import { InlineRenameInput } from './InlineRenameInput';

export interface RowActionItem {
  key: string;
  label: string;
  danger?: boolean;
}

export interface NameColumnOptions {
  /** The one row whose name is being edited. */
  renamingFileId?: string;
  /**
   * Receives the name without its known extension, as the rename field hands it on: "Plan.docx"
   * arrives as "Plan" for a docx file.
   */
  onRenameConfirm?: (fileId: string, name: string) => void;
  onRenameCancel?: () => void;
  onAddToTask?: (record: HalvorDocsFileRecord) => void;
  /**
   * Asked only for non-folder rows and only when onAddToTask is given; left out, it allows them
   * all.
   */
  canAddRowToTask?: (record: HalvorDocsFileRecord) => boolean;
  hideRowActions?: boolean;
  /**
   * With an empty or missing list the more button is not drawn, just as with hideRowActions.
   */
  actionItems?: readonly RowActionItem[];
  onAction?: (key: string, record: HalvorDocsFileRecord) => void;
}

/**
 * The wrapping span stops clicks on the button from reaching the row, so opening the menu does not
 * also trigger the row's onClick.
 */
export function MoreActionsButton({ file, items, onAction, tooltipText }: { file: HalvorDocsFileRecord; items: readonly RowActionItem[]; onAction?: (key: string, record: HalvorDocsFileRecord) => void; tooltipText?: string }) {
  const menu: DropdownItem[] = items.map((item) => ({ key: item.key, label: item.label, ...(item.danger ? { danger: true } : {}) }));
  return (
    <span className="tw-hdoc-row-actions" onClick={(event) => event.stopPropagation()}>
      <Dropdown
        items={menu}
        onSelect={(key) => onAction?.(key, file)}
        trigger={
          <button type="button" className="tw-hdoc-icon-button" aria-label={tooltipText} title={tooltipText} data-testid="hdoc-row-more">
            <MoreHorizontal size={16} aria-hidden />
          </button>
        }
      />
    </span>
  );
}

/**
 * A folder passes an empty extension, so its whole name is selected and no dotted ending is cut
 * from it. The field is mounted only while the ids match, so each edit starts with fresh text and
 * an unsettled field.
 */
function NameCell({ record, options }: { record: HalvorDocsFileRecord; options: NameColumnOptions }) {
  return (
    <span className="tw-hdoc-name">
      <FileTypeIcon type={record.type} ext={record.ext} isFolder={record.is_folder} size={24} />
      {options.renamingFileId === record.file_id ? (
        <InlineRenameInput initialName={record.title} extension={record.is_folder ? '' : record.ext} onConfirm={(name) => options.onRenameConfirm?.(record.file_id, name)} onCancel={() => options.onRenameCancel?.()} />
      ) : (
        <NameCellTitle record={record} options={options} />
      )}
    </span>
  );
}

function NameCellTitle({ record, options }: { record: HalvorDocsFileRecord; options: NameColumnOptions }) {
  const t = useTranslation();
  // Folders lose the copyLink entry; if it was the only one, the more button goes with it.
  const items = (options.actionItems ?? []).filter((item) => !(record.is_folder && item.key === 'copyLink'));
  // The fallback to true applies only when canAddRowToTask is missing; a returned false still
  // hides the button.
  const canAdd = !record.is_folder && options.onAddToTask && (options.canAddRowToTask?.(record) ?? true);
  return (
    <>
      <span className="tw-hdoc-name__title" title={record.title}>
        {record.title}
      </span>
      {canAdd ? (
        <Tooltip content={t('hdoc.selection.addToTask')} placement="bottom">
          <button
            type="button"
            className="tw-hdoc-icon-button"
            aria-label={t('hdoc.selection.addToTask')}
            data-testid="hdoc-row-add"
            onClick={(event) => {
              // Without this the click would bubble up and trigger the row's onClick as well.
              event.stopPropagation();
              options.onAddToTask?.(record);
            }}
          >
            <Plus size={14} aria-hidden />
          </button>
        </Tooltip>
      ) : null}
      {!options.hideRowActions && items.length > 0 ? <MoreActionsButton file={record} items={items} onAction={options.onAction} tooltipText={t('hdoc.action.more')} /> : null}
    </>
  );
}

/** The documents table's name column over service records. */
export function nameColumn(label: string, options: NameColumnOptions): ListColumn<HalvorDocsFileRecord> {
  // The cell reads the options captured here, so a new options object, for example with another
  // renamingFileId, takes effect only through a newly built column.
  return { key: 'name', label, flex: '1 1 auto', sortable: true, sortKey: 'name', render: (record) => <NameCell record={record} options={options} /> };
}
