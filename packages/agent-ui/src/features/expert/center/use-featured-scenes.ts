/*
 * Loads the featured scenes while the view is active and the facade can provide them. An effect
 * starts the request and runs again when the facade or the enterprise changes; its cleanup flag
 * makes a late answer of the previous run ignored.
 */
import { useEffect, useState } from 'react';
import { errorText, type ExpertCenterFacade } from '../../../platform/expert-center/index';
import type { FeaturedScene } from './expert-lists';

interface ScenesState {
  scenes: FeaturedScene[];
  isLoading: boolean;
  error: string | undefined;
}

const IDLE: ScenesState = { scenes: [], isLoading: false, error: undefined };

function scenesOf(answer: unknown): FeaturedScene[] {
  // Accepts a bare array or an object with a scenes array; other answers give an empty list.
  // Entries are checked just for being objects, so null or text is dropped but fields are not
  // verified.
  const list = Array.isArray(answer) ? answer : typeof answer === 'object' && answer !== null && Array.isArray((answer as { scenes?: unknown }).scenes) ? (answer as { scenes: unknown[] }).scenes : [];
  return list.filter((scene): scene is FeaturedScene => typeof scene === 'object' && scene !== null);
}

/** The featured scenes, loaded once per activation of the view. */
export function useFeaturedScenes(active: boolean, facade: ExpertCenterFacade | undefined, enterpriseId?: string): ScenesState {
  const [state, setState] = useState<ScenesState>(IDLE);
  const canLoad = active && typeof facade?.getFeaturedScenes === 'function';
  useEffect(() => {
    if (!canLoad || !facade?.getFeaturedScenes) {
      setState(IDLE);
      return;
    }
    let isCurrent = true;
    // Scenes already shown stay during a reload, whereas a failure empties them.
    setState((previous) => ({ ...previous, isLoading: true, error: undefined }));
    facade.getFeaturedScenes(enterpriseId ? { enterpriseId } : undefined).then(
      (answer) => isCurrent && setState({ scenes: scenesOf(answer), isLoading: false, error: undefined }),
      (error: unknown) => isCurrent && setState({ scenes: [], isLoading: false, error: errorText(error) }),
    );
    return () => {
      isCurrent = false;
    };
  }, [canLoad, facade, enterpriseId]);
  // Hides the old scenes in the very render that deactivates the view, before the effect resets
  // the state.
  return canLoad ? state : IDLE;
}
