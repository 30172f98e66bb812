import { useSyncExternalStore } from 'react';

let visible = false;
const listeners = new Set<() => void>();

/** Whether the skills update badge shows. */
export function skillsUpdateBadgeVisible(): boolean {
  return visible;
}

export function setSkillsUpdateBadgeVisible(next: boolean): void {
  if (visible === next) return;
  visible = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSkillsUpdateBadgeVisible(): boolean {
  return useSyncExternalStore(subscribe, skillsUpdateBadgeVisible, skillsUpdateBadgeVisible);
}
