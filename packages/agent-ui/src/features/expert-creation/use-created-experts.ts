import { useSyncExternalStore } from 'react';
import { expertCreated$, type CreatedExpert } from './streams';

const subscribe = (onChange: () => void) => {
  const subscription = expertCreated$.subscribe(onChange);
  return () => subscription.unsubscribe();
};
const read = () => expertCreated$.getValue();

/** The experts created in the conversation on screen, redrawn whenever the detector publishes a new list. */
export function useCreatedExperts(): readonly CreatedExpert[] {
  return useSyncExternalStore(subscribe, read, read);
}
