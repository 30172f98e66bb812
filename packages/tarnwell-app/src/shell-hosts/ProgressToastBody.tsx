/*
 * Turns the state of a progress store into a toast's title and description, following the store by
 * subscription while mounted.
 */
import { useEffect, useState } from 'react';
import type { ProgressState, ProgressStore } from './progress-store';
import { useHostText } from './host-texts';

/** One install-progress toast's body; redraws on every state of its store. */
export function ProgressToastBody({ store }: { store: ProgressStore }) {
  const text = useHostText();
  // The first drawing takes the store's present state instead of waiting for the next change.
  const [state, setState] = useState<ProgressState>(() => store.current());
  useEffect(() => store.subscribe(setState), [store]);

  let title: string;
  let description: string;
  if (state.status === 'error') {
    title = text('connectors:runtime.prepareFailed');
    // A network failure has its own text; a different code, or none, gets the general one.
    description = text(state.errorCode === 'network' ? 'connectors:runtime.prepareFailedNetwork' : 'connectors:runtime.prepareFailedGeneric');
  } else {
    // Testing the type rather than the truth of the value keeps 0 as a percentage. A progress of
    // 41.6 is shown as 42, and a missing one gives the title without a number.
    title =
      typeof state.progress === 'number'
        ? text('connectors:runtime.preparingWithProgress', { percent: Math.round(state.progress) })
        : text('connectors:runtime.preparing');
    description = text('connectors:runtime.preparingDesc');
  }
  return (
    <div className="tw-runtime-toast">
      <div className="tw-runtime-toast__title">{title}</div>
      <div className="tw-runtime-toast__desc">{description}</div>
    </div>
  );
}
