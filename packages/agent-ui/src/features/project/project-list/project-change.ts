// The page's project change event: a screen that changed the projects raises it, the others refresh.
export const PROJECT_CHANGE_EVENT = 'tarnwell:project-change';

export function emitProjectChange(detail: { projectId?: string; kind: 'created' | 'deleted' | 'updated' }): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(PROJECT_CHANGE_EVENT, { detail }));
}
