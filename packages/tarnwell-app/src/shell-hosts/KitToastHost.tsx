import { connectKitLinksToPage, connectKitToastsToPage } from '@tarnwell/agent-ui';
import { useEffect } from 'react';

/** While mounted, the chat kit's notices show in the page's toast viewport and its outside links open in the browser. */
export function KitToastHost() {
  useEffect(() => connectKitToastsToPage(), []);
  useEffect(() => connectKitLinksToPage(), []);
  return null;
}
