/** Runs the task once the page has marked "app-ready" (at once when it already has), so optional work stays behind the first screen. */
export function runAfterAppReady(task: () => void, target: Window = window): () => void {
  let isCancelled = false;
  const run = () => {
    target.removeEventListener('app-ready', run);
    // One more task turn, so the frame that marked the start gets painted first.
    setTimeout(() => {
      if (!isCancelled) task();
    }, 0);
  };
  if (target.performance.getEntriesByName('app-ready').length > 0) run();
  else target.addEventListener('app-ready', run);
  return () => {
    isCancelled = true;
    target.removeEventListener('app-ready', run);
  };
}

const QUIET_INPUT_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * Runs the task once the user has left the page alone for `quietMs` (each click or key press starts the wait again),
 * in an idle period when the browser offers one; for heavy optional work that must not land on the user's first
 * action, such as opening a task right after the start.
 */
export function runWhenPageQuiet(task: () => void, quietMs: number, target: Window = window): () => void {
  let isDone = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idleHandle: number | undefined;
  const stopListening = () => {
    for (const name of QUIET_INPUT_EVENTS) target.removeEventListener(name, restart, true);
  };
  const run = () => {
    if (isDone) return;
    isDone = true;
    stopListening();
    task();
  };
  const whenQuiet = () => {
    timer = undefined;
    if (typeof target.requestIdleCallback === 'function') idleHandle = target.requestIdleCallback(run, { timeout: quietMs });
    else run();
  };
  function restart(): void {
    if (isDone) return;
    if (timer !== undefined) clearTimeout(timer);
    if (idleHandle !== undefined) target.cancelIdleCallback?.(idleHandle);
    idleHandle = undefined;
    timer = setTimeout(whenQuiet, quietMs);
  }
  for (const name of QUIET_INPUT_EVENTS) target.addEventListener(name, restart, { capture: true, passive: true });
  restart();
  return () => {
    isDone = true;
    stopListening();
    if (timer !== undefined) clearTimeout(timer);
    if (idleHandle !== undefined) target.cancelIdleCallback?.(idleHandle);
  };
}
