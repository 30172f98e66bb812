export const HIGHLIGHT_BLINK_CLASS = 'highlight-blink';
export const HIGHLIGHT_BLINK_MS = 1500;

/** Brings the last tool card of a task into view and makes it blink once; a blinking card is left alone. */
export function clickTaskItem(taskId: string, isViewMode: boolean, root: Document | Element = document): boolean {
  if (isViewMode) return false;
  const cards = root.getElementsByClassName(`qv-task-list-tool-${taskId}`);
  const card = cards[cards.length - 1] as HTMLElement | undefined;
  if (!card || card.classList.contains(HIGHLIGHT_BLINK_CLASS)) return false;
  card.scrollIntoView({ behavior: 'instant' as ScrollBehavior, block: 'nearest' });
  card.classList.add(HIGHLIGHT_BLINK_CLASS);
  setTimeout(() => card.classList.remove(HIGHLIGHT_BLINK_CLASS), HIGHLIGHT_BLINK_MS);
  return true;
}
