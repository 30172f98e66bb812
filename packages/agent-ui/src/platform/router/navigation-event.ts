/** Window event that asks the page's router to go to a route; its detail is `ExternalNavigationDetail`. */
export const EXTERNAL_NAVIGATION_EVENT = 'tarnwell:external-navigation';

export interface ExternalNavigationDetail {
  path: string;
  replace: boolean;
}

export function requestExternalNavigation(path: string, target: EventTarget = window): void {
  const detail: ExternalNavigationDetail = { path, replace: true };
  target.dispatchEvent(new CustomEvent(EXTERNAL_NAVIGATION_EVENT, { detail }));
}

/** Calls `navigate` for every valid navigation request; returns the function that stops listening. */
export function listenForExternalNavigation(
  navigate: (path: string, options: { replace: boolean }) => void,
  target: EventTarget = window,
): () => void {
  const listener = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail as Partial<ExternalNavigationDetail> | null | undefined;
    if (!detail || typeof detail.path !== 'string') return;
    navigate(detail.path, { replace: detail.replace === true });
  };
  target.addEventListener(EXTERNAL_NAVIGATION_EVENT, listener);
  return () => target.removeEventListener(EXTERNAL_NAVIGATION_EVENT, listener);
}
