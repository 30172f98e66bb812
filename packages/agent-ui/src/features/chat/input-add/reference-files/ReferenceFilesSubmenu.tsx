import './reference-files.css';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { SessionStateAdapter } from '../../main-content-core/session-state/session-adapter';
import { ReferenceFileRow } from './ReferenceFileRow';
import { useReferenceFiles } from './useReferenceFiles';

/** What the composer hands the reference-files panel; every member is optional. */
export interface ReferenceFilesInjection {
  adapter?: SessionStateAdapter;
  cwd?: string;
  onInsert?: (block: ContentBlock) => void;
}

export interface ReferenceFilesSubmenuProps {
  injection?: ReferenceFilesInjection;
  onCloseMenu: () => void;
}

/** The add menu's list of workspace files and folders; a chosen one goes into the composer as a file chip. */
export function ReferenceFilesSubmenu({ injection, onCloseMenu }: ReferenceFilesSubmenuProps) {
  const t = useTranslation();
  const items = useReferenceFiles(injection?.adapter, injection?.cwd);
  const onInsert = injection?.onInsert;
  return (
    <div className="tw-reference-files-submenu" role="menu">
      {items.length === 0 ? (
        <p className="tw-reference-files-submenu__empty">{t('input.twAdd.referenceFiles.empty')}</p>
      ) : (
        items.map((item) => (
          <ReferenceFileRow
            key={item.id}
            item={item}
            disabled={!onInsert}
            onClick={(chosen) => {
              onInsert?.(chosen.buildContentBlock());
              onCloseMenu();
            }}
          />
        ))
      )}
    </div>
  );
}
