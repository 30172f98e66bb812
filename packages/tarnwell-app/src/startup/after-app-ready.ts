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
