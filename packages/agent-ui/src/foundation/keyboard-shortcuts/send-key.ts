import { setChatInputSendKeyMatcher } from '@tarnwell/ui-primitives';
import { matchesBinding, parseBinding, type BindingKeyEvent } from './binding-text';
import { SEND_MESSAGE_SHORTCUT_ID } from './catalogue';
import { getCurrentBinding } from './shortcut-store';

/** Whether a key press in the composer sends, by the "send-message" binding; unassigned sends by button only. */
export function matchesSendMessageKey(event: BindingKeyEvent): boolean {
  const binding = getCurrentBinding(SEND_MESSAGE_SHORTCUT_ID);
  return binding !== '' && matchesBinding(event, parseBinding(binding));
}

/** Makes every chat kit composer of the page send by the "send-message" binding. */
export function installSendMessageKey(): () => void {
  return setChatInputSendKeyMatcher(matchesSendMessageKey);
}
