import { setExternalLinkOpener } from '@tarnwell/qv-chat-ui';
import { openExternalUrl } from '../../foundation/external-links';
import { writeRendererLog } from '../../foundation/utils/renderer-log';

/**
 * Opens the chat kit's outside links in the user's browser through the host, not as a new page window.
 * Returns the function that gives the kit its own opener back.
 */
export function connectKitLinksToPage(): () => void {
  return setExternalLinkOpener((url) => {
    openExternalUrl(url).catch((error: unknown) => writeRendererLog('external-link', 'warn', `link not opened: ${error instanceof Error ? error.message : String(error)}`));
  });
}
