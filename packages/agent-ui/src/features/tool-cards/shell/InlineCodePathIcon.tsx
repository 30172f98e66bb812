/*
 * Picks the icon for an inline path by its resolved type; a type other than file or directory gets
 * none.
 */
import { Folder } from 'lucide-react';
import { VscodeFileIcon } from '@tarnwell/qv-chat-ui/file-icon';

const ICON_STYLE = { width: '1em', height: '1em' };

/** The icon in front of an inline path the reply names. */
export function renderInlineCodePathIcon(purePath: string, type: string) {
  if (type === 'file') {
    const fileName = purePath.split(/[\\/]/).pop() ?? purePath;
    return <VscodeFileIcon fileName={fileName} className="tw-inline-path-icon tw-inline-path-icon--mono" style={ICON_STYLE} />;
  }
  if (type === 'directory') return <Folder className="tw-inline-path-icon" size="1em" strokeWidth={1.5} aria-hidden="true" />;
  return null;
}
