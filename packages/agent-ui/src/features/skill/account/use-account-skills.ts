// The account's own skill assets: listed from the product endpoint, switched, removed, and custom packages uploaded
// and followed through their check.
import { useCallback, useEffect, useRef, useState } from 'react';
import { openStaticDialog } from '../../../foundation/components/Modal/StaticDialog';
import { toast as showToast, type ToastOptions } from '../../../foundation/toast/toast';
import { useTranslation } from '../../../foundation/i18n/index';
import { usePersonalSkillsFacade, type PersonalSkillsFacade } from '../personal-skills-facade';
import type { SkillTranslate as Translate } from '../security/scan-result';
import { normalizeSkill, type SkillInfo } from '../skill-model';
import { customCheckPhase, isCustomAsset, refuseUpload, sortAccountSkills, uploadSkillName, type CustomCheckState } from './account-skills-model';

/** How often a custom skill still being checked is asked again. */
export const CUSTOM_CHECK_POLL_MS = 3000;

export interface UseAccountSkillsOptions {
  facade?: PersonalSkillsFacade;
  t?: Translate;
  toast?: (options: ToastOptions) => void;
  confirmRemove?: (skill: SkillInfo) => Promise<boolean>;
  pollMs?: number;
}

/**
 * Anything can be thrown, so values that are not an Error are turned into text instead of being
 * read for a message.
 */
const errorTextOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * `btoa` takes a string with one character per byte. The bytes are spread as arguments in slices
 * of 0x8000 (32768), because engines limit how many arguments a call may have; 70000 bytes go
 * through as 32768, 32768 and 4464.
 */
async function fileToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}

/**
 * Turns the dialog's two callbacks into one promise, so `remove` can await the answer the same way
 * it awaits an injected `confirmRemove`.
 */
function confirmWithDialog(t: Translate): (skill: SkillInfo) => Promise<boolean> {
  return (skill) =>
    new Promise<boolean>((resolve) => {
      openStaticDialog('confirm', {
        title: t('skills.account.removeTitle'),
        content: t(isCustomAsset(skill) ? 'skills.account.removeCustom' : 'skills.account.removeMarket', { name: skill.name }),
        okText: t('skills.delete.confirm'),
        cancelText: t('common.cancel'),
        okType: 'danger',
        onOk: () => resolve(true),
        onCancel: () => resolve(false),
      });
    });
}

/**
 * Keeps the list, the check states and the busy marks together. `load` fills the list, custom
 * entries in it drive the polling effect, and `upload` and `remove` end with a silent `load` so
 * the endpoint has the last word. State is written after an await only while the view is mounted.
 */
export function useAccountSkills(options: UseAccountSkillsOptions = {}) {
  const pageFacade = usePersonalSkillsFacade();
  const pageT = useTranslation();
  const latest = useRef({ facade: options.facade ?? pageFacade, t: (options.t ?? pageT) as Translate, toast: options.toast ?? showToast, confirm: options.confirmRemove });
  // Refreshed on each render so the callbacks below reach the current facade, translator and toast
  // without listing them as dependencies. That keeps `load` stable; if it changed with the facade
  // object, the effect that calls it would read the list again each time.
  latest.current = { facade: options.facade ?? pageFacade, t: (options.t ?? pageT) as Translate, toast: options.toast ?? showToast, confirm: options.confirmRemove };
  const pollMs = options.pollMs ?? CUSTOM_CHECK_POLL_MS;

  const [skills, setSkills] = useState<SkillInfo[]>([]);
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [checks, setChecks] = useState<Record<string, CustomCheckState>>({});
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [uploading, setUploading] = useState(false);
  // Number of the newest read; an answer carrying an older number is dropped.
  const request = useRef(0);
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the hook would take itself for unmounted and ignore
    // every answer.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const supported = typeof latest.current.facade?.listCloud === 'function';

  // A silent read leaves `loading` alone, so the refresh after an upload or removal shows no
  // loading state. Failures end up in `error` and do not reject, which is why callers can await it
  // without a catch.
  const load = useCallback(async (silent = false) => {
    const facade = latest.current.facade;
    const number = ++request.current;
    if (typeof facade?.listCloud !== 'function') return;
    if (!silent) setLoading(true);
    try {
      const answer = await facade.listCloud({ cwd: '', global: false });
      // If read 1 is still running when read 2 starts, its late answer finds 1 !== 2 and cannot
      // overwrite the newer list.
      if (!live.current || number !== request.current) return;
      if (answer?.error) {
        setError(answer.error);
        // A failed read keeps what was shown: the assets have not gone away.
        return;
      }
      setError(undefined);
      setSkills(sortAccountSkills((answer?.results ?? []).map(normalizeSkill)));
    } catch (failure) {
      if (live.current && number === request.current) setError(errorTextOf(failure));
    } finally {
      // Runs after the early returns too, so a failed first read still ends the loading state.
      // Only the newest read clears it, and a silent one does so as well when it has overtaken a
      // visible one.
      if (live.current && number === request.current) {
        setLoading(false);
        setLoaded(true);
      }
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Custom skills whose check has not ended are asked again until it ends or the view goes.
  const pendingUids = skills.filter((skill) => isCustomAsset(skill) && skill.filePath && customCheckPhase(checks[skill.filePath]) === 'checking').map((skill) => skill.filePath as string);
  // `pendingUids` is a new array on each render. The joined text compares by value, so the polling
  // effect restarts only when the set of waiting skills or their order changes.
  const pendingKey = pendingUids.join('\n');
  // Remembers the uids already asked about across restarts of the effect. When "a" finishes while
  // "b" waits, the key changes from both to "b" alone, and "b" keeps to the interval because it is
  // not new.
  const firstRead = useRef(new Set<string>());
  useEffect(() => {
    const facade = latest.current.facade;
    if (pendingUids.length === 0 || typeof facade?.getCustomSkill !== 'function') return;
    let stopped = false;
    const readAll = async () => {
      const states = await Promise.all(
        pendingUids.map(async (uid) => {
          // Caught for each uid separately, so one failing read does not make `Promise.all`
          // discard the answers of the others.
          try {
            const answer = await facade.getCustomSkill!(uid);
            return [uid, { status: answer?.item?.status ?? 'checking', checkError: answer?.item?.checkError } as CustomCheckState] as const;
          } catch {
            // A failed read is asked again on the next round.
            return [uid, { status: 'checking' } as CustomCheckState] as const;
          }
        }),
      );
      // The reads cannot be recalled, so answers that arrive after a restart or unmount are thrown
      // away here.
      if (stopped || !live.current) return;
      setChecks((current) => {
        const next = { ...current };
        let changed = false;
        for (const [uid, state] of states) {
          if (current[uid]?.status !== state.status || current[uid]?.checkError !== state.checkError) {
            next[uid] = state;
            changed = true;
          }
        }
        // Returning the same object when nothing changed lets React skip the render, which would
        // otherwise happen on each round.
        return changed ? next : current;
      });
    };
    // New uids are read at once; the rest after the interval.
    const fresh = pendingUids.some((uid) => !firstRead.current.has(uid));
    for (const uid of pendingUids) firstRead.current.add(uid);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The next timer starts only after the whole round has settled, so slow answers stretch the
    // interval and rounds of one effect do not overlap.
    const round = () => {
      void readAll().finally(() => {
        if (!stopped) timer = setTimeout(round, pollMs);
      });
    };
    if (fresh) round();
    else timer = setTimeout(round, pollMs);
    // `stopped` covers a round in progress, which would otherwise set a new timer after this one
    // was cleared.
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    };
    // The uid list is followed through its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pendingKey, pollMs]);

  // Copies the set, since React would not notice a change made inside the old one. Callbacks may
  // hold the version from an earlier render, because it uses nothing but the stable setter.
  const mark = (id: string, on: boolean) =>
    setBusy((current) => {
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Shows the new position before the endpoint answers and puts the old one back if it refuses.
  // The busy mark disables the row meanwhile, so a second click cannot start a competing change.
  const toggle = useCallback(async (skill: SkillInfo, enabled: boolean) => {
    const { facade, t, toast } = latest.current;
    const id = skill.filePath;
    if (!id || typeof facade?.toggleCloud !== 'function') return;
    // `disable` is the opposite of the switch: turning a skill on stores false. Matching by
    // `filePath` in the current list keeps the change correct when the rows were reloaded in
    // between.
    const apply = (disable: boolean) => setSkills((list) => list.map((entry) => (entry.filePath === id ? { ...entry, disable } : entry)));
    apply(!enabled);
    mark(id, true);
    let answer: { success: boolean; error?: string };
    try {
      answer = await facade.toggleCloud({ filePath: id, disable: !enabled });
    } catch (failure) {
      answer = { success: false, error: errorTextOf(failure) };
    }
    if (!live.current) return;
    mark(id, false);
    if (!answer?.success) {
      apply(skill.disable);
      toast({ type: 'error', message: answer?.error || t('skills.toast.toggleFailed') });
    }
  }, []);

  // Gives true only when the endpoint confirmed the removal. A declined dialog, a refusal and a
  // view closed in the meantime all give false, the last even though the asset may be gone.
  const remove = useCallback(
    async (skill: SkillInfo) => {
      const { facade, t, toast } = latest.current;
      const id = skill.filePath;
      if (!id || typeof facade?.deleteCloud !== 'function') return false;
      const confirm = latest.current.confirm ?? confirmWithDialog(t);
      if (!(await confirm(skill))) return false;
      // Marked only after the confirmation, so declining leaves the row untouched.
      mark(id, true);
      let answer: { success: boolean; error?: string };
      try {
        answer = await facade.deleteCloud({ filePath: id, ...(isCustomAsset(skill) ? { assetType: 'custom' } : {}) });
      } catch (failure) {
        answer = { success: false, error: errorTextOf(failure) };
      }
      if (!live.current) return false;
      mark(id, false);
      if (!answer?.success) {
        toast({ type: 'error', message: answer?.error || t('skills.toast.deleteFailed') });
        return false;
      }
      toast({ type: 'success', message: t('skills.toast.deleted', { name: skill.name }) });
      // The row is taken out before the reload, so it disappears even if that read fails and keeps
      // the shown list.
      setSkills((list) => list.filter((entry) => entry.filePath !== id));
      await load(true);
      return true;
    },
    [load],
  );

  const upload = useCallback(
    async (file: File | undefined) => {
      const { facade, t, toast } = latest.current;
      if (!file || typeof facade?.uploadCustomSkill !== 'function') return false;
      // Name and size are checked first, so a refused package is never read into memory or
      // encoded.
      const refusal = refuseUpload(file);
      if (refusal) {
        toast({ type: 'error', message: t(`skills.account.refused.${refusal}`) });
        return false;
      }
      setUploading(true);
      try {
        // Reading the file happens inside the try as well, so an unreadable file ends in the same
        // error toast as a failed request. Some systems give no type for a zip, hence the default.
        const answer = await facade.uploadCustomSkill({ file: { dataBase64: await fileToBase64(file), name: file.name, type: file.type || 'application/zip' }, name: uploadSkillName(file.name) });
        if (!live.current) return false;
        if (!answer?.success) {
          toast({ type: 'error', message: answer?.error || t('skills.account.uploadFailed') });
          return false;
        }
        toast({ type: 'success', message: t('skills.account.uploaded', { name: uploadSkillName(file.name) }) });
        if (answer.skillUid) {
          const uid = answer.skillUid;
          // Set before the list is read, so an old result under the same uid cannot show, and
          // polling picks the skill up once the reload brings it into the list.
          setChecks((current) => ({ ...current, [uid]: { status: 'checking' } }));
        }
        await load(true);
        return true;
      } catch (failure) {
        if (live.current) toast({ type: 'error', message: errorTextOf(failure) || t('skills.account.uploadFailed') });
        return false;
      } finally {
        // The silent reload is awaited above, so the button keeps its loading state until the list
        // has been refreshed.
        if (live.current) setUploading(false);
      }
    },
    [load],
  );

  return { supported, skills, loading, loaded, error, checks, busy, uploading, load, toggle, remove, upload };
}

/**
 * Derived from the hook's return value, so the view's props follow any change to it without a
 * second declaration.
 */
export type AccountSkillsState = ReturnType<typeof useAccountSkills>;
