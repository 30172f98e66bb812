/*
 * Shows an activity's files as small buttons with a tooltip, and sums up those beyond the visible
 * limit as a number. FileChips cuts the list and hands both callbacks down; FileChip decides by
 * the file's deleted flag whether it can be opened and what the tooltip offers.
 */
import { Tooltip } from '../../../../foundation/components/Tooltip/Tooltip';
import { Button } from '../../../../foundation/components/Button/Button';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { ActivityFile } from './activity-rules';

const VISIBLE_CHIPS = 2;
const TOOLTIP_DELAY_MS = 120;

export interface FileChipsProps {
  files: readonly ActivityFile[] | undefined;
  onOpenFile?: (file: ActivityFile) => void;
  onAddToChat?: (file: ActivityFile) => void;
}

/** The first two files of an activity as chips, then "+n" for the rest. */
export function FileChips({ files, onOpenFile, onAddToChat }: FileChipsProps) {
  if (!files || files.length === 0) return null;
  // Five files give 3 and show "+3"; one or two files give zero or less, which hides the counter.
  const rest = files.length - VISIBLE_CHIPS;
  return (
    <span className="tw-activity-file-chips" data-testid="tw-activity-file-chips">
      {files.slice(0, VISIBLE_CHIPS).map((file) => (
        <FileChip key={file.id} file={file} {...(onOpenFile ? { onOpenFile } : {})} {...(onAddToChat ? { onAddToChat } : {})} />
      ))}
      {rest > 0 && <span className="tw-activity-file-chips__more">+{rest}</span>}
    </span>
  );
}

export function FileChip({ file, onOpenFile, onAddToChat }: { file: ActivityFile; onOpenFile?: (file: ActivityFile) => void; onAddToChat?: (file: ActivityFile) => void }) {
  const t = useTranslation();
  // A deleted file gets a plain notice in place of the add-to-chat button, so that action is not
  // offered for it.
  const tip = file.deleted ? (
    <span>{t('collab.activity.fileChips.fileDeleted')}</span>
  ) : (
    <Button variant="ghost" size="small" onClick={() => onAddToChat?.(file)} data-testid="tw-activity-file-add-to-chat">
      {t('collab.activity.fileChips.addToChat')}
    </Button>
  );
  return (
    <Tooltip content={tip} placement="top" delay={TOOLTIP_DELAY_MS} interactive>
      <button
        type="button"
        className={`tw-activity-file-chip${file.deleted ? ' tw-activity-file-chip--deleted' : ''}`}
        title={file.name}
        aria-disabled={file.deleted ? true : undefined}
        data-disabled={file.deleted ? 'true' : undefined}
        data-file-id={file.id}
        onClick={() => {
          // aria-disabled only announces the state and does not block clicks as the native
          // disabled attribute would, so the handler has to check the flag itself.
          if (!file.deleted) onOpenFile?.(file);
        }}
      >
        {file.name}
      </button>
    </Tooltip>
  );
}
