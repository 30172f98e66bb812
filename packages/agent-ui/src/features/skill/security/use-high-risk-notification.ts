/*
 * Moves high-risk notifications from the shared store into component state and offers two ways to
 * dismiss one: uninstall the skill or keep it. Each batch is merged into the shown list, or into a
 * held-back list while the upload modal is open, and the store is then told to consume it. Held
 * entries join the shown list on a later emission that brings nothing new while the modal is
 * closed. Entries are looked up and removed by the md5 of their task.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { combineLatest } from 'rxjs';
import { toast as showToast, type ToastOptions } from '../../../foundation/toast/toast';
import {
  consumeAllHighRiskNotifications,
  highRiskNotification$,
  mergeNotifications,
  notifySkillListRefresh,
  uploadModalVisible$,
  type HighRiskNotification,
} from './async-scan-store';
import type { SkillTranslate as Translate } from './scan-result';

export interface PersonalSkillsDeleteFacade {
  delete?(request: { filePath: string; name: string }): Promise<{ success?: boolean; error?: string } | undefined>;
}

export interface UseHighRiskNotificationOptions {
  personalSkills: PersonalSkillsDeleteFacade | undefined;
  t: Translate;
  toast?: (options: ToastOptions) => unknown;
}

/** The high-risk notifications shown now; those that arrive while the upload modal is open wait until it closes. */
export function useHighRiskNotification({ personalSkills, t, toast = showToast }: UseHighRiskNotificationOptions) {
  const [notifications, setNotifications] = useState<HighRiskNotification[]>([]);
  const heldBack = useRef<HighRiskNotification[]>([]);
  // Refreshed on each render so that the subscription and the handlers can keep their identity and
  // still use the newest props.
  const latest = useRef({ personalSkills, t, toast });
  latest.current = { personalSkills, t, toast };

  useEffect(() => {
    const subscription = combineLatest([highRiskNotification$, uploadModalVisible$]).subscribe(([incoming, modalOpen]) => {
      if (incoming.length > 0) {
        if (modalOpen) heldBack.current = mergeNotifications(heldBack.current, incoming);
        else setNotifications((shown) => mergeNotifications(shown, incoming));
        // Deferred until the current emission has been delivered, so the store is not changed from
        // inside its own subscriber.
        queueMicrotask(consumeAllHighRiskNotifications);
        return;
      }
      if (!modalOpen && heldBack.current.length > 0) {
        // Taken into a local before the ref is cleared, because React may run the updater later,
        // when the ref already holds an empty list.
        const released = heldBack.current;
        heldBack.current = [];
        setNotifications((shown) => mergeNotifications(shown, released));
      }
    });
    return () => subscription.unsubscribe();
  }, []);

  const remove = useCallback((md5: string) => setNotifications((shown) => shown.filter((entry) => entry.task.md5 !== md5)), []);
  // Lets the uninstall handler find an entry without depending on the list, which would recreate
  // the callback at every change.
  const shownRef = useRef(notifications);
  shownRef.current = notifications;

  const handleUninstall = useCallback(
    async (md5: string) => {
      const entry = shownRef.current.find((notification) => notification.task.md5 === md5);
      if (!entry) {
        remove(md5);
        return;
      }
      // Read once before the await, so the delete and its toasts use the same props even if a
      // render happens in between.
      const { personalSkills: facade, t: translate, toast: notify } = latest.current;
      if (typeof facade?.delete !== 'function') {
        console.warn('[useHighRiskNotification] personalSkills not available, cannot uninstall');
        remove(md5);
        return;
      }
      try {
        const answer = await facade.delete({ filePath: entry.task.skillFilePath, name: entry.task.skillName });
        // An undefined answer or one without success counts as a failure and shows the error
        // toast.
        if (answer?.success) {
          notify({ type: 'success', message: translate('skills.security.scanResultDialog.uninstallSuccess', { name: entry.task.skillName }) });
          notifySkillListRefresh();
        } else {
          notify({ type: 'error', message: answer?.error || translate('skills.toast.deleteFailed') });
        }
      } catch (error) {
        notify({ type: 'error', message: (error instanceof Error && error.message) || translate('skills.toast.deleteFailed') });
      }
      // Reached after success, refusal and exception alike: the entry stays visible while the
      // delete runs, then goes even if the skill could not be removed.
      remove(md5);
    },
    [remove],
  );

  const handleKeep = useCallback((md5: string) => remove(md5), [remove]);

  return { notifications, handleUninstall, handleKeep };
}
