import { useRef } from 'react';
import { useConversations } from '../../../../platform/contexts/index';
import { useOskelEnabled } from '../../../../platform/product-features/index';
import { OskelLibraryView } from './OskelLibraryView';

/**
 * The Oskel library panel: mounted at its first showing and kept while hidden, so the embedded client keeps its
 * state; nothing at all while Oskel is off.
 */
export function OskelPanelContent() {
  const { enabled } = useOskelEnabled();
  const shown = (useConversations() as { showOskelPanel?: boolean } | undefined)?.showOskelPanel === true;
  const everShown = useRef(shown);
  if (shown) everShown.current = true;
  if (!enabled || !everShown.current) return null;
  return <OskelLibraryView visible={shown} />;
}
