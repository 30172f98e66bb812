// Updating a skill the user has changed replaces their edits, so it asks first.
import { useCallback, useRef, useState } from 'react';
import type { SkillTranslate as Translate } from '../security/scan-result';
import type { SkillInfo } from '../skill-model';
import { ModifiedSkillUpdateConfirmModal } from '../update/ModifiedSkillUpdateConfirmModal';

/** A copy counts as changed by the user when its meta says so. */
export function isUserModified(copy: SkillInfo | undefined): boolean {
  return copy?.userModified === true;
}

export function useModifiedUpdateGuard(t: Translate) {
  const [pending, setPending] = useState(false);
  const run = useRef<(() => unknown) | undefined>(undefined);

  const guardModifiedUpdate = useCallback((copy: SkillInfo | undefined, update: () => unknown) => {
    if (!isUserModified(copy)) {
      update();
      return;
    }
    run.current = update;
    setPending(true);
  }, []);

  const close = (confirmed: boolean) => {
    const update = run.current;
    run.current = undefined;
    setPending(false);
    if (confirmed) update?.();
  };

  const modal = <ModifiedSkillUpdateConfirmModal visible={pending} onCancel={() => close(false)} onConfirm={() => close(true)} t={t} />;
  return { guardModifiedUpdate, modal };
}
