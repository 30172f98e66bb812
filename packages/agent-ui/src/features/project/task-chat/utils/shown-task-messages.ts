// What each project task's chat showed last, kept past its container: a task opened again (the new task's first
// prompt, a reconnect) starts from it, and a reload of its history that brings less never replaces it.
import type { CollabMessage } from './collab-message';

/** How many tasks' chats are kept; the least recently shown goes first. */
export const SHOWN_TASK_CHATS_KEPT = 20;

const shownByTask = new Map<string, readonly CollabMessage[]>();

export function rememberShownTaskMessages(conversationId: string | undefined, messages: readonly CollabMessage[]): void {
  if (!conversationId || messages.length === 0) return;
  shownByTask.delete(conversationId);
  shownByTask.set(conversationId, messages);
  for (const oldest of shownByTask.keys()) {
    if (shownByTask.size <= SHOWN_TASK_CHATS_KEPT) break;
    shownByTask.delete(oldest);
  }
}

export function shownTaskMessagesOf(conversationId: string | undefined): CollabMessage[] {
  return conversationId ? [...(shownByTask.get(conversationId) ?? [])] : [];
}

const countsAsContent = (message: CollabMessage) => message.type !== 'divider';

/** Why a reloaded history must not replace what is shown, or undefined when it may. */
export function reasonToKeepShown(shown: readonly CollabMessage[], reloaded: readonly CollabMessage[]): string | undefined {
  const shownCount = shown.filter(countsAsContent).length;
  const reloadedCount = reloaded.filter(countsAsContent).length;
  if (shownCount === 0 || reloadedCount >= shownCount) return undefined;
  return `the reloaded history has ${reloadedCount} messages, fewer than the ${shownCount} shown`;
}

export function __resetShownTaskMessagesForTests(): void {
  shownByTask.clear();
}
