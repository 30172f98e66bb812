import { lazy, Suspense, useEffect, useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import type { PickedSkill, PickerSource } from './SkillPicker';

export interface SkillPickerRequest {
  onConfirm(skills: PickedSkill[]): void;
  /** Closed without confirming, or replaced by another request. */
  onCancel?(): void;
  sources?: readonly PickerSource[];
  selectedIds?: readonly string[];
  allowEmpty?: boolean;
}

interface OpenRequest extends SkillPickerRequest {
  /** Each request gets a fresh picker, so a choice never leaks into the next one. */
  serial: number;
  onCancel(): void;
}

/** The open picker request; one picker for the page. */
export const skillPickerRequest$ = new BehaviorSubject<OpenRequest | null>(null);

let nextSerial = 1;

/** Opens the picker; a request still open is cancelled first. Its answer (confirm or cancel) comes at most once. */
export function openSkillPicker(request: SkillPickerRequest): void {
  let isSettled = false;
  const settle = (answer: () => void) => {
    if (isSettled) return;
    isSettled = true;
    answer();
  };
  const previous = skillPickerRequest$.getValue();
  skillPickerRequest$.next({
    ...request,
    serial: nextSerial++,
    onConfirm: (skills) => settle(() => request.onConfirm(skills)),
    onCancel: () => settle(() => request.onCancel?.()),
  });
  previous?.onCancel();
}

/** The picker's own chunk, fetched the first time it opens. */
export const LazySkillPicker = lazy(() => import('./SkillPicker'));

/** Shows the picker while a request is open; mounted once beside the composer. */
export function SkillPickerHost() {
  const [request, setRequest] = useState<OpenRequest | null>(skillPickerRequest$.getValue());
  useEffect(() => {
    const subscription = skillPickerRequest$.subscribe(setRequest);
    return () => subscription.unsubscribe();
  }, []);
  if (!request) return null;
  const close = () => {
    // After a confirm this cancel is a no-op: each request answers once.
    request.onCancel();
    if (skillPickerRequest$.getValue() === request) skillPickerRequest$.next(null);
  };
  return (
    <Suspense fallback={null}>
      <LazySkillPicker
        key={request.serial}
        open
        onClose={close}
        onConfirm={(skills) => request.onConfirm(skills)}
        {...(request.sources ? { sources: request.sources } : {})}
        {...(request.selectedIds ? { initialSelectedIds: request.selectedIds } : {})}
        {...(request.allowEmpty ? { allowEmpty: true } : {})}
      />
    </Suspense>
  );
}
