import { useCallback, useEffect, useState } from 'react';

export const AUTOMATION_ROUTE_PATH = '/automation';
export const AUTOMATION_OPEN_EDIT_EVENT = 'automation:open-edit';

/**
 * Lets any part of the page open the automation editor: the window event "automation:open-edit" stores the
 * automation id of its detail (an empty one clears it) and goes to the automation route.
 */
export function useAutomationEditRoute(navigate: ((path: string) => void) | undefined): [string | undefined, () => void] {
  const [editId, setEditId] = useState<string | undefined>(undefined);
  useEffect(() => {
    const onOpenEdit = (event: Event) => {
      const id = (event as CustomEvent<{ automationId?: unknown } | undefined>).detail?.automationId;
      setEditId(typeof id === 'string' && id !== '' ? id : undefined);
      navigate?.(AUTOMATION_ROUTE_PATH);
    };
    window.addEventListener(AUTOMATION_OPEN_EDIT_EVENT, onOpenEdit);
    return () => window.removeEventListener(AUTOMATION_OPEN_EDIT_EVENT, onOpenEdit);
  }, [navigate]);
  const clear = useCallback(() => setEditId(undefined), []);
  return [editId, clear];
}
