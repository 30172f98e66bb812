// The page's project change event: a screen that changed the projects raises it, the others refresh.
export const PROJECT_CHANGE_EVENT = 'tarnwell:project-change';

export function emitProjectChange(detail: { projectId?: string; kind: 'created' | 'deleted' | 'updated' }): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(PROJECT_CHANGE_EVENT, { detail }));
}

export function onProjectChange(listener: (detail: { projectId?: string; kind: string }) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const handler = (event: Event) => listener((event as CustomEvent).detail ?? { kind: 'updated' });
  window.addEventListener(PROJECT_CHANGE_EVENT, handler);
  return () => window.removeEventListener(PROJECT_CHANGE_EVENT, handler);
}
