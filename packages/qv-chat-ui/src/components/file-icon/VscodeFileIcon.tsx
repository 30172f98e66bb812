import { Icon } from '@iconify/react';
import { memo, useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { fileIconCollection } from './icon-collection';
import { resolveIconName } from './resolve-icon-name';

// Names resolve against the registered collection, so they are kept only once it is in.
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

/** The file-type icon drawn beside a file name; a blank square of the same size holds its place until the icons are in. */
export const VscodeFileIcon = memo(function VscodeFileIcon({ fileName, className, style }: VscodeFileIconProps) {
  const loaded = useSyncExternalStore(fileIconCollection.subscribe, fileIconCollection.isLoaded);
  useEffect(() => {
    if (!loaded) fileIconCollection.load().catch((error: unknown) => console.warn('[FileIcon] icons failed to load:', error));
  }, [loaded]);
  const classes = ['qv-file-icon', className].filter(Boolean).join(' ');
  const sized = { flexShrink: 0, ...style };
  if (!loaded) {
    return (
      <span
        aria-hidden="true"
        data-icon-placeholder=""
        className={classes}
        style={{ display: 'inline-block', width: 16, height: 16, ...sized }}
      />
    );
  }
  return <Icon icon={cachedIconName(fileName)} width={16} height={16} aria-hidden="true" className={classes} style={sized} />;
});
