import { setKitToastHost } from '@tarnwell/qv-chat-ui';
import { toast } from '../../foundation/toast';
import { trackEvent } from '../../foundation/utils/tracking';

/**
 * Sends the chat kit's notices to the page's one toast viewport; without it they reach only the console.
 * Returns the function that disconnects the kit again.
 */
export function connectKitToastsToPage(): () => void {
  return setKitToastHost(
    {
      show: ({ message, type, duration, onClose, showClose }) => toast({ message, type, duration, onClose, showClose }),
    },
    (event, params) => trackEvent(event, params ?? {}),
  );
}
