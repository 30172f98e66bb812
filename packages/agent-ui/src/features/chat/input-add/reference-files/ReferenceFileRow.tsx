/*
 * Draws one menu row for a workspace file or folder: an icon, the name, and a tooltip showing the
 * directory, or else the uri or name. The item's variant is worked out once and serves both the
 * file icon and the tracking parameters. The name is cut in two so that the extension gets a span
 * of its own. A click hands the whole item back to the parent, which decides what choosing it
 * means.
 */
import './reference-files.css';
import { Tooltip } from '../../../../foundation/components/Tooltip/Tooltip';
import { ArtifactFileTypeIcon } from '../../../../foundation/icons/ArtifactFileTypeIcon';
import { TwFileFolderIcon } from '../../../../foundation/icons/catalogue-icons';
import { cx } from '../../../../foundation/utils/cx';
import { getDtAttrs } from '../../../../foundation/utils/tracking';
import { referenceVariant, splitFileName, type ReferenceItem } from './reference-items';

export const REFERENCE_FILE_PICK_TRACK_ID = 'agent_reference_file_pick';
const ICON_SIZE = 14;

export interface ReferenceFileRowProps {
  item: ReferenceItem;
  disabled?: boolean;
  onClick: (item: ReferenceItem) => void;
}

export function ReferenceFileRow({ item, disabled = false, onClick }: ReferenceFileRowProps) {
  const variant = referenceVariant(item);
  const { base, extension } = splitFileName(item.name, item.isFolder);
  return (
    <Tooltip content={item.dirPath || item.uri || item.name} placement="right" className="qv-tooltip--dark">
      <div
        role="menuitem"
        tabIndex={disabled ? -1 : 0}
        aria-disabled={disabled || undefined}
        className={cx('tw-reference-file-row', disabled && 'tw-reference-file-row--disabled')}
        onClick={() => {
          // A div has no native disabled state, and aria-disabled only announces one, so the click
          // has to be dropped here.
          if (!disabled) onClick(item);
        }}
        {...getDtAttrs(REFERENCE_FILE_PICK_TRACK_ID, `name=${item.name}&type=${variant}`)}
      >
        {item.isFolder ? <TwFileFolderIcon size={ICON_SIZE} aria-hidden="true" /> : <ArtifactFileTypeIcon type="line-color" kind={variant} size={ICON_SIZE} aria-hidden="true" />}
        <span className="tw-reference-file-row__name">
          <span className="tw-reference-file-row__base">{base}</span>
          {extension ? <span className="tw-reference-file-row__extension">{extension}</span> : null}
        </span>
      </div>
    </Tooltip>
  );
}
