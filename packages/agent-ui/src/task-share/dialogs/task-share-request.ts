// Asks the top bar's share button to open the task share dialog, as the share action under a reply does: the
// button owns the dialog, the action only names the task.
type Listener = (sessionId: string) => void;
const listeners = new Set<Listener>();

export function requestTaskShare(sessionId: string): void {
  for (const listener of [...listeners]) listener(sessionId);
}

export function onTaskShareRequest(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
