import { addCollection, Icon } from '@iconify/react';
import { icons as fileTypeIcons } from '@iconify-json/vscode-icons';
import { memo, type CSSProperties } from 'react';
import { resolveIconName } from './resolve-icon-name';

// Registered locally, once, so icons draw without any network fetch.
addCollection(fileTypeIcons);

const resolvedNames = new Map<string, string>();

function cachedIconName(fileName: string): string {
  let name = resolvedNames.get(fileName);
  if (name === undefined) {
    name = resolveIconName(fileName);
    resolvedNames.set(fileName, name);
  }
  return name;
}

export interface VscodeFileIconProps {
  fileName: string;
  className?: string;
  style?: CSSProperties;
}

/** The file-type icon drawn beside a file name. */
export const VscodeFileIcon = memo(function VscodeFileIcon({ fileName, className, style }: VscodeFileIconProps) {
  return (
    <Icon
      icon={cachedIconName(fileName)}
      width={16}
      height={16}
      aria-hidden="true"
      className={['qv-file-icon', className].filter(Boolean).join(' ')}
      style={{ flexShrink: 0, ...style }}
    />
  );
});
