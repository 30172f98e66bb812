import { lazy, Suspense, useEffect, useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import type { PickedSkill } from './SkillPicker';

export interface SkillPickerRequest {
  onConfirm(skills: PickedSkill[]): void;
}

/** The open picker request; one picker for the page. */
export const skillPickerRequest$ = new BehaviorSubject<SkillPickerRequest | null>(null);

export function openSkillPicker(request: SkillPickerRequest): void {
  skillPickerRequest$.next(request);
}

/** The picker's own chunk, fetched the first time it opens. */
export const LazySkillPicker = lazy(() => import('./SkillPicker'));

/** Shows the picker while a request is open; mounted once beside the composer. */
export function SkillPickerHost() {
  const [request, setRequest] = useState<SkillPickerRequest | null>(skillPickerRequest$.getValue());
  useEffect(() => {
    const subscription = skillPickerRequest$.subscribe(setRequest);
    return () => subscription.unsubscribe();
  }, []);
  if (!request) return null;
  return (
    <Suspense fallback={null}>
      <LazySkillPicker open onClose={() => skillPickerRequest$.next(null)} onConfirm={(skills) => request.onConfirm(skills)} />
    </Suspense>
  );
}
