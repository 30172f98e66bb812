// The personal skill import: the user picks a folder or package, the page has it scanned, shows a risky result in the
// upload modal and installs it into the personal skills.
import { SKILL_SOURCE_DIALOG_UNAVAILABLE_CODE } from '@tarnwell/contracts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast as showToast, type ToastOptions } from '../../../foundation/toast/toast';
import { useFolderBrowser, type FolderBrowserAdapter } from '../../../platform/folder-browser/index';
import type { PersonalSkillsFacade } from '../personal-skills-facade';
import { asyncSecurityScanService, notifySkillListRefresh, uploadModalVisible$ } from '../security/async-scan-store';
import {
  getLocalizedImportSkillError,
  importErrorOf,
  isBlockedResult,
  SECURITY_CHECK_BLOCKED,
  securityPromptStateOf,
  type SkillScanResult,
  type SkillTranslate as Translate,
} from '../security/scan-result';
import { useScanResultSubscription } from '../security/use-scan-result-subscription';

/**
 * The hook reads these through a ref at the moment an action runs, so callers may pass new
 * functions or values on each render without changing the callbacks they got back.
 */
export interface UsePersonalSkillImportOptions {
  /**
   * Undefined makes an import do nothing.
   */
  personalSkills: PersonalSkillsFacade | undefined;
  t: Translate;
  scanEnabled: boolean;
  autoInstallNonHighRisk: boolean;
  setAutoInstallNonHighRisk: (enabled: boolean) => void;
  /**
   * Receives an empty string when the server's answer names no skill.
   */
  onImported?: (skillName: string) => void;
  toast?: (options: ToastOptions) => unknown;
  /** The server's folder listing, for the page's own chooser where no system dialog can show. */
  files?: FolderBrowserAdapter;
}

/** Installs without asking only what carries no high risk: "white", or "suspicious" below "high" with the switch on. */
export function installsWithoutAsking(result: SkillScanResult, autoInstallNonHighRisk: boolean): boolean {
  // "white" passes whatever the switch and the risk level say. With the switch on, "suspicious"
  // and "low" passes too, while "suspicious" and "high" or any other verdict has to be shown.
  if (result.verdict === 'white') return true;
  return result.verdict === 'suspicious' && autoInstallNonHighRisk && result.riskLevel !== 'high';
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Holds the state of one import and the actions on it. `startImport` sends the choice to the
 * server; a decided scan goes to `handleScanResult`, a running one is shown and followed by its
 * md5 until its result reaches the same method. `installPending` then serves both buttons of a
 * shown result. State drives rendering, while the refs beside it give async code the current
 * value.
 */
export function usePersonalSkillImport(options: UsePersonalSkillImportOptions) {
  const [showUploadModal, setShowUploadModalState] = useState(false);
  const [isDraggingOver, setIsDraggingOver] = useState(false);
  const [pendingInstallPath, setPendingInstallPath] = useState<string | undefined>(undefined);
  const [uploadScanResult, setUploadScanResult] = useState<SkillScanResult | undefined>(undefined);
  const [uploading, setUploading] = useState(false);
  const [skipInstalled, setSkipInstalled] = useState(false);
  // Set while a scan is running, this is the md5 whose result the subscription below waits for;
  // undefined means there is nothing to wait for.
  const [waitingMd5, setWaitingMd5] = useState<string | undefined>(undefined);
  // These three refs mirror state for callbacks that are created once and continue after an await,
  // where the state captured in the closure would be out of date.
  const modalOpenRef = useRef(false);
  const pendingRef = useRef<string | undefined>(undefined);
  const shownRef = useRef<SkillScanResult | undefined>(undefined);
  const latest = useRef(options);
  // Updated on each render, so the memoised callbacks can have empty dependency lists and still
  // see the current options.
  latest.current = options;
  // Breaks a circle: the folder browser needs a function that starts an import, and `startImport`,
  // defined further down, needs the browser.
  const startImportRef = useRef<(folderPath?: string) => Promise<void>>(async () => undefined);
  const sourceBrowser = useFolderBrowser(options.files, (path) => void startImportRef.current(path), { withPackages: true });
  const sourceBrowserRef = useRef(sourceBrowser);
  sourceBrowserRef.current = sourceBrowser;

  // Ref and state have to change together; go through this and `setShown`, never through the plain
  // setters.
  const setPending = (path: string | undefined) => {
    pendingRef.current = path;
    setPendingInstallPath(path);
  };
  const setShown = (result: SkillScanResult | undefined) => {
    shownRef.current = result;
    setUploadScanResult(result);
  };
  const setShowUploadModal = useCallback((open: boolean) => {
    modalOpenRef.current = open;
    setShowUploadModalState(open);
    // Tells code outside this hook whether the modal is open, so it has to change along with the
    // state.
    uploadModalVisible$.next(open);
    // A modal closed in the middle of a drag gets no dragleave, and would reopen with the
    // highlight still on.
    if (!open) setIsDraggingOver(false);
  }, []);

  // If the page goes away with the modal open, nobody else would set the shared flag back.
  useEffect(() => () => uploadModalVisible$.next(false), []);

  // Follows each successful install. `closeAndToast` is false only for a skipped scan, where the
  // modal is already closed and another toast is shown.
  const succeed = (skillName: string | undefined, closeAndToast: boolean) => {
    const { t, toast = showToast, onImported } = latest.current;
    notifySkillListRefresh();
    onImported?.(skillName ?? '');
    if (closeAndToast) {
      setShowUploadModal(false);
      toast({ type: 'success', message: t('skills.toast.imported', { name: skillName ?? '' }) });
    }
  };

  /** Installs the pending package; with `skip` the modal closes at once and the scan goes on in the background. */
  const installPending = useCallback(async (skip: boolean) => {
    const { personalSkills, t, toast = showToast } = latest.current;
    // With no pending path there is nothing to install, for example after a cancel or on a second
    // click.
    const path = pendingRef.current;
    if (typeof personalSkills?.installByPath !== 'function' || !path) return;
    // A package whose shown result is blocked is never installed from here.
    if (isBlockedResult(shownRef.current)) return;
    // Has to be read before the shown result is cleared below. It stays undefined for a normal
    // confirmation, so the store's task is then left alone; an empty md5 also becomes undefined.
    const md5 = skip ? shownRef.current?.md5 || undefined : undefined;
    if (skip) {
      setSkipInstalled(true);
      setShowUploadModal(false);
    }
    setShown(undefined);
    // Cleared before the await, so a second click during the install finds no path and returns.
    // The local `path` keeps the value for this run.
    setPending(undefined);
    setWaitingMd5(undefined);
    setUploading(true);
    try {
      const answer = await personalSkills.installByPath({ source: 'userSettings', folderPath: path });
      if (!answer?.success) {
        toast({ type: 'error', message: importErrorOf(t, answer ?? {}) });
        // The skill was not installed, so its scan need not be followed any longer.
        if (md5) asyncSecurityScanService.removeTask(md5);
        return;
      }
      succeed(answer.skillName, !skip);
      // Links the running scan to the installed skill; this needs a name, so an answer without one
      // leaves the task unmarked.
      if (md5 && answer.skillName) await asyncSecurityScanService.markInstalled(md5, { skillName: answer.skillName });
      if (skip) toast({ type: 'info', message: t('skills.security.async.backgroundRunning') });
    } catch (error) {
      toast({ type: 'error', message: getLocalizedImportSkillError(t, messageOf(error)) });
      if (md5) asyncSecurityScanService.removeTask(md5);
    } finally {
      setUploading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The scan result of the pending package: installs at once when it carries no high risk, else shows it. */
  const handleScanResult = useCallback(async (result: SkillScanResult) => {
    // A result can arrive after the user closed the modal; it must then neither install anything
    // nor show up.
    if (!modalOpenRef.current) return;
    const { personalSkills, t, toast = showToast, autoInstallNonHighRisk } = latest.current;
    // The awaited result is here, so the subscription ends before anything else happens.
    setWaitingMd5(undefined);
    if (!installsWithoutAsking(result, autoInstallNonHighRisk)) {
      // The pending path stays set, because the buttons under the shown result install from it.
      setShown(result);
      if (result.verdict === 'black') toast({ type: 'error', message: t('skill.importError.securityCheckBlocked') });
      return;
    }
    const path = pendingRef.current;
    setShown(undefined);
    // Without a path or an installer the flow cannot go on, so the modal closes without a toast.
    if (typeof personalSkills?.installByPath !== 'function' || !path) {
      setShowUploadModal(false);
      return;
    }
    setUploading(true);
    try {
      const answer = await personalSkills.installByPath({ source: 'userSettings', folderPath: path });
      if (answer?.success) {
        // Cleared on success only; after a failure the path is kept, while the result has already
        // gone and the drop area is back.
        setPending(undefined);
        succeed(answer.skillName, true);
      } else {
        toast({ type: 'error', message: importErrorOf(t, answer ?? {}) });
      }
    } catch (error) {
      toast({ type: 'error', message: getLocalizedImportSkillError(t, messageOf(error)) });
    } finally {
      setUploading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Connects a running scan to the same method that takes a decided one, so both are judged by the
  // same rule.
  useScanResultSubscription(waitingMd5, handleScanResult);

  /** Takes a folder or package (the user picks one when no path is given) and starts its scan. */
  const startImport = useCallback(async (folderPath?: string) => {
    const { personalSkills, t, toast = showToast, scanEnabled } = latest.current;
    if (!personalSkills) return;
    setShown(undefined);
    setUploading(true);
    try {
      // With scanning off and a known path, the package is installed directly. Without a path the
      // server has to ask for one, so the call below is used even then.
      if (!scanEnabled && folderPath && typeof personalSkills.installByPath === 'function') {
        setPending(folderPath);
        const answer = await personalSkills.installByPath({ source: 'userSettings', folderPath });
        if (answer?.success) {
          setPending(undefined);
          succeed(answer.skillName, true);
        } else toast({ type: 'error', message: importErrorOf(t, answer ?? {}) });
        return;
      }
      if (typeof personalSkills.importPath !== 'function') return;
      // `folderPath` is left out, not sent as undefined, when the user is still to choose.
      const answer = await personalSkills.importPath({ ...(folderPath ? { folderPath } : {}), securityCheck: scanEnabled });
      // No system dialog could show: the package is chosen in the page's own browser, which starts the import again.
      if (!folderPath && answer?.errorCode === SKILL_SOURCE_DIALOG_UNAVAILABLE_CODE && sourceBrowserRef.current.isAvailable) {
        sourceBrowserRef.current.open();
        // The `finally` below still runs, so the button does not keep loading while the chooser is
        // open.
        return;
      }
      if (answer?.success) {
        setPending(undefined);
        succeed(answer.skillName, true);
        return;
      }
      // Only a security block can lead to a prompt. Other failures, and a block whose pre-check
      // gives no usable state, end in an error toast.
      const state = answer?.error === SECURITY_CHECK_BLOCKED ? securityPromptStateOf(answer.preCheck) : undefined;
      if (!state) {
        toast({ type: 'error', message: importErrorOf(t, answer ?? {}) });
        return;
      }
      // The server's path wins, since after its own dialog it is the only one known; the given
      // path is the fallback.
      setPending(answer.preCheck?.selectedPath ?? folderPath);
      if (state.phase === 'pending') {
        // Shown without a verdict, so the user can cancel or install without waiting.
        setShown(state.scanResult);
        if (state.scanResult.md5) {
          // Registered only with an md5, as the store finds its tasks by it; without one the
          // prompt stays but no result can follow.
          asyncSecurityScanService.addTask({ md5: state.scanResult.md5 });
          setWaitingMd5(state.scanResult.md5);
        }
        return;
      }
      // Awaited, so an automatic install finishes before `uploading` is finally cleared.
      await handleScanResult(state.scanResult);
    } catch (error) {
      toast({ type: 'error', message: getLocalizedImportSkillError(t, messageOf(error)) });
    } finally {
      setUploading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handleScanResult]);
  // Assigned during render, so the folder browser's callback reaches the current function.
  startImportRef.current = startImport;

  /** A drop the window gave no place on disk for (a plain Chromium window gives none): says so and opens the chooser. */
  const importDroppedWithoutPath = useCallback(
    (name: string) => {
      const { t, toast = showToast } = latest.current;
      toast({ type: 'warning', message: t('skills.import.dropWithoutPath', { name }) });
      // Without a path this takes the same route as the choose button, up to the page's own
      // chooser where no dialog can show.
      void startImport();
    },
    [startImport],
  );

  const cancelScanResult = useCallback(() => {
    const md5 = shownRef.current?.md5;
    // An empty verdict means the scan is still running, and its task is dropped with the prompt.
    // This has to come before `setShown` clears the ref.
    if (md5 && !shownRef.current?.verdict) asyncSecurityScanService.removeTask(md5);
    setShown(undefined);
    setPending(undefined);
    setWaitingMd5(undefined);
  }, []);

  return {
    showUploadModal,
    setShowUploadModal,
    isDraggingOver,
    setIsDraggingOver,
    pendingInstallPath,
    uploadScanResult,
    uploading,
    skipInstalled,
    autoInstallNonHighRisk: options.autoInstallNonHighRisk,
    setAutoInstallNonHighRisk: options.setAutoInstallNonHighRisk,
    startImport,
    importDroppedWithoutPath,
    sourceBrowser,
    handleScanResult,
    confirmRiskyInstall: () => installPending(false),
    skipScanInstall: () => installPending(true),
    cancelScanResult,
  };
}

/**
 * Derived from the hook, so the modal's props follow what it returns without a second declaration.
 */
export type PersonalSkillImportFlow = ReturnType<typeof usePersonalSkillImport>;
