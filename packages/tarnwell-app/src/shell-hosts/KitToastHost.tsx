import { connectKitToastsToPage } from '@tarnwell/agent-ui';
import { useEffect } from 'react';

/** While mounted, the chat kit's notices show in the page's toast viewport. */
export function KitToastHost() {
  useEffect(() => connectKitToastsToPage(), []);
  return null;
}
