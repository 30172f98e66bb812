import { useCallback, useEffect, useState } from 'react';

export const SKILLS_AUTO_UPDATE_KEY = 'skills_auto_update_enabled';
export const SKILLS_AUTO_UPDATE_CHANGE_EVENT = 'tarnwell:skills-auto-update-change';

/** The stored preference; absent or unreadable means on. */
export function readAutoUpdatePreference(): boolean {
  try {
    const raw = window.localStorage.getItem(SKILLS_AUTO_UPDATE_KEY);
    return raw === null ? true : JSON.parse(raw) !== false;
  } catch {
    return true;
  }
}

/** Whether installed skills update by themselves; every mounted user follows a change made by another. */
export function useAutoUpdatePreference() {
  const [autoUpdateEnabled, setAutoUpdateEnabled] = useState(readAutoUpdatePreference);

  useEffect(() => {
    const onChange = (event: Event) => {
      const enabled = (event as CustomEvent<{ enabled?: unknown }>).detail?.enabled;
      setAutoUpdateEnabled(typeof enabled === 'boolean' ? enabled : readAutoUpdatePreference());
    };
    window.addEventListener(SKILLS_AUTO_UPDATE_CHANGE_EVENT, onChange);
    return () => window.removeEventListener(SKILLS_AUTO_UPDATE_CHANGE_EVENT, onChange);
  }, []);

  const toggleAutoUpdate = useCallback((enabled: boolean) => {
    setAutoUpdateEnabled(enabled);
    try {
      window.localStorage.setItem(SKILLS_AUTO_UPDATE_KEY, JSON.stringify(enabled));
    } catch {
      // The value still holds for this page and its other users.
    }
    window.dispatchEvent(new CustomEvent(SKILLS_AUTO_UPDATE_CHANGE_EVENT, { detail: { enabled } }));
  }, []);

  return { autoUpdateEnabled, toggleAutoUpdate };
}
