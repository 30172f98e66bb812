/*
 * Turns an install confirmation dialog into a promise of true or false. A request stores its
 * resolver and makes the dialog visible; the dialog's buttons answer through the resolve function,
 * which closes it and settles the promise. The open request is held twice: in state for rendering,
 * and in a ref so that the stable callbacks see the latest one without waiting for a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SkillTranslate as Translate } from '../security/scan-result';

export type SkillInstallIntentConfirmKind = 'install' | 'overwrite';

export interface SkillInstallIntentDialogProps {
  visible: boolean;
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  confirmVariant: 'primary' | 'danger';
  /** Set for a moment after one request replaced another, so a click meant for the old dialog cannot confirm the new one. */
  confirmDisabled: boolean;
}

/** How long the confirm button stays disabled after a replacement. */
export const REPLACED_CONFIRM_LOCK_MS = 1000;

interface OpenRequest {
  kind: SkillInstallIntentConfirmKind;
  skillName: string;
  /**
   * The promise's own resolve function, so calls after the first have no effect.
   */
  settle: (confirmed: boolean) => void;
}

/** One open install confirmation at a time; a new request answers the open one with false and takes its place. */
export function useSkillInstallIntentConfirm(t: Translate) {
  const [request, setRequest] = useState<OpenRequest | undefined>(undefined);
  const [confirmDisabled, setConfirmDisabled] = useState(false);
  const open = useRef<OpenRequest | undefined>(undefined);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Answers an open request with false on unmount; otherwise its caller would wait forever. The
  // pending lock timer goes too.
  useEffect(
    () => () => {
      if (lockTimer.current !== undefined) clearTimeout(lockTimer.current);
      open.current?.settle(false);
      open.current = undefined;
    },
    [],
  );

  const requestSkillInstallIntentConfirm = useCallback((kind: SkillInstallIntentConfirmKind, skillName: string) => {
    const replaced = open.current;
    return new Promise<boolean>((resolve) => {
      const next: OpenRequest = { kind, skillName, settle: resolve };
      // The new request is in place before the old one is answered, and promise reactions run
      // later still, so the replaced caller already finds its successor open.
      open.current = next;
      replaced?.settle(false);
      if (replaced) {
        // Each replacement gets the full lock. With replacements at 0 and 600 ms, the first timer
        // would otherwise enable the button at 1000 instead of 1600.
        if (lockTimer.current !== undefined) clearTimeout(lockTimer.current);
        setConfirmDisabled(true);
        lockTimer.current = setTimeout(() => {
          lockTimer.current = undefined;
          setConfirmDisabled(false);
        }, REPLACED_CONFIRM_LOCK_MS);
      }
      setRequest(next);
    });
  }, []);

  const resolveSkillInstallIntentConfirm = useCallback((confirmed: boolean) => {
    const current = open.current;
    // A second click after the answer finds no open request and does nothing.
    if (!current) return;
    open.current = undefined;
    setRequest(undefined);
    current.settle(confirmed);
  }, []);

  const isOverwrite = request?.kind === 'overwrite';
  const skillInstallIntentDialogProps: SkillInstallIntentDialogProps = {
    visible: request !== undefined,
    title: t('skills.installConfirm.title.common'),
    content: `「${request?.skillName ?? ''}」${t(isOverwrite ? 'skills.installConfirm.content.overwrite' : 'skills.installConfirm.content.install')}`,
    confirmText: t(isOverwrite ? 'skills.installConfirm.confirm.overwrite' : 'skills.installConfirm.confirm.install'),
    cancelText: t('common.cancel'),
    confirmVariant: isOverwrite ? 'danger' : 'primary',
    confirmDisabled: request !== undefined && confirmDisabled,
  };

  return { requestSkillInstallIntentConfirm, resolveSkillInstallIntentConfirm, skillInstallIntentDialogProps };
}
